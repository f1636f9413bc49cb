/*
 * Plays full-length papers through the whole app against a test service: loading, instructions,
 * answering, time-up, saving and the result. Helpers build a paper and its settings, register them
 * as replies and walk from the home screen to the player, so each test states just what differs.
 * Time is moved by hand, with a simulated sleep of the phone for the end of the time limit. What
 * the service received is checked as closely as what the screen shows, because the posted body is
 * the lasting outcome of a paper.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { advance, hidden, pressBack, settle, stack, until } from '../../test/app';
import { installSleep } from '../../test/sleep';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import { REQUEST_ERROR } from '../api/question';

const service = startTestService();
const { sleep } = installSleep();
const { log } = setUpScreenTests();

const API = 'mobile/api/';
const QUESTIONS = `${API}flp/7`;
const SETTING = `${API}flp/setting/7`;
const SAVE = `${API}saveResultsFLP`;
/**
 * Filled anew before each test, so that one test's toasts are not counted in another.
 */
let toasts: () => Promise<string[]>;

/** Question n: option n*10+1 is right, n*10+2 wrong. */
const paper = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Counting from 1 makes an option id tell its question: 31 is the right option of question 3
    // and 32 the wrong one. Every posted selection can thus be read without a lookup.
    const n = i + 1;
    return {
      id: n,
      question: `<p>Question ${n}</p>`,
      explain: '',
      subject: n % 2 ? 'Physics' : 'Chemistry',
      options: [
        { option_id: n * 10 + 1, option: `<p>Right ${n}</p>`, correct: 1 },
        { option_id: n * 10 + 2, option: `<p>Wrong ${n}</p>`, correct: 0 },
      ],
    };
  });

/**
 * The extra members are spread last and so replace the defaults, as { mark: '4' } does to test a
 * mark of the wrong type.
 */
const setting = (extra: object = {}) => ({
  success: true,
  total_time: 120,
  mark: 4,
  neg_mark: -1,
  sub_cat: 'Physics',
  instructions: '<p>Read every question twice.</p>',
  ...extra,
});

beforeEach(() => {
  toasts = watchToasts();
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
  service.on('GET', `${API}sub_categories`, {
    body: { sub_categories: [{ id: 7, name: 'Medical Colleges', cat: 'Medical', status: 1 }] },
  });
  // A test that needs a failing save registers its own reply for the same path later, which takes
  // the place of this one.
  service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 1 } });
});

/**
 * "Start Test" is both on the instructions dialog and on the card beneath it, so a lookup that
 * demands a single match would throw.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const answer = (text: string) => fireEvent.press(screen.getByRole('radio', { name: text }));
/**
 * Uses the query form, which yields an empty list instead of throwing, so a test can also assert
 * that a text is absent.
 */
const shown = (text: string) => screen.queryAllByText(text, hidden).length > 0;
const countdownShows = (time: string) => screen.getByLabelText(`Time left ${time}`, hidden);

/**
 * Returns right after the category is pressed, without waiting for the paper, so that a test can
 * look at the screen while it is still loading.
 */
async function choosePaper(questions: Reply, settings: Reply) {
  service.on('GET', QUESTIONS, questions);
  service.on('GET', SETTING, settings);
  await startApp({ token: storedToken('tok-flp') });
  press('Solve FLP Test');
  await until(() => screen.getByRole('button', { name: 'Medical Colleges' }));
  press('Medical Colleges');
}

async function openPaper(questions: Reply, settings: Reply) {
  await choosePaper(questions, settings);
  // The settings are the last request of a load, and they are sent even when the questions failed,
  // so this wait suits the failing papers too.
  await until(() => expect(service.requestsTo(SETTING)).toHaveLength(1));
  await settle();
}

const openReady = (count: number, extra: object = {}) =>
  openPaper({ body: { success: true, questions: paper(count) } }, { body: setting(extra) });

/** The names of the radios in the radio group named `name`. */
function radioGroup(name: string): string[] {
  // The group is found by the question's text, so a group without that name throws here before its
  // role is checked.
  const group = screen.getByLabelText(name);
  expect(group.props.role).toBe('radiogroup');
  return within(group)
    .getAllByRole('radio')
    .map((radio) => radio.props.accessibilityLabel);
}

const posted = () => service.requestsTo(SAVE).map((request) => JSON.parse(request.body));

