/*
 * Drives the subject-wise test player inside the started app, with a scripted service in place of
 * the real one. openPlayer registers the questions, opens the player above DetailScreen and waits
 * for the load; presses, keys and moved time then act on the rendered screen. Results are read
 * from the posted saves, the dialog and card texts, the toasts and the navigation stack. The
 * service is shared, so its default replies are registered before every test, and a test that
 * needs another reply registers it for the same path before the request goes out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { advance, emitConnectivity, hidden, pressBack, settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { pressKey } from '../../test/keys';
import { installSleep } from '../../test/sleep';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import { SAVE_PATIENCE_MS } from '../player/use-test-player';
import { keysStartingWith, removeItem } from '../platform/device-store';
import { navigationRef, push } from '../platform/navigation';
import { NO_QUESTIONS_TEXT } from './question_screen';
import { SubCat } from '../api/SubCat';

const service = startTestService();
const { log } = setUpScreenTests();
const { sleep } = installSleep();

const API = 'mobile/api/';
const SAVE = `${API}saveResultsSW`;
const MINUTE = 60_000;
/**
 * The reconnect test spreads this and adds its own delayMs, so its two cases differ in timing and
 * not in what is answered.
 */
const STORED: Reply = { body: { success: true, message: 'Result saved', id: 1 } };

/** Question n: options n1..n4 with the texts "Qn option k"; the first one is right. */
const questionJson = (n: number) => ({
  id: n,
  question: `<p>Question ${n}?</p>`,
  explain: '',
  subject: 'Physics',
  options: [1, 2, 3, 4].map((k) => ({
    option_id: n * 10 + k,
    option: `<p>Q${n} option ${k}</p>`,
    correct: k === 1 ? 1 : 0,
  })),
});

let toasts: () => Promise<string[]>;
beforeEach(async () => {
  // A result one test left waiting would be sent by the next one's home screen.
  for (const key of await keysStartingWith('outbox:')) await removeItem(key);
  toasts = watchToasts();
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
  service.on('GET', `${API}subjects/3`, { body: { success: true, subjects: [] } });
  // Saving succeeds unless a test registers another reply for the same path; the later
  // registration is the one used, which is also how a refusal is turned into a success halfway
  // through a test.
  service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 1 } });
});

/** The designer with a test of `count` questions opened above it. */
async function openPlayer(count: number, reply?: Reply) {
  // Question ids start at 1 and an option's id is ten times its question's id plus its place, so
  // the third option of question 3 is 33. The numbers in the posted bodies below come from this.
  const questions = Array.from({ length: count }, (_, i) => questionJson(i + 1));
  // The path carries the number asked for, while `reply` may hold fewer questions. It has to be
  // registered before the player is pushed, because the screen asks for its questions as soon as
  // it opens.
  service.on('GET', `${API}questions/34/${count}`, reply ?? { body: { success: true, questions } });
  await startApp({ token: storedToken('tok-player') });
  // DetailScreen goes in first so that the player has a screen beneath it: the tests on leaving
  // the player check that this one is still there.
  act(() => {
    push('DetailScreen', { subCat: new SubCat(3, 'Medical', 'Medical', 1) });
    push('QuestionScrren', { chapterId: '34', questionCount: String(count) });
  });
  // Seeing the request is not enough, as its answer still has to reach the screen; without the
  // settle below a test could look for options while the loading indicator is up.
  await until(() => expect(service.requestsTo(`${API}questions/34/${count}`)).toHaveLength(1));
  await settle();
}

/**
 * Takes the last match, since a screen lower in the stack or a layer under a dialog may hold a
 * button of the same name. With no match getAllByRole throws, so a missing button fails at the
 * press.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const chooseOption = (q: number, k: number) =>
  fireEvent.press(screen.getByRole('radio', { name: `Q${q} option ${k}` }));
/**
 * Returns labels and not nodes, so that an expectation reads as option names; no choice gives an
 * empty list.
 */
