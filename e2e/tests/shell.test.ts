/*
 * Covers what surrounds the tests themselves: splash, sign-in, home, drawer, logout and the
 * screens for a lost session or connection. Cases that need no particular account begin with
 * `startSignedIn`, while those that end a session make their own account or, for the saved
 * details, use `demo`. A reload stands for a new start of the app, and what appears after it
 * depends on the stored token and on whether the service still accepts it.
 */
import { expect, test } from '@playwright/test';
import { demo, logOutHere, openApp, signIn, startSignedIn, text } from '../support/app';
import { newAccount, revokeTokens } from '../support/service';

test('splash, sign-in with the save offer, home; saved details are offered next time', async ({
  page,
}) => {
  await openApp(page);
  await expect(text(page, 'Entry Test Preparation')).toBeVisible();
  await expect(text(page, 'Crafted by Tarnix Tech.')).toBeVisible();
  // The last argument answers the offer to save the details; the question on the login screen at
  // the end depends on it.
  await signIn(page, demo, 'Ok');
  await expect(page).toHaveTitle(/VELTO Entry Test Preparation/);
  for (const card of [
    'Guide for app',
    'Subject Wise Test',
    'Solve FLP Test',
    'Subject Wise Results',
    'FLP Results',
  ]) {
    await expect(text(page, card)).toBeVisible();
  }

  // Logging out keeps the saved details: the next login screen offers them. (On web they live
  // for the page's lifetime only, so this holds until a reload.)
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await text(page, 'Logout').click();
  await expect(text(page, 'Are you sure to logout?')).toBeVisible();
  // The drawer entry has the same word, so the last match is taken to reach the button of the
  // confirmation.
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await expect(text(page, 'Login to VELTO')).toBeVisible();
  await expect(text(page, `Do you want to use (${demo.email}) credentails?`)).toBeVisible();
  await page.getByRole('button', { name: 'Use' }).last().click();
  await expect(page.getByPlaceholder('Email').last()).toHaveValue(demo.email);
});

test('the drawer reaches both menus and returns to the open drawer', async ({ page }) => {
  await startSignedIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  for (const entry of [
    'Home',
    'Take Test',
    'Results',
    'Contact Us',
    'About Us',
    'Privacy Policy',
  ]) {
    await expect(text(page, entry)).toBeVisible();
  }
  await text(page, 'Take Test').click();
  await expect(text(page, 'Take Entry Test')).toBeVisible();
  await expect(text(page, 'Practice any test by subjects')).toBeVisible();
  await expect(text(page, 'Attempt any Full Length Entry Test')).toBeVisible();
  await page.goBack();
  await expect(text(page, 'Report an Issue')).toBeVisible();
  // Tapped without opening the menu again, which works only because going back returned to the
  // open drawer.
  await text(page, 'Results').click();
  await expect(text(page, 'Results History')).toBeVisible();
  await expect(text(page, 'Result of subject wise attempts')).toBeVisible();
  await expect(text(page, 'Result of Full Length attempts')).toBeVisible();
});

test('"Privacy Policy" opens the service page in another tab; the app stays', async ({
  page,
  context,
}) => {
  await startSignedIn(page);
  const appUrl = page.url();
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  // The wait is set up before the tap, or a tab that opens quickly would be missed.
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await text(page, 'Privacy Policy').click();
  const privacy = await opened;
  await privacy.waitForLoadState();
  // The path is joined without a slash, so `E2E_SERVICE_URL` has to end with one.
  expect(privacy.url()).toBe(`${process.env.E2E_SERVICE_URL}privacy`);
  expect(page.url()).toBe(appUrl);
  await expect(text(page, 'Report an Issue')).toBeVisible();
});

test('logout ends the session at the service', async ({ page }) => {
  await openApp(page);
  await signIn(page, await newAccount());
  await logOutHere(page);
  // With the token gone, a new start lands on the login screen again.
  await page.reload();
  await expect(text(page, 'Login to VELTO')).toBeVisible();
});

test('a token that the service rejects leads to the login screen', async ({ page }) => {
  // An account of its own, because revoking goes by email and would also end other sessions of a
  // shared account.
  const account = await newAccount();
  await openApp(page);
  await signIn(page, account);
  // The browser still holds its token, so after the reload the app can learn only from the service
  // that it is no longer valid.
  await revokeTokens(account.email);
  await page.reload();
  await expect(text(page, 'Entry Test Preparation')).toBeVisible();
  await expect(text(page, 'Login to VELTO')).toBeVisible({ timeout: 15_000 });
});

test('going offline shows the no-connection screen', async ({ page, context }) => {
  await startSignedIn(page);
  // A new start with the stored token keeps the gate, which watches connectivity.
  await page.reload();
  await expect(text(page, 'Guide for app')).toBeVisible();
  // The connection is cut only once home is showing, since the reload itself needs the network.
  await context.setOffline(true);
  await expect(text(page, 'No Internet Connection')).toBeVisible();
  await expect(text(page, 'Connect to Wifi or Mobile Data')).toBeVisible();
  await context.setOffline(false);
});
