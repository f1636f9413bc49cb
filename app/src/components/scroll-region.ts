// A scrolled area whose content takes no focus (text only) cannot be scrolled with the keys
// in a browser: there it is a named region that takes focus itself. `focusable` can follow
// whether there is anything to scroll; the region stays one element either way, so what is
// inside it keeps its focus.
import { Platform } from 'react-native';

export function scrollRegion(label: string, focusable = true) {
  return Platform.OS === 'web'
    ? ({ focusable, role: 'region', accessibilityLabel: label } as const)
    : {};
}
