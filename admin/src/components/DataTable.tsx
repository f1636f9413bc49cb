import type { ReactNode } from 'react';
import { Paper, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';

export interface Column<T> {
  label: string;
  cell: (row: T) => ReactNode;
  numeric?: boolean;
  /** Shown as the card's title on a narrow screen, instead of as a labelled field. */
  title?: boolean;
}

/**
 * Rows as a table on a laptop's width, and as one card a row on a phone's, where a table
 * would hide most of its columns behind a sideways scroll.
 */
export function DataTable<T>({
  rows,
  columns,
  rowKey,
  label,
  footer,
}: {
  rows: T[];
  columns: Column<T>[];
  rowKey: (row: T) => string | number;
  label: string;
  /** Below the rows: a note, a button for more. */
  footer?: ReactNode;
}) {
  const narrow = useMediaQuery('(max-width: 48em)');
  if (narrow) {
    return (
      <Stack gap="sm" aria-label={label} role="list">
        {rows.map((row) => (
          <Paper key={rowKey(row)} withBorder p="sm" role="listitem">
            {columns
              .filter((c) => c.title)
              .map((c) => (
                <Text key={c.label} fw={600} mb={4}>
                  {c.cell(row)}
                </Text>
              ))}
            <SimpleGrid cols={2} spacing="xs" verticalSpacing={4}>
              {columns
                .filter((c) => !c.title)
                .map((c) => (
                  <div key={c.label}>
                    <Text size="xs" c="dimmed">
                      {c.label}
                    </Text>
                    <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                      {c.cell(row)}
                    </Text>
                  </div>
                ))}
            </SimpleGrid>
          </Paper>
        ))}
        {footer}
      </Stack>
    );
  }
  return (
    <Paper withBorder>
      <Table striped highlightOnHover verticalSpacing="sm" aria-label={label}>
        <Table.Thead>
          <Table.Tr>
            {columns.map((c) => (
              <Table.Th key={c.label} ta={c.numeric ? 'right' : undefined}>
                {c.label}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={rowKey(row)}>
              {columns.map((c) => (
                <Table.Td key={c.label} ta={c.numeric ? 'right' : undefined}>
                  {c.cell(row)}
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {footer}
    </Paper>
  );
}
