/*
 * Fills the result histories of new accounts over the service's API, then signs in and compares
 * the screens with what the API answered. In each test the saving comes before the app is opened,
 * and the ids that the saves return serve later to find the entries on the screen. The first two
 * tests go from a history list into one stored test, its coloured grid and a single question. The
 * third saves enough tests to need several pages and watches the requests that scrolling sets off.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn, text, card } from '../support/app';
import {
  apiToken,
  authed,
  correctOption,
  draw,
  firstChapter,
  openCategories,
  plain,
  savePaper,
  saveSubjectWise,
  wrongOption,
  type Answer,
  type Question,
} from '../support/results';
import { newAccount } from '../support/service';

// Stored tests are set up through the service's API, as the players post them, so these roads
// do not depend on the player screens.

const colours = {
  true: 'rgb(76, 175, 80)',
  false: 'rgb(244, 67, 54)',
  skipped: 'rgb(158, 158, 158)',
  timeUp: 'rgb(0, 150, 136)',
};

/**
 * The title check of the paper results needs sub_cat; the subject-wise test reads just the id and
 * the date.
 */
type Listed = { id: number; created_at: string; sub_cat?: string };

/**
 * The name must match in full, so "Question 1, True" cannot also find question 11. Where several
 * buttons match, the last in the document counts.
 */
const cell = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/** Right, wrong, skipped, then the rest not attempted. */
const mixed = (questions: Question[]): Answer[] =>
  questions.map((q, i) => ({
    id: q.id,
    selected: [correctOption(q).option_id, wrongOption(q).option_id, -1][i] ?? null,
  }));

/**
 * Checks the correct option, whatever the student chose, so it serves a wrong answer and an
 * unattempted question alike. The option and the explanation go through plain() before they are
 * looked for as page text.
 */
async function expectReview(page: Page, subject: string, question: Question) {
  await expect(text(page, 'Question Detail')).toBeVisible();
  await expect(text(page, `Subject: ${subject}`)).toBeVisible();
  await expect(text(page, plain(correctOption(question).option))).toBeVisible();
  await expect(text(page, plain(question.explain))).toBeVisible();
}

test('subject-wise results: newest first, the service statuses in the grid, a question reviewed', async ({
  page,
}) => {
  const account = await newAccount();
  const token = await apiToken(account);
  const { subject, chapter } = await firstChapter(token);
  const questions = await draw(token, `questions/${chapter.id}/5`);
  // Answered right last, too: the grid shows the service's order, not a sorted one.
  const answers = mixed(questions);
  // mixed() leaves the fourth and fifth answers null. Setting the fifth gives right, wrong,
  // skipped, open, right: the two True, one False and one Skipped expected below.
  answers[4].selected = correctOption(questions[4]).option_id;
  const first = await saveSubjectWise(token, answers);
  // Saved after the mixed test, so it has to be listed above it.
  const second = await saveSubjectWise(
    token,
    questions.map((q) => ({ id: q.id, selected: -1 })),
  );
  // The titles carry the service's own creation time, so it is read back here instead of being
  // worked out.
  const { results } = await authed<{ results: Listed[] }>(token, 'results/sw');
  const created = new Map(results.map((r) => [r.id, r.created_at]));

  await openApp(page);
  await signIn(page, account);
  await card(page, 'Subject Wise Results').click();

  // Given an array, toHaveText checks the number of titles and their order as well as their words.
  await expect(page.getByText(/^Subject Test \d+ \| /)).toHaveText([
    `Subject Test ${second} | ${created.get(second)}`,
    `Subject Test ${first} | ${created.get(first)}`,
  ]);
  // This name matches as a part of the button's name; the bar after the id keeps test 12 from
  // matching test 123.
  const item = page.getByRole('button', { name: `Subject Test ${first} |` });
  for (const count of ['2 True', '1 False', '1 Skipped']) {
    await expect(item.getByText(count, { exact: true })).toBeVisible();
  }

  await item.click();
  await expect(text(page, 'Subject Wise Test')).toBeVisible();
  // Four counted answers over five questions: one ran out of time.
  await expect(page.getByLabel('Total 4', { exact: true })).toBeVisible();
  // Each cell is named by its question and state; it shows its number.
  const grid: [string, string, string][] = [
    ['Question 1, True', '1', colours.true],
    ['Question 2, False', '2', colours.false],
    ['Question 3, Skipped', '3', colours.skipped],
    ['Question 4, Time-up', '4 Time-up', colours.timeUp],
    ['Question 5, True', '5', colours.true],
  ];
  // The browser reports computed colours in rgb() form, which is why the table of colours is
  // written that way.
  for (const [name, shown, colour] of grid) {
    await expect(cell(page, name)).toHaveCSS('background-color', colour);
    await expect(cell(page, name)).toHaveText(shown);
  }

  await cell(page, 'Question 2, False').click();
  await expectReview(page, subject, questions[1]);
  await expect(text(page, `Chapter: ${chapter.name}`)).toBeVisible();
});

