// Every screen that loads a list or a page: a failed load keeps its toasts, then says so and
// loads again on "Try again"; an answer that refuses the session leads to the login screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hidden, settle, stack, until } from '../../test/app';
import { deviceValues, setStoredValues, storedToken } from '../../test/preferences';
import { startTestService, type Reply } from '../../test/service';
import { setUpResultsTests } from '../../test/results';
import { REQUEST_ERROR } from '../api/question';
import { push } from '../platform/navigation';

/**
 * One service instance serves the whole file: the setup on the next line receives it, and the
 * tests program its replies and count its requests.
 */
const service = startTestService();
const { toasts, startSignedIn } = setUpResultsTests(service);

const API = 'mobile/api/';
/**
 * Matched as a whole string, so the page has to show exactly this sentence.
 */
const FAILED = 'Could not load this page.';
/**
 * A separate copy of the login screen's wording, so rewording it there fails these tests until
 * this line follows.
 */
const ENDED = 'Your session has ended. Please sign in again.';
/**
 * Takes the last match when several buttons share a name. The non-null assertion holds because
 * getAllByRole throws when nothing matches.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

/**
 * The id 7 reappears in the designer's path, "subjects/7", and the name is the button that leads
 * there.
 */
const category = { id: 7, name: 'Medical Colleges', cat: 'Medical', status: 1 };
/**
 * The id 57 is what the result rows are recognised by: "Subject Test 57" in one list, "Biology-57"
 * in the other.
 */
const swResult = {
  id: 57,
  swtrue: 1,
  swfalse: 0,
  swskipped: 0,
  created_at: '2021-03-04 10:15:00',
  questions: [{ question_id: 4711, status: 1 }],
};
const review = { success: true, subject: 'Physics', chapter: 'Optics', question: 'Q', answer: 'A' };

type Screen = {
  name: string;
  /** The request whose failure is tried. */
  path: string;
  /**
   * Served only after the failure, as the answer to "Try again".
   */
  ok: Reply;
  /** From the signed-in home screen to the request (every request before it succeeds). */
  open: () => Promise<void>;
  /** What the screen shows once loaded. */
  loaded: () => unknown;
  /** The toasts of a refusal (401) and of no answer (500, a dropped connection). */
  toasts: { refused: string[]; none: string[] };
};

/**
 * Returns a function rather than pressing at once, because the table below is built before any app
 * is on screen.
 */
const viaHome = (card: string) => async () => press(card);

const screens: Screen[] = [
  {
    name: 'the category list',
    path: 'sub_categories',
    ok: { body: { sub_categories: [category] } },
    open: viaHome('Subject Wise Test'),
    loaded: () => screen.getByRole('button', { name: 'Medical Colleges' }),
    toasts: { refused: ['Failed to load data!', REQUEST_ERROR], none: [REQUEST_ERROR] },
  },
  {
    name: 'the paper catalogue',
    path: 'sub_categories',
    ok: { body: { sub_categories: [category] } },
    open: viaHome('Solve FLP Test'),
    loaded: () => screen.getByRole('button', { name: 'Medical Colleges' }),
    toasts: { refused: ['Failed to load data!', REQUEST_ERROR], none: [REQUEST_ERROR] },
  },
  {
    name: 'the designer',
    path: 'subjects/7',
    ok: { body: { success: true, subjects: [{ id: 1, name: 'Biology' }] } },
    // The category list lies between the home screen and this one, so it gets a good reply first.
    // Pressing the category with id 7 then causes the request for "subjects/7", the one under
    // test.
    open: async () => {
      service.on('GET', `${API}sub_categories`, { body: { sub_categories: [category] } });
      press('Subject Wise Test');
      await until(() => screen.getByRole('button', { name: 'Medical Colleges' }));
      press('Medical Colleges');
    },
    // Subjects are visible only as options of the drop-down, so it has to be opened before looking
    // for one.
    loaded: () => {
      fireEvent.press(screen.getByRole('combobox', { name: 'Select Subject' }));
      return screen.getByRole('option', { name: 'Biology' });
    },
    toasts: { refused: [], none: [] },
  },
  {
    name: 'the subject-wise results',
    path: 'results/sw',
    ok: { body: { success: true, results: [swResult] } },
    open: viaHome('Subject Wise Results'),
    loaded: () => screen.getByText(/^Subject Test 57/),
    // A 401 whose body says no is the loader's refusal; no answer is a silent failure.
    toasts: { refused: [REQUEST_ERROR], none: [] },
  },
  {
    name: 'the paper results',
    path: 'results/flp',
    ok: { body: { success: true, results: [{ ...swResult, sub_cat: 'Biology' }] } },
    open: viaHome('FLP Results'),
    // The row is named after `sub_cat`, which only the paper results carry: "Biology" and id 57
    // give "Biology-57".
    loaded: () => screen.getByText(/^Biology-57/),
    toasts: { refused: [REQUEST_ERROR], none: [] },
  },
  {
    name: 'the admission notice',
    path: 'setting/info/poster',
    ok: { body: { success: true, poster: '<p>Admissions open</p>' } },
    open: viaHome('Admission & Important Info'),
    loaded: () => screen.getByText('Admissions open'),
    // A refusal of the notice is an empty notice; it is the session that ends.
    toasts: { refused: [], none: ['Please try later'] },
  },
  ...(['subjectWise', 'paper'] as const).map((variant): Screen => ({
    name: `the ${variant} question review`,
    path: 'results/question/4711',
    ok: { body: review },
    // Pushed directly instead of walking through a result list, so the only request tried is the
    // question's own.
    open: async () => act(() => push('SWResultDetailQuestion', { questionId: 4711, variant })),
    loaded: () => screen.getByText('Subject: Physics'),
    // Neither rule shows a body that says no or has no subject.
    toasts: { refused: ['Failed'], none: [] },
  })),
];

