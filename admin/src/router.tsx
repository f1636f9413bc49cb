import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';

// Paths below /admin/: the service answers each with the console's page, so a deep link or a
// reload lands where it was.
const BASE = '/admin';

// A new page takes the focus to its heading, so a screen reader starts there and Tab goes on
// from the top of the page, not from a link that is gone.
let focusWanted = false;

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => {
  focusWanted = true;
  listeners.forEach((l) => l());
});

/** Whether a page change waits for its heading to take the focus; asking answers it. */
export function takeFocusRequest(): boolean {
  const wanted = focusWanted;
  focusWanted = false;
  return wanted;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A parameter of the address's query, or null. */
export function useQueryParam(name: string): string | null {
  const search = useSyncExternalStore(subscribe, () => window.location.search);
  return new URLSearchParams(search).get(name);
}

/** The path within the console, "/" for its start, without the query. */
export function usePath(): string {
  const full = useSyncExternalStore(subscribe, () => window.location.pathname);
  const path = full.startsWith(BASE) ? full.slice(BASE.length) : full;
  return path === '' ? '/' : path;
}

/** `keepFocus`: a change made from a control on the page (a drop-down) leaves the focus there. */
export function navigate(path: string, { keepFocus = false } = {}): void {
  focusWanted = !keepFocus;
  window.history.pushState(null, '', BASE + path);
  listeners.forEach((l) => l());
  window.scrollTo(0, 0);
}

/** The parameters of `path` if it fits `pattern` ("/accounts/:id"), else undefined. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const parts = (p: string) => p.split('/').filter((part) => part !== '');
  const want = parts(pattern);
  const have = parts(path);
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== have[i]) return undefined;
  }
  return params;
}

/** Props for a real link (a new tab works) that navigates in place on a plain click. */
export function linkTo(path: string) {
  return {
    href: BASE + path,
    onClick: (event: MouseEvent) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
      event.preventDefault();
      navigate(path);
    },
  };
}

export function Link({ to, children }: { to: string; children: ReactNode }) {
  return <a {...linkTo(to)}>{children}</a>;
}
