// The results screens' tests start from a signed-in home screen with the toasts watched.
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, settle, until } from './app';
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

const ITEM_HEIGHT = 100;
const WINDOW = { width: 390, height: 800 };

/**
 * One fling to the end of what a results list shows (`items` matches its titles), or back to
 * its top, with the sizes a phone would report; the list then renders more, and may ask for
 * older tests.
 */
export async function fling(items: RegExp, to: 'end' | 'top' = 'end'): Promise<void> {
  const list = screen.getByTestId('result-list');
  const height = Math.max(screen.queryAllByText(items).length * ITEM_HEIGHT, WINDOW.height);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } } });
  fireEvent(list, 'contentSizeChange', WINDOW.width, height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: to === 'end' ? height - WINDOW.height : 0 },
      contentSize: { width: WINDOW.width, height },
      layoutMeasurement: WINDOW,
      zoomScale: 1,
    },
  });
  // The list renders its next cells in batches on timers.
  await advance(200);
  await settle();
}