describe('a paper with marks', () => {
  // At 4 marks a right answer, 30 right give 120; 10 wrong then add 10 times neg_mark, making 110
  // with -1 and 130 with +1. Skipped and unreached questions add nothing.
  it.each([
    [-1, 110],
    [1, 130],
  ])(
    'neg_mark %i: 30 right, 10 wrong, 5 skipped, 5 unreached at time-up give %i',
    async (negMark, obtained) => {
      await openReady(50, { neg_mark: negMark });

      expect(screen.getByText('Instructions')).toBeTruthy();
      expect(screen.getByText('Read every question twice.')).toBeTruthy();
      // Five seconds behind the instructions must not cost the candidate any time, so the
      // countdown still shows the full limit.
      await advance(5000);
      expect(countdownShows('120:00')).toBeTruthy();
      press('Start Test');
      await settle();
      // A long category name wraps instead of being cut off.
      expect(screen.getByText('Physics Random Full Paper')).toHaveStyle({ fontSize: 17 });
      expect(screen.getByText('Physics Random Full Paper')).toHaveProp('numberOfLines', 2);
      expect(screen.getByText('1 of 50')).toBeTruthy();
      expect(screen.getByText('Physics')).toBeTruthy();

      for (let n = 1; n <= 40; n += 1) {
        answer(n <= 30 ? `Right ${n}` : `Wrong ${n}`);
        press('Next Question');
      }
      // Skipping 41 to 45 leaves question 46 on screen, so 46 to 50 are the five never reached.
      for (let n = 41; n <= 45; n += 1) press('Skip Question');
      expect(screen.getByText('46 of 50')).toBeTruthy();

      // The phone sleeps through the end: the first timer after it finds the time up.
      sleep(120 * 60_000);
      // A single tick is enough: the remaining time has to come from the clock and not from
      // counting ticks, or the paper would still have nearly two hours left.
      await advance(1000);
      await until(() => expect(posted()).toHaveLength(1));
      await settle();

      const [body] = posted();
      // The order of the keys is compared separately because toMatchObject ignores it.
      expect(Object.keys(body)).toEqual([
        'sub_cat_id',
        'questions',
        'time_taken',
        'total_time',
        'total_marks',
        'obtained',
      ]);
      // The time taken is in seconds, 120 minutes making 7200, while total_time stays in minutes.
      // The total is 50 questions at 4 marks, 200, whatever was answered.
      expect(body).toMatchObject({
        sub_cat_id: 7,
        time_taken: 7200,
        total_time: 120,
        total_marks: 200,
        obtained,
      });
      const selected = body.questions.map((entry: { selected: number | null }) => entry.selected);
      // Indexes 28 to 31 are questions 29 to 32, where the answers change from right to wrong: 291
      // and 301 are right options, 312 and 322 wrong ones.
      expect(selected.slice(28, 32)).toEqual([291, 301, 312, 322]);
      // The body keeps skipped and unreached apart: -1 for a question passed with "Skip Question",
      // null for one that never came up.
      expect(selected.slice(40)).toEqual([-1, -1, -1, -1, -1, null, null, null, null, null]);
      expect(await toasts()).toEqual([
        "Timeup, Please wait we're compiliing your results",
        `200-${obtained}`,
      ]);

      expect(screen.getByText('Physics Random Full PaperFLP Completed')).toBeTruthy();
      expect(screen.getByText(`Total Marks: 200\nObatined: ${obtained}`)).toBeTruthy();
      press('Show Results');
      await settle();
      // The result replaces the player instead of lying on top of it, so "back" from the result
      // leads to the catalogue and not into a finished paper.
      expect(stack()).toEqual(['CheckAuth', 'FLPList', 'EndScreenFLP']);
      expect(screen.getByText('FLP Result')).toBeTruthy();
      // The unreached questions are in the total but in none of the three counts: 30, 10 and 5
      // make 45, not 50.
      for (const card of ['Total 50', 'True 30', 'False 10', 'Skiped 5', 'Total Marks 200']) {
        expect(screen.getByLabelText(card)).toBeTruthy();
      }
      expect(screen.getByLabelText(`Obtained ${obtained}`)).toBeTruthy();

      pressBack();
      await settle();
      expect(stack()).toEqual(['CheckAuth', 'FLPList']);
    },
    // Fifty questions answered through the whole app: a loaded machine needs the time.
    60_000,
  );
});

