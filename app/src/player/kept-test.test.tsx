/*
 * Runs the whole app against a fake service to check that an unfinished test survives a restart
 * and ends up sent, dropped or offered again. A typical case answers some questions, unmounts the
 * app, moves the clock on, renders it again, then looks at the screen, the device storage and the
 * requests the service received. Storage and the clock carry over a restart while the mounted tree
 * does not, so what reappears was read back from the device. The last case follows a finished
 * result through the outbox instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, hidden, passSplash, renderApp, settle, stack, until } from '../../test/app';
import { pressKey } from '../../test/keys';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import { push } from '../platform/navigation';
import { readKeptTest } from './kept-test';

const service = startTestService();
setUpScreenTests();

const API = 'mobile/api/';
const SAVE = `${API}saveResultsSW`;
const QUESTIONS = `${API}questions/34/3`;
const USER = JSON.stringify({
  id: 5,
  name: 'Sana',
  email: 'sana@example.com',
  user_status: 'normal',
});

/**
 * Option ids are built as n * 10 + k and the first option is the right one: question 2 has options
 * 21 (right) and 22 (wrong). The expected answers and tallies below rest on this.
 */
const questionJson = (n: number) => ({
  id: n,
  question: `<p>Question ${n}?</p>`,
  explain: '',
  subject: 'Physics',
  options: [1, 2].map((k) => ({
    option_id: n * 10 + k,
    option: `<p>Q${n} option ${k}</p>`,
    correct: k === 1 ? 1 : 0,
  })),
});

let toasts: () => Promise<string[]>;
// Storage is emptied first, or a test kept by one case would be offered in the next. The routes
// set here are defaults; a case replaces one by calling `on` again for the same path.
beforeEach(async () => {
  await AsyncStorage.clear();
  toasts = watchToasts();
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
  service.on('GET', QUESTIONS, {
    body: { success: true, questions: [1, 2, 3].map(questionJson) },
  });
  service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 1 } });
});

const signedIn = { token: storedToken('tok-kept'), user: USER };
/**
 * Takes the last match, since more than one button on screen can carry the same name.
 * `getAllByRole` throws when there is none, so the `!` holds.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const choose = (q: number, k: number) =>
  fireEvent.press(screen.getByRole('radio', { name: `Q${q} option ${k}` }));

/** A test of three questions, the first answered right and the second wrong; on question 3. */
async function answerTwo() {
  await startApp(signedIn);
  act(() => push('QuestionScrren', { chapterId: '34', questionCount: '3' }));
  await until(() => screen.getByText('Question 1?'));
  choose(1, 1);
  press('Next Question');
  await advance(20_000);
  choose(2, 2);
  press('Next Question');
  // Keeping an answer is asynchronous (the account is looked up, then the item is written), so it
  // gets time to land before the caller reads storage or unmounts.
  await settle();
}

/**
 * The page reloaded, or the phone started the app again `awayMs` later: the device keeps
 * what it kept, and the clock went on.
 */
async function restart(awayMs = 0) {
  screen.unmount();
  // The clock moves while nothing is mounted: the time left has to come from the stored deadline,
  // not from a timer that kept counting.
  await advance(awayMs);
  renderApp();
  await settle();
  await passSplash();
  await settle();
}

