// The local preference store: one for the whole application, loaded into memory on first
// use. Reads answer from memory; writes and removals change memory at once and persist in
// the background, so a screen can write and move on without waiting.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../log';
import { protectedStore } from './secure-store';

export type PreferenceKey = 'token' | 'user' | 'velto_email' | 'velto_password';

type Backend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const backends: Record<PreferenceKey, Backend> = {
  token: protectedStore,
  velto_password: protectedStore,
  user: AsyncStorage,
  velto_email: AsyncStorage,
};

const KEYS = Object.keys(backends) as PreferenceKey[];

export class Preferences {
  private constructor(private readonly values: Map<PreferenceKey, string>) {}

  static async load(): Promise<Preferences> {
    const entries = await Promise.all(
      KEYS.map(async (key) => [key, await backends[key].getItem(key)] as const),
    );
    const values = new Map<PreferenceKey, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new Preferences(values);
  }

  getString(key: PreferenceKey): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: PreferenceKey, value: string): void {
    this.values.set(key, value);
    persist(key, () => backends[key].setItem(key, value));
  }

  remove(key: PreferenceKey): void {
    this.values.delete(key);
    persist(key, () => backends[key].removeItem(key));
  }
}

// Nobody awaits a write, so the writes of one key are chained to land in the order made.
// A failed one is reported by key only, never by value.
const chains = new Map<PreferenceKey, Promise<void>>();
function persist(key: PreferenceKey, write: () => Promise<void>): void {
  const next = (chains.get(key) ?? Promise.resolve())
    .then(write)
    .catch(() => log(`Could not store the preference "${key}"`));
  chains.set(key, next);
}

/** Resolves once every write made so far has reached the device. */
export async function preferencesSettled(): Promise<void> {
  await Promise.all(chains.values());
}

let store: Promise<Preferences> | undefined;

/** The application's store; the first call loads it. A failed load is tried again next time. */
export function getPreferences(): Promise<Preferences> {
  if (!store) {
    store = Preferences.load();
    store.catch(() => {
      store = undefined;
    });
  }
  return store;
}
