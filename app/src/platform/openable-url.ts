// Addresses that come from the service open only on the web or as mail. Any other scheme
// (javascript:, data:, intent:, another application's own) could run code or reach into
// another application. Matched as written, so a disguised scheme (" java\tscript:") is refused.
const OPENABLE = /^(https?|mailto):/i;

export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url);
}
