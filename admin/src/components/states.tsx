/*
 * Draws the states a page goes through while its data loads, along with its heading and its empty
 * message. Loaded tests a query's state and calls its children function once data is there, so
 * that function can use the data without guarding against a missing value. A PageHeading placed
 * inside it therefore mounts after the load, and takes up the waiting focus request at that
 * moment.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Alert, Button, Center, Group, Loader, Stack, Text, Title } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import { takeFocusRequest } from '../router';

export function LoadFailed({ error, retry }: { error: Error; retry: () => void }) {
  return (
    <Alert color="red" title="Could not load this page" role="alert" maw={560} w="100%">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{error.message}</Text>
        <Button size="xs" variant="light" color="red" onClick={retry}>
          Try again
        </Button>
      </Stack>
    </Alert>
  );
}

/** A query's three states: a spinner, the failure with a retry, or the page's content. */
export function Loaded<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  // A failed refetch lands here too: the failure replaces content drawn from earlier data until a
  // retry succeeds.
  if (query.isError) return <LoadFailed error={query.error} retry={() => void query.refetch()} />;
  return <>{children(query.data)}</>;
}

/** The page's heading; after a page change it takes the focus (see the router). */
export function PageHeading({ children }: { children: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs on mounting alone, so new heading text does not move the focus. The negative tabIndex
  // lets a script focus the heading while keeping it out of the Tab order.
  useEffect(() => {
    if (takeFocusRequest()) heading.current?.focus();
  }, []);
  return (
    <Title order={1} size="h2" ref={heading} tabIndex={-1}>
      {children}
    </Title>
  );
}

export function PageTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Group justify="space-between" align="flex-end" mb="lg" wrap="wrap">
      <PageHeading>{title}</PageHeading>
      {children}
    </Group>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return (
    <Text c="dimmed" ta="center" py="xl">
      {children}
    </Text>
  );
}