const checked = () =>
  screen
    .queryAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.accessibilityLabel);

type Node = ReturnType<typeof screen.getByText>;
/** Whether the nearest view holding both lays them out in one line. */
function sideBySide(a: Node, b: Node): boolean {
  // Collects `a` with all its ancestors, then climbs from `b` until it meets one of them: that is
  // the nearest view holding both.
  const around = new Set<Node>();
  for (let node: Node | null = a; node; node = node.parent) around.add(node);
  let common: Node | null = b;
  while (common && !around.has(common)) common = common.parent;
  // The style may be a nested array, hence the flatten. React Native lays children out in a column
  // by default, so a missing flexDirection counts as not side by side, as does having no common
  // view.
  return StyleSheet.flatten(common?.props.style)?.flexDirection === 'row';
}

/** The names of the radios in the radio group named `name`. */
function radioGroup(name: string): string[] {
  const group = screen.getByLabelText(name);
  // Other elements can carry a label too, so the role is checked before the radios inside are
  // trusted to be one group.
  expect(group.props.role).toBe('radiogroup');
  return within(group)
    .getAllByRole('radio')
    .map((radio) => radio.props.accessibilityLabel);
}

/**
 * Waits until `count` saves have been posted in total, not `count` new ones: after a resend a test
 * asks for saved(2) and gets the second request. Settling afterwards gives the answer time to
 * change the screen before the dialog is checked.
 */
async function saved(count = 1) {
  await until(() => expect(service.requestsTo(SAVE)).toHaveLength(count));
  await settle();
  return service.requestsTo(SAVE).at(-1)!;
}

describe('option rows with touch and keys', () => {
  const radio = (k: number) => screen.getByRole('radio', { name: `Q1 option ${k}` });
  // Names the rows that Tab can land on, those with tabIndex 0. The group should have one at a
  // time, so the tests compare the whole list and a second stop would show up.
  const tabStops = () =>
    screen
      .getAllByRole('radio')
      .filter((row) => row.props.tabIndex === 0)
      .map((row) => row.props.accessibilityLabel);

  it.each([
    ["a tap on the option's text", () => fireEvent.press(screen.getByText('Q1 option 3'))],
    ['Space on the row', () => pressKey(radio(3), ' ')],
    ['Enter on the row', () => pressKey(radio(3), 'Enter')],
  ])('%s chooses the option', async (_, act) => {
    await openPlayer(2);
    // `act` is the gesture from the table here; it hides the testing library's function of that
    // name inside this test.
    act();
    expect(checked()).toEqual(['Q1 option 3']);
    // "Next Question" refuses to move on without a choice, so reaching "2 of 2" shows that the
    // player took the choice and did not merely draw it.
    press('Next Question');
    expect(screen.getByText('2 of 2')).toBeTruthy();
  });

  it('each question is announced as it comes, and its options are a group named by it', async () => {
    // The phone's mock keeps what earlier tests announced.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await openPlayer(3);
    // The group is named by the question's text without its markup: "<p>Question 1?</p>" is found
    // as "Question 1?".
    expect(radioGroup('Question 1?')).toEqual([1, 2, 3, 4].map((k) => `Q1 option ${k}`));
    chooseOption(1, 1);
    press('Next Question');
    press('Skip Question');
    expect(radioGroup('Question 3?')).toEqual([1, 2, 3, 4].map((k) => `Q3 option ${k}`));
    chooseOption(3, 2); // an answer is no new question
    expect(announced.mock.calls.map(([words]) => words)).toEqual([
      'Question 1 of 3',
      'Question 2 of 3',
      'Question 3 of 3',
    ]);
  });

  it('the arrows and Home/End move the one Tab stop round the options without choosing', async () => {
    await openPlayer(2);
    expect(tabStops()).toEqual(['Q1 option 1']);
    // A row holds the option that has the focus, the key, and the expected Tab stop. It starts
    // where the row before it ended, so the order matters. Moves wrap round: ArrowDown on option 4
    // goes to 1, ArrowUp and ArrowLeft on 1 go to 4.
    const moves: [number, string, string][] = [
      [1, 'ArrowDown', 'Q1 option 2'],
      [2, 'ArrowRight', 'Q1 option 3'],
      [3, 'End', 'Q1 option 4'],
      [4, 'ArrowDown', 'Q1 option 1'],
      [1, 'ArrowUp', 'Q1 option 4'],
      [4, 'Home', 'Q1 option 1'],
      [1, 'ArrowLeft', 'Q1 option 4'],
    ];
    for (const [from, key, to] of moves) {
      expect(pressKey(radio(from), key).handled).toBe(true);
      // The key stands on both sides of the comparison so that a failure names the move that went
      // wrong.
      expect([key, tabStops()]).toEqual([key, [to]]);
    }
    // Seven moves have been made and nothing is chosen: moving the focus and choosing are separate
    // acts.
    expect(checked()).toEqual([]);
    // Other keys are left to the platform (Tab leaves the group).
    expect(pressKey(radio(4), 'Tab').handled).toBe(false);

    // Focus that came another way (a tap) moves the Tab stop too; the next question starts at
    // its own first option.
    fireEvent(radio(2), 'focus');
    // The focus event put the stop on option 2 and Space chooses it there. ArrowDown then takes
    // the stop to option 3 while the choice stays on 2, which is why the two lists differ.
    pressKey(radio(2), ' ');
    pressKey(radio(2), 'ArrowDown');
    expect([checked(), tabStops()]).toEqual([['Q1 option 2'], ['Q1 option 3']]);
    press('Next Question');
    expect(screen.getAllByRole('radio').filter((row) => row.props.tabIndex === 0)).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Q2 option 1' }).props.tabIndex).toBe(0);
  });
});

