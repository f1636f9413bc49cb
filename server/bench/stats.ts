/** The q-quantile (0..1) of a list of figures, nearest rank. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) throw new RangeError('no values');
  const sorted = values.slice().sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * better-sqlite3 is synchronous, so a loop of awaited queries runs as one
 * chain of microtasks and never lets a signal handler in. Awaiting this now
 * and then does.
 */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
