/*
 * Follows one report from the public form to the operator's console, in a single page. The
 * reporter's name is the same in each run, so a random tail in the message tells this run's report
 * from earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { openConsolePage, signInToConsole } from '../support/console';
import { serviceUrl } from '../support/service';

test('a report sent from the report page is read in the console and marked handled', async ({
  page,
}) => {
  const message = `Question 7 of the vectors chapter has two right options (${randomUUID().slice(0, 6)})`;
  await page.goto(`${serviceUrl()}report`);
  await page.getByLabel('Your name').fill('Sana Iqbal');
  await page.getByLabel('Your e-mail').fill('sana@example.com');
  await page.getByLabel('What happened?').fill(message);
  await page.getByRole('button', { name: 'Send report' }).click();
  await expect(page.getByText('Thank you for your report.')).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToConsole(page);
  await openConsolePage(page, 'Reports');
  // The locator is looked up afresh at each use, so the same one can find nothing in the open list
  // and then find the report again under All.
  const report = page.getByRole('article', { name: 'Report from Sana Iqbal' }).filter({
    hasText: message,
  });
  await expect(report).toContainText('sana@example.com');
  await expect(report).toContainText('Open');
  await report.getByRole('button', { name: 'Mark handled' }).click();
  // Handled reports leave the open list, and show as handled among all of them.
  await expect(report).toHaveCount(0);
  await page.getByText('All', { exact: true }).click();
  await expect(report).toContainText('Handled');
  await expect(report).toContainText('by operator@example.com');
  // A handled report no longer offers the button.
  await expect(report.getByRole('button', { name: 'Mark handled' })).toHaveCount(0);
});
