// A browser sets its text size through the root element's font size (16 px by default). Sizes
// written in px scale by it, as rem would, so the page follows the reader's setting. Read once
// at start: a change of the setting takes effect on the next load.
const DEFAULT_ROOT_PX = 16;

function rootFontPx(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') {
    return DEFAULT_ROOT_PX;
  }
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : DEFAULT_ROOT_PX;
}

export const textScale = rootFontPx() / DEFAULT_ROOT_PX;
