// Test helpers over the real preference store and the platform mocks beneath it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  getPreferences,
  preferencesSettled,
  type PreferenceKey,
} from '../src/platform/preferences';

const KEYS: PreferenceKey[] = ['token', 'user', 'velto_email', 'velto_password'];

/** Leaves exactly these entries in the store (in memory and on the "device"). */
export async function setStoredValues(
  values: Partial<Record<PreferenceKey, string>>,
): Promise<void> {
  const preferences = await getPreferences();
  for (const key of KEYS) {
    const value = values[key];
    if (value === undefined) preferences.remove(key);
    else preferences.setString(key, value);
  }
  await preferencesSettled();
}

/** What the device holds once every pending write has landed: secrets in the secure store. */
export async function deviceValues(): Promise<Record<string, string | null>> {
  await preferencesSettled();
  return {
    token: await SecureStore.getItemAsync('token'),
    velto_password: await SecureStore.getItemAsync('velto_password'),
    user: await AsyncStorage.getItem('user'),
    velto_email: await AsyncStorage.getItem('velto_email'),
  };
}

export const storedToken = (token: string) => JSON.stringify({ token, expires_at: '2099-01-01' });
