// Parts of the web build that load apart from the first screen are fetched once the page
// has settled, so a later screen finds them there, also after the connection is gone.
const SETTLE_MS = 5000;
const waiting: (() => unknown)[] = [];
let scheduled = false;

export function whenIdle(load: () => Promise<unknown>): void {
  waiting.push(() => load().catch(() => undefined)); // a failed fetch is tried again on use
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    for (const start of waiting.splice(0)) start();
  }, SETTLE_MS);
}
