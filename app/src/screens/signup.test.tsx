/*
 * Drives the sign-up form of the running app against a test service, from the login screen's link
 * to what ends up stored on the device. Validation cases prove that a bad form sends no request;
 * the others submit one valid form and vary only the service's answer. A good answer stores the
 * token and the user before the offer to save login details is answered, so the three ways out of
 * that offer differ only in the saved details and in where the student lands.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { hidden, passSplash, settle, stack, until } from '../../test/app';
import { deviceValues } from '../../test/preferences';
import { startApp, setUpScreenTests } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';

const service = startTestService();
const REGISTER = 'mobile/api/register';

const token = { token: 'bearer-new', expires_at: '2099-01-01T00:00:00Z' };
const user = { id: 12, name: 'Amna Khan', email: 'amna@velto.pk', user_status: 'normal' };
const signedIn = { success: true, message: 'Signed in', token, user };
const registered: Reply = { body: signedIn };

setUpScreenTests();

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
});

/**
 * Fails unless exactly one button has this name, so it also checks that the name is unambiguous at
 * that moment.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Every value on the device must be null, the token and user as well as the saved login details.
 * It is asynchronous, so a caller that does not await it checks nothing.
 */
const nothingStored = async () =>
  expect(Object.values(await deviceValues()).every((value) => value === null)).toBe(true);

async function openRegister() {
  await startApp();
  press('New here? Create new Account');
  await settle();
  expect(screen.getByText('Sign up for VELTO')).toBeTruthy();
}

/**
 * A string placeholder is matched whole, so "Password" does not also find "Confirm Password".
 */
function fillIn(name: string, email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Full Name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirmation);
}

/**
 * The form is valid in itself, which leaves the reply as the only thing that varies. It returns
 * right after the press without waiting, so that a caller can still see the button while the
 * request is under way.
 */
async function register(reply: Reply = registered) {
  service.on('POST', REGISTER, reply);
  await openRegister();
  fillIn('Amna Khan', 'amna@velto.pk', 'secret1', 'secret1');
  press('Register');
}

describe('validation', () => {
  const NAME = 'Enter your name, at least 4 characters';
  const EMAIL = 'Please enter valid email';
  const SHORT = 'Password must be at least 6 characters';
  const MISMATCH = 'Password not match';
  const HIDDEN = 'Your name contains hidden characters, please type it again';

  // Each row holds the name, email, password and confirmation, then the messages in the order the
  // check below looks for them. Both password fields report a short value, hence SHORT twice; an
  // empty form shows no mismatch, as its two passwords are equal. Plain trimming and counting
  // would accept two of the names: `trim` keeps zero-width spaces, so four of them have length 4,
  // and four tag characters have length 8.
  it.each([
    ['an empty form', ['', '', '', ''], [NAME, EMAIL, SHORT, SHORT]],
    ['a 3-character name', ['Ali', 'ali@velto.pk', 'secret', 'secret'], [NAME]],
    ['5-character passwords', ['Amna', 'amna@velto.pk', 'abcde', 'abcde'], [SHORT, SHORT]],
    ['a different confirmation', ['Amna', 'amna@velto.pk', 'secret', 'secret-2'], [MISMATCH]],
    ['an address without a domain', ['Amna', 'amna@', 'secret', 'secret'], [EMAIL]],
    ['a name of spaces', ['     ', 'amna@velto.pk', 'secret', 'secret'], [NAME]],
    [
      'a name of zero-width spaces',
      ['\u200b\u200b\u200b\u200b', 'amna@velto.pk', 'secret', 'secret'],
      [NAME],
    ],
    ['a 3-character name between spaces', ['  Ali  ', 'ali@velto.pk', 'secret', 'secret'], [NAME]],
    [
      'a name of tag characters',
      ['\u{E0041}\u{E006D}\u{E006E}\u{E0061}', 'amna@velto.pk', 'secret', 'secret'],
      [NAME],
    ],
    [
      'a name that turns its text around',
      ['Amna \u202eKhan', 'amna@velto.pk', 'secret', 'secret'],
      [HIDDEN],
    ],
  ])('%s shows exactly its messages and sends nothing', async (_, fields, messages) => {
    await openRegister();
    const [name, email, password, confirmation] = fields;
    fillIn(name, email, password, confirmation);
    press('Register');

    // Lists a message once for every place it appears, so a message missing, doubled or unexpected
    // breaks the comparison.
    const shown = [NAME, HIDDEN, EMAIL, SHORT, MISMATCH].flatMap((message) =>
      screen.queryAllByText(message).map(() => message),
    );
    expect(shown).toEqual(messages);
    // Gives a request sent by mistake the time to arrive before the log is counted.
    await settle();
    expect(service.requestsTo(REGISTER)).toHaveLength(0);
  });

  // The name " A bc" is "A bc" once trimmed, 4 characters with the inner space, yet it is sent
  // untrimmed. The address loses its inner space as well as the outer ones.
  it('accepts a name of 4 characters once trimmed, sent as typed, and the address without spaces', async () => {
    // A refusal is enough here: only the request body matters, and no sign-in follows it.
    service.on('POST', REGISTER, { status: 422, body: { success: false, message: 'No' } });
    await openRegister();
    fillIn(' A bc', ' amna @velto.pk ', 'secret', 'secret');
    press('Register');

    await until(() => expect(service.requestsTo(REGISTER)).toHaveLength(1));
    expect(JSON.parse(service.requestsTo(REGISTER)[0].body)).toEqual({
      name: ' A bc',
      email: 'amna@velto.pk',
      password: 'secret',
      password_confirmation: 'secret',
    });
  });
});

