// The device's back key when nothing is left to pop (Android). iOS has no such key.
import { BackHandler } from 'react-native';

/** `handler` answers whether it took the back press. Returns the undo. */
export function addRootBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function installRootBack(): void {}

/** Phones have no browser history to wait for. */
export function whenHistorySettled(run: () => void): void {
  run();
}
