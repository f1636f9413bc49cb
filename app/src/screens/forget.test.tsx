/*
 * Takes the forgotten-password page through the running app: the address check, the service's
 * possible answers and the way back to the login. `openForget` starts at the login and follows its
 * link, while `ask` also registers a reply, types an address and sends it. Most tests then compare
 * the whole navigation stack, so an unwanted screen change fails them even when the right text is
 * showing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { hidden, pressBack, settle, stack, until } from '../../test/app';
import { startApp, setUpScreenTests } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';

const service = startTestService();
const FORGET = 'mobile/api/forget';
const SENT = 'If an account exists for this address, a link is on its way.';

setUpScreenTests();

/**
 * The query throws unless exactly one button has this name, so each press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const emailField = () => screen.getByLabelText('Email');

async function openForget() {
  await startApp();
  press('Forgot Password?');
  await settle();
  expect(screen.getByText('VELTO: Forget Password')).toBeTruthy();
}

/**
 * The reply must be registered before the button is pressed. It returns right after the press
 * without waiting for the answer, which lets a test look at the page while the request is still
 * running.
 */
async function ask(reply: Reply, email = 'amna@velto.pk') {
  service.on('POST', FORGET, reply);
  await openForget();
  fireEvent.changeText(emailField(), email);
  press('Forget Password');
}

describe('validation', () => {
  // `%j` prints the address as JSON, so blanks and the empty string can be seen in the test's
  // name.
  it.each([[''], ['amna@velto.pk '], [' amna@velto.pk'], ['amna velto.pk']])(
    '%j is refused as typed, white space included',
    async (email) => {
      await openForget();
      fireEvent.changeText(emailField(), email);
      press('Forget Password');

      expect(screen.getByText('Please enter valid email')).toBeTruthy();
      // Waiting first gives a wrongly sent request time to arrive; counting at once could pass in
      // spite of it.
      await settle();
      expect(service.requestsTo(FORGET)).toHaveLength(0);
    },
  );
});

describe('the answer', () => {
  it('"success" true shows the service\'s own text; "Login" pushes a new login screen', async () => {
    await ask({ body: { success: true, message: SENT } });

    await until(() => screen.getByText(SENT));
    expect(screen.getByText('Forget Password')).toBeTruthy();
    const [request] = service.requestsTo(FORGET);
    expect(JSON.parse(request.body)).toEqual({ email: 'amna@velto.pk' });
    expect(request.headers.authorization).toBeUndefined();

    press('Login');
    await settle();
    // Login is pushed on top and this page stays below it, which is why "back" returns here.
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword', 'Login']);
    pressBack();
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);
    expect(screen.getByText('VELTO: Forget Password')).toBeTruthy();
  });

  it('the close symbol and a tap outside close the success dialog and stay', async () => {
    await ask({ body: { success: true, message: SENT } });
    await until(() => screen.getByText(SENT));
    press('Close');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);

    // The reply stays registered, so sending again brings the dialog back for the second way of
    // closing it.
    press('Forget Password');
    await until(() => screen.getByText(SENT));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);
  });

  it('"success" false shows the service\'s message in the error dialog; the address stays', async () => {
    // The message is expected despite the 429 status, because the body carries a plain "success"
    // false.
    await ask({ status: 429, body: { success: false, message: 'Too many attempts' } });

    await until(() => screen.getByText('Too many attempts'));
    expect(screen.getByText('Error')).toBeTruthy();
    press('Ok');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);
    expect(emailField().props.value).toBe('amna@velto.pk');
  });

  // The 100 ms delay keeps the request open long enough for the button's "Proccessing..." label to
  // be seen.
  it.each([
    ['no answer', { drop: true, delayMs: 100 }],
    ['a service failure', { status: 500, body: 'oops', contentType: 'text/html', delayMs: 100 }],
    ['"success" as a text', { body: { success: 'true', message: SENT }, delayMs: 100 }],
    ['no message', { body: { success: true }, delayMs: 100 }],
  ])('%s: "Proccessing..." until it ends, then nothing', async (_, reply) => {
    await ask(reply);

    expect(screen.getByRole('button', { name: 'Proccessing...' })).toBeTruthy();
    await until(() => screen.getByRole('button', { name: 'Forget Password' }));
    expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);
  });
});

it('"Back to Login" pushes a new login screen; "back" there returns here', async () => {
  await openForget();
  press('Back to Login');
  await settle();
  expect(stack()).toEqual(['CheckAuth', 'ForgetPassword', 'Login']);
  expect(screen.getAllByText('Login to VELTO', hidden)).toHaveLength(2);

  pressBack();
  await settle();
  expect(stack()).toEqual(['CheckAuth', 'ForgetPassword']);
});
