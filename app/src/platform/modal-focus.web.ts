// A modal view in the browser: focus moves inside when it opens, Tab and Shift+Tab go round
// inside it, the rest of the page is inert (out of the Tab order and the accessibility tree),
// and on closing focus returns to the control that opened it.
import { useEffect, useRef } from 'react';

import type { ModalTargets } from './modal-targets';

const TABBABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),' +
  'textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** Elements that stay reachable while a modal is open: the live region of the notices. */
const KEEP = '[data-modal-keep]';

type Modal = { root: HTMLElement; opener: Element | null; held: HTMLElement[] };

// Open modals, newest last: only the newest keeps Tab. Several may hold the same element
// inert (a dialog over the drawer), so each element counts its holders.
const open: Modal[] = [];
const holders = new Map<HTMLElement, number>();

export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** Connected, laid out and not inert: an element that can take focus. */
function shown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert]');
}

function hold(root: HTMLElement): HTMLElement[] {
  const held: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of parent ? [...parent.children] : []) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.matches(KEEP) || sibling.querySelector(KEEP)) continue;
      const count = holders.get(sibling);
      if (count === undefined && sibling.hasAttribute('inert')) continue; // made inert by someone else
      holders.set(sibling, (count ?? 0) + 1);
      sibling.setAttribute('inert', '');
      held.push(sibling);
    }
    node = parent;
  }
  return held;
}

function release(held: HTMLElement[]): void {
  for (const element of held) {
    const count = (holders.get(element) ?? 1) - 1;
    if (count > 0) {
      holders.set(element, count);
      continue;
    }
    holders.delete(element);
    element.removeAttribute('inert');
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top || event.key !== 'Tab') return;
  const inside = tabbables(top.root);
  if (inside.length === 0) {
    event.preventDefault();
    top.root.focus();
    return;
  }
  const first = inside[0]!;
  const last = inside.at(-1)!;
  const current = document.activeElement;
  const outside = !(current instanceof Node) || !top.root.contains(current);
  if (event.shiftKey && (outside || current === first || current === top.root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || current === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Makes `container` modal while `active`: focus goes to `first` (else its first control, else
 * the container itself; a heading is no Tab stop) and comes back to the opener when it closes.
 */
export function useModalFocus(...[container, active, firstRef]: ModalTargets): void {
  // A modal that was covered (a screen pushed over the drawer) and shows again keeps the
  // opener it had: when it comes back, focus is nowhere or already inside it.
  const lastOpener = useRef<Element | null>(null);
  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    if (!active || !root) return;
    const current = document.activeElement;
    const opener =
      current && current !== document.body && !root.contains(current) && shown(current)
        ? current
        : lastOpener.current;
    lastOpener.current = opener;
    const modal: Modal = { root, opener, held: hold(root) };
    open.push(modal);
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    const first = firstRef?.current as unknown as HTMLElement | null | undefined;
    const target = first ?? tabbables(root)[0] ?? root;
    target.focus({ preventScroll: true });
    return () => {
      open.splice(open.indexOf(modal), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      release(modal.held);
      // Only when focus was still inside, and to an opener still shown: a dialog replaced by
      // a screen leaves its opener on a screen that is now hidden.
      const current = document.activeElement;
      const inside = !current || current === document.body || root.contains(current);
      const { opener } = modal;
      if (inside && opener instanceof HTMLElement && opener.getClientRects().length > 0) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [active, container, firstRef]);
}
