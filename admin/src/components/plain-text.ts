/**
 * Bank HTML as one line of text for lists, read by the parser and never put into the page as
 * markup. A drawn formula has no text of its own (its glyphs are outlines): it reads as the TeX
 * it was written in, which the service keeps beside the drawing.
 */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const formula of doc.body.querySelectorAll('[data-tex]')) {
    formula.replaceWith(doc.createTextNode(formula.getAttribute('data-tex') ?? ''));
  }
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