/**
 * The failing reply must be in place before the app starts. Waiting for exactly one request proves
 * the screen asked, and settling afterwards lets the failure reach the screen before the caller
 * checks anything.
 */
async function openFailing(target: Screen, reply: Reply) {
  service.on('GET', `${API}${target.path}`, reply);
  await startSignedIn('tok-ended');
  await target.open();
  await until(() => expect(service.requestsTo(`${API}${target.path}`)).toHaveLength(1));
  await settle();
}

/**
 * Both failures share the `none` toasts: an error answer from the server must look the same to the
 * student as no answer.
 */
const failures: [string, Reply][] = [
  ['a 500', { status: 500, body: { success: false, message: 'Server error' } }],
  ['a dropped connection', { drop: true }],
];

// Each of the eight entries runs two failure cases and one refusal, 24 tests in all. A new list
// screen needs only a new entry.
describe.each(screens)('$name', (target) => {
  it.each(failures)('%s: the toasts, then "Try again" loads it', async (_, reply) => {
    await openFailing(target, reply);

    await until(() => screen.getByText(FAILED));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Compares the full list, so an extra, missing or reordered toast fails.
    expect(await toasts()).toEqual(target.toasts.none);

    // Has to come before the press, which sends the second request straight away.
    service.on('GET', `${API}${target.path}`, target.ok);
    press('Try again');
    await until(() => expect(screen.queryByText(FAILED)).toBeNull());
    await until(target.loaded);
    // One failed request plus one retry makes two; a third would mean the screen loads again by
    // itself.
    expect(service.requestsTo(`${API}${target.path}`)).toHaveLength(2);
  });

  it('a 401: the toasts, then the login screen says the session ended', async () => {
    await openFailing(target, {
      status: 401,
      body: { success: false, message: 'Unauthenticated' },
    });

    await until(() => screen.getByText(ENDED));
    // Login must be the only entry left, so "back" cannot return to a screen of the ended session.
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText('Login to VELTO')).toBeTruthy();
    expect(await toasts()).toEqual(target.toasts.refused);
    expect((await deviceValues()).token).toBeNull();
  });
});

describe('the session ends once', () => {
  it('a ban: the login screen shows the banned dialog; the token is forgotten', async () => {
    service.on('GET', `${API}results/sw`, {
      status: 403,
      body: { success: false, message: "You're banned by Admin" },
    });
    await startSignedIn('tok-banned');
    press('Subject Wise Results');

    await until(() => screen.getByText("You're banned by Admin"));
    // The dialog is a stack entry of its own above the login screen, unlike the ended-session
    // notice, which is part of the login page.
    expect(stack()).toEqual(['Login', 'Dialog']);
    expect(screen.queryByText(ENDED, hidden)).toBeNull();
    expect((await deviceValues()).token).toBeNull();
  });

  it('a late 401 to the old token leaves a new sign-in alone', async () => {
    // The delay keeps the 401 on its way while the token is replaced below.
    service.on('GET', `${API}results/sw`, { status: 401, delayMs: 300, body: { success: false } });
    await startSignedIn('tok-old');
    press('Subject Wise Results');
    // The request must have left with the old token before the new one is stored; otherwise the
    // refusal would concern the new sign-in.
    await until(() => expect(service.requestsTo(`${API}results/sw`)).toHaveLength(1));
    // Meanwhile, the student signed in again (another screen stored a new token).
    await setStoredValues({ token: storedToken('tok-new') });

    await until(() => screen.getByText(FAILED));
    // Gives a wrongly triggered sign-out time to happen, so that the unchanged stack and token
    // below mean something.
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'SubjectWiseResult']);
    expect(screen.queryByText(ENDED, hidden)).toBeNull();
    expect((await deviceValues()).token).toBe(storedToken('tok-new'));
  });
});
