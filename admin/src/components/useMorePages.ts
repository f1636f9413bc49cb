import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { get } from '../api';

/**
 * A list read newest first a page at a time: each answer names the `next_before` of the page
 * after it (null after the last), as the service's console lists do.
 */
export function useMorePages<P extends { next_before: number | null }>(
  key: QueryKey,
  path: (before: number | null) => string,
) {
  return useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => get<P>(path(pageParam)),
    initialPageParam: null as number | null,
    getNextPageParam: (last) => last.next_before,
  });
}
