import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * A change sent to the service: while it runs, its failure message, and the service's own
 * words once done. The queries named are read again afterwards, so every page shows the change.
 */
export function useChange<A>(
  send: (args: A) => Promise<{ message?: string }>,
  refresh: QueryKey[],
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSettled: () => Promise.all(refresh.map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}
