/*
 * Builds `HtmlView` with the renderer imported up front, not through `lazyPart`.
 */
import ServiceHtml from './html-renderer';
import { htmlViewWith } from './html-view';

export const HtmlView = htmlViewWith(ServiceHtml);
