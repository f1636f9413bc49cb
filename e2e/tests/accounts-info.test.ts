/*
 * Plays a student's way through accounts and information screens in the running app: registration
 * and password reset, the admission notice, about and contact, the framed guide and the issue
 * report. What the screens claim is checked a second time where possible, by reading the service's
 * database or by recording the page's requests and console lines. Those listeners are attached
 * before the steps they watch, since they hear nothing that happened earlier. Each test signs in
 * or registers for itself and needs no other to have run.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn, startSignedIn, text, card } from '../support/app';
import { db, resetLinkFor, serviceUrl } from '../support/service';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/**
 * Exact, because "Password" as a part would also match "Confirm Password", and last() could then
 * take that field.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).last();

test('a new student registers, is signed in at once, and resets a forgotten password', async ({
  page,
  context,
}) => {
  // The random part gives each run an address no earlier run has registered, so the service has no
  // ground to refuse it as taken.
  const account = { email: `new-${randomUUID().slice(0, 8)}@example.com`, password: 'first-pass' };
  await openApp(page);
  await expect(text(page, 'Login to VELTO')).toBeVisible();
  await button(page, 'New here? Create new Account').click();
  await expect(text(page, 'Sign up for VELTO')).toBeVisible();
  await field(page, 'Full Name').fill('Sana Iqbal');
  // Typed with a space on either side, while the database is asked below for the bare address:
  // registration has to trim it.
  await field(page, 'Email').fill(` ${account.email} `);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Register').click();

  await expect(text(page, 'Do you want to save login details?')).toBeVisible();
  // Declines saving the login, and the logout further down is expected to end on the plain login
  // screen.
  await button(page, 'Cancel').click();
  // A fresh start: the splash, then the home screen, signed in.
  await expect(text(page, 'Entry Test Preparation')).toBeVisible();
  await expect(text(page, 'Guide for app')).toBeVisible();

  // The account exists at the service, under the name typed.
  const handle = db();
  try {
    // A missing row yields undefined, so this one comparison covers both that the account exists
    // and that its name is right.
    expect(handle.prepare('SELECT name FROM users WHERE email = ?').get(account.email)).toEqual({
      name: 'Sana Iqbal',
    });
  } finally {
    handle.close();
  }

  await button(page, 'Open navigation menu').click();
  await text(page, 'Logout').click();
  await button(page, 'Logout').click();
  await expect(text(page, 'Login to VELTO')).toBeVisible();

  await button(page, 'Forgot Password?').click();
  await expect(text(page, 'VELTO: Forget Password')).toBeVisible();
  // Taken as typed: a trailing space is refused, not quietly trimmed by the browser.
  const forgetRequests: string[] = [];
  // Records calls to the reset service from before the first attempt, so a request sent for the
  // refused address would be noticed.
  page.on('request', (request) => {
    if (request.url().endsWith('mobile/api/forget')) forgetRequests.push(request.url());
  });
  await page.getByLabel('Email', { exact: true }).last().fill(`${account.email} `);
  await button(page, 'Forget Password').click();
  await expect(text(page, 'Please enter valid email')).toBeVisible();
  // Read only after the error is on screen: by then the app has refused the address, and it did so
  // without asking the service.
  expect(forgetRequests).toEqual([]);
  await page.getByLabel('Email', { exact: true }).last().fill(account.email);
  await button(page, 'Forget Password').click();
  await expect(
    text(
      page,
      'If an account exists for this address, a link to reset the password is on its way.',
    ),
  ).toBeVisible();

  // The student follows the link in a browser and chooses a new password there.
  const browser = await context.newPage();
  // Opened in a second page, which leaves the app on its reset screen for the login that follows.
  await browser.goto(await resetLinkFor(account.email));
  await browser.getByLabel('New password (at least 6 characters)').fill('second-pass');
  await browser.getByLabel('Confirm new password').fill('second-pass');
  await browser.getByRole('button', { name: 'Change password' }).click();
  await expect(
    browser.getByText('Your password has been changed.', { exact: false }),
  ).toBeVisible();
  await browser.close();

  await button(page, 'Login').click();
  // Signing in with the second password shows that the reset took effect at the service, beyond
  // the message on its page.
  await signIn(page, { email: account.email, password: 'second-pass' });
});

test('the admission notice opens from the home screen and from a category list', async ({
  page,
}) => {
  // Counts the notice's requests from before sign-in, so one made while the home screen loads
  // would count too.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('mobile/api/setting/info/poster')) requests.push(request.url());
  });
  await startSignedIn(page);

  await button(page, 'Admission & Important Info').click();
  await expect(page.getByRole('heading', { name: 'Admissions are open' }).last()).toBeVisible();
  await expect(text(page, 'Two blue or black pens')).toBeVisible();
  // With no admissions site configured there is nowhere to register.
  const register = page.getByRole('button', { name: 'Register at Velto Admissions' });
  if (process.env.EXPO_PUBLIC_ADMISSIONS_URL) await expect(register.last()).toBeVisible();
  else await expect(register).toHaveCount(0);
  await button(page, 'Back').click();

  await card(page, 'Subject Wise Test').click();
  await expect(text(page, 'Select any Test Category')).toBeVisible();
  await button(page, 'Admission & Important Info').click();
  await expect(text(page, 'Two blue or black pens')).toBeVisible();
  // One request for each of the two openings: the second fetches the notice again and does not
  // reuse the first answer.
  expect(requests).toHaveLength(2);
});

test('about and contact come from the drawer', async ({ page }) => {
  await startSignedIn(page);
  await button(page, 'Open navigation menu').click();
  await text(page, 'About Us').click();
  await expect(text(page, 'About Velto')).toBeVisible();
  await expect(text(page, 'Our Mission')).toBeVisible();
  await button(page, 'Admission & Important Info').click();
  await expect(text(page, 'Two blue or black pens')).toBeVisible();
  await page.goBack();
  await expect(text(page, 'About Velto')).toBeVisible();
  await page.goBack();

  await text(page, 'Contact Us').click();
  await expect(text(page, 'Contact VELTO')).toBeVisible();
  await expect(text(page, 'HEAD OFFICE')).toBeVisible();
  await button(page, 'Whatsapp').click();
  // The contact screen must still be there after the press, and the address must still end in
  // /contact, so the link has not replaced the app.
  await expect(text(page, 'Contact VELTO')).toBeVisible();
  expect(page.url()).toMatch(/\/contact$/);
});

test('the guide runs inside the app without its scripts; links stay inside', async ({ page }) => {
  // The plain string matches this one address, so the route below alters the guide's first page
  // and leaves its /tests page as served.
  const guide = `${serviceUrl()}guide`;
  // The guide as the service sends it, with a script that would replace the whole page.
  await page.route(guide, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      '</body>',
      '<script>document.body.innerHTML = "<p>Scripts ran</p>"</script></body>',
    );
    await route.fulfill({ response, body });
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await startSignedIn(page);

  await card(page, 'Guide for app').click();
  await expect(text(page, 'User Guide for app')).toBeVisible();
  const frame = page.frameLocator('iframe').last();
  await expect(frame.getByText('Go through these pages once', { exact: false })).toBeVisible();
  // Checked after the guide's own text is visible. Had the script run, it would have replaced that
  // text with its own.
  await expect(frame.getByText('Scripts ran')).toHaveCount(0);

  await frame.getByRole('link', { name: 'Subject wise tests' }).first().click();
  await expect(frame.getByText('one minute per question', { exact: false })).toBeVisible();
  // Polled because a console line may arrive after the text it belongs to. The exact list also
  // rules out a third load or one from another address.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Page started loading: ')))
    .toEqual([`Page started loading: ${guide}`, `Page started loading: ${guide}/tests`]);

  // "Back" leaves the guide at once, however far the student went inside it.
  await button(page, 'Back').click();
  await expect(text(page, 'Guide for app')).toBeVisible();
  // Asks for no match at all, not merely a hidden one, so the guide's screen must be gone from the
  // page.
  await expect(text(page, 'User Guide for app')).toHaveCount(0);
});

test('an issue sent through the report page is stored', async ({ page }) => {
  // The random part makes the message unique, so the count of 1 below means this report was stored
  // once, and a double send would give 2.
  const message = `The timer froze on question 3 (${randomUUID()})`;
  await startSignedIn(page);
  await button(page, 'Report Issue').click();
  await expect(text(page, 'Report an Issue')).toBeVisible();

  const frame = page.frameLocator('iframe').last();
  await frame.getByLabel('What happened?').fill(message);
  await frame.getByRole('button', { name: 'Send report' }).click();
  await expect(frame.getByText('Thank you for your report.', { exact: false })).toBeVisible();

  // Opened only after the thank-you text, when the service has answered the report and the row can
  // be looked for.
  const handle = db();
  try {
    expect(
      handle.prepare('SELECT count(*) AS n FROM reports WHERE message = ?').get(message),
    ).toEqual({ n: 1 });
  } finally {
    handle.close();
  }
});
