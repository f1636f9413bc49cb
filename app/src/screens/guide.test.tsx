/*
 * Starts the app signed in against a test service, taps through to a service page along three
 * routes, and checks what the web view was given. After that the test plays the page's part by
 * firing load events itself, compares the log lines, and goes back. It ends by checking that, the
 * profile calls aside, the service received no request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pressBack, settle, stack } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';

const service = startTestService();
const { log } = setUpScreenTests();

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Each row holds the taps in order, the page title and the path. The drawer row presses two
// buttons and then expects the title "Report an Issue" and the service address followed by
// "report".
it.each([
  ['the "Guide for app" card', ['Guide for app'], 'User Guide for app', 'guide'],
  ['the "Report Issue" button', ['Report Issue'], 'Report an Issue', 'report'],
  ['the drawer', ['Open navigation menu', 'Report an Issue'], 'Report an Issue', 'report'],
])('%s opens the service page in a web view without scripts', async (_, taps, title, path) => {
  await startApp({ token: storedToken('bearer-3'), user: '{"id":3}' });
  // Nothing settles between taps, so the drawer's entries must be there as soon as its menu button
  // has been pressed.
  for (const tap of taps) press(tap);
  await settle();

  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  const page = screen.getByTestId('web-view');
  expect(page.props).toMatchObject({
    source: { uri: `${service.url}${path}` },
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
    setSupportMultipleWindows: false,
  });

  // Every page that starts loading, the first and each link followed, is logged.
  const visited = [`${service.url}${path}`, `${service.url}guide/tests`, `${service.url}privacy`];
  for (const url of visited) fireEvent(page, 'loadStart', { nativeEvent: { url } });
  const lines = log().mock.calls.map(([line]) => line);
  expect(lines.filter((line) => String(line).startsWith('Page started loading: '))).toEqual(
    visited.map((url) => `Page started loading: ${url}`),
  );

  // "Back" leaves at once, however far the student went inside the page.
  const opener = stack().slice(0, -1);
  pressBack();
  await settle();
  expect(stack()).toEqual(opener);
  // The page loads by itself: the app asked the service for nothing on its behalf.
  expect(
    service.requests.filter((request) => !request.path.startsWith('mobile/api/profile')),
  ).toEqual([]);
});
