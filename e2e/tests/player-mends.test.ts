// The player on a bad connection and with a keyboard: a test finished offline turns into its
// result once the connection is back, the "Offline" note keeps clear of the counter, and Enter
// on the unfinished-test question resumes the test.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { text } from '../support/app';
import { designTest, play, reloadPastLeaveQuestion, startTimed } from '../support/player';
import { storedTests } from '../support/stored';

const NOT_SAVED = 'Your results are not saved yet';
const OFFER = 'Unfinished test';

/** A screenshot kept with the test's results and attached to its report. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path });
}

test('a test finished offline shows its result once the connection is back, stored once', async ({
  context,
  page,
}) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  await context.setOffline(true);
  const given = await play(page, questions, ['right', 'wrong', 'skip', 'right', 'right']);
  await expect(text(page, NOT_SAVED)).toBeVisible();
  expect(storedTests(account.email)).toEqual([]);

  await context.setOffline(false);
  await expect(text(page, 'Test Completed')).toBeVisible();
  await expect(
    page.getByText(/^True - 3\s+False - 1\s+Skipped - 1\s+Not Attempted - 0$/),
  ).toBeVisible();
  await expect(page.getByText(NOT_SAVED, { exact: true })).toHaveCount(0);

  // Nothing else arrives later: no second dialog, no second result.
  await page.clock.runFor(5000);
  await expect(page.getByText('Test Completed', { exact: true })).toHaveCount(1);
  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  expect(stored.questions.map((q) => q.selected)).toEqual(given);
});

test('the "Offline" note stands beside the counter at every width', async ({
  context,
  page,
}, testInfo) => {
  await startTimed(page);
  const questions = await designTest(page, 5);
  await play(page, questions, ['right']);
  await context.setOffline(true);
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 820 });
    const note = text(page, 'Offline');
    const counter = text(page, '2 of 5');
    await expect(note).toBeVisible();
    const [n, c] = [(await note.boundingBox())!, (await counter.boundingBox())!];
    // On the counter's line, to its right, without touching it.
    expect(n.x).toBeGreaterThanOrEqual(c.x + c.width);
    expect(n.y).toBeLessThan(c.y + c.height);
    expect(n.y + n.height).toBeGreaterThan(c.y);
    // The counter stays in the middle of the page's column.
    const middle = c.x + c.width / 2;
    expect(Math.abs(middle - width / 2)).toBeLessThan(12);
    await shoot(page, testInfo, `player offline at ${width} px`);
  }
  await context.setOffline(false);
  await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
});

test('Enter on the unfinished-test question resumes the test', async ({ page }, testInfo) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  await play(page, questions, ['right', 'wrong']);

  await reloadPastLeaveQuestion(page);
  await expect(text(page, OFFER)).toBeVisible();
  // The keyboard starts on the answer that keeps the test.
  await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeFocused();
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 820 });
    await shoot(page, testInfo, `resume question at ${width} px`);
  }

  await page.keyboard.press('Enter');
  await expect(text(page, '3 of 5')).toBeVisible();
  await expect(page.getByText(OFFER, { exact: true })).toHaveCount(0);
  await play(page, questions, ['right', 'right', 'skip'], 2);
  await expect(text(page, 'Test Completed')).toBeVisible();
  expect(storedTests(account.email)).toHaveLength(1);
});
