/*
 * Runs the whole app against a test service, starting from a signed-in device, and checks the home
 * screen's token check, closing dialog, drawer, logout and cards. Tests reach the screen through
 * `openHome`, which sets the status reply and stored values first, because the check runs as soon
 * as the screen mounts. Outcomes are read from the navigation stack, the stored values, the
 * requests the service received and the spied console and exit calls. The home screen shows under
 * the route name `CheckAuth`, so a stack of just that entry means nothing was pushed or replaced.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Linking } from 'react-native';

import {
  advance,
  hidden,
  passSplash,
  pressBack,
  registeredRoutes,
  renderApp,
  setCurrentConnectivity,
  settle,
  stack,
  until,
} from '../../test/app';
import { pressKey } from '../../test/keys';
import { deviceValues, setStoredValues, storedToken } from '../../test/preferences';
import { startTestService, type Reply } from '../../test/service';

const service = startTestService();
let log: jest.SpyInstance;
let exitApp: jest.SpyInstance;

/**
 * Both the starting state and the expected one: tests compare the device with these values to show
 * what survived. The saved email and password are what make the login screen open its dialog at
 * once, hence the `Dialog` after `Login` in the expected stacks.
 */
const signedIn = {
  token: storedToken('bearer-9'),
  user: JSON.stringify({ id: 1, user_status: 'normal' }),
  velto_email: 'saved@velto.pk',
  velto_password: 'saved-pass',
};

