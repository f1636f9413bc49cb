/*
 * Takes subject-wise tests through the real screens and compares what the student sees with what
 * the service stored. The first test follows a whole run, from the designer through time-up to the
 * summary and the history. The others each look at one risk: a late timer, a lost answer to a
 * save, and a page clock that disagrees with the service's. Page time is moved by hand in three of
 * the four, while the process running the tests keeps real time.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn, text } from '../support/app';
import { countdownSeconds, designTest, pick, play, startTimed } from '../support/player';
import { correctOption, wrongOption } from '../support/results';
import { newAccount } from '../support/service';
import { storedTests } from '../support/stored';

test('design, answer, skip and run out of time; the result is stored and marked', async ({
  page,
}) => {
  const account = await startTimed(page);

  const questions = await designTest(page, 10);
  expect(questions).toHaveLength(10);
  await expect(text(page, '1 of 10')).toBeVisible();
  await expect(text(page, '10:00')).toBeVisible();

  // Six right, two wrong, one skipped after a choice, the last one left open at time-up.
  for (const [i, question] of questions.slice(0, 9).entries()) {
    // Waiting for the counter makes sure that the next question has arrived before an option is
    // picked.
    await expect(text(page, `${i + 1} of 10`)).toBeVisible();
    if (i < 6) await pick(page, question, correctOption(question).option_id);
    else await pick(page, question, wrongOption(question).option_id);
    // The ninth question has a wrong option chosen and is then skipped; the skip must win, so it
    // counts as neither wrong nor right.
    const item = i === 8 ? 'Skip Question' : 'Next Question';
    await page.getByRole('button', { name: item, exact: true }).click();
  }
  await expect(text(page, '10 of 10')).toBeVisible();
  // Ten questions give ten minutes, so this jump uses up the whole time with the tenth question
  // still open.
  await page.clock.fastForward('10:00');

  await expect(text(page, "Timeup, Please wait we're compiliing your results")).toBeVisible();
  await expect(text(page, 'Test Completed')).toBeVisible();
  await expect(
    page.getByText(/^True - 6\s+False - 2\s+Skipped - 1\s+Not Attempted - 1$/),
  ).toBeVisible();

  // Taking the first entry and requiring the rest to be empty proves that time-up saved the test
  // exactly once.
  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  expect(stored).toMatchObject({
    true_count: 6,
    false_count: 2,
    skipped_count: 1,
    not_attempted_count: 1,
    total_time: 600,
    time_taken: 600,
    idempotency_key: expect.any(String),
  });
  // The statuses are the service's own grading of what was posted.
  expect(stored.questions.map((q) => q.question_id)).toEqual(questions.map((q) => q.id));
  // Here 1 is right, 2 wrong, 3 skipped and 0 not attempted, which agrees with the counts of 6, 2,
  // 1 and 1 above.
  expect(stored.questions.map((q) => q.status)).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 3, 0]);
  expect(stored.questions.at(-1)?.selected).toBeNull();

  await page.getByRole('button', { name: 'Show Results', exact: true }).click();
  await expect(text(page, 'Test Result Summary')).toBeVisible();
  // The labels are matched letter for letter as the screen writes them. This total includes the
  // open question: 6, 2 and 1 make nine, the tenth is the one left at time-up.
  for (const card of ['Total 10', 'True 6', 'False 2', 'Skiped 1']) {
    await expect(page.getByLabel(card, { exact: true })).toBeVisible();
  }
  await expect(page.getByLabel(/^Your answer, correct: /)).toHaveCount(6);
  // The option chosen before the skip is not marked as an answer, or there would be three here.
  await expect(page.getByLabel(/^Your answer, wrong: /)).toHaveCount(2);
  // The right option of each wrong and of the skipped question.
  await expect(page.getByLabel(/^Correct answer: /)).toHaveCount(3);

  await page.goBack();
  await expect(text(page, 'Design your Subject Wise Test')).toBeVisible();
  // The designer keeps its choices: another test is one tap away.
  await expect(page.getByRole('combobox', { name: 'Select Chapters' }).last()).toContainText(
    'Cell Biology',
  );

  // And the history has it, as the service graded it.
  await page.goBack();
  await page.goBack();
  await text(page, 'Subject Wise Results').click();
  const listed = page.getByText(/^Subject Test \d+ \| \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Waits for the list to load and shows that this run left a single entry.
  await expect(listed).toHaveCount(1);
  await listed.click();
  await expect(text(page, 'Question Wise Analysis')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Question 10, Time-up', exact: true })).toHaveText(
    '10 Time-up',
  );
});

test('the countdown shows the time of the clock, also when its timer comes late', async ({
  page,
}) => {
  await startTimed(page);
  await designTest(page, 5);
  // The clock can only be paused at a time still to come, hence the half second. From here page
  // time moves just by the steps below, so the first reading stays comparable.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  const start = await countdownSeconds(page);
  // A minute and a half in one step, its timer firing once at the end, as in a background tab.
  await page.clock.fastForward(90_000);
  // fastForward fires a due timer at most once. From 290 the display must go to 200; a countdown
  // that took off one second per tick would show 289.
  await expect.poll(() => countdownSeconds(page)).toBe(start - 90);
  // runFor fires timers as they fall due, so this shows that normal ticking goes on after the
  // jump.
  await page.clock.runFor(1000);
  await expect.poll(() => countdownSeconds(page)).toBe(start - 91);
});

test('a save whose answer is lost is sent again and stored once', async ({ page }) => {
  const account = await newAccount();
  // The first answer is lost on the way back, after the service has stored the test.
  let lost = 0;
  await page.route('**/mobile/api/saveResultsSW', async (route) => {
    // The first save alone is disturbed; the one sent again goes through untouched.
    if (lost > 0) return route.continue();
    lost += 1;
    // The fetch must finish before the abort: the service then has the test, while the page sees a
    // broken connection.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await openApp(page);
  await signIn(page, account);
  await designTest(page, 5);
  await expect(text(page, '1 of 5')).toBeVisible();
  for (let i = 1; i <= 5; i++) {
    await expect(text(page, `${i} of 5`)).toBeVisible();
    await page.getByRole('button', { name: 'Skip Question', exact: true }).click();
  }

  await expect(text(page, 'Your results are not saved yet')).toBeVisible();
  await page.getByRole('button', { name: 'Send Again', exact: true }).click();
  await expect(
    page.getByText(/^True - 0\s+False - 0\s+Skipped - 5\s+Not Attempted - 0$/),
  ).toBeVisible();

  // A single entry with five skipped means that the second save added no second test.
  expect(storedTests(account.email).map((t) => t.skipped_count)).toEqual([5]);
});

