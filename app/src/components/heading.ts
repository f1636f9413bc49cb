// The app bar's title (or an account screen's heading) is a screen's one top heading; every
// other heading on it, and a dialog's title, is one level below.
import { Platform, type TextProps } from 'react-native';

export const subheading: TextProps =
  Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': 2 } as TextProps)
    : { accessibilityRole: 'header' };
