/*
 * Picks what fills the window from the session query: a loader while pending, an error with a
 * retry, the sign-in form when there is no session, otherwise the frame.
 */
import { useEffect } from 'react';
import { Center, Loader } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { whenSignedOut } from './api';
import { Frame } from './Frame';
import { LoadFailed } from './components/states';
import { SESSION_KEY, useSession } from './session';
import { SignIn } from './SignIn';

/** The gate: the sign-in form until the service knows this browser's session. */
export function Console() {
  const session = useSession();
  const client = useQueryClient();
  useEffect(
    () =>
      whenSignedOut(() => {
        // The null goes in after the clear, which would otherwise remove it along with every
        // answer cached for the old session.
        client.clear();
        client.setQueryData(SESSION_KEY, null);
      }),
    [client],
  );

  if (session.isPending) {
    return (
      <Center mih="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  if (session.isError) {
    return (
      <Center mih="100vh" p="md">
        <LoadFailed error={session.error} retry={() => void session.refetch()} />
      </Center>
    );
  }
  if (!session.data) return <SignIn />;
  return <Frame session={session.data} />;
}
