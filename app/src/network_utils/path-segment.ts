/**
 * One segment of a request path from a value the service or the user supplied: a "/", "?"
 * or ".." inside it stays part of the value and cannot reach another path.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/\./g, '%2E');
}
