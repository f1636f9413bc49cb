// Layout checks in the page: what goes past the window's sides, what is cut off sideways, and
// how wide the text of a screen spreads.
import type { Locator, Page } from '@playwright/test';

export type Spread = { left: number; right: number };

type Found = { faults: string[]; spread: Spread | undefined };

/**
 * Shown elements that reach past the window's left or right side, or whose content is cut or
 * scrolls sideways; and the spread of the text below the app bar (`below` px from the top).
 */
export async function sideways(page: Page, below = 64): Promise<Found> {
  return page.evaluate((below): Found => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    }
    const seen = new Map<Element, boolean>();
    const isShown = (element: Element | null): boolean => {
      if (!element) return true;
      const known = seen.get(element);
      if (known !== undefined) return known;
      const style = getComputedStyle(element);
      const shown =
        style.display !== 'none' &&
        style.visibility !== 'hidden' &&
        Number(style.opacity) !== 0 &&
        isShown(element.parentElement);
      seen.set(element, shown);
      return shown;
    };
    const describe = (element: Element) =>
      `<${element.tagName.toLowerCase()}> "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const width = window.innerWidth;
    let spread: Spread | undefined;
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      // One pixel or less: nothing to see (the screen reader's live region is such a box).
      if (box.width <= 1 || box.height <= 1 || !isShown(element)) continue;
      if (box.left < -1 || box.right > width + 1) {
        faults.push(`${describe(element)} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${describe(element)} is cut: ${element.scrollWidth} > ${element.clientWidth}`);
      }
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      // Symbols are glyphs of an icon font; they sit where their buttons are.
      if (!ownText || box.top < below || /material/i.test(style.fontFamily)) continue;
      spread = {
        left: Math.min(spread?.left ?? box.left, box.left),
        right: Math.max(spread?.right ?? box.right, box.right),
      };
    }
    return { faults, spread };
  }, below);
}

/**
 * Whether `part` scrolls with the screen around `anchor` (another text of the screen), rather
 * than in a scrolling box of its own that would hide some of it.
 */
export async function scrollsWithScreen(part: Locator, anchor: Locator): Promise<boolean> {
  const anchorHandle = await anchor.elementHandle();
  return part.evaluate((element, other) => {
    const scroller = (from: Element | null) => {
      for (let e = from; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return e;
      }
      return null;
    };
    return scroller(element) === scroller(other);
  }, anchorHandle);
}
