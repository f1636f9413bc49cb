// What the toast library was asked to show, in order. It only observes: toasts still show.
import Toast from 'react-native-toast-message';

import { advance } from './app';

/** Call in beforeEach, under fake timers, with the toast host rendered. */
export function watchToasts(): () => Promise<string[]> {
  const show = jest.spyOn(Toast, 'show');
  return async () => {
    // Queued notices follow one another: let the queue run out first.
    await advance(20_000);
    return show.mock.calls.map(([options]) => options.text1 ?? '');
  };
}