describe('the subject-wise player', () => {
  it('runs a test from the first question to the result dialog and posts its answers', async () => {
    await openPlayer(3);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    // Three questions at 60 seconds give 180 seconds, shown as 3:00.
    expect(screen.getByText('3:00')).toBeTruthy();
    expect(screen.getByText('Question 1?')).toBeTruthy();
    expect(log()).toHaveBeenCalledWith('timer has just started');

    press('Next Question'); // nothing chosen yet
    expect(screen.getByText('1 of 3')).toBeTruthy();
    // The second choice replaces the first: option 2 is wrong and option 1 right, so the "True -
    // 1" below would fail if the first one stuck.
    chooseOption(1, 2);
    chooseOption(1, 1);
    expect(checked()).toEqual(['Q1 option 1']);
    press('Next Question');
    expect(screen.getByText('2 of 3')).toBeTruthy();
    expect(checked()).toEqual([]);

    chooseOption(2, 1);
    press('Skip Question'); // a choice, then skipped: skipped
    // The 20 seconds come back as time_taken 20 in the body and as 2:40 left on the stopped
    // countdown.
    await advance(20_000);
    chooseOption(3, 3);
    press('Next Question');

    const request = await saved();
    // Compared as text and not parsed, so the order of the fields is fixed as well. A skipped
    // question is posted as -1, whatever had been chosen on it.
    expect(request.body).toBe(
      '{"questions":[{"id":1,"selected":11},{"id":2,"selected":-1},{"id":3,"selected":33}],' +
        '"time_taken":20,"total_time":180}',
    );
    expect(request.headers['idempotency-key']).toMatch(/\S{16,}/);
    expect(log()).toHaveBeenCalledWith(
      '[{"id":1,"selected":11},{"id":2,"selected":-1},{"id":3,"selected":33}]',
    );
    expect(screen.getByText('Test Completed')).toBeTruthy();
    // 11 is the right option of question 1, -1 a skip, and 33 a wrong option of question 3; no
    // question was left unreached.
    expect(screen.getByText('True - 1\nFalse - 1\nSkipped - 1\nNot Attempted - 0')).toBeTruthy();
    // The countdown stopped when the saving began.
    await advance(MINUTE);
    // The result dialog covers the player now, so the countdown is looked up with the `hidden`
    // option.
    expect(screen.getByText('2:40', hidden)).toBeTruthy();
    expect(await toasts()).toEqual(['Please Select Option']);
  });

  // The countdown redraws once a second, later when its timers are held back: the time
  // taken is read from its clock when the test ends.
  it.each([
    ['whole seconds, the fraction dropped', 20_900, 0, 20],
    ['from the clock, with the timers held back by a phone asleep', 5_000, 40_000, 45],
  ])('the time taken posted: %s', async (_, ran, slept, seconds) => {
    await openPlayer(1);
    await advance(ran);
    // Moves the clock on without the timers running: 5 seconds run and 40 slept must be posted as
    // 45, where a count of ticks would give 5.
    sleep(slept);
    chooseOption(1, 1);
    press('Next Question');
    expect(JSON.parse((await saved()).body)).toMatchObject({ time_taken: seconds, total_time: 60 });
  });

  it('at time-up counts the question on screen and posts every unreached one as null', async () => {
    await openPlayer(4);
    chooseOption(1, 1);
    press('Next Question');
    chooseOption(2, 4); // chosen, never confirmed

    // Four questions have 240 seconds; the extra 100 ms make sure that the last tick falls inside
    // the time advanced.
    await advance(4 * MINUTE + 100);

    const request = await saved();
    // The choice on screen at time-up counts although "Next Question" was not pressed: 24 is a
    // wrong option, hence "False - 1". null marks a question that was not reached, as against -1
    // for a skipped one.
    expect(JSON.parse(request.body)).toEqual({
      questions: [
        { id: 1, selected: 11 },
        { id: 2, selected: 24 },
        { id: 3, selected: null },
        { id: 4, selected: null },
      ],
      time_taken: 240,
      total_time: 240,
    });
    expect(screen.getByText('True - 1\nFalse - 1\nSkipped - 0\nNot Attempted - 2')).toBeTruthy();
    expect(await toasts()).toEqual(["Timeup, Please wait we're compiliing your results"]);
  });

  it('"Skip Question" on the last question finishes the test with it skipped', async () => {
    await openPlayer(1);
    press('Skip Question');
    expect(JSON.parse((await saved()).body).questions).toEqual([{ id: 1, selected: -1 }]);
  });

  it.each<[string, Reply, string[]]>([
    [
      '"success" false',
      { status: 422, body: { success: false, message: 'Unknown question' } },
      ['Unknown question'],
    ],
    ['no answer', { drop: true }, []],
    ['a body without "success"', { body: { saved: true } }, []],
  ])(
    'a refused save (%s) keeps the answers and sends them again with the same key',
    async (_, refusal, notices) => {
      service.on('POST', SAVE, refusal);
      await openPlayer(2);
      chooseOption(1, 1);
      press('Next Question');
      press('Skip Question');
      const first = await saved(1);

      await until(() => screen.getByText('Your results are not saved yet'));
      expect(screen.queryByText('Test Completed')).toBeNull();
      // While the unsaved result waits, the player's own buttons must not start another save; only
      // the card's "Send Again" does.
      press('Next Question');
      expect(service.requestsTo(SAVE)).toHaveLength(1);

      service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 1 } });
      press('Send Again');
      const second = await saved(2);

      // The whole body has to match, time_taken included: a resend repeats the first result and
      // does not measure the time again. The same key lets the service tell a repeat from a second
      // result.
      expect(second.body).toBe(first.body);
      expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
      expect(screen.getByText('True - 1\nFalse - 0\nSkipped - 1\nNot Attempted - 0')).toBeTruthy();
      expect(await toasts()).toEqual([...notices, 'Test Completed, Please wait for results']);
    },
  );

  it('a save left unanswered is offered again, and a late answer shows the result once', async () => {
    // The delay keeps the first answer on its way while the player's patience runs out and the
    // second request leaves.
    service.on('POST', SAVE, { body: { success: true, id: 1 }, delayMs: 1500 });
    await openPlayer(1);
    chooseOption(1, 1);
    press('Next Question');
    await until(() => expect(service.requestsTo(SAVE)).toHaveLength(1));

    await advance(SAVE_PATIENCE_MS);
    await until(() => screen.getByText('Your results are not saved yet'));
    press('Send Again');
    await until(() => expect(service.requestsTo(SAVE)).toHaveLength(2));
    const [first, second] = service.requestsTo(SAVE);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);

    await until(() => screen.getByText('True - 1\nFalse - 0\nSkipped - 0\nNot Attempted - 0'));
    // Longer than the 1500 ms delay, so both answers are in before the dialogs are counted.
    await settle(2000); // the second answer arrives too
    expect(screen.getAllByText('Test Completed')).toHaveLength(1);
  });

  // The card must not say "not saved" of a result the service has: whichever request stores
  // it, the card gives way to the result dialog, once.
  it.each([
    ['by itself', false],
    ['with "Send Again" pressed while that resend is under way', true],
  ])(
    'a test finished offline is sent when the connection comes back %s: the result shows once',
    async (_, sendAgain) => {
      service.on('POST', SAVE, { drop: true });
      await openPlayer(1);
      emitConnectivity('none');
      chooseOption(1, 1);
      press('Next Question');
      await until(() => screen.getByText('Your results are not saved yet'));

      // With 300 ms to wait, the resend started by the reconnection is still open when "Send
      // Again" is pressed.
      service.on('POST', SAVE, { ...STORED, delayMs: sendAgain ? 300 : 0 });
      emitConnectivity('wifi');
      // The first request is the dropped one, the second was sent by the reconnection without a
      // press.
      await until(() => expect(service.requestsTo(SAVE)).toHaveLength(2));
      if (sendAgain) press('Send Again');
      await until(() => screen.getByText('True - 1\nFalse - 0\nSkipped - 0\nNot Attempted - 0'));
      await settle(600); // every answer is in

      expect(screen.getAllByText('Test Completed')).toHaveLength(1);
      expect(screen.queryByText('Your results are not saved yet', hidden)).toBeNull();
      const keys = service.requestsTo(SAVE).map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(sendAgain ? 3 : 2);
      // Two or three requests went out for one result, and a set of size 1 shows that they shared
      // one key.
      expect(new Set(keys).size).toBe(1);
    },
  );

  it('the "Offline" note stands beside the counter, and over the card of a result not sent', async () => {
    service.on('POST', SAVE, { drop: true });
    await openPlayer(2);
    emitConnectivity('none');
    expect(sideBySide(screen.getByText('Offline'), screen.getByText('1 of 2'))).toBe(true);
    chooseOption(1, 1);
    press('Next Question');
    expect(sideBySide(screen.getByText('Offline'), screen.getByText('2 of 2'))).toBe(true);
    emitConnectivity('wifi');
    expect(screen.queryByText('Offline', hidden)).toBeNull();

    emitConnectivity('none');
    press('Skip Question');
    await until(() => screen.getByText('Your results are not saved yet'));
    const notes = screen.getAllByText('Offline', hidden);
    expect(notes).toHaveLength(1);
    // The counter is still drawn behind the card; the note is no longer in its row, and the count
    // above shows that it moved and was not doubled.
    expect(sideBySide(notes[0], screen.getByText('2 of 2', hidden))).toBe(false);
  });

  it('a result dialog closed with "back" shows the result again instead of posting twice', async () => {
    await openPlayer(1);
    chooseOption(1, 1);
    press('Next Question');
    await saved();
    pressBack();
    await settle();
    expect(stack().at(-1)).toBe('QuestionScrren');

    // After the dialog is closed the player is finished but still open, so both buttons bring back
    // the same result. One save in total shows that neither of them posted again.
    for (const item of ['Next Question', 'Skip Question']) {
      press(item);
      await settle();
      expect(screen.getByText('True - 1\nFalse - 0\nSkipped - 0\nNot Attempted - 0')).toBeTruthy();
      pressBack();
      await settle();
    }
    expect(service.requestsTo(SAVE)).toHaveLength(1);
  });

  it('"back" asks first: "No" goes on with the time running, "Yes" leaves and posts nothing', async () => {
    await openPlayer(2);
    pressBack();
    await settle();
    expect(screen.getByText('Do you want to exit test?')).toBeTruthy();
    // Two minutes less five seconds leave 1:55, so the countdown kept running under the question.
    // The odd 20 ms carry it past the fifth tick.
    await advance(5_020);
    press('No');
    await settle();
    expect(screen.getByText('1:55')).toBeTruthy();
    expect(stack().at(-1)).toBe('QuestionScrren');

    press('Back'); // the app bar's arrow asks the same
    await settle();
    press('Yes');
    await settle();
    expect(stack().slice(-2)).toEqual(['QuestionScrren', 'MyHomePage']);

    // The player is still in the stack under the home page, and three minutes exceed its
    // two-minute test: a countdown left running would reach time-up and post.
    await advance(3 * MINUTE);
    await settle();
    expect(service.requestsTo(SAVE)).toHaveLength(0);
  });

  it.each([
    ['"Show Results"', 'EndScreenSW'],
    ['"Back to Home"', 'MyHomePage'],
  ])('%s puts its screen in place of the player', async (button, screenName) => {
    await openPlayer(2);
    chooseOption(1, 2);
    press('Next Question');
    press('Skip Question');
    await saved();

    // The table's names keep their quotes for the test title; the slice takes them off to get the
    // button's name.
    press(button.slice(1, -1));
    await settle();

    // The player is gone from the stack, so "back" from the results leads to DetailScreen and not
    // into the finished test.
    expect(stack()).toEqual(['CheckAuth', 'DetailScreen', screenName]);
    if (screenName === 'EndScreenSW') {
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
        trueCount: 0,
        falseCount: 1,
        skippedCount: 1,
        total: 2,
      });
      pressBack();
      await settle();
      expect(stack()).toEqual(['CheckAuth', 'DetailScreen']);
    }
  });

  it.each([
    [25, 23, ['This chapter has 23 questions: your test has all of them.']],
    [5, 1, ['This chapter has 1 question: your test has it.']],
    [10, 10, []],
  ])(
    '%i asked of a chapter that gives %i: a test of those, told only when fewer',
    async (asked, given, notices) => {
      const questions = Array.from({ length: given }, (_, i) => questionJson(i + 1));
      await openPlayer(asked, { body: { success: true, questions } });
      expect(screen.getByText(`1 of ${given}`)).toBeTruthy();
      // The time follows the questions received, not the number asked: 25 asked and 23 given make
      // 23:00 and a total_time of 1380.
      expect(screen.getByText(`${given}:00`)).toBeTruthy();

      await advance(given * MINUTE + 100);
      expect(JSON.parse((await saved()).body)).toMatchObject({ total_time: given * 60 });
      expect(await toasts()).toEqual([
        ...notices,
        "Timeup, Please wait we're compiliing your results",
      ]);
    },
  );

  it.each([
    ['an empty list', { body: { success: true, questions: [] } }, NO_QUESTIONS_TEXT],
    ['a failed load', { status: 500, body: {} }, 'The questions could not be loaded.'],
  ])('%s: a clear message, no countdown, one request only', async (_, reply, text) => {
    await openPlayer(10, reply);
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(screen.queryByLabelText(/^Time left/)).toBeNull();

    press('Skip Question');
    press('Next Question');
    // Longer than the ten minutes that ten questions would have had, so a countdown started by
    // mistake would have ended and posted by now.
    await advance(11 * MINUTE);
    await settle();

    expect(service.requestsTo(`${API}questions/34/10`)).toHaveLength(1);
    expect(service.requestsTo(SAVE)).toHaveLength(0);
    expect((await toasts()).at(-1)).toBe('Please Select Option');
  });
});
