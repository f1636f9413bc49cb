// In a browser the screen below stays in the page, hidden: focus would stay on a control that
// is gone. A screen that comes on top takes focus on its heading the first time, and on the
// control last used in it when the student comes back to it.
import type { View } from 'react-native';

function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]')
  );
}

export function screenFocus(container: View | null): { arrive: () => void; dispose: () => void } {
  const root = container as unknown as HTMLElement | null;
  let last: Element | null = null;
  let frame = 0;
  const remember = (event: FocusEvent) => {
    if (event.target instanceof Element) last = event.target;
  };
  root?.addEventListener('focusin', remember);

  const arrive = () => {
    cancelAnimationFrame(frame);
    // After the frame in which the screen is shown, and what opens with it (a drawer) has moved in.
    frame = requestAnimationFrame(() => {
      if (!root || !usable(root)) return;
      const current = document.activeElement;
      if (current && root.contains(current) && usable(current)) return;
      const heading = root.querySelector('h1');
      const target = usable(last) && root.contains(last) ? last : heading;
      if (!(target instanceof HTMLElement)) return;
      if (target === heading && !heading.hasAttribute('tabindex')) {
        heading.setAttribute('tabindex', '-1');
      }
      target.focus();
    });
  };

  return {
    arrive,
    dispose: () => {
      cancelAnimationFrame(frame);
      root?.removeEventListener('focusin', remember);
    },
  };
}
