// Driving a test player in the browser.
import { expect, type Page } from '@playwright/test';
import type { Question } from './results';

/** Picks the option at its place in the service's list: the radios keep that order. */
export async function pick(page: Page, question: Question, optionId: number): Promise<void> {
  const index = question.options.findIndex((o) => o.option_id === optionId);
  const radio = page.getByRole('radio').nth(index);
  await radio.click();
  await expect(radio).toBeChecked();
}
