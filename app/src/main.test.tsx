/*
 * Renders the whole application with a fake clock, simulated connectivity and a test service, and
 * checks what the sign-in gate shows and pushes. Stored values and the starting connectivity are
 * set before rendering, because the gate reads both when it mounts. Most checks compare the route
 * stack, since a covered gate keeps running and a removed one must not. The last group checks that
 * an open test is not covered by such pushes.
 */
import { act, screen } from '@testing-library/react-native';

import {
  advance,
  emitConnectivity,
  hidden,
  passSplash,
  pressBack,
  renderApp,
  setCurrentConnectivity,
  settle,
  stack,
  until,
} from '../test/app';
import { setStoredValues, storedToken } from '../test/preferences';
import { startTestService } from '../test/service';
import { push } from './platform/navigation';

const service = startTestService();

beforeEach(() => {
  // The three exempt functions stay real so that pending asynchronous work can finish while the
  // `setTimeout` clock stands still until a test advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setCurrentConnectivity('wifi');
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A string query matches the full text, so the home title "VELTO Entry Test Preparation" does not
 * count as the splash.
 */
const splashShown = () => screen.queryByText('Entry Test Preparation') !== null;

describe('the sign-in gate', () => {
  // The gate asks only whether something is stored, so even the text "null" leads to the home
  // screen.
  it.each([
    ['a stored token', storedToken('t1'), 'VELTO Entry Test Preparation'],
    ['the stored text "null"', 'null', 'VELTO Entry Test Preparation'],
    ['no stored token', undefined, 'Login to VELTO'],
  ])(
    'with %s shows the splash for 2 seconds, then its screen in place',
    async (_, token, title) => {
      await setStoredValues({ token });
      renderApp();
      // Lets the token read finish first: the 2 seconds start after it, so advancing the clock
      // earlier would move no timer.
      await settle();
      expect(splashShown()).toBe(true);
      expect(screen.getByText('Crafted by Tarnix Tech.')).toBeTruthy();

      // 1999 ms and then 1 ms pin the limit at exactly 2000.
      await advance(1999);
      expect(splashShown()).toBe(true);
      await advance(1);
      await settle();

      expect(screen.getByText(title)).toBeTruthy();
      expect(splashShown()).toBe(false);
      // The gate swaps its own content, so the route is still CheckAuth under the home or login
      // screen.
      expect(stack()).toEqual(['CheckAuth']);
    },
  );

  it('offline at start pushes NoInternet at once; "back" reveals the gate that went on', async () => {
    await setStoredValues({ token: storedToken('t1') });
    setCurrentConnectivity('none');
    renderApp();
    await settle();

    expect(stack()).toEqual(['CheckAuth', 'NoInternet']);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Connect to Wifi or Mobile Data')).toBeTruthy();

    // The gate's timer runs out while NoInternet covers it; being covered does not unmount it.
    await passSplash();
    await settle();
    pressBack();
    await settle();
    expect(stack()).toEqual(['CheckAuth']);
    expect(screen.getByText('Subject Wise Test')).toBeTruthy();
  });

  it('a failing connectivity query counts as connected', async () => {
    // The error makes the query reject, and the gate's rejection handler pushes nothing.
    setCurrentConnectivity(new Error('no monitor'));
    renderApp();
    await settle();
    expect(stack()).toEqual(['CheckAuth']);
  });

  it('each change pushes a screen: none → NoInternet, back online → a fresh gate above it', async () => {
    await setStoredValues({});
    renderApp();
    await settle();
    await passSplash();

    emitConnectivity('none');
    expect(stack()).toEqual(['CheckAuth', 'NoInternet']);

    emitConnectivity('mobile');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'NoInternet', 'CheckAuth']);
    // The new gate runs its own check, splash first.
    expect(screen.getByText('Entry Test Preparation')).toBeTruthy();
    await passSplash();
    expect(screen.getByText('Login to VELTO')).toBeTruthy();

    // Two gates on the stack: one change pushes two screens.
    emitConnectivity('none');
    // Each mounted gate has its own listener, so three entries grow by two to five.
    expect(stack()).toEqual(['CheckAuth', 'NoInternet', 'CheckAuth', 'NoInternet', 'NoInternet']);
  });

  // The gate pushes for whatever value its listener receives, so repeats have to be filtered out
  // before they reach it. The state is already wifi from the setup.
  it('a repeated report of the same state is no change and pushes nothing', async () => {
    renderApp();
    await settle();
    emitConnectivity('wifi');
    emitConnectivity('wifi');
    expect(stack()).toEqual(['CheckAuth']);
  });

  it('a gate removed before its 2 seconds end changes nothing', async () => {
    await setStoredValues({ token: storedToken('t1') });
    renderApp();
    await settle();
    emitConnectivity('none');
    emitConnectivity('wifi');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'NoInternet', 'CheckAuth']);

    // Back removes the upper gate, whose cleanup marks it as removed before its timer ends. The
    // lower gate goes on under NoInternet.
    pressBack();
    await settle();
    await passSplash();
    await settle();

    expect(stack()).toEqual(['CheckAuth', 'NoInternet']);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // Only the gate that stayed checked the token with the service.
    expect(service.requestsTo('mobile/api/profile/status/get')).toHaveLength(1);
    // The home screen lies under NoInternet, hence the `hidden` option. Exactly one match shows
    // that the removed gate opened no second home.
    expect(screen.getAllByText('VELTO Entry Test Preparation', hidden)).toHaveLength(1);
  });
});

describe('a running test', () => {
  it('goes on through connectivity changes: nothing is pushed, "Offline" while offline', async () => {
    const question = {
      id: 1,
      question: '<p>Question 1?</p>',
      explain: '',
      subject: 'Physics',
      options: [1, 2].map((k) => ({ option_id: 10 + k, option: `<p>Option ${k}</p>`, correct: 0 })),
    };
    // The path carries the chapter and the question count, 34 and 1, that the route is pushed with
    // below.
    service.on('GET', 'mobile/api/questions/34/1', {
      body: { success: true, questions: [question] },
    });
    await setStoredValues({ token: storedToken('t1') });
    renderApp();
    await settle();
    await passSplash();
    act(() => push('QuestionScrren', { chapterId: '34', questionCount: '1' }));
    await until(() => screen.getByText('Question 1?'));
    const onPlayer = ['CheckAuth', 'QuestionScrren'];

    // Wifi to mobile is a real change that stays online, so it must neither push nor show the
    // notice; the last step checks that the notice goes away again.
    for (const [change, offline] of [
      ['mobile', false],
      ['none', true],
      ['wifi', false],
    ] as const) {
      emitConnectivity(change);
      await settle();
      expect(stack()).toEqual(onPlayer);
      expect(screen.queryByText('Offline') !== null).toBe(offline);
      expect(screen.getByText('Question 1?')).toBeTruthy();
    }
  });
});
