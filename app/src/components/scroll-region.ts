// A scrolled area whose content takes no focus (text only) cannot be scrolled with the keys
// in a browser: there it is a named region that takes focus itself.
import { Platform } from 'react-native';

export function scrollRegion(label: string) {
  return Platform.OS === 'web'
    ? ({ focusable: true, role: 'region', accessibilityLabel: label } as const)
    : {};
}
