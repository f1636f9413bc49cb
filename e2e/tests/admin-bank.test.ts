/*
 * Changes which option of a question is correct in the operator's console, then has a student take
 * a test of that chapter. The question's id, read from the console's address, and the position of
 * its new key link the two halves. The save must be confirmed before the test is drawn, or the
 * student could be served the old key.
 */
import { expect, test, type Page } from '@playwright/test';
import { text } from '../support/app';
import { designTest, pick, startTimed } from '../support/player';
import { correctOption } from '../support/results';
import { serviceUrl } from '../support/service';

/**
 * Turns a position into the option's letter: 0 gives A (code 65) and 2 gives C.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

async function choose(page: Page, label: string, item: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
}

// Genetics is this file's own chapter: the other files' tests answer Cell Biology by its keys.
test('an operator changes a correct option; the next test is served and graded by it', async ({
  browser,
  page,
}) => {
  // A context of its own keeps the operator's session apart from the student's page.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const operator = await context.newPage();
  await operator.goto(new URL('admin/', serviceUrl()).toString());
  await operator.getByLabel('E-mail').fill('operator@example.com');
  await operator.getByRole('textbox', { name: 'Password' }).fill('operator123');
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await operator.getByRole('link', { name: 'Question bank' }).click();
  await choose(operator, 'Category', 'Medical Colleges Entry Test');
  await choose(operator, 'Subject', 'Biology');
  await choose(operator, 'Chapter', 'Genetics (20)');
  const list = operator.getByRole('table', { name: 'Questions of the chapter' });
  await list.getByRole('link').first().click();
  // The question's address carries the category it was reached through.
  await expect(operator).toHaveURL(/\/admin\/bank\/questions\/\d+\?category=\d+$/);
  const id = Number(/questions\/(\d+)/.exec(operator.url())?.[1]);

  const radios = operator.getByRole('radio', { name: /^Option [A-F] is correct$/ });
  const count = await radios.count();
  // Stays -1 when no option is marked correct, which the check after the loop turns into a
  // failure.
  let was = -1;
  for (let i = 0; i < count; i++) if (await radios.nth(i).isChecked()) was = i;
  expect(was).toBeGreaterThanOrEqual(0);
  // Moves the key one option on and wraps at the end: with four options, 1 becomes 2 and 3 becomes
  // 0.
  const now = (was + 1) % count;
  await operator.getByRole('radio', { name: `Option ${letter(now)} is correct` }).check();
  await operator.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(operator.getByRole('status')).toContainText('Saved.');
  await context.close();

  // The student's next test of the chapter holds every one of its 20 questions.
  await startTimed(page);
  const questions = await designTest(page, 20, 'Genetics');
  const edited = questions.findIndex((q) => q.id === id);
  expect(edited).toBeGreaterThanOrEqual(0);
  const key = correctOption(questions[edited]);
  expect(questions[edited].options.indexOf(key)).toBe(now);

  for (const [i, question] of questions.entries()) {
    await expect(text(page, `${i + 1} of 20`)).toBeVisible();
    if (i === edited) {
      await pick(page, question, key.option_id);
      await page.getByRole('button', { name: 'Next Question', exact: true }).click();
    } else {
      await page.getByRole('button', { name: 'Skip Question', exact: true }).click();
    }
  }
  // Only the edited question is answered, by its new key, so the totals are 1 right and 20 - 1 =
  // 19 skipped.
  await expect(
    page.getByText(/^True - 1\s+False - 0\s+Skipped - 19\s+Not Attempted - 0$/),
  ).toBeVisible();
});
