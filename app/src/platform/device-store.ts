// Values the app keeps on the device under keys of its own (a running test, results waiting
// to be sent). Writes to one key land in the order they were made, and a read waits for the
// writes made before it, so a quick answer after another can never be overwritten by it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../log';

const chains = new Map<string, Promise<unknown>>();

function queue<T>(key: string, step: () => Promise<T>): Promise<T> {
  const run = (chains.get(key) ?? Promise.resolve()).then(step, step);
  const settled = run.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return run;
}

export function readItem(key: string): Promise<string | null> {
  return queue(key, () => AsyncStorage.getItem(key));
}

export function writeItem(key: string, value: string): Promise<void> {
  return queue(key, () => AsyncStorage.setItem(key, value)).catch(() =>
    log(`Could not store "${key}"`),
  );
}

export function removeItem(key: string): Promise<void> {
  return queue(key, () => AsyncStorage.removeItem(key)).catch(() =>
    log(`Could not remove "${key}"`),
  );
}

/** Every key this app wrote that starts with `prefix`. */
export async function keysStartingWith(prefix: string): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
}
