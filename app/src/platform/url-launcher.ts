// Opens addresses in the system browser or the application that handles them.
import * as Linking from 'expo-linking';

import { isOpenableUrl } from './openable-url';

export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export function launchUrl(url: string): Promise<true> {
  if (!isOpenableUrl(url)) return Promise.reject(new Error(`Refused to open ${url}`));
  return Linking.openURL(url);
}
