// Common ground of the screen tests: the fake clock, a quiet console log and a connected
// phone for every test of a file, and an application started past its splash.
import { passSplash, renderApp, setCurrentConnectivity, settle } from './app';
import { setStoredValues } from './preferences';

/** Call once at the top of a test file; the spy on the console log is read through `log()`. */
export function setUpScreenTests(): { log: () => jest.SpyInstance } {
  let log: jest.SpyInstance | undefined;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    setCurrentConnectivity('wifi');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    log: () => {
      if (!log) throw new Error('the console log is spied on inside tests only');
      return log;
    },
  };
}

/** Starts the application with exactly these stored entries and lets the splash pass. */
export async function startApp(stored: Parameters<typeof setStoredValues>[0] = {}) {
  await setStoredValues(stored);
  renderApp();
  await settle();
  await passSplash();
  await settle();
}
