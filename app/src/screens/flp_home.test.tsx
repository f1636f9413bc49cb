/*
 * Checks the paper catalogue from both ways into it, the home screen and the navigation menu. Each
 * test registers its reply for the category list first, then opens the catalogue and compares the
 * texts, the requests and the navigation stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';

const service = startTestService();
setUpScreenTests();

/**
 * The same label can be on several mounted screens at once; the last match is taken as the topmost
 * one.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
  service.on('GET', 'mobile/api/setting/info/poster', { body: { success: true, poster: '' } });
});

async function openCatalogue(from: 'home' | 'menu') {
  await startApp({ token: storedToken('tok-cat') });
  if (from === 'menu') {
    press('Open navigation menu');
    press('Take Test');
    await settle();
  }
  press('Solve FLP Test');
  // The list is loaded as the screen opens, so exactly one request must have gone out before the
  // test looks at the result.
  await until(() => expect(service.requestsTo('mobile/api/sub_categories')).toHaveLength(1));
  await settle();
}

it.each(['home', 'menu'] as const)(
  'opens from the %s; a failed load says so, the admission button still works',
  async (from) => {
    service.on('GET', 'mobile/api/sub_categories', { status: 500, body: { success: false } });
    await openCatalogue(from);

    expect(screen.getByText('Select FLP Category')).toBeTruthy();
    expect(screen.getByText('Could not load this page.')).toBeTruthy();
    press('Admission & Important Info');
    await settle();
    // Only the top entry is compared, so one check serves both ways in.
    expect(stack().at(-1)).toBe('VeltoPoster');
  },
);

it('an open category starts its paper; one not open yet only shows the notice', async () => {
  service.on('GET', 'mobile/api/sub_categories', {
    body: {
      sub_categories: [
        { id: 12, name: 'Engineering', cat: 'Universities', status: 1 },
        { id: 13, name: 'Business', cat: 'Schools', status: 0 },
      ],
    },
  });
  await openCatalogue('home');

  // The second category has status 0, and anything but 1 counts as not open yet.
  press('Coming Soon');
  await settle();
  expect(screen.getByText('This test will be avialable soon')).toBeTruthy();
  // A dialog is an entry of its own on the stack, so it has to be closed before the next press can
  // reach the list.
  expect(stack()).toEqual(['CheckAuth', 'FLPList', 'Dialog']);
  press('Close');
  await settle();

  press('Engineering');
  // The category's id, 12, becomes the last part of the path the paper is requested from.
  await until(() => expect(service.requestsTo('mobile/api/flp/12')).toHaveLength(1));
  expect(stack()).toEqual(['CheckAuth', 'FLPList', 'FLPQuestionScrren']);
});
