/*
 * Shown by the frame when no page matches the path, with a link back to the dashboard so the
 * operator can go on.
 */
import { Button, Stack, Text } from '@mantine/core';
import { linkTo } from '../router';
import { PageHeading } from './states';

export function NotFound() {
  return (
    <Stack align="flex-start">
      <PageHeading>Page not found</PageHeading>
      <Text c="dimmed">The console has no page at this address.</Text>
      <Button component="a" variant="light" {...linkTo('/')}>
        Go to the dashboard
      </Button>
    </Stack>
  );
}
