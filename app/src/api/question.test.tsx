/*
 * Runs the three loaders (a chapter's questions, a paper's questions, the category list) against a
 * test service and checks what was requested, what came back as records and which toasts appeared.
 * A case registers a reply for a path, runs the load inside act, then compares the result, the
 * recorded requests and the toasts. The setup before each test supplies a stored token, a toast
 * watcher and a rendered toast host, which the loads and checks depend on. Both question modules
 * export the same two names, so the paper ones are imported under aliases.
 */
import { act, render } from '@testing-library/react-native';

import { setStoredValues, storedToken } from '../../test/preferences';
import { startTestService, type Reply } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import { ToastHost } from '../components/toast-host';
import { GetQuestions as GetPaperQuestions, Question as PaperQuestion } from './flp_question';
import { GetQuestions, Question, REQUEST_ERROR } from './question';
import { SubCat, Webservice } from './SubCat';

/**
 * Shared by the whole file. Tests compare `service.requests` with complete lists, so a request
 * left over from an earlier test would fail them.
 */
const service = startTestService();
let toasts: () => Promise<string[]>;

beforeEach(async () => {
  // These three stay real because promises and Node's own I/O move forward through them; faked, a
  // pending reply would wait until something advanced the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toasts = watchToasts();
  // The loaders send nothing without a token, so it has to be stored before any load starts.
  await setStoredValues({ token: storedToken('tok-7') });
  render(<ToastHost />);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The id is repeated in the text, so a check on `<p>71</p>` also shows that id and text stayed
 * together.
 */
const option = (id: number, correct = 0) => ({ option_id: id, option: `<p>${id}</p>`, correct });
/**
 * Option ids derive from the question's id, the higher one first: question 7 gets 72, then 71,
 * which is the correct one. A loader that sorted options would therefore be noticed. `extra` is
 * spread last and replaces fields; one set to undefined drops out of the JSON.
 */
const questionJson = (id: number, extra: object = {}) => ({
  id,
  question: `<p>Q${id}</p>`,
  explain: '<p>because</p>',
  subject: 'Physics',
  options: [option(id * 10 + 2), option(id * 10 + 1, 1)],
  ...extra,
});

/** Loads run inside act: their toasts redraw the toast host. */
const run = <T,>(load: () => Promise<T>): Promise<T> => act(load);
/**
 * The arguments must match `SW_PATH`, whose `mobile/api/` prefix is added below the loader:
 * `chapterPath` gives only `questions/34/20`.
 */
const loadSW = () => run(() => new GetQuestions().load('34', '20', Question.all));
const SW_PATH = 'mobile/api/questions/34/20';

describe('GetQuestions.load', () => {
  it('asks for "questions/<chapter>/<count>" with the token; keeps the service order', async () => {
    service.on('GET', SW_PATH, {
      body: { success: true, questions: [questionJson(7), questionJson(3)] },
    });

    const questions = await loadSW();

    expect(service.requests.map((r) => r.path)).toEqual([SW_PATH]);
    expect(service.requests[0].headers.authorization).toBe('Bearer tok-7');
    // The ids are sent in descending order, so sorting by id would give 3, 7 and fail here.
    expect(questions?.map((q) => q.id)).toEqual([7, 3]);
    expect(questions?.[0].options?.map((o) => o?.optionId)).toEqual([72, 71]);
    expect(questions?.[0]).toMatchObject({ question: '<p>Q7</p>', selected: null });
    expect(questions?.[0].options?.[1]).toMatchObject({ option: '<p>71</p>', correct: 1 });
    expect(await toasts()).toEqual([]);
  });

  it('an identifier cannot step out of its path segment', async () => {
    // The slashes must arrive as %2F and the dots as %2E, which keeps the whole text one segment
    // between `questions` and the count. No reply is registered, as only the requested path
    // matters.
    await run(() => new GetQuestions().load('1/../../logout', '20', Question.all));
    expect(service.requests.map((r) => r.path)).toEqual([
      'mobile/api/questions/1%2F%2E%2E%2F%2E%2E%2Flogout/20',
    ]);
  });

  // Absent and null fields are allowed, and a null option keeps its slot; the length of 1 shows
  // that the question was not dropped.
  it.each<[string, object]>([
    ['no "subject"', { subject: undefined }],
    ['no "explain"', { explain: undefined }],
    ['"options" null', { options: null }],
    ['a null option', { options: [null, option(1, 1)] }],
  ])('accepts a question with %s', async (_, extra) => {
    service.on('GET', SW_PATH, { body: { success: true, questions: [questionJson(1, extra)] } });
    expect(await loadSW()).toHaveLength(1);
    expect(await toasts()).toEqual([]);
  });

  // Callers can tell "no questions" from a failed load, because a failure gives undefined instead
  // of an empty array.
  it('an empty list is a list, with no toast', async () => {
    service.on('GET', SW_PATH, { body: { success: true, questions: [] } });
    expect(await loadSW()).toEqual([]);
    expect(await toasts()).toEqual([]);
  });

  // The question is valid apart from `extra`, so a failure can only come from the field under
  // test.
  const withQuestion = (extra: object): Reply => ({
    body: { success: true, questions: [questionJson(1, extra)] },
  });

  // The rows fail at different steps: sending, the envelope, the status check, the array check or
  // the parsing. One bad element fails the whole list, as the last row shows with a good question
  // before the null.
  it.each<[string, Reply]>([
    ['"success" false', { body: { success: false, questions: [questionJson(1)] } }],
    ['"success" missing', { body: { questions: [questionJson(1)] } }],
    ['status 401 with a good body', { status: 401, body: { success: true, questions: [] } }],
    ['status 500', { status: 500, body: { success: true, questions: [] } }],
    ['no connection', { drop: true }],
    ['a text body', { body: 'questions', contentType: 'text/html' }],
    ['"questions" not an array', { body: { success: true, questions: {} } }],
    ['an option "correct" of "1"', withQuestion({ options: [{ ...option(1), correct: '1' }] })],
    ['an "explain" that is a number', withQuestion({ explain: 4 })],
    ['an "id" that is text', withQuestion({ id: '1' })],
    ['"options" an object', withQuestion({ options: {} })],
    ['a question that is null', { body: { success: true, questions: [questionJson(1), null] } }],
  ])('%s: nothing, and one toast', async (_, reply) => {
    service.on('GET', SW_PATH, reply);
    expect(await loadSW()).toBeUndefined();
    expect(await toasts()).toEqual([REQUEST_ERROR]);
  });

  it('without a stored token sends nothing and shows the one toast', async () => {
    // Replaces the token stored by the setup.
    await setStoredValues({});
    expect(await loadSW()).toBeUndefined();
    expect(service.requests).toEqual([]);
    expect(await toasts()).toEqual([REQUEST_ERROR]);
  });
});

describe('toJson', () => {
  it.each([
    ['never reached', null],
    ['skipped', -1],
    ['answered', 71],
  ])('%s: {"id", "selected"} in this order', (_, selected) => {
    const question = Question.fromJson(questionJson(7));
    question.selected = selected;
    // Compared as text because an object comparison would ignore key order. It also shows that
    // null is written out, not left out.
    expect(JSON.stringify(question.toJson())).toBe(`{"id":7,"selected":${selected}}`);
  });
});

describe('GetQuestions.loadFLP', () => {
  it('asks for "flp/<id>" and keeps each question\'s subject', async () => {
    service.on('GET', 'mobile/api/flp/12', {
      body: {
        success: true,
        questions: [questionJson(2), questionJson(1, { subject: 'English' })],
      },
    });

    const questions = await run(() => new GetPaperQuestions().loadFLP(12, PaperQuestion.all));

    expect(service.requests.map((r) => r.path)).toEqual(['mobile/api/flp/12']);
    // The second question overrides the default subject, so the value must come from each record;
    // the subject-wise class checks that field's type but does not keep it.
    expect(questions?.map((q) => [q.id, q.subject])).toEqual([
      [2, 'Physics'],
      [1, 'English'],
    ]);
    expect(questions?.[0]).toBeInstanceOf(PaperQuestion);
  });

  it('fails as the subject-wise loader does', async () => {
    service.on('GET', 'mobile/api/flp/12', { status: 404, body: { success: false } });
    expect(await run(() => new GetPaperQuestions().loadFLP(12, PaperQuestion.all))).toBeUndefined();
    expect(await toasts()).toEqual([REQUEST_ERROR]);
  });
});

describe('Webservice.load', () => {
  const PATH = 'mobile/api/sub_categories';
  // `status` is typed unknown so that a row below can send the text '1' where a number is
  // expected.
  const category = (id: number, status: unknown = 1) => ({
    id,
    name: `Test ${id}`,
    cat: 'Medical',
    status,
  });
  const load = () => run(() => new Webservice().load(SubCat.all));

  it('reads "sub_categories" in order, without looking at "success"', async () => {
    service.on('GET', PATH, { body: { sub_categories: [category(5), category(2, 0)] } });
    const list = await load();
    expect(list?.map((c) => [c.id, c.name, c.cat, c.status])).toEqual([
      [5, 'Test 5', 'Medical', 1],
      [2, 'Test 2', 'Medical', 0],
    ]);
    expect(await toasts()).toEqual([]);
  });

  // The expected toasts are a list because a 401 shows two, the general one last, while the other
  // failures show one. The 401 row carries a readable empty list, so the status alone causes the
  // failure.
  it.each<[string, Reply, string[]]>([
    [
      'status 401',
      { status: 401, body: { sub_categories: [] } },
      ['Failed to load data!', REQUEST_ERROR],
    ],
    ['status 503', { status: 503, body: {} }, [REQUEST_ERROR]],
    ['no connection', { drop: true }, [REQUEST_ERROR]],
    ['a "status" of "1"', { body: { sub_categories: [category(1, '1')] } }, [REQUEST_ERROR]],
    ['no "sub_categories"', { body: { success: true } }, [REQUEST_ERROR]],
    ['an element that is a string', { body: { sub_categories: ['x'] } }, [REQUEST_ERROR]],
  ])('%s: nothing, and its toasts in order', async (_, reply, expected) => {
    service.on('GET', PATH, reply);
    expect(await load()).toBeUndefined();
    expect(await toasts()).toEqual(expected);
  });
});
