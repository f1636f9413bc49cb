const when = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "2 Jan 2026, 10:00" in the browser's zone. */
export function formatWhen(iso: string): string {
  return when.format(new Date(iso));
}

/** "12 min 5 s" from seconds. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes > 0 ? `${minutes} min ${rest} s` : `${rest} s`;
}
