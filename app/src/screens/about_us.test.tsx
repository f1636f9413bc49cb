import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pressBack, settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { config } from '../config';

const service = startTestService();
setUpScreenTests();

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
  service.on('GET', 'mobile/api/setting/info/poster', {
    body: { success: true, poster: '<p>Entry test on 20 July</p>' },
  });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function openFromDrawer(entry: string) {
  await startApp({ token: storedToken('bearer-4'), user: '{"id":4}' });
  press('Open navigation menu');
  press(entry);
  await settle();
}

describe('About Velto', () => {
  it('shows its three formatted blocks', async () => {
    await openFromDrawer('About Us');

    expect(screen.getByRole('header', { name: 'About Velto' })).toBeTruthy();
    for (const heading of ['Message from the Chairperson', 'Our Vision', 'Our Values']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(screen.getByText('Name of the Chairperson')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText(/^VELTO prepares students/)).toHaveStyle({ textAlign: 'justify' });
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
  it('shows the telephone, the address and the offices; nothing in it opens anything', async () => {
    await openFromDrawer('Contact Us');

    expect(screen.getByRole('header', { name: 'Contact VELTO' })).toBeTruthy();
    fireEvent.press(screen.getByText(config.contact.phone));
    fireEvent.press(screen.getByText(config.contact.email));
    expect(screen.getAllByText(/^CAMPUS \d+$/)).toHaveLength(18);
    expect(screen.getByText('HEAD OFFICE')).toBeTruthy();

    press('Whatsapp');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ContactUs']);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
