/*
 * Tests the admission notice page through the whole app against a local test service. Each test
 * programs the service's reply, starts signed in, opens the page from the home screen and then
 * checks what is visible, what was requested or which address was opened. The cases separate an
 * empty notice from a failed load, sort link addresses into opened and blocked ones, and cover the
 * register button with and without a configured address. Links are observed through the mocked
 * `Linking`, so no browser opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image, Linking, StyleSheet } from 'react-native';

import { pressBack, settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { startApp, setUpScreenTests } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { layout } from '../theme';

const service = startTestService();
const POSTER = 'mobile/api/setting/info/poster';
const ADMISSIONS = 'https://admissions.velto.example/apply';

setUpScreenTests();

// Set again before every test, because the last group removes or blanks the address.
beforeEach(() => {
  process.env.EXPO_PUBLIC_ADMISSIONS_URL = ADMISSIONS;
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A query rather than a get, so that an absent overlay gives null instead of throwing.
 */
const overlay = () => screen.queryByLabelText('Loading');

/**
 * The reply is registered before the app starts, and the helper returns after exactly one request
 * and a pause. A reply with a long delay may therefore still be on its way when the test
 * continues.
 */
async function openNotice(reply: Reply) {
  service.on('GET', POSTER, reply);
  await startApp({ token: storedToken('bearer-5'), user: '{"id":5}' });
  press('Admission & Important Info');
  await until(() => expect(service.requestsTo(POSTER)).toHaveLength(1));
  await settle();
}

describe('the notice', () => {
  it('is fetched with the token and shown formatted; the overlay goes', async () => {
    await openNotice({
      body: {
        success: true,
        poster:
          '<h2>Admissions open</h2><ul><li>Forms until <b>30 June</b></li></ul>' +
          '<p style="color:#c00">Bring your documents</p>' +
          '<img src="banner.png" width="2000" height="1000" alt="Admissions banner">',
      },
    });

    expect(screen.getByText('Admission & Important Info')).toBeTruthy();
    expect(screen.getByText('Admissions open')).toBeTruthy();
    expect(screen.getByText('30 June')).toBeTruthy();
    expect(screen.getByText('Bring your documents')).toHaveStyle({ color: '#c00' });
    // A wide picture fits inside the card (12 around it, 14 inside) in the screen's column,
    // its right edge not cut.
    const picture = screen.getByLabelText('Admissions banner').findByType(Image);
    // The 52 is 2 * (12 + 14), the padding on both sides. In a window 400 wide and narrower than
    // the column, the 2000-wide picture must shrink to 400 - 52 = 348.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: Math.min(Dimensions.get('window').width, layout.columnWidth) - 52,
    });
    expect(overlay()).toBeNull();
    // The token stored at start-up must reach the request as its bearer header.
    expect(service.requestsTo(POSTER)[0].headers.authorization).toBe('Bearer bearer-5');
  });

  it.each([
    ['"success" false', { status: 404, body: { success: false, message: 'None published' } }],
    ['"success" true without a poster', { body: { success: true, poster: null } }],
  ])('%s: an empty card, no toast, the button usable', async (_, reply) => {
    await openNotice(reply);

    expect(overlay()).toBeNull();
    expect(screen.queryByText('Please try later')).toBeNull();
    expect(screen.queryByText('None published')).toBeNull();
    // The button does not depend on the notice, so an empty card still leaves a way to register.
    expect(screen.getByRole('button', { name: 'Register at Velto Admissions' })).toBeTruthy();
  });

  it.each([
    ['offline', { drop: true }],
    ['a service failure', { status: 502, body: 'Bad gateway', contentType: 'text/html' }],
    ['"success" that is not a boolean', { body: { success: 'true', poster: '<p>x</p>' } }],
    ['a poster that is not a text', { body: { success: true, poster: ['<p>x</p>'] } }],
  ])('%s: one "Please try later", then the page says it could not load', async (_, reply) => {
    await openNotice(reply);

    await until(() => screen.getByText('Please try later'));
    // The wait above is satisfied by one or more matches only if the query allows it, so the count
    // is stated on its own: a single toast per failed load.
    expect(screen.getAllByText('Please try later')).toHaveLength(1);
    expect(overlay()).toBeNull();
    expect(screen.getByText('Could not load this page.')).toBeTruthy();
    // The malformed replies carry an "x" paragraph, which must not be drawn although it is
    // readable.
    expect(screen.queryByText('x')).toBeNull();
  });

  it('each opening requests it again; "back" returns to the home screen', async () => {
    await openNotice({ body: { success: true, poster: '<p>First</p>' } });
    expect(stack()).toEqual(['CheckAuth', 'VeltoPoster']);
    pressBack();
    await settle();
    press('Admission & Important Info');

    // Two in total, one per opening: the first notice is not reused.
    await until(() => expect(service.requestsTo(POSTER)).toHaveLength(2));
    expect(stack()).toEqual(['CheckAuth', 'VeltoPoster']);
  });

  it('a notice that arrives after the student left is dropped', async () => {
    // Ends in a dropped connection, since a failure would raise a toast and so reveal a reply that
    // was still handled.
    await openNotice({ delayMs: 300, drop: true });
    pressBack();
    // Waits 400 ms, past the 300 ms delay; a shorter wait would pass without the failure having
    // arrived.
    await settle(400);
    expect(screen.queryByText('Please try later')).toBeNull();
  });
});

