// The browser's back button at the bottom of the stack would leave the page. One extra
// history entry below the application's first one catches it, so a screen that asks
// before leaving (the home screen) can ask. Other screens let the browser leave.
const handlers: (() => boolean)[] = [];
let returningFromGuard = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'veltoGuard' in state;
}

export function addRootBackHandler(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

// A "back" that the browser already took is rolled back by the navigator (another history
// step) when a screen refuses it. Whatever the screen opens instead must wait for that step,
// or it lands on the wrong entry.
let traversing = false;
const afterRollback: (() => void)[] = [];

export function whenHistorySettled(run: () => void): void {
  if (!traversing) {
    run();
    return;
  }
  afterRollback.push(run);
}

function settleTraversal(): void {
  traversing = false;
  const waiting = afterRollback.splice(0);
  for (const run of waiting) run();
}

// A service page in a frame (the report form sent, a link of the guide) adds entries of its
// own to the browser's history. The navigator's "back" (history.go) would then step back
// inside the frame, and the address would stay on the screen just left. The application's
// own steps go from one of its entries to another, past the frame's; the browser's buttons
// keep theirs. Without the Navigation API the browser's own steps are all there is.
type EntryList = {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
};

function stepOverFrameEntries(): void {
  const navigation = (window as { navigation?: EntryList }).navigation;
  if (!navigation) return;
  const go = window.history.go.bind(window.history);
  window.history.go = (delta = 0) => {
    const current = navigation.currentEntry?.index ?? -1;
    const target = current < 0 ? undefined : navigation.entries()[current + delta];
    if (delta === 0 || !target) {
      go(delta);
      return;
    }
    const step = navigation.traverseTo(target.key);
    // A step overtaken by another is the navigator's to notice (it checks where it landed).
    step.committed.catch(() => undefined);
    step.finished.catch(() => undefined);
  };
}

let installed = false;

/** Must run before the navigation container mounts, so this listener runs first. */
export function installRootBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  stepOverFrameEntries();
  if (window.history.state == null) {
    window.history.replaceState({ veltoGuard: true }, '');
    window.history.pushState(null, '');
  }
  let fallback: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('popstate', (event) => {
    if (afterRollback.length > 0) {
      // This is the roll-back step; act once the navigator has seen it.
      clearTimeout(fallback);
      setTimeout(settleTraversal, 0);
      return;
    }
    if (!isGuard(event.state) && !returningFromGuard) {
      traversing = true;
      clearTimeout(fallback);
      // No roll-back follows when nobody refused this step.
      fallback = setTimeout(settleTraversal, 1000);
      setTimeout(() => {
        if (afterRollback.length === 0) settleTraversal();
      }, 0);
      return;
    }
    if (returningFromGuard) {
      // Back on the application's first entry: the navigator must not see this step.
      returningFromGuard = false;
      event.stopImmediatePropagation();
      for (let i = handlers.length - 1; i >= 0; i--) {
        if (handlers[i]()) return;
      }
      // Nobody asks first: leave the page, past the guard entry.
      window.history.go(-2);
      return;
    }
    if (isGuard(event.state)) {
      event.stopImmediatePropagation();
      if (handlers.length === 0) {
        window.history.back();
        return;
      }
      // Step forward again first: whatever the handler opens must land after this entry.
      returningFromGuard = true;
      window.history.go(1);
    }
  });
}
