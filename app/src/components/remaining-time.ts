// Apart from the countdown's ring, so a screen that only names the time left does not load it.

/** "m:ss" of the time left, whole seconds rounded up so the start shows the full time. */
export function formatRemaining(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
