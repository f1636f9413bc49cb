// Driving a test player in the browser.
import { expect, type Page } from '@playwright/test';
import { openApp, signIn } from './app';
import type { Question } from './results';
import { newAccount } from './service';

/** A new student signed in on a page whose clock the test drives (a test stores results). */
export async function startTimed(page: Page): Promise<{ email: string; password: string }> {
  const account = await newAccount();
  await page.clock.install();
  await openApp(page);
  await signIn(page, account);
  return account;
}

/** Picks the option at its place in the service's list: the radios keep that order. */
export async function pick(page: Page, question: Question, optionId: number): Promise<void> {
  const index = question.options.findIndex((o) => o.option_id === optionId);
  const radio = page.getByRole('radio').nth(index);
  await radio.click();
  await expect(radio).toBeChecked();
}
