// A running test outlives the page: a reload, a closed tab, a lost connection or an ended
// session each still end with the test stored exactly once, with the answers given.
import { expect, test, type Page } from '@playwright/test';
import { appToken, logOutHere, openApp, signIn, text } from '../support/app';
import {
  countdownSeconds,
  designTest,
  play,
  reloadPastLeaveQuestion,
  seconds,
  startTimed,
} from '../support/player';
import { logOut, newAccount } from '../support/service';
import { storedTests } from '../support/stored';

/**
 * These texts are checked for being absent as well as for showing. Sharing them matters, because
 * an absence check with a misspelt text would pass every time.
 */
const OFFER = 'Unfinished test';
const SENT = 'Your test result was sent.';
const WAITING = '1 test result is waiting to be sent';

/** The resume offer's line, read back as its question number and the seconds left. */
async function offered(page: Page): Promise<{ question: string; left: number }> {
  // The subject is part of the pattern, so it fits only tests designed in Biology. A line ending
  // in "question 4 of 5 · 2:45 left" gives "4 of 5" and 165 seconds.
  const line = page.getByText(/^Biology · question \d+ of \d+ · \d+:\d\d left$/).last();
  await expect(line).toBeVisible();
  const [, question, left] = /question (\d+ of \d+) · (\d+:\d\d)/.exec(await line.innerText())!;
  return { question, left: seconds(left) };
}

/**
 * Takes right, wrong, skipped and not attempted in that order. It returns the promise of the
 * check, so a caller that does not await it checks nothing.
 */
const tally = (page: Page, t: number, f: number, s: number, n: number) =>
  expect(
    page.getByText(
      new RegExp(`^True - ${t}\\s+False - ${f}\\s+Skipped - ${s}\\s+Not Attempted - ${n}$`),
    ),
  ).toBeVisible();

test('a reload asks first; the test resumes at its question, its time gone on, and is stored once', async ({
  page,
}) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  // `play` returns the selected values, kept here to be compared with the stored row after the
  // reload.
  const before = await play(page, questions, ['right', 'wrong', 'right']);
  await expect(text(page, '4 of 5')).toBeVisible();
  const leftAtReload = await countdownSeconds(page);

  await reloadPastLeaveQuestion(page);
  // Two minutes away before the app is back.
  await page.clock.fastForward('02:00');
  await expect(text(page, OFFER)).toBeVisible();
  const offer = await offered(page);
  expect(offer.question).toBe('4 of 5');
  // The reload itself takes a few real seconds, which the countdown counts too.
  expect(offer.left).toBeLessThanOrEqual(leftAtReload - 120);
  // With 290 seconds left at the reload, the offer must show from 151 to 170: two minutes gone,
  // and at most 20 seconds for the reload.
  expect(offer.left).toBeGreaterThan(leftAtReload - 120 - 20);

  await page.getByRole('button', { name: 'Resume', exact: true }).click();
  await expect(text(page, '4 of 5')).toBeVisible();
  const leftAtResume = await countdownSeconds(page);
  expect(leftAtResume).toBeLessThanOrEqual(offer.left);
  // Together with the line above, this shows that resuming neither gives time back nor takes more
  // than a few seconds away.
  expect(leftAtResume).toBeGreaterThan(offer.left - 10);

  // Goes on at index 3, the fourth question. With the three answers from before the reload the
  // tally is three right, one wrong and one skipped.
  const after = await play(page, questions, ['right', 'skip'], 3);
  await expect(text(page, 'Test Completed')).toBeVisible();
  await tally(page, 3, 1, 1, 0);

  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  // Answers from both sides of the reload must sit in one row, in the order the questions were
  // drawn.
  expect(stored.questions).toEqual(
    [...before, ...after].map((selected, i) => ({
      question_id: questions[i].id,
      selected,
      status: [1, 2, 1, 1, 3][i],
    })),
  );
  // The time away is part of the time taken.
  expect(stored.time_taken).toBeGreaterThanOrEqual(300 - leftAtResume);
  expect(stored.total_time).toBe(300);
});

test('a test whose time ran out while the app was closed is finished as at time-up', async ({
  context,
  page,
}) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  const given = await play(page, questions, ['right', 'wrong']);
  await expect(text(page, '3 of 5')).toBeVisible();

  // Only the page is closed. The context keeps its storage, which is how the new page can find the
  // test, and its clock can still be moved with no page open.
  await page.close();
  await context.clock.fastForward('06:00');
  const again = await context.newPage();
  await openApp(again);

  await expect(text(again, "Timeup, Please wait we're compiliing your results")).toBeVisible();
  await expect(text(again, 'Test Completed')).toBeVisible();
  await tally(again, 1, 1, 0, 3);
  // Asked after the test has completed, so the absence is not just a screen that has yet to load.
  await expect(again.getByText(OFFER, { exact: true })).toHaveCount(0);

  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  // Six minutes went by, but the time taken stops at the limit of 300 seconds.
  expect(stored).toMatchObject({ not_attempted_count: 3, time_taken: 300, total_time: 300 });
  expect(stored.questions).toEqual(
    [...given, null, null, null].map((selected, i) => ({
      question_id: questions[i].id,
      selected,
      status: [1, 2, 0, 0, 0][i],
    })),
  );
});

