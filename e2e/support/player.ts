// Driving a test player in the browser.
import { expect, type Page } from '@playwright/test';
import { openApp, signIn, text } from './app';
import { correctOption, wrongOption, type Question } from './results';
import { newAccount } from './service';

/**
 * The service bounds a ticketed test's time by its own clock, which the page's driven clock
 * outruns: such a page goes without tickets, as an app that does not know them does.
 */
async function withoutTickets(page: Page): Promise<void> {
  await page.route(/\/mobile\/api\/(questions|flp)\//, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['attempt-ticket'];
    await route.fulfill({ response, headers });
  });
}

/** A new student signed in on a page whose clock the test drives (a test stores results). */
export async function startTimed(page: Page): Promise<{ email: string; password: string }> {
  const account = await newAccount();
  await withoutTickets(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, account);
  return account;
}

/** Picks `item` of the designer's drop-down named `hint`. */
export async function choose(page: Page, hint: string, item: string) {
  await page.getByRole('combobox', { name: hint }).last().click();
  await page.getByRole('option', { name: item, exact: true }).click();
}

/** From the home screen to a started test of `count` Biology questions, as the service drew them. */
export async function designTest(
  page: Page,
  count: number,
  chapter = 'Cell Biology',
): Promise<Question[]> {
  await text(page, 'Subject Wise Test').click();
  await expect(text(page, 'Select any Test Category')).toBeVisible();
  await expect(text(page, 'Coming Soon')).toBeVisible();
  await text(page, 'Medical Colleges Entry Test').click();
  await expect(text(page, 'Design your Subject Wise Test')).toBeVisible();
  await choose(page, 'Select Subject', 'Biology');
  await choose(page, 'Select Chapters', chapter);
  await choose(page, 'Select Questions', String(count));
  const drawn = page.waitForResponse((r) =>
    new RegExp(`/mobile/api/questions/\\d+/${count}$`).test(r.url()),
  );
  await page.getByRole('button', { name: 'Start Test', exact: true }).click();
  const { questions } = (await (await drawn).json()) as { questions: Question[] };
  await expect(text(page, `1 of ${count}`)).toBeVisible();
  return questions;
}

/** Picks the option at its place in the service's list: the radios keep that order. */
export async function pick(page: Page, question: Question, optionId: number): Promise<void> {
  const index = question.options.findIndex((o) => o.option_id === optionId);
  const radio = page.getByRole('radio').nth(index);
  await radio.click();
  await expect(radio).toBeChecked();
}

export type Move = 'right' | 'wrong' | 'skip';

/**
 * Plays `moves` from question `from` (0-based) on: picks the right or a wrong option and goes
 * on, or skips. Returns the option picked for each move, -1 for a skip, as a save posts them.
 */
export async function play(
  page: Page,
  questions: Question[],
  moves: Move[],
  from = 0,
): Promise<number[]> {
  const picked: number[] = [];
  for (const [step, move] of moves.entries()) {
    const i = from + step;
    const question = questions[i];
    await expect(text(page, `${i + 1} of ${questions.length}`)).toBeVisible();
    if (move === 'skip') {
      await page.getByRole('button', { name: 'Skip Question', exact: true }).click();
      picked.push(-1);
      continue;
    }
    const option = move === 'right' ? correctOption(question) : wrongOption(question);
    await pick(page, question, option.option_id);
    await page.getByRole('button', { name: 'Next Question', exact: true }).click();
    picked.push(option.option_id);
  }
  return picked;
}

/** "m:ss" as seconds. */
export const seconds = (clock: string) => {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
};

/** The seconds the player's countdown shows. */
export async function countdownSeconds(page: Page): Promise<number> {
  const countdown = page.getByLabel(/^Time left \d+:\d\d$/).last();
  await expect(countdown).toBeVisible();
  const label = (await countdown.getAttribute('aria-label')) ?? '';
  return seconds(label.replace('Time left ', ''));
}

/** Reloads a page that asks before it is left; the question asked must be the browser's own. */
export async function reloadPastLeaveQuestion(page: Page): Promise<void> {
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
}
