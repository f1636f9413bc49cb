/*
 * Checks the stored sign-in through the session functions and, where the stored form matters, by
 * reading the device values directly. Each test starts from an empty store and writes either
 * through the session or straight into the preferences, which is how unreadable values get in.
 */
import { deviceValues, setStoredValues } from '../test/preferences';
import {
  TokenUnavailableError,
  currentAccount,
  forgetSignIn,
  hasStoredToken,
  readToken,
  saveCredentials,
  savedCredentials,
  storeSignIn,
} from './session';

beforeEach(() => setStoredValues({}));

describe('session', () => {
  it('keeps the token object and user record as sent, and forgets both', async () => {
    await storeSignIn({ token: 'abc', expires_at: '2099-01-01' }, { id: 3, name: 'Sana' });
    expect(await readToken()).toBe('abc');
    expect(await hasStoredToken()).toBe(true);
    const stored = await deviceValues();
    // The whole object is stored, not just its token string, so expires_at has to survive.
    expect(JSON.parse(stored.token!)).toEqual({ token: 'abc', expires_at: '2099-01-01' });
    expect(JSON.parse(stored.user!)).toEqual({ id: 3, name: 'Sana' });

    await forgetSignIn();
    expect(await hasStoredToken()).toBe(false);
    expect(await deviceValues()).toMatchObject({ token: null, user: null });
    await expect(readToken()).rejects.toBeInstanceOf(TokenUnavailableError);
  });

  it.each([
    ['not JSON', 'abc'],
    ['no "token"', '{"expires_at": "2099-01-01"}'],
    ['a number', '{"token": 12}'],
    ['null', 'null'],
  ])('a stored token that is %s is unusable, but still stored', async (_, stored) => {
    await setStoredValues({ token: stored });
    await expect(readToken()).rejects.toBeInstanceOf(TokenUnavailableError);
    // Presence and readability are separate questions: a damaged token still counts as stored.
    expect(await hasStoredToken()).toBe(true);
  });

  it('saved credentials count only as a pair', async () => {
    expect(await savedCredentials()).toBeUndefined();
    await saveCredentials({ email: 'a@b.co', password: 'secret1' });
    expect(await savedCredentials()).toEqual({ email: 'a@b.co', password: 'secret1' });
    // Undefined is expected although a password was saved above, so setStoredValues must replace
    // the whole store, not add to it.
    await setStoredValues({ velto_email: 'a@b.co' });
    expect(await savedCredentials()).toBeUndefined();
  });

  // An id wins over an address, and the address is lower-cased so that its spelling cannot split
  // one account in two.
  it.each([
    ['an id', '{"id": 7, "email": "A@b.co"}', 'id:7'],
    ['only an address', '{"email": "A@b.co"}', 'email:a@b.co'],
    ['no record', undefined, undefined],
    ['an unreadable record', 'not json', undefined],
  ])('the account of %s', async (_, user, expected) => {
    await setStoredValues(user === undefined ? {} : { user });
    expect(await currentAccount()).toBe(expected);
  });
});
