// Words for the screen reader that no control on screen says: the phone's reader speaks them.
import { AccessibilityInfo } from 'react-native';

export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