describe('a refused or unreadable answer', () => {
  // An "email" entry decides before "success" does: the first row carries a complete sign-in and
  // still counts as taken, and the second is taken rather than invalid.
  it.each([
    ['"email" with "success" true', { body: { ...signedIn, email: 'taken' } }, 'taken'],
    [
      'the service refusing a taken address',
      { status: 422, body: { success: false, message: 'Taken', email: ['Taken'] } },
      'taken',
    ],
    ['"success" false', { status: 422, body: { success: false, message: 'No' } }, 'invalid'],
  ])('%s: its toast, and nothing stored', async (_, reply, outcome) => {
    await register(reply);

    const toast = outcome === 'taken' ? 'The email is already taken!' : 'Invalid request';
    await until(() => screen.getByText(toast));
    expect(screen.queryByText('Do you want to save login details?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
    await nothingStored();
  });

  // None of these is a clear yes or no from the service, so the form comes back without the
  // "Invalid request" toast. The 100 ms delay keeps the request open long enough to see the busy
  // label.
  it.each([
    ['no answer', { drop: true, delayMs: 100 }],
    ['a service failure', { status: 500, body: 'oops', contentType: 'text/html', delayMs: 100 }],
    ['"success" that is not a boolean', { body: { success: 'yes', token, user }, delayMs: 100 }],
    ['"success" true without a token', { body: { success: true, user }, delayMs: 100 }],
  ])('%s: "Proccessing..." until it ends, then no message', async (_, reply) => {
    await register(reply);

    // Read straight after the press, with no waiting, while the delayed reply is still
    // outstanding.
    expect(screen.getByRole('button', { name: 'Proccessing...' })).toBeTruthy();
    await until(() => screen.getByRole('button', { name: 'Register' }));
    expect(screen.queryByText('Invalid request')).toBeNull();
    expect(stack()).toEqual(['Register']);
    await nothingStored();
  });
});

describe('a successful registration', () => {
  it('"Ok" saves the details and starts afresh; the next login screen offers them', async () => {
    await register();
    await until(() => screen.getByText('Do you want to save login details?'));
    press('Ok');
    await settle();

    // A new gate: the splash first, then the home screen.
    expect(stack()).toEqual(['CheckAuth']);
    expect(screen.getByText('Entry Test Preparation')).toBeTruthy();
    await passSplash();
    await until(() => screen.getByText('Subject Wise Test'));
    // Compares the whole store: token and user are kept as the JSON of what the service sent,
    // while the login details are what was typed into the form.
    expect(await deviceValues()).toEqual({
      token: JSON.stringify(token),
      user: JSON.stringify(user),
      velto_email: 'amna@velto.pk',
      velto_password: 'secret1',
    });

    // Signing out must leave the saved details in place, or the login screen would have no address
    // to offer.
    service.on('GET', 'mobile/api/logout', { body: { success: true } });
    press('Open navigation menu');
    press('Logout');
    press('Logout');
    await until(() => screen.getByText('Do you want to use (amna@velto.pk) credentails?'));
  });

  // Declining concerns the login details alone: the token is stored all the same and the home
  // screen opens.
  it('"Cancel" starts afresh without saving the details', async () => {
    await register();
    await until(() => screen.getByText('Do you want to save login details?'));
    press('Cancel');
    await settle();

    expect(screen.getByText('Entry Test Preparation')).toBeTruthy();
    await passSplash();
    await until(() => screen.getByText('Subject Wise Test'));
    const stored = await deviceValues();
    expect(stored.token).toBe(JSON.stringify(token));
    expect([stored.velto_email, stored.velto_password]).toEqual([null, null]);
  });

  // The token is stored before the offer is answered, so dismissing the dialog does not undo the
  // sign-in. It only skips the fresh start, which is why the form is still the sole screen.
  it('a tap outside the offer leaves the form in view, signed in already', async () => {
    await register();
    await until(() => screen.getByText('Do you want to save login details?'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settle();

    expect(stack()).toEqual(['Register']);
    expect(screen.getByText('Sign up for VELTO')).toBeTruthy();
    expect((await deviceValues()).token).toBe(JSON.stringify(token));
  });
});

// The stack holds Login alone: the form is replaced, not left underneath to come back to.
it('"Already Have an Account?" puts the login screen in place', async () => {
  await openRegister();
  press('Already Have an Account?');
  await settle();
  expect(stack()).toEqual(['Login']);
  expect(screen.getByText('Login to VELTO', hidden)).toBeTruthy();
});
