/*
 * Runs the login screen inside the whole app, from the first validation message to the home
 * screen, with a test service playing the server. Tests store the device values they need, open
 * the app, fill in the fields and press buttons, then read the route stack, the stored values and
 * the requests received. While the login screen stands in for a student without a token, the stack
 * reads "CheckAuth"; after signing in it reads "MyHomePage". The last group also covers the
 * registration and password reset forms, which are reached from the login screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  emitConnectivity,
  hidden,
  passSplash,
  pressBack,
  renderApp,
  setCurrentConnectivity,
  settle,
  stack,
  until,
} from '../../test/app';
import { deviceValues, setStoredValues } from '../../test/preferences';
import { startTestService, type Reply } from '../../test/service';

const service = startTestService();

/**
 * A successful login answer for an account with the given status. "success" is true even for a
 * banned account, so the app has to judge by the status in "user".
 */
const signedIn = (status: string): Reply => ({
  body: {
    success: true,
    token: { token: 'bearer-1', expires_at: '2099-01-01T00:00:00Z' },
    user: { id: 7, name: 'Student', email: 'student@velto.pk', user_status: status },
  },
});

beforeEach(() => {
  // Callbacks queued through the three named functions run without help; setTimeout waits for the
  // fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setCurrentConnectivity('wifi');
  // Registered for all tests because the home screen checks its token as soon as a login leads
  // there.
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Without an argument nothing is stored, so the app finds no token and shows the login screen. The
 * values have to be in place before rendering, since the app reads them while it starts.
 */
async function openLogin(stored: Parameters<typeof setStoredValues>[0] = {}) {
  await setStoredValues(stored);
  renderApp();
  await settle();
  await passSplash();
  await settle();
}

const emailField = () => screen.getByPlaceholderText('Email');
const passwordField = () => screen.getByPlaceholderText('Password');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function fillIn(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/**
 * A function and not a value, so each call sees the requests received up to that moment.
 */
const loginRequests = () => service.requestsTo('mobile/api/login');

describe('validation', () => {
  it('right after opening, both fields are empty and both messages show at once', async () => {
    await openLogin();
    expect(emailField().props.value).toBe('');

    press('Login');

    expect(screen.getByText('Please enter valid email')).toBeTruthy();
    expect(screen.getByText('Please enter valid length')).toBeTruthy();
    // Gives a request sent by mistake time to arrive before the count is checked.
    await settle();
    expect(loginRequests()).toHaveLength(0);
  });

  // The two flags tell which message must show. Three characters are too short for a password,
  // while "abcd" with four passes. "a@b" passes as an address, so no dot is required, but three
  // spaces do not.
  it.each([
    ['a@b.co', 'abc', false, true],
    ['not-an-address', 'abcd', true, false],
    ['   ', 'abcd', true, false],
    ['a@b', 'ab', false, true],
  ])('%j / %j is refused before sending', async (email, password, emailError, passwordError) => {
    await openLogin();
    fillIn(email, password);
    press('Login');

    expect(screen.queryByText('Please enter valid email') !== null).toBe(emailError);
    expect(screen.queryByText('Please enter valid length') !== null).toBe(passwordError);
    await settle();
    expect(loginRequests()).toHaveLength(0);
  });

  it('sends the address without any white space, a 4-character password untouched', async () => {
    // The refusal keeps the login screen in view, so its e-mail field can still be read at the
    // end.
    service.on('POST', 'mobile/api/login', {
      status: 401,
      body: { success: false, message: 'No' },
    });
    await openLogin();
    // The address has a space before it, one inside and a tab behind, and all three must go. The
    // password reaches four characters only with its leading space, so trimming it would make the
    // length check refuse it.
    fillIn(' stu dent@velto.pk\t', ' abc');
    press('Login');

    await until(() => screen.getByText('No'));
    press('Ok');
    await settle();
    expect(loginRequests()).toHaveLength(1);
    expect(JSON.parse(loginRequests()[0].body)).toEqual({
      email: 'student@velto.pk',
      password: ' abc',
    });
    // The cleaned address is written back to the field as well, not only sent.
    expect(emailField().props.value).toBe('student@velto.pk');
  });
});

describe('signing in', () => {
  it('without saved credentials offers to save; "Ok" stores them and shows the home screen', async () => {
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');

    await until(() => screen.getByText('Do you want to save login details?'));
    press('Ok');
    await until(() => screen.getByText('Subject Wise Test'));

    // The home screen has replaced the start route, so the login screen is no longer beneath it.
    expect(stack()).toEqual(['MyHomePage']);
    // "token" holds the whole token object as JSON, not just the bearer text. Both JSON entries
    // are compared as strings, so the order of their keys counts too.
    expect(await deviceValues()).toEqual({
      token: JSON.stringify({ token: 'bearer-1', expires_at: '2099-01-01T00:00:00Z' }),
      user: JSON.stringify({
        id: 7,
        name: 'Student',
        email: 'student@velto.pk',
        user_status: 'normal',
      }),
      velto_email: 'student@velto.pk',
      velto_password: 'secret1',
    });
    // The home screen's token check already carries the new token.
    await until(() => expect(service.requestsTo('mobile/api/profile/status/get')).toHaveLength(1));
    expect(service.requestsTo('mobile/api/profile/status/get')[0].headers.authorization).toBe(
      'Bearer bearer-1',
    );
  });

  it('"premium" signs in like "normal"; "Cancel" on the offer goes home without saving', async () => {
    service.on('POST', 'mobile/api/login', signedIn('premium'));
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');

    await until(() => screen.getByText('Do you want to save login details?'));
    press('Cancel');
    await until(() => screen.getByText('Subject Wise Test'));

    const stored = await deviceValues();
    // The answer to the offer decides only about the e-mail and password; the session itself is
    // stored either way.
    expect(stored.token).not.toBeNull();
    expect([stored.velto_email, stored.velto_password]).toEqual([null, null]);
  });

  it('a double tap on "Login" sends one request and shows one save offer', async () => {
    // The delay keeps the first request open while the further taps arrive.
    service.on('POST', 'mobile/api/login', { ...signedIn('normal'), delayMs: 100 });
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.press(button);
    fireEvent.press(button);
    // A third tap, on the button under the name it has while the request is running. The earlier
    // two used the element found before the name changed.
    press('Proccessing...');

    await until(() => screen.getByText('Do you want to save login details?'));
    // Leaves time for the answer to a second request, which would also take 100 ms. The count
    // below includes hidden elements, so a second offer lying under the first would be noticed.
    await settle(200);
    expect(loginRequests()).toHaveLength(1);
    expect(screen.getAllByText('Do you want to save login details?', hidden)).toHaveLength(1);
  });

  it('the close symbol leaves the login screen in view, signed in already', async () => {
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');

    await until(() => screen.getByText('Do you want to save login details?'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // A tap outside must not close this offer, unlike the error dialogs; leaving it takes one of
    // its buttons.
    expect(screen.getByText('Do you want to save login details?')).toBeTruthy();
    press('Close');
    await settle();

    // No home screen is opened, yet the token is already stored: that happens before the offer is
    // answered.
    expect(stack()).toEqual(['CheckAuth']);
    expect(screen.getByText('Login to VELTO')).toBeTruthy();
    expect((await deviceValues()).token).not.toBeNull();
  });

  it('a banned account gets the error dialog and nothing is stored', async () => {
    service.on('POST', 'mobile/api/login', signedIn('banned'));
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');

    await until(() => screen.getByText("You're banned by Admin"));
    expect(screen.getByText('Error')).toBeTruthy();
    press('Ok');
    await settle();

    expect(screen.queryByText("You're banned by Admin")).toBeNull();
    expect(stack()).toEqual(['CheckAuth']);
    // Covers each value the helper reports, so neither the session nor the typed credentials may
    // be left behind.
    expect(Object.values(await deviceValues()).every((v) => v === null)).toBe(true);
  });

  it('a refusal shows the service message; a tap outside closes the dialog', async () => {
    service.on('POST', 'mobile/api/login', {
      status: 401,
      body: { success: false, message: 'Invalid email or password' },
    });
    await openLogin();
    fillIn('student@velto.pk', 'wrong');
    press('Login');

    await until(() => screen.getByText('Invalid email or password'));
    // The button beneath the dialog is back to its normal name. The text must match in full, so
    // the heading "Login to VELTO" does not count.
    expect(screen.getByText('Login', hidden)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(screen.queryByText('Invalid email or password')).toBeNull();
    expect((await deviceValues()).token).toBeNull();
  });

  // The delay of 100 ms makes the running state visible. The last row does carry a token, but
  // without "success" it must not be stored.
  it.each([
    ['no answer (dropped connection)', { drop: true, delayMs: 100 }],
    ['a service failure', { status: 503, body: 'down', contentType: 'text/html', delayMs: 100 }],
    ['an answer without "success"', { body: { token: 'x' }, delayMs: 100 }],
  ])('%s: "Proccessing..." until it ends, then "Login" and no message', async (_, reply) => {
    service.on('POST', 'mobile/api/login', reply);
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');

    // Looked up directly after the press with no waiting, so the name has to change in the same
    // step as the tap.
    expect(screen.getByRole('button', { name: 'Proccessing...' })).toBeTruthy();
    await until(() => screen.getByRole('button', { name: 'Login' }));

    expect(stack()).toEqual(['CheckAuth']);
    expect((await deviceValues()).token).toBeNull();
  });

  it('after signing in through the login screen, losing the connection pushes nothing', async () => {
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    await openLogin();
    fillIn('student@velto.pk', 'secret1');
    press('Login');
    await until(() => screen.getByText('Do you want to save login details?'));
    press('Cancel');
    await until(() => screen.getByText('Subject Wise Test'));

    // "CheckAuth" has left the stack by now, and any route pushed for the lost connection would
    // show up next to "MyHomePage".
    emitConnectivity('none');
    expect(stack()).toEqual(['MyHomePage']);
  });
});

describe('saved credentials', () => {
  // Both values are needed for the offer; a test further down stores only the address and gets
  // none.
  const saved = { velto_email: 'saved@velto.pk', velto_password: 'saved-pass' };

  it('are offered on opening; "Use" fills both fields and signs in straight to home', async () => {
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    await openLogin(saved);

    expect(screen.getByText('Saved User')).toBeTruthy();
    expect(screen.getByText('Do you want to use (saved@velto.pk) credentails?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Saved User')).toBeTruthy();
    press('Use');
    await settle();

    expect(emailField().props.value).toBe('saved@velto.pk');
    expect(passwordField().props.value).toBe('saved-pass');
    // "Use" only fills in the fields. The request is not sent until "Login" is pressed.
    expect(loginRequests()).toHaveLength(0);

    press('Login');
    await until(() => screen.getByText('Subject Wise Test'));
    // Credentials are already saved, so signing in goes straight to the home screen without asking
    // to save them.
    expect(screen.queryByText('Do you want to save login details?')).toBeNull();
    expect(stack()).toEqual(['MyHomePage']);
  });

  it('"No" empties the fields; signing in as another keeps the saved ones unchanged', async () => {
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    await openLogin(saved);
    press('No');
    await settle();
    expect([emailField().props.value, passwordField().props.value]).toEqual(['', '']);

    // Signs in with an account other than the saved one. No offer to save appears here either, so
    // the old pair must survive as it was.
    fillIn('other@velto.pk', 'other-pass');
    press('Login');
    await until(() => screen.getByText('Subject Wise Test'));

    const stored = await deviceValues();
    expect([stored.velto_email, stored.velto_password]).toEqual(['saved@velto.pk', 'saved-pass']);
  });

  it('"back" closes the offer and the fields keep their sample texts', async () => {
    await openLogin(saved);
    pressBack();
    await settle();

    expect(screen.queryByText('Saved User')).toBeNull();
    // Closing with "back" is not the same as "No", which empties both fields. The test asks only
    // that some text is left, not which.
    expect(emailField().props.value).not.toBe('');
    expect(passwordField().props.value).not.toBe('');
  });

  it('are not offered when only the e-mail is stored', async () => {
    await openLogin({ velto_email: 'saved@velto.pk' });
    expect(screen.queryByText('Saved User')).toBeNull();
    expect(emailField().props.value).toBe('');
  });

  it('a second accepted offer, as another account, replaces both values', async () => {
    // Only the address is left (a browser keeps no password across a reload): no offer.
    service.on('POST', 'mobile/api/login', signedIn('normal'));
    // An address without a password counts as nothing saved, so the offer to save comes up after
    // the login. Accepting it must overwrite the old address and not just add the missing
    // password.
    await openLogin({ velto_email: 'saved@velto.pk' });
    fillIn('second@velto.pk', 'second-pass');
    press('Login');
    await until(() => screen.getByText('Do you want to save login details?'));
    press('Ok');
    await until(() => screen.getByText('Subject Wise Test'));

    const stored = await deviceValues();
    expect([stored.velto_email, stored.velto_password]).toEqual(['second@velto.pk', 'second-pass']);
  });
});

describe('the account forms with a keyboard', () => {
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  // submitEditing is the event React Native sends when Enter is pressed in a text field.
  const pressEnter = (placeholder: string) =>
    fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');

  // Each row lists the buttons that lead to the form, the field in which Enter is pressed, the
  // path that must be called and the values expected in the body besides the e-mail address. An
  // empty list of buttons stays on the login form.
  it.each([
    ['login, in the password', [], 'Password', 'mobile/api/login', { password: 'secret-1' }],
    ['login, in the e-mail address', [], 'Email', 'mobile/api/login', { password: 'secret-1' }],
    [
      'registration, in the confirmation',
      ['New here? Create new Account'],
      'Confirm Password',
      'mobile/api/register',
      { name: 'Amna Khan', password_confirmation: 'secret-1' },
    ],
    [
      'password reset, in the e-mail address',
      ['Forgot Password?'],
      'Enter your account email',
      'mobile/api/forget',
      {},
    ],
  ])('Enter sends the form (%s)', async (_, route, field, path, sent) => {
    // A refusal suits all three forms: none of them signs in or moves on, and the test needs only
    // the request.
    service.on('POST', path, { status: 422, body: { success: false, message: 'No' } });
    await openLogin();
    for (const name of route) press(name);
    await settle();
    for (const [placeholder, text] of [
      ['Full Name', 'Amna Khan'],
      ['Email', 'amna@velto.pk'],
      ['Enter your account email', 'amna@velto.pk'],
      ['Password', 'secret-1'],
      ['Confirm Password', 'secret-1'],
    ]) {
      // One list serves all the forms, and fields a form does not have are skipped. Login fills in
      // "Email" and "Password", while the reset form takes the account e-mail alone.
      if (screen.queryByPlaceholderText(placeholder)) type(placeholder, text);
    }

    pressEnter(field);

    await until(() => expect(service.requestsTo(path)).toHaveLength(1));
    // Compares the listed values only, so a form may send further fields without failing here.
    expect(JSON.parse(service.requestsTo(path)[0].body)).toMatchObject({
      email: 'amna@velto.pk',
      ...sent,
    });
  });

  it('Enter with a field left wrong shows its message and sends nothing', async () => {
    await openLogin();
    type('Email', 'amna@velto.pk');
    // The password was never filled in, so Enter has to go through the same validation as the
    // button and stop there.
    pressEnter('Password');
    expect(screen.getByText('Please enter valid length')).toBeTruthy();
    await settle();
    expect(loginRequests()).toHaveLength(0);
  });

  // The last two values are the hints for autoComplete and textContentType. The login password is
  // marked as the current one, while both registration passwords are marked as new. The login
  // address has "username" as its second hint, where the other forms use "emailAddress".
  it.each([
    [[], 'Email', 'email', 'username'],
    [[], 'Password', 'current-password', 'password'],
    [['New here? Create new Account'], 'Full Name', 'name', 'name'],
    [['New here? Create new Account'], 'Email', 'email', 'emailAddress'],
    [['New here? Create new Account'], 'Password', 'new-password', 'newPassword'],
    [['New here? Create new Account'], 'Confirm Password', 'new-password', 'newPassword'],
    [['Forgot Password?'], 'Enter your account email', 'email', 'emailAddress'],
  ])('after %j, "%s" tells password managers it holds %s', async (route, field, web, ios) => {
    await openLogin();
    for (const name of route) press(name);
    await settle();
    const input = screen.getByPlaceholderText(field);
    expect([input.props.autoComplete, input.props.textContentType]).toEqual([web, ios]);
  });
});
