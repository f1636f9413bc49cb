import { expect, type Page } from '@playwright/test';

export const demo = { email: 'student@example.com', password: 'student123' };

// Earlier stack screens stay in the DOM on web, so texts are matched exactly and the last
// match is the one on top.
export function text(page: Page, value: string) {
  return page.getByText(value, { exact: true }).last();
}

/** A menu card by its title: in a browser its name is the title, then its subtitle. */
export function card(page: Page, title: string) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}, `) }).last();
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
}

/** From the login screen: sign in and answer the save offer. */
export async function signIn(
  page: Page,
  { email, password }: { email: string; password: string } = demo,
  save: 'Ok' | 'Cancel' = 'Cancel',
): Promise<void> {
  await expect(text(page, 'Login to VELTO')).toBeVisible();
  await page.getByPlaceholder('Email').last().fill(email);
  await page.getByPlaceholder('Password').last().fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(text(page, 'Do you want to save login details?')).toBeVisible();
  await page.getByRole('button', { name: save, exact: true }).last().click();
  await expect(text(page, 'Guide for app')).toBeVisible();
}

/** From the home screen, through the drawer: the session ends and the login screen shows. */
export async function logOutHere(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await text(page, 'Logout').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await expect(text(page, 'Login to VELTO')).toBeVisible();
}

/** A fresh page that starts signed out, then signs in with the demo account. */
export async function startSignedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
}

/** The bearer token the app keeps for its signed-in account. */
export async function appToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('velto.token'));
  const token = (JSON.parse(stored ?? 'null') as { token?: string } | null)?.token;
  if (!token) throw new Error('the app keeps no token');
  return token;
}