// The third column is the address expected to open, null where opening must be refused. The
// disguised script has a leading space, mixed case and an encoded tab inside the scheme, so
// comparing the raw text with "javascript:" would miss it.
describe('links in the notice', () => {
  it.each([
    ['the web', 'https://velto.example/dates', 'https://velto.example/dates'],
    ['mail', 'mailto:help@velto.example', 'mailto:help@velto.example'],
    ['a page of the service', 'guide', 'SERVICE/guide'],
    ['script', 'javascript:alert(1)', null],
    ['script, disguised', ' JaVa&#09;script:alert(1)', null],
    ['a data address', 'data:text/html,<b>hi</b>', null],
    ["another application's scheme", 'intent://scan#Intent;scheme=zxing;end', null],
  ])('to %s: %s', async (_, href, opened) => {
    // Calls recorded by an earlier case would otherwise make the "not called" check fail.
    (Linking.openURL as jest.Mock).mockClear();
    await openNotice({ body: { success: true, poster: `<p><a href="${href}">the link</a></p>` } });

    fireEvent.press(screen.getByText('the link'));
    await settle();
    if (opened !== null) {
      // The service's address is known only at run time, so the table holds a placeholder:
      // "SERVICE/guide" becomes that address followed by "guide".
      expect(Linking.openURL).toHaveBeenCalledWith(opened.replace('SERVICE/', service.url));
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(screen.getByText(/^Could not launch /)).toBeTruthy();
    }
  });
});

describe('"Register at Velto Admissions"', () => {
  it('opens the admissions site, or says it could not', async () => {
    // Gives an empty notice, leaving the button as the only thing under test.
    await openNotice({ body: { success: false } });

    press('Register at Velto Admissions');
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(ADMISSIONS);

    (Linking.openURL as jest.Mock).mockClear();
    // Applies to the next call only, so it is set right before the press that should use it up.
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
    press('Register at Velto Admissions');
    await until(() => screen.getByText(`Could not launch ${ADMISSIONS}`));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', '  '],
  ])('is not shown with the admissions address %s', async (_, address) => {
    // Assigning undefined to an environment variable stores the text "undefined", so the unset
    // case needs `delete`.
    if (address === undefined) delete process.env.EXPO_PUBLIC_ADMISSIONS_URL;
    else process.env.EXPO_PUBLIC_ADMISSIONS_URL = address;
    await openNotice({ body: { success: true, poster: '<p>Entry test on 20 July</p>' } });

    // Proves that the page has loaded, so the missing button is not just a page that is not ready.
    expect(screen.getByText('Entry test on 20 July')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Register at Velto Admissions' })).toBeNull();
  });
});
