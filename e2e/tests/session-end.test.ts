// When the service stops serving a session (the password was reset on another device), and
// when a page's answer is lost: nothing spins for good, and the student is told what to do.
import { copyFileSync, mkdirSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { card, openApp, signIn, text } from '../support/app';
import { Audit } from '../support/axe';
import { api, newAccount, resetLinkFor } from '../support/service';

const ENDED = 'Your session has ended. Please sign in again.';
const FAILED = 'Could not load this page.';
const REQUEST_ERROR = 'Request error, please report to app administrator';

/** The password changed through the reset link, as the student would on another device. */
async function resetElsewhere(context: BrowserContext, email: string): Promise<void> {
  const answer = (await api('forget', { method: 'POST', body: JSON.stringify({ email }) })) as {
    success?: boolean;
  };
  expect(answer.success).toBe(true);
  const link = await resetLinkFor(email);
  const other = await context.newPage();
  await other.goto(link);
  await other.getByLabel('New password (at least 6 characters)').fill('changed-pass');
  await other.getByLabel('Confirm new password').fill('changed-pass');
  await other.getByRole('button', { name: 'Change password' }).click();
  await expect(other.getByText('Your password has been changed.', { exact: false })).toBeVisible();
  await other.close();
}

async function signedInAccount(page: Page) {
  const account = await newAccount();
  await openApp(page);
  await signIn(page, account);
  return account;
}

/** The screen at a phone's and a laptop's width, kept with the test's results. */
async function screenshots(page: Page, testInfo: TestInfo, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    // The shot is of the screen, once the toasts have slid away.
    // (The first match is the drawn notice; the screen reader's copy stays.)
    await expect(page.getByText(REQUEST_ERROR).first()).not.toBeInViewport({ timeout: 15_000 });
    const file = testInfo.outputPath(`${name}-${width}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`${name} at ${width} px`, { path: file });
    if (process.env.E2E_SHOTS_DIR) {
      mkdirSync(process.env.E2E_SHOTS_DIR, { recursive: true });
      copyFileSync(file, `${process.env.E2E_SHOTS_DIR}/${name}-${width}.png`);
    }
  }
}

test('after a reset on another device, a list leads to the login screen, which says why', async ({
  page,
  context,
}, testInfo) => {
  const account = await signedInAccount(page);
  await resetElsewhere(context, account.email);

  await card(page, 'Subject Wise Test').click();
  // The category list keeps its two toasts for a refused answer.
  await expect(text(page, 'Failed to load data!')).toBeVisible();
  await expect(page.getByRole('main').getByText(ENDED, { exact: true })).toBeVisible();
  // Heard too: the screen reader's live region says it.
  await expect(page.locator('[aria-live="polite"][aria-atomic="true"]')).toHaveText(ENDED);
  await expect(text(page, 'Login to VELTO')).toBeVisible();
  // Nothing of the ended session is left beneath: the login screen is all there is.
  await expect(page.getByText('Select any Test Category', { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('velto.token'))).toBeNull();

  const audit = new Audit(page);
  await audit.check('login, session ended');
  expect(audit.findings, audit.report()).toEqual([]);
  await screenshots(page, testInfo, 'login-session-ended');

  // The new password signs in again.
  await signIn(page, { email: account.email, password: 'changed-pass' });
});

test('after a reset on another device, the app opened again says the session ended', async ({
  page,
  context,
}) => {
  const account = await signedInAccount(page);
  await resetElsewhere(context, account.email);

  // The home screen's check of the token, on the next start.
  await page.reload();
  await expect(page.getByRole('main').getByText(ENDED, { exact: true })).toBeVisible();
  await expect(text(page, 'Login to VELTO')).toBeVisible();
});

test('a list whose answer was lost says so, and "Try again" loads it', async ({
  page,
}, testInfo) => {
  await signedInAccount(page);
  await page.route('**/mobile/api/sub_categories', (route) => route.abort('connectionreset'));

  await card(page, 'Solve FLP Test').click();
  await expect(text(page, REQUEST_ERROR)).toBeVisible();
  const failed = page.getByRole('main').getByText(FAILED, { exact: true });
  await expect(failed).toBeVisible();
  const retry = page.getByRole('button', { name: 'Try again', exact: true }).last();
  await expect(retry).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await retry.focus();
  await expect(retry).toBeFocused();

  const audit = new Audit(page);
  await audit.check('paper catalogue, load failed');
  expect(audit.findings, audit.report()).toEqual([]);
  await screenshots(page, testInfo, 'load-failed');

  await page.unroute('**/mobile/api/sub_categories');
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(failed).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Coming Soon|, ~ / }).first()).toBeVisible();
});
