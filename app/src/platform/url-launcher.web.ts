// In a browser the application is a page itself: opening an address in that same tab would
// unload it, with its screens and whatever it keeps in memory. Another tab takes over instead.
import { isOpenableUrl } from './openable-url';

export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    return new URL(url).href !== '';
  } catch {
    return false;
  }
}

export async function launchUrl(url: string): Promise<true> {
  if (!isOpenableUrl(url)) throw new Error(`Refused to open ${url}`);
  const tab = window.open(url, '_blank');
  // A popup blocker refused: the caller reports that it could not launch.
  if (!tab) throw new Error('The browser did not open a new tab');
  // The opened page must not reach back into the application.
  tab.opener = null;
  return true;
}