describe('for a screen reader', () => {
  it('each question is announced once it is on screen, its options a group named by it', async () => {
    // The phone's mock keeps what earlier tests announced.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const words = () => announced.mock.calls.map(([said]) => said);
    await openReady(2);
    expect(words()).toEqual([]); // the instructions hide the paper
    press('Start Test');
    await settle();
    expect(radioGroup('Question 1')).toEqual(['Right 1', 'Wrong 1']);
    answer('Right 1');
    press('Next Question');
    expect(radioGroup('Question 2')).toEqual(['Right 2', 'Wrong 2']);
    // Choosing an option announces nothing further: there is one announcement for each question.
    expect(words()).toEqual(['Question 1 of 2', 'Question 2 of 2']);
  });
});

describe('loading the paper', () => {
  it('asks for the questions, then the settings, never together; the bar waits', async () => {
    await choosePaper(
      { body: { success: true, questions: paper(3) }, delayMs: 400 },
      {
        body: setting(),
      },
    );
    await until(() => expect(service.requestsTo(QUESTIONS)).toHaveLength(1));

    // Halfway through the 400 ms delay the questions are still on their way, which is the moment a
    // parallel request for the settings would show.
    await settle(200);
    expect(service.requestsTo(SETTING)).toHaveLength(0);
    expect(screen.getByText('Loading, Please wait...')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Neither press may act on a paper that is not there; each leaves one "Please wait", which
    // accounts for the two toasts expected at the end.
    press('Next Question');
    press('Skip Question');

    await until(() => expect(service.requestsTo(SETTING)).toHaveLength(1));
    expect(service.requestsTo(SETTING)[0].headers.authorization).toBe('Bearer tok-flp');
    await until(() => screen.getByText('Instructions'));
    expect(await toasts()).toEqual(['Please wait', 'Please wait']);
  });

  it('left with "Yes" while it loads, a late paper opens nothing over the home screen', async () => {
    await choosePaper(
      { body: { success: true, questions: paper(3) }, delayMs: 300 },
      {
        body: setting(),
      },
    );
    await until(() => expect(service.requestsTo(QUESTIONS)).toHaveLength(1));
    pressBack();
    press('Yes');

    // Leaving does not cancel the load, and the settings are still requested. What must not follow
    // is the instructions dialog, which would land on the home screen.
    await until(() => expect(service.requestsTo(SETTING)).toHaveLength(1));
    await settle(100);
    expect(stack()).toEqual(['CheckAuth', 'FLPList', 'FLPQuestionScrren', 'MyHomePage']);
    expect(shown('Instructions')).toBe(false);
  });

  // The title names the paper whenever the service gave its settings.
  it.each<[string, Reply, Reply, string[], string, string]>([
    [
      'no question list',
      { status: 500, body: { success: false } },
      { body: setting() },
      [REQUEST_ERROR],
      'Error: The paper could not be loaded.',
      'Physics Random Full Paper',
    ],
    [
      'no answer to the settings',
      { body: { success: true, questions: paper(3) } },
      { drop: true },
      [],
      "Error: The paper's settings could not be loaded.",
      'Loading, Please wait...',
    ],
    [
      'a setting of another type',
      { body: { success: true, questions: paper(3) } },
      { body: setting({ mark: '4' }) },
      [],
      "Error: The paper's settings are not readable.",
      'Loading, Please wait...',
    ],
    [
      'settings refused',
      { body: { success: true, questions: paper(3) } },
      { status: 404, body: { success: false, message: 'This category has no paper yet' } },
      ['Failed'],
      'Error: This paper is not available now.',
      'Loading, Please wait...',
    ],
    [
      'no time limit',
      { body: { success: true, questions: paper(3) } },
      { body: setting({ total_time: 0 }) },
      [],
      'Error: This paper has no time limit.',
      'Physics Random Full Paper',
    ],
  ])(
    '%s: "Error: " with the reason, nothing to start',
    async (_, questions, settings, notices, text, title) => {
      // Each row gives the two replies, the toasts caused by loading, the message in the body and
      // the title. The title stays at its loading text in the rows where no readable settings
      // arrived.
      await openPaper(questions, settings);

      await until(() => screen.getByText(text));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(shown('Instructions')).toBe(false);
      press('Next Question');
      press('Skip Question');
      // A full minute passes to show that no countdown was started behind the error, since its end
      // would post a result.
      await advance(60_000);
      expect(service.requestsTo(SAVE)).toHaveLength(0);
      // Of the two presses only one leaves a toast after a failed load, and it comes after those
      // of the load itself.
      expect(await toasts()).toEqual([...notices, 'Please Select Option']);
    },
  );

  it('an empty paper says so and shows no instructions', async () => {
    await openPaper({ body: { success: true, questions: [] } }, { body: setting() });

    await until(() =>
      screen.getByText('This paper has no questions yet. Go back and choose another.'),
    );
    expect(shown('Instructions')).toBe(false);
    // The settings were readable, so the title names the paper although there is nothing to
    // answer.
    expect(screen.getByText('Physics Random Full Paper')).toBeTruthy();
  });
});

describe('the instructions', () => {
  it('closed with "back", they stay in place of the paper until "Start Test"', async () => {
    await openReady(3);

    // "Back" takes away only the dialog; the same instructions are still on the card in the page,
    // with a start button of their own.
    pressBack();
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'FLPList', 'FLPQuestionScrren']);
    expect(screen.getByText('Read every question twice.')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    // Before the start a press on the bar brings the instructions dialog back instead of moving to
    // another question.
    press('Next Question');
    await settle();
    expect(screen.getByText('Instructions')).toBeTruthy();
    pressBack();
    await advance(10_000);
    expect(countdownShows('120:00')).toBeTruthy();

    press('Start Test');
    // A little over one second, so that the first tick has surely passed and the countdown has
    // gone from 120:00 to 119:59.
    await advance(1020);
    expect(countdownShows('119:59')).toBeTruthy();
    expect(screen.getByText('1 of 3')).toBeTruthy();

    pressBack();
    expect(screen.getByText('Do you want to exit test?')).toBeTruthy();
    press('Yes');
    await settle();
    // The home screen takes the dialog's place; the abandoned paper lies beneath, stopped.
    expect(stack()).toEqual(['CheckAuth', 'FLPList', 'FLPQuestionScrren', 'MyHomePage']);
    // The whole time limit passes with the abandoned paper still on the stack; a timer left
    // running would post it now.
    await advance(120 * 60_000);
    expect(service.requestsTo(SAVE)).toHaveLength(0);
    // Closing and reopening the instructions must not start the countdown more than once.
    const starts = log().mock.calls.filter(([line]) => line === 'timer has just started');
    expect(starts).toHaveLength(1);
    expect(await toasts()).toEqual([]);
  });
});