beforeEach(() => {
  // The three kept real let promise callbacks and the test service's replies proceed while
  // `setTimeout` stands still until a test advances it. The home screen itself starts a 3000 ms
  // timer on mount.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Keeps the app's log lines out of the test output and records them, since some outcomes below
  // are told apart only by what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Closing the application is the phone's business; here it is only observed.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  setCurrentConnectivity('wifi');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stored values must be in place before `renderApp`, and the status route before the check asks
 * for it. Waiting for exactly one status request, then settling, means the reply has been acted on
 * when a test continues.
 */
async function openHome(statusReply: Reply = { body: { success: true } }, stored = signedIn) {
  service.on('GET', 'mobile/api/profile/status/get', statusReply);
  await setStoredValues(stored);
  renderApp();
  await settle();
  await passSplash();
  await until(() => expect(service.requestsTo('mobile/api/profile/status/get')).toHaveLength(1));
  await settle();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Uses a query that gives null when the text is absent, so it can answer false instead of
 * throwing.
 */
const onHome = () => screen.queryByText('Subject Wise Test') !== null;

describe('the token check', () => {
  // The last column is the token left on the device. With 401 it is already gone when the home
  // screen looks, so that screen does not open the login itself; with 404 it is still stored, and
  // the home screen replaces itself with the login.
  it.each([
    // A refused token is forgotten; the user record (whose results may wait) and the saved
    // credentials stay.
    ['401', 401, null],
    ['any other status but 200', 404, signedIn.token],
  ])('%s: the login screen says the session ended', async (_, status, tokenAfter) => {
    // Set before `openHome`, because the announcement is made while that helper is still running.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openHome({ status, body: { success: false, message: 'Unauthenticated.' } });

    await until(() => screen.getByText('Login to VELTO', hidden));
    expect(screen.getByText('Your session has ended. Please sign in again.', hidden)).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Your session has ended. Please sign in again.');
    // The dialog is the offer of the saved credentials.
    expect(stack()).toEqual(['Login', 'Dialog']);
    expect(log).toHaveBeenCalledWith('Token expired!');
    const stored = await deviceValues();
    expect(stored.token).toBe(tokenAfter);
    expect([stored.user, stored.velto_email, stored.velto_password]).toEqual([
      signedIn.user,
      signedIn.velto_email,
      signedIn.velto_password,
    ]);
  });

  // The last column says whether the expiry line is logged. The home screen logs it for an outcome
  // that is not ok, before it looks for a status, so 500 and a dropped connection log it and yet
  // keep the session, while an empty 200 logs nothing.
  it.each([
    ['status 200 with an empty body', { body: '' }, false],
    ['status 500', { status: 500, body: { success: false } }, true],
    ['no connection', { drop: true }, true],
  ])('%s leaves the student on the home screen', async (_, reply, logged) => {
    await openHome(reply);
    await settle();

    expect(onHome()).toBe(true);
    expect(stack()).toEqual(['CheckAuth']);
    expect(log.mock.calls.some(([line]) => line === 'Token expired!')).toBe(logged);
  });

  it('sends the stored bearer token', async () => {
    await openHome();
    const [request] = service.requestsTo('mobile/api/profile/status/get');
    expect(request.headers.authorization).toBe('Bearer bearer-9');
  });
});

describe('"back" on the home screen', () => {
  it('asks first; "No" and a tap outside keep the home screen', async () => {
    await openHome();

    pressBack();
    expect(screen.getByText('Do you want to close this app?')).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    press('No');
    await settle();
    expect(stack()).toEqual(['CheckAuth']);

    pressBack();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(stack()).toEqual(['CheckAuth']);
    expect(onHome()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('"Yes" asks the phone to close the application, the dialog still open', async () => {
    await openHome();
    pressBack();
    press('Yes');

    // Checked without settling: the button's handler runs within the press. The dialog remains
    // because that action is marked `keepOpen`.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Do you want to close this app?')).toBeTruthy();
  });

  it('the drawer\'s "Home" pushes a second home screen that also asks before closing', async () => {
    await openHome();
    press('Open navigation menu');
    press('Home');
    // The second home screen runs its own token check on mount, so the count goes from one to two
    // while the first screen stays beneath it.
    await until(() => expect(service.requestsTo('mobile/api/profile/status/get')).toHaveLength(2));
    expect(stack()).toEqual(['CheckAuth', 'MyHomePage']);

    pressBack();
    expect(screen.getByText('Do you want to close this app?')).toBeTruthy();
    expect(stack()).toEqual(['CheckAuth', 'MyHomePage', 'Dialog']);
    press('Yes');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the drawer', () => {
  it('lists its eight entries; a screen opened from it returns to the open drawer', async () => {
    await openHome();
    press('Open navigation menu');
    for (const name of [
      'Home',
      'Take Test',
      'Results',
      'Contact Us',
      'About Us',
      'Privacy Policy',
      'Report an Issue',
      'Logout',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }

    press('Take Test');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'TakeTestETR']);
    expect(screen.getByText('Take Entry Test')).toBeTruthy();
    press('Back');
    await settle();

    // The open state lives in the home screen, which stays mounted under the pushed one, so the
    // drawer is still open on return.
    expect(stack()).toEqual(['CheckAuth']);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    // With the drawer open, "back" closes the drawer rather than asking.
    pressBack();
    await advance(300);
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(screen.queryByText('Do you want to close this app?')).toBeNull();
  });

  it('"Privacy Policy" opens the service page, or tells when it cannot', async () => {
    await openHome();
    press('Open navigation menu');

    press('Privacy Policy');
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(`${service.url}privacy`);

    // Applies to the next call only; the press above went through with the default answer.
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
    press('Privacy Policy');
    await until(() => screen.getByText(`Could not launch ${service.url}privacy`));
  });
});

describe('with a keyboard and a screen reader', () => {
  /** The native view behind a control found by role (what a ref to it holds). */
  const viewOf = (element: ReturnType<typeof screen.getByText>) => {
    // Climbs from the matched element to the nearest ancestor that has an instance; the result is
    // undefined if there is none.
    let node: typeof element | null = element;
    while (node && !node.instance) node = node.parent;
    return node?.instance;
  };
  const focusSent = () =>
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls
      .filter(([, type]) => type === 'focus')
      .map(([view]) => view);

  // Each row gives how to open the layer, what should receive focus and how to tell it has closed.
  // They are functions because the screen must be queried at that moment. The logout row also
  // needs the drawer's button to be back, so Escape may close only the top layer.
  it.each([
    [
      'the drawer',
      () => press('Open navigation menu'),
      () => screen.getByRole('button', { name: 'Home' }),
      () => screen.queryByRole('button', { name: 'Logout' }) === null,
    ],
    [
      'the logout confirmation, over the drawer',
      () => (press('Open navigation menu'), press('Logout')),
      () => screen.getByRole('header', { name: 'Logout Confirmation' }),
      () =>
        screen.queryByText('Are you sure to logout?') === null &&
        screen.getByRole('button', { name: 'Logout' }) !== null,
    ],
    [
      'the close confirmation',
      () => pressBack(),
      () => screen.getByRole('header', { name: 'Confirm' }),
      () => screen.queryByText('Do you want to close this app?') === null,
    ],
  ])(
    '%s takes the focus when it opens and Escape closes it',
    async (_, open, focusTarget, closed) => {
      await openHome();
      // Drops focus events sent while the home screen was opening, so the last one recorded
      // belongs to the layer under test.
      (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
      open();
      await settle();
      const target = focusTarget();
      // Compared by identity: the views hold the whole tree.
      expect(focusSent().at(-1) === viewOf(target)).toBe(true);
      // Shows that the closed check can fail, so its success after Escape means something.
      expect(closed()).toBe(false);

      expect(pressKey(target, 'Escape').handled).toBe(true);
      await advance(300);
      await settle();
      expect(closed()).toBe(true);
      expect(stack()).toEqual(['CheckAuth']);
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  it('other keys leave the drawer open', async () => {
    await openHome();
    press('Open navigation menu');
    for (const key of ['Enter', 'a', 'Tab']) {
      expect(pressKey(screen.getByRole('button', { name: 'Home' }), key).handled).toBe(false);
    }
    // As long as the closing tests wait, so a drawer that had started to close would be gone by
    // now.
    await advance(300);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});

describe('logout', () => {
  async function logOut(reply: Reply) {
    service.on('GET', 'mobile/api/logout', reply);
    await openHome();
    press('Open navigation menu');
    press('Logout');
    expect(screen.getByText('Are you sure to logout?')).toBeTruthy();
    // The same name now means the dialog's button. `getByRole` throws on two matches, so this also
    // needs the drawer's own button to be out of reach behind the dialog.
    press('Logout');
  }

  it('confirmed by the service removes "user" and "token", keeps the saved credentials', async () => {
    await logOut({ body: { success: true } });
    await until(() => screen.getByText('Login to VELTO', hidden));

    // The login screen takes the dialog's place (and offers the saved credentials at once);
    // the home screen stays beneath.
    expect(stack()).toEqual(['CheckAuth', 'Login', 'Dialog']);
    expect(await deviceValues()).toEqual({
      token: null,
      user: null,
      velto_email: 'saved@velto.pk',
      velto_password: 'saved-pass',
    });
    expect(log).toHaveBeenCalledWith('{"success":true}');
    // The next login screen offers the saved credentials again.
    expect(screen.getByText('Do you want to use (saved@velto.pk) credentails?')).toBeTruthy();
  });

  it.each([
    ['not confirmed ("success" false)', { body: { success: false } }],
    ['offline', { drop: true }],
  ])('%s still shows the login screen but keeps the stored entries', async (_, reply) => {
    await logOut(reply);
    await until(() => screen.getByText('Login to VELTO', hidden));

    expect(stack().slice(-2)).toEqual(['Login', 'Dialog']);
    const stored = await deviceValues();
    expect([stored.token, stored.user]).toEqual([signedIn.token, signedIn.user]);
  });

  it('an answer without a boolean "success" changes nothing: the dialog stays open', async () => {
    await logOut({ body: { success: 'yes' } });
    // Without waiting for the request, the checks below could pass before the answer had any
    // chance to change something.
    await until(() => expect(service.requestsTo('mobile/api/logout')).toHaveLength(1));
    await settle();

    expect(stack()).toEqual(['CheckAuth', 'Dialog']);
    expect(screen.getByText('Are you sure to logout?')).toBeTruthy();
    expect((await deviceValues()).token).toBe(signedIn.token);
  });

  it('"Cancel" closes the confirmation and sends nothing', async () => {
    await openHome();
    press('Open navigation menu');
    press('Logout');
    press('Cancel');
    await settle();
    expect(stack()).toEqual(['CheckAuth']);
    expect(service.requestsTo('mobile/api/logout')).toHaveLength(0);
  });
});

describe('cards and menus', () => {
  it.each([
    ['Guide for app', 'UserGuide'],
    ['Subject Wise Test', 'SubjectWise'],
    ['Solve FLP Test', 'FLPList'],
    ['Subject Wise Results', 'SubjectWiseResult'],
    ['FLP Results', 'FLPResult'],
    ['Report Issue', 'BugReport'],
    ['Admission & Important Info', 'VeltoPoster'],
  ])('"%s" pushes %s, or has no target while that screen does not exist', async (name, route) => {
    await openHome();
    // The expectation follows the registered routes: with `UserGuide` registered the card is
    // enabled and pushes it; without it the card is disabled and the press leaves the stack at one
    // entry.
    const exists = registeredRoutes().includes(route);
    expect(screen.getByRole('button', { name }).props.accessibilityState.disabled).toBe(!exists);

    press(name);
    await settle();

    expect(stack()).toEqual(exists ? ['CheckAuth', route] : ['CheckAuth']);
  });

  it('"Results History" lists the two result lists', async () => {
    await openHome();
    press('Open navigation menu');
    press('Results');
    await settle();
    expect(screen.getByText('Results History')).toBeTruthy();
    expect(screen.getByText('Result of subject wise attempts')).toBeTruthy();
    expect(screen.getByText('Result of Full Length attempts')).toBeTruthy();
  });
});