describe('a test kept on the device', () => {
  it('is kept after every answer and resumed at its question, with its answers and time', async () => {
    await answerTwo();
    const kept = await readKeptTest();
    // `currentIndex` counts from 0, so 2 is question 3, and its missing answer is null rather than
    // the -1 of a skipped question.
    expect(kept).toMatchObject({
      kind: 'sw',
      title: 'Physics',
      answers: [11, 22, null],
      currentIndex: 2,
      chapterId: '34',
      questionCount: '3',
    });
    expect(kept?.received).toEqual([1, 2, 3].map(questionJson));

    await restart(38_000); // 20 s answering, 38 s away, 2 s of splash
    await until(() => screen.getByText('Unfinished test'));
    expect(screen.getByText('Physics · question 3 of 3 · 2:00 left')).toBeTruthy();
    press('Resume');
    await until(() => screen.getByText('Question 3?'));
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(screen.getByText('2:00')).toBeTruthy();
    expect(service.requestsTo(QUESTIONS)).toHaveLength(1); // nothing fetched again

    // Question 3 is the last one, so "Next Question" finishes the test and saves it.
    choose(3, 1);
    press('Next Question');
    await until(() => expect(service.requestsTo(SAVE)).toHaveLength(1));
    const [save] = service.requestsTo(SAVE);
    expect(JSON.parse(save.body)).toEqual({
      questions: [
        { id: 1, selected: 11 },
        { id: 2, selected: 22 },
        { id: 3, selected: 31 },
      ],
      time_taken: 60,
      total_time: 180,
    });
    // The key was fixed when the test was first kept, so the save after a restart still carries
    // the same one.
    expect(save.headers['idempotency-key']).toBe(kept?.key);
    // 11 and 31 are right; 22 is wrong because question 2's right option is 21.
    await until(() => screen.getByText('True - 2\nFalse - 1\nSkipped - 0\nNot Attempted - 0'));
    await until(async () => expect(await readKeptTest()).toBeUndefined());
  });

  it('Enter on the offer resumes the test: a key never throws it away', async () => {
    await answerTwo();
    await restart();
    await until(() => screen.getByText('Unfinished test'));

    expect(pressKey(screen.getByText('Unfinished test'), 'Enter').handled).toBe(true);
    await until(() => screen.getByText('Question 3?'));
    expect(stack().at(-1)).toBe('QuestionScrren');
    // Resuming does not remove the kept copy: the test is running again and could be interrupted a
    // second time.
    expect(await readKeptTest()).toMatchObject({ answers: [11, 22, null], currentIndex: 2 });
  });

  it('whose time ran out while the app was closed is finished at once as at time-up', async () => {
    await answerTwo();
    // Five minutes away exceeds the 180 s of the test, so `timeLeft` gives 0 and there is nothing
    // to resume.
    await restart(5 * 60_000);
    await until(() => expect(service.requestsTo(SAVE)).toHaveLength(1));
    expect(screen.queryByText('Unfinished test', hidden)).toBeNull();
    // The unanswered question goes out as null and counts as not attempted, and the time taken
    // stops at the full 180 s although more than 300 s went by.
    expect(JSON.parse(service.requestsTo(SAVE)[0].body)).toMatchObject({
      questions: [
        { id: 1, selected: 11 },
        { id: 2, selected: 22 },
        { id: 3, selected: null },
      ],
      time_taken: 180,
    });
    await until(() => screen.getByText('True - 1\nFalse - 1\nSkipped - 0\nNot Attempted - 1'));
    expect(await toasts()).toContain("Timeup, Please wait we're compiliing your results");
  });

  it.each([
    ['"Discard"', async () => press('Discard')],
    [
      'leaving the test with "Yes"',
      async () => {
        press('Resume');
        await until(() => screen.getByText('Question 3?'));
        press('Back');
        press('Yes');
      },
    ],
  ])('%s removes it: nothing is sent and nothing is offered again', async (_, drop) => {
    await answerTwo();
    await restart();
    await until(() => screen.getByText('Unfinished test'));
    await drop();
    await settle();
    await until(async () => expect(await readKeptTest()).toBeUndefined());

    // A second restart shows that the test is gone from the device, not merely from the screen.
    await restart();
    // An absence cannot be waited for, so the offer gets five seconds in which it could have
    // appeared.
    await advance(5000);
    expect(screen.queryByText('Unfinished test', hidden)).toBeNull();
    expect(stack().at(-1)).not.toBe('QuestionScrren');
    expect(service.requestsTo(SAVE)).toEqual([]);
  });

  it('belongs to its account: another account is offered nothing', async () => {
    await answerTwo();
    await restart();
    // Seeing the offer for account 5 first proves a kept test exists; account 6 then looks under a
    // different storage key.
    await until(() => screen.getByText('Unfinished test'));
    screen.unmount();
    await startApp({ token: storedToken('tok-other'), user: JSON.stringify({ id: 6 }) });
    await advance(5000);
    expect(screen.queryByText('Unfinished test', hidden)).toBeNull();
  });

  it('a paper is kept with its settings, before and after "Start Test"', async () => {
    service.on('GET', `${API}flp/7`, {
      body: { success: true, questions: [1, 2].map(questionJson) },
    });
    // A paper's `total_time` is in minutes, hence 10:00 below, whereas the chapter test above
    // reports its 180 in seconds.
    service.on('GET', `${API}flp/setting/7`, {
      body: {
        success: true,
        total_time: 10,
        mark: 4,
        neg_mark: -1,
        sub_cat: 'Medical',
        instructions: '<p>Read every question twice.</p>',
      },
    });
    service.on('POST', `${API}saveResultsFLP`, { body: { success: true, id: 2 } });
    await startApp(signedIn);
    act(() => push('FLPQuestionScrren', { subCatId: 7 }));
    await until(() => screen.getByText('Instructions'));

    await restart(60_000); // before "Start Test" the paper's time does not run
    await until(() => screen.getByText('Medical Random Full Paper · question 1 of 2 · 10:00 left'));
    press('Resume');
    await until(() => screen.getByText('Instructions'));
    press('Start Test');
    await settle();
    choose(1, 2);
    press('Next Question');
    await settle();

    await restart(4 * 60_000);
    // "Start Test" set the deadline, so time now runs while the app is closed: 10:00 less 4
    // minutes away and 2 s of splash leaves 5:58.
    await until(() => screen.getByText('Medical Random Full Paper · question 2 of 2 · 5:58 left'));
    press('Resume');
    await until(() => screen.getByText('Question 2?'));
    expect(screen.queryByText('Instructions')).toBeNull();
    press('Skip Question');
    await until(() => expect(service.requestsTo(`${API}saveResultsFLP`)).toHaveLength(1));
    // Two questions at 4 marks make 8. Option 12 is wrong and costs 1, and the skipped question,
    // sent as -1, adds nothing, so -1 is obtained.
    expect(JSON.parse(service.requestsTo(`${API}saveResultsFLP`)[0].body)).toMatchObject({
      sub_cat_id: 7,
      questions: [
        { id: 1, selected: 12 },
        { id: 2, selected: -1 },
      ],
      total_time: 10,
      total_marks: 8,
      obtained: -1,
    });
  });

  it('a save answered 401 waits; "Sign in" and signing in again as that account send it once', async () => {
    service.on('POST', SAVE, {
      status: 401,
      body: { success: false, message: 'Unauthenticated.' },
    });
    await answerTwo();
    choose(3, 1);
    press('Next Question');
    await until(() =>
      screen.getByText('Your session has ended. Sign in again to send your result.'),
    );
    expect(await readKeptTest()).toBeUndefined(); // the result waits in the outbox instead

    press('Sign in');
    await until(() => screen.getByText('Login to VELTO', hidden));
    // The save has to succeed before the login is completed, because signing in is what sets off
    // the second attempt.
    service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 1 } });
    service.on('POST', `${API}login`, {
      body: {
        success: true,
        token: { token: 'tok-new', expires_at: '2099-01-01T00:00:00Z' },
        user: JSON.parse(USER),
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'sana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
    press('Login');
    await until(() => screen.getByText('Do you want to save login details?'));
    press('Cancel');
    await until(() => expect(service.requestsTo(SAVE)).toHaveLength(2));
    // Extra time after the second request, so that an unwanted third one would show up in the
    // count below.
    await settle(200);

    const [refused, sent] = service.requestsTo(SAVE);
    expect(service.requestsTo(SAVE)).toHaveLength(2);
    // The outbox posts the stored body and key unchanged; only the token is new, taken from the
    // login answer.
    expect(sent.body).toBe(refused.body);
    expect(sent.headers).toMatchObject({
      'idempotency-key': refused.headers['idempotency-key'],
      authorization: 'Bearer tok-new',
    });
    // `flushOutbox` shows this notice once the service has stored a waiting entry.
    expect(await toasts()).toContain('Your test result was sent.');
  });
});
