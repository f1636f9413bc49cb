import RenderHtml from 'react-native-render-html';

import { htmlViewWith } from './html-view';

export const HtmlView = htmlViewWith(RenderHtml);
