// Words for the screen reader that no control on screen says. Browsers have no call for it:
// a polite live region, present before it speaks (a region added with its text is often not
// read), says whatever is written into it.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement | undefined {
  if (region || typeof document === 'undefined' || !document.body) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // Heard while a dialog holds the rest of the page inert.
  region.setAttribute('data-modal-keep', '');
  // Out of sight but not out of the accessibility tree (display: none would be).
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

liveRegion();

export function announce(message: string): void {
  const target = liveRegion();
  if (target) target.textContent = message;
}
