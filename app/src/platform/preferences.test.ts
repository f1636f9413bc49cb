import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { deviceValues, setStoredValues } from '../../test/preferences';
import { getPreferences, preferencesSettled } from './preferences';
import { protectedStore as webProtectedStore } from './secure-store.web';

describe('the preference store', () => {
  beforeEach(() => setStoredValues({}));

  it('keeps secrets in the protected store and the rest in the key-value store', async () => {
    const preferences = await getPreferences();
    preferences.setString('token', '{"token":"t"}');
    preferences.setString('user', '{"user_status":"normal"}');
    preferences.setString('velto_email', 'a@b.co');
    preferences.setString('velto_password', 'pw');
    // `setString` is not awaited, so the stores are read only after the writes have settled.
    await preferencesSettled();

    expect(await SecureStore.getItemAsync('token')).toBe('{"token":"t"}');
    expect(await SecureStore.getItemAsync('velto_password')).toBe('pw');
    expect(await AsyncStorage.getItem('velto_email')).toBe('a@b.co');
    expect(await AsyncStorage.getItem('user')).toBe('{"user_status":"normal"}');
    expect(await AsyncStorage.getItem('velto_password')).toBeNull();
  });

  it('answers from memory at once and lands quick successive writes in order', async () => {
    const preferences = await getPreferences();
    preferences.setString('token', 'first');
    preferences.remove('token');
    // Were these writes to land out of order, the device could end up with `first` or with no
    // token.
    preferences.setString('token', 'last');
    expect(preferences.getString('token')).toBe('last');
    preferences.remove('user');
    expect(preferences.getString('user')).toBeNull();

    expect((await deviceValues()).token).toBe('last');
  });

  it('a store that cannot be loaded fails the caller, and is tried again next time', async () => {
    await jest.isolateModulesAsync(async () => {
      // A module registry of its own, so that an earlier successful load cannot hide the failure.
      const fresh: typeof import('./preferences') = jest.requireActual('./preferences');
      // Only the first read fails; later ones reach the real method again.
      const getItem = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
      await expect(fresh.getPreferences()).rejects.toThrow('io');
      // The class must come from the same fresh copy, as `instanceof` fails across two copies of a
      // module.
      await expect(fresh.getPreferences()).resolves.toBeInstanceOf(fresh.Preferences);
      getItem.mockRestore();
    });
  });
});

describe('in a browser', () => {
  const local = new Map<string, string>();
  beforeAll(() => {
    // The web store was imported before this is set, so the test relies on it looking up
    // `localStorage` at the time of each call.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
      removeItem: (key: string) => void local.delete(key),
    };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('the token goes to web storage, a saved password never does', async () => {
    await webProtectedStore.setItem('token', '{"token":"t"}');
    await webProtectedStore.setItem('velto_password', 'secret-pw');

    // Compares all stored values, so a password saved under any key would show up here.
    expect([...local.values()]).toEqual(['{"token":"t"}']);
    expect(await webProtectedStore.getItem('velto_password')).toBe('secret-pw');
    await webProtectedStore.removeItem('token');
    expect(local.size).toBe(0);
  });
});