// The same offline attempt is run twice; only the way back to the connection differs.
for (const back of ['the connection is back', 'the app is opened again'] as const) {
  test(`a test finished offline waits on the home screen and is sent once ${back}`, async ({
    context,
    page,
  }) => {
    const account = await startTimed(page);
    const questions = await designTest(page, 5);
    // Cut after the questions have been drawn: answering needs no network, and the failure first
    // shows when the result is saved.
    await context.setOffline(true);
    const given = await play(page, questions, ['right', 'wrong', 'skip', 'right', 'skip']);
    await expect(text(page, 'Your results are not saved yet')).toBeVisible();

    // Without a connection the page cannot be loaded again: the way home is the player's own.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(text(page, 'Do you want to exit test?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes', exact: true }).last().click();
    await expect(text(page, WAITING)).toBeVisible();
    // Nothing may be stored yet, or the later check would not show that the waiting result was the
    // one sent.
    expect(storedTests(account.email)).toEqual([]);

    let home = page;
    if (back === 'the app is opened again') {
      // The order matters: the old page closes while still offline, so it cannot send the result
      // itself, and the connection returns before the new page has to load the app.
      await page.close();
      await context.setOffline(false);
      home = await context.newPage();
      await openApp(home);
    } else {
      await context.setOffline(false);
    }
    await expect(text(home, SENT)).toBeVisible();
    await expect(home.getByText(WAITING)).toHaveCount(0);
    // Read only after the notice of sending has shown, when the row must exist.
    const [stored, ...more] = storedTests(account.email);
    expect(more).toEqual([]);
    expect(stored.questions.map((q) => q.selected)).toEqual(given);
  });
}

test('a session ended during a test: the result waits for that account, not another, to sign in', async ({
  page,
}) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  const first = await play(page, questions, ['right']);
  // Ends the session at the service while the page still holds its token, so the app finds out
  // only when it tries to save.
  await logOut(await appToken(page));
  const rest = await play(page, questions, ['wrong', 'skip', 'skip', 'right'], 1);

  await expect(
    text(page, 'Your session has ended. Sign in again to send your result.'),
  ).toBeVisible();
  expect(storedTests(account.email)).toEqual([]);
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();

  // Another student on this device first: the result is not theirs to send.
  const other = await newAccount();
  await signIn(page, other);
  // Gives a delayed send three seconds of page time to happen; without it the checks below could
  // pass simply by being early.
  await page.clock.runFor(3000);
  // The first home screen is still in the page under this one, with the count it last had.
  await expect(text(page, WAITING)).toBeHidden();
  await expect(page.getByText(SENT)).toHaveCount(0);
  await logOutHere(page);
  // Both accounts are looked at, since a result sent under the wrong one would be missing from the
  // first list and sit in the second.
  expect([...storedTests(account.email), ...storedTests(other.email)]).toEqual([]);

  await signIn(page, account);

  // No button is pressed here: signing in with the right account must be enough to send the
  // result.
  await expect(text(page, SENT)).toBeVisible();
  const [stored, ...more] = storedTests(account.email);
  expect(more).toEqual([]);
  expect(stored.questions.map((q) => q.selected)).toEqual([...first, ...rest]);
});

test('a discarded test is not stored and not offered again', async ({ page }) => {
  const account = await startTimed(page);
  const questions = await designTest(page, 5);
  await play(page, questions, ['right', 'wrong']);

  await reloadPastLeaveQuestion(page);
  await expect(text(page, OFFER)).toBeVisible();
  // Shows that there really was a running test to discard, standing at the third question after
  // two answers.
  expect((await offered(page)).question).toBe('3 of 5');
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(page.getByText(OFFER, { exact: true })).toHaveCount(0);

  // The offer follows the home screen's check of the session, or a short wait.
  const checked = page.waitForResponse((r) => r.url().endsWith('/mobile/api/profile/status/get'));
  await page.reload();
  await checked;
  await expect(text(page, 'Guide for app')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByText(OFFER, { exact: true })).toHaveCount(0);
  // Discarding must not send the two answers already given as an unfinished result.
  expect(storedTests(account.email)).toEqual([]);
});
