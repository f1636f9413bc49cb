import { expect, type Page } from '@playwright/test';

export const demoOperator = { email: 'operator@example.com', password: 'operator123' };

export function consoleUrl(path = ''): string {
  const url = process.env.E2E_ADMIN_URL;
  if (!url) throw new Error('E2E_ADMIN_URL is not set: run through playwright');
  return url + path.replace(/^\//, '');
}

/** Opens the console at `path` and signs in there as the demo operator. */
export async function signInToConsole(page: Page, path = ''): Promise<void> {
  await page.goto(consoleUrl(path));
  await page.getByRole('textbox', { name: 'E-mail' }).fill(demoOperator.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(demoOperator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console pages' })).toBeVisible();
}

/** Goes to a page of the console through its navigation. */
export async function openConsolePage(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Console pages' });
  // At a phone's width the navigation sits behind its button (and is inert while closed).
  const toggle = page.getByRole('button', { name: 'Navigation' });
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) !== 'true') {
    await toggle.click();
  }
  await nav.getByRole('link', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}
