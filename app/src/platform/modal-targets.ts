import type { RefObject } from 'react';
import type { Text, View } from 'react-native';

/** A modal view, whether it is open, and where focus goes first in it. */
export type ModalTargets = [
  container: RefObject<View | null>,
  active: boolean,
  first?: RefObject<View | null>,
  heading?: RefObject<Text | null>,
];
