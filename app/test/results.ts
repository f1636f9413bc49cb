// The results screens' tests start from a signed-in home screen with the toasts watched.
import { screen } from '@testing-library/react-native';

import { until } from './app';
import { storedToken } from './preferences';
import { setUpScreenTests, startApp } from './screens';
import type { TestService } from './service';
import { watchToasts } from './toasts';

/** Call once at the top of a test file; `toasts()` lists what was shown so far. */
export function setUpResultsTests(service: TestService) {
  setUpScreenTests();
  let watch: (() => Promise<string[]>) | undefined;
  beforeEach(() => {
    watch = watchToasts();
  });
  return {
    toasts: () => {
      if (!watch) throw new Error('toasts are watched inside tests only');
      return watch();
    },
    /** The application past its splash, on the home screen of a signed-in student. */
    startSignedIn: async (token = 'tok-1') => {
      service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
      await startApp({ token: storedToken(token) });
      await until(() => screen.getByText('Subject Wise Results'));
    },
  };
}
