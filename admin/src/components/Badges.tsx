/*
 * Small labels for a status and a role: an unlisted status still shows, in gray, while a role
 * other than operator draws nothing.
 */
import { Badge } from '@mantine/core';

const STATUS_COLOURS: Record<string, string> = { normal: 'gray', premium: 'teal', banned: 'red' };

export function StatusBadge({ status }: { status: string }) {
  return (
    <Badge color={STATUS_COLOURS[status] ?? 'gray'} variant="light">
      {status}
    </Badge>
  );
}

export function RoleBadge({ role }: { role: string }) {
  return role === 'operator' ? (
    <Badge color="velto" variant="outline">
      operator
    </Badge>
  ) : null;
}
