/*
 * Exercises the two information screens of the navigation drawer, About Us and Contact Us, through
 * the whole started app. The organisation's own content object supplies the expected texts, so the
 * tests follow an edit of the wording but still notice a text that is not rendered. Every test
 * starts the app signed in, with profile and poster replies registered beforehand, and reads the
 * navigation stack to see where a press led.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pressBack, settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { organisation } from '../content/organisation';
import { fonts } from '../theme';

const service = startTestService();
setUpScreenTests();

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
  service.on('GET', 'mobile/api/setting/info/poster', {
    body: { success: true, poster: '<p>Entry test on 20 July</p>' },
  });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Leaves the chosen screen on top with navigation at rest; without the final settle a stack
 * comparison could run halfway through a transition.
 */
async function openFromDrawer(entry: string) {
  await startApp({ token: storedToken('bearer-4'), user: '{"id":4}' });
  press('Open navigation menu');
  press(entry);
  await settle();
}

/**
 * An unescaped dot in an address would match any character, and a bracket in a telephone number
 * would open a group instead of matching itself.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A text shown somewhere on the screen, maybe beside others in one paragraph. */
const shown = (text: string) => screen.getAllByText(new RegExp(escapeRegExp(text)));

describe('About Velto', () => {
  it("shows its three formatted blocks, all from the organisation's file", async () => {
    await openFromDrawer('About Us');

    expect(screen.getByRole('header', { name: 'About Velto' })).toBeTruthy();
    for (const heading of [organisation.message.heading, 'Our Vision', 'Our Values']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    const { message, vision, mission, values, introduction } = organisation;
    expect(screen.getByText(message.signedBy)).toHaveStyle({ fontFamily: fonts.bold });
    // No expect is needed here: getAllByText throws when nothing matches, which fails the test.
    for (const text of [message.role, vision, mission, ...values]) shown(text);
    for (const paragraph of [...message.paragraphs, ...introduction]) {
      expect(screen.getByText(paragraph)).toHaveStyle({ textAlign: 'justify' });
    }
  });

  it('its floating button opens the admission notice; "back" returns to it', async () => {
    await openFromDrawer('About Us');
    press('Admission & Important Info');
    await until(() => screen.getByText('Entry test on 20 July'));
    expect(stack()).toEqual(['CheckAuth', 'AboutUs', 'VeltoPoster']);

    pressBack();
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'AboutUs']);
  });
});

describe('Contact VELTO', () => {
  it('shows the telephone, the address and every office; nothing in it opens anything', async () => {
    await openFromDrawer('Contact Us');

    expect(screen.getByRole('header', { name: 'Contact VELTO' })).toBeTruthy();
    const { phone, email, offices } = organisation.contact;
    fireEvent.press(screen.getByText(phone));
    fireEvent.press(screen.getByText(email));
    // The pattern is anchored at both ends, so an address that mentions a campus does not count.
    // The number is written out rather than taken from the list, so an office dropped from the
    // content fails here.
    expect(screen.getAllByText(/^CAMPUS \d+$/)).toHaveLength(18);
    for (const office of offices.flat()) {
      expect(screen.getByText(office.name)).toHaveStyle({ fontFamily: fonts.bold });
      shown(office.address);
      shown(`Tel: ${office.phones.join(', ')}`);
    }

    press('Whatsapp');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ContactUs']);
    // The stack proves that no screen was opened and this that no dialler, mail or chat link was,
    // after presses on the telephone, the email and the button.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
