import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { get } from '../api';

/**
 * A list read newest first a page at a time: each answer names the `next_before` of the page
 * after it (null after the last), as the service's console lists do: an id, or a picture's
 * sha256.
 */
export function useMorePages<P extends { next_before: number | string | null }>(
  key: QueryKey,
  path: (before: P['next_before']) => string,
) {
  return useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => get<P>(path(pageParam as P['next_before'])),
    initialPageParam: null as P['next_before'],
    getNextPageParam: (last) => last.next_before,
  });
}
