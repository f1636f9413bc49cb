// In the browser the renderer (about a quarter of the script) loads apart from the first
// screen, which shows no service HTML; it is fetched in the background once the page is up.
import { htmlViewWith } from './html-view';
import { lazyPart } from './lazy-part';

export const HtmlView = htmlViewWith(
  lazyPart(() => import('./html-renderer').then((m) => m.default)),
);
