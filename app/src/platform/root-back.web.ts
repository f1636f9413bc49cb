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

let installed = false;

/** Must run before the navigation container mounts, so this listener runs first. */
export function installRootBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (window.history.state == null) {
    window.history.replaceState({ veltoGuard: true }, '');
    window.history.pushState(null, '');
  }
  window.addEventListener('popstate', (event) => {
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
