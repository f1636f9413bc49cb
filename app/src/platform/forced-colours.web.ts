// The browser's forced colours (a high-contrast theme) repaint every background with one system
// colour: the grid's cells would all look alike and filled buttons would lose their edges.
const RULES = `@media (forced-colors: active) {
  [data-status] { forced-color-adjust: none; outline: 1px solid CanvasText; }
  button, [role="button"], [role="radio"], [role="combobox"], [role="option"], a[href] {
    outline: 1px solid ButtonText;
    outline-offset: -1px;
  }
  :focus-visible { outline: 3px solid Highlight !important; outline-offset: 1px; }
}`;

if (typeof document !== 'undefined' && !document.getElementById('forced-colours')) {
  const style = document.createElement('style');
  style.id = 'forced-colours';
  style.textContent = RULES;
  document.head.append(style);
}

/** Marks a view whose colour is a result's state: in forced colours it keeps that colour. */
export function statusMark(status: string): object {
  return { dataSet: { status } };
}
