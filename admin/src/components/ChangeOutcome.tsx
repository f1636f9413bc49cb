import { Alert } from '@mantine/core';

/** What became of the last change: the service's message either way. */
/** The part of a change's state that this reads, whatever the change takes. */
interface Settled {
  isError: boolean;
  error: Error | null;
  isSuccess: boolean;
  data?: { message?: string };
}

export function ChangeOutcome({ change }: { change: Settled }) {
  if (change.isError) {
    return (
      <Alert color="red" role="alert">
        {change.error?.message}
      </Alert>
    );
  }
  if (change.isSuccess && change.data?.message) {
    return (
      <Alert color="teal" role="status">
        {change.data.message}
      </Alert>
    );
  }
  return null;
}
