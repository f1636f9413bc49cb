/*
 * Tells the operator that no page matches the path and links to the dashboard; Frame falls back to
 * it.
 */
import { Button, Stack, Text, Title } from '@mantine/core';
import { linkTo } from '../router';

export function NotFound() {
  return (
    <Stack align="flex-start">
      <Title order={1} size="h2">
        Page not found
      </Title>
      <Text c="dimmed">The console has no page at this address.</Text>
      <Button component="a" variant="light" {...linkTo('/')}>
        Go to the dashboard
      </Button>
    </Stack>
  );
}