describe('saving', () => {
  it('a lost save is sent again under the same key, stored once, never posted again', async () => {
    service.on('POST', SAVE, { drop: true });
    await openReady(3);
    press('Start Test');
    await settle();
    answer('Right 1');
    press('Next Question');
    answer('Wrong 2');
    press('Next Question');
    press('Skip Question');
    // Skipping the third question ended the paper, and its dropped save leaves the offer to send
    // it again.
    await until(() => screen.getByRole('button', { name: 'Send Again' }));
    // A press on the bar while the save has failed must not send anything; the count of two
    // requests further down covers this.
    press('Next Question');

    service.on('POST', SAVE, { body: { success: true, message: 'Result saved', id: 4 } });
    press('Send Again');
    await until(() => screen.getByText('Physics Random Full PaperFLP Completed'));
    const [first, second] = service.requestsTo(SAVE);
    // The same key and an identical body let the service recognise the second request as the first
    // one repeated, in case the first was stored and only its answer was lost.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body).toBe(first.body);
    // Three questions at 4 marks total 12; one right and one wrong give 4 - 1 = 3, and the skipped
    // one adds nothing.
    expect(JSON.parse(second.body)).toMatchObject({
      questions: [
        { id: 1, selected: 11 },
        { id: 2, selected: 22 },
        { id: 3, selected: -1 },
      ],
      total_marks: 12,
      obtained: 3,
    });

    // The result dialog closed with "back": the bar shows it again and posts nothing.
    pressBack();
    await settle();
    press('Skip Question');
    await settle();
    expect(screen.getByText('Total Marks: 12\nObatined: 3')).toBeTruthy();
    expect(service.requestsTo(SAVE)).toHaveLength(2);
    // The marks toast appears once although the save was sent twice: sending again reuses the
    // finished body and does not finish the paper anew.
    expect(await toasts()).toEqual(['12-3', 'Please wait']);

    press('Back to Home');
    await settle();
    // "Back to Home" pushes the home screen over the player, unlike "Show Results", which takes
    // the player's place.
    expect(stack()).toEqual(['CheckAuth', 'FLPList', 'FLPQuestionScrren', 'MyHomePage']);
  });
});
