// On a phone the screen reader moves to a new screen by itself.
import type { View } from 'react-native';

/** Where focus goes when a screen comes on top: nowhere of ours on a phone. */
export function screenFocus(_container: View | null): { arrive: () => void; dispose: () => void } {
  return { arrive: () => {}, dispose: () => {} };
}
