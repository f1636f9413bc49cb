import { useWindowDimensions } from 'react-native';

import { layout } from '../theme';

/** The width of a screen's content column: the window's, up to the column's on a wide screen. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, layout.columnWidth);
}