test('the service times a test by the ticket it served with the questions, not by the page', async ({
  page,
}) => {
  const account = await newAccount();
  // Installed before the app loads, so that the page runs on the controlled clock from its start.
  await page.clock.install();
  await openApp(page);
  await signIn(page, account);
  // The wait is set up before the designer asks for the questions; set up afterwards, it could
  // miss the answer.
  const served = page.waitForResponse((r) => /\/mobile\/api\/questions\/\d+\/5$/.test(r.url()));
  // Real time, taken before the questions are served, so the span measured from it covers the one
  // the service can see.
  const started = Date.now();
  const questions = await designTest(page, 5);
  const ticket = (await served).headers()['attempt-ticket'];
  expect(ticket).toMatch(/^1\.s\./);

  const saved = page.waitForRequest((r) => r.url().endsWith('/mobile/api/saveResultsSW'));
  await play(page, questions, ['right', 'wrong']);
  // The page's clock claims four minutes; far less went by on the service's.
  await page.clock.runFor(4 * 60_000);
  // Goes on from the third question. With the two answers before, that makes three right, one
  // wrong and one skipped.
  await play(page, questions, ['right', 'skip', 'right'], 2);
  const request = await saved;
  expect(request.headers()['attempt-ticket']).toBe(ticket);
  // The page does post its own four minutes or more, so a smaller stored time cannot have come
  // from it.
  expect(JSON.parse(request.postData() ?? '{}').time_taken).toBeGreaterThanOrEqual(240);
  await expect(text(page, 'Test Completed')).toBeVisible();

  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  // Real seconds, rounded up, plus 30 to spare: a run of 12 seconds allows 42, well below the 240
  // claimed. A run of 210 seconds or more would no longer tell the two clocks apart.
  const bound = Math.ceil((Date.now() - started) / 1000) + 30;
  expect(stored.time_taken).toBeLessThanOrEqual(bound);
  expect(stored).toMatchObject({ true_count: 3, false_count: 1, skipped_count: 1 });
});
