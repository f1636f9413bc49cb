// The platform's request to close the application.
import { BackHandler, Platform } from 'react-native';

/**
 * Android closes the application. iOS allows no application to close itself, so there the
 * request is declined and the caller's screen stays; the answer says which happened.
 */
export function requestAppClose(): boolean {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return true;
  }
  return false;
}