test('paper results: newest first with their category, a long grid shown whole, a review', async ({
  page,
}) => {
  const account = await newAccount();
  const token = await apiToken(account);
  const [medical, engineering] = await openCategories(token);
  const paper = await draw(token, `flp/${medical.id}`);
  const first = await savePaper(token, medical.id, mixed(paper));
  const other = await draw(token, `flp/${engineering.id}`);
  // The first question is answered right and the others are skipped, so this paper has no
  // unattempted question.
  const second = await savePaper(
    token,
    engineering.id,
    mixed(other.slice(0, 1)).concat(other.slice(1).map((q) => ({ id: q.id, selected: -1 }))),
  );
  const { results } = await authed<{ results: Listed[] }>(token, 'results/flp');
  // Builds the expected title from the API's entry; an id that is not in the list makes it throw.
  const title = (id: number) => {
    const r = results.find((entry) => entry.id === id)!;
    return `${r.sub_cat}-${id} |  ${r.created_at}`;
  };

  await openApp(page);
  await signIn(page, account);
  // This time through the drawer's "Results History" menu.
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await text(page, 'Results').click();
  await expect(text(page, 'Results History')).toBeVisible();
  await card(page, 'FLP Results').click();
  await expect(text(page, 'FLP Test Results')).toBeVisible();

  const titles = page.getByText(/-\d+ \| /);
  // allTextContents does not wait, so the count must be settled first. toHaveText would wait, but
  // it folds runs of blanks into one.
  await expect(titles).toHaveCount(2);
  // Whitespace is compared as it stands: two blanks after the bar.
  expect(await titles.allTextContents()).toEqual([title(second), title(first)]);
  // Ties the API's sub_cat to the category's name; the comparison above takes both sides' category
  // from the service and would not show a wrong one.
  expect(title(first).startsWith(`${medical.name}-${first} |  `)).toBe(true);

  await page.getByRole('button', { name: `${medical.name}-${first} |` }).click();
  await expect(text(page, 'FLP Test')).toBeVisible();
  // One right, one wrong and one skipped are counted; the unattempted rest of the paper is left
  // out.
  await expect(page.getByLabel('Total 3', { exact: true })).toBeVisible();
  await expect(cell(page, 'Question 1, True')).toHaveCSS('background-color', colours.true);
  await expect(cell(page, 'Question 3, Skipped')).toHaveCSS('background-color', colours.skipped);
  await expect(cell(page, 'Question 4, Time-up')).toHaveCSS('background-color', colours.timeUp);

  const area = page.getByTestId('analysis-grid').last();
  // No box of its own that scrolls: the grid is as tall as its cells, the screen scrolls.
  const size = await area.evaluate((el) => ({ shown: el.clientHeight, all: el.scrollHeight }));
  // The two heights are equal when nothing overflows the element. The minimum below makes sure
  // that the grid really is a long one.
  expect(size.shown).toBe(size.all);
  expect(size.shown).toBeGreaterThan(300);

  // mixed() answers the first three questions, so the last of a longer paper shows as Time-up.
  // Each question of a paper brings its own subject.
  const last = paper.length;
  await cell(page, `Question ${last}, Time-up`).click();
  await expectReview(page, paper[last - 1].subject, paper[last - 1]);
});

test('a long history comes in pages as the student scrolls, newest first, none twice', async ({
  page,
}) => {
  const account = await newAccount();
  const token = await apiToken(account);
  const { chapter } = await firstChapter(token);
  const questions = await draw(token, `questions/${chapter.id}/3`);
  // Each new id goes to the front, so ids[0] is the newest test and ids[44] the oldest, in the
  // order the list should have.
  const ids: number[] = [];
  // With 20 to a page, 45 tests make pages of 20, 20 and 5. They are saved one at a time so that
  // the order is certain.
  for (let i = 0; i < 45; i++) {
    ids.unshift(await saveSubjectWise(token, mixed(questions)));
  }
  const asked: string[] = [];
  // Listening starts before the app opens, so that the first page's request is recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/mobile/api/results/sw')) asked.push(url.search);
  });

  await openApp(page);
  await signIn(page, account);
  await card(page, 'Subject Wise Results').click();
  const titles = page.getByText(/^Subject Test \d+ \| /);
  await expect(titles.first()).toHaveText(new RegExp(`^Subject Test ${ids[0]} \\| `));
  // Before any scrolling one page has been asked for, and without a "before" mark.
  expect(asked).toEqual(['?limit=20']);

  // The wheel over the list, until the oldest test shows. The pointer is put over the list each
  // time: on a busy machine the screen may still be sliding in when it is first placed.
  const list = page.getByTestId('result-list').last();
  const oldest = page.getByText(new RegExp(`^Subject Test ${ids[44]} \\| `));
  // One turn of the wheel may not reach the end while a page is still loading. The short timeout
  // inside lets a failed look lead quickly to the next turn.
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, 3000);
    await expect(oldest).toBeVisible({ timeout: 300 });
  }).toPass();

  // Each further request names the last test already received: ids[19] is the 20th and ids[39] the
  // 40th. The short third page ends the list without a fourth request.
  expect(asked).toEqual([
    '?limit=20',
    `?limit=20&before=${ids[19]}`,
    `?limit=20&before=${ids[39]}`,
  ]);
  // The first run of digits in a title is the test's id; the date comes after it.
  const shown = (await titles.allTextContents()).map((t) => Number(/\d+/.exec(t)?.[0]));
  // One comparison covers order, gaps and repeats, and needs the rows of the earlier pages to be
  // still in the document.
  expect(shown).toEqual(ids);
});
