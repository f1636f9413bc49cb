// Opens addresses in the system browser or the application that handles them.
import * as Linking from 'expo-linking';

export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export function launchUrl(url: string): Promise<true> {
  return Linking.openURL(url);
}
