/*
 * Runs the subject-wise and full-length history loaders against a test service and checks what
 * reaches the caller and what the student sees as toasts. One table of loaders drives the shared
 * cases, so both must page, refuse and fail alike; a second group compares decoded records field
 * by field. A test registers its reply on the service first, then loads, then reads the recorded
 * requests and the toasts. The stored token, toast watcher and rendered host are set up anew
 * before each test.
 */
import { act, render } from '@testing-library/react-native';

import { setStoredValues, storedToken } from '../../test/preferences';
import { setUpScreenTests } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import { ToastHost } from '../components/toast-host';
import { FLPQuestion, FLPWiseR, WebserviceFLP } from './FLPWise';
import { REQUEST_ERROR } from './question';
import { SWQuestion, SubjectWiseR, WebserviceSW } from './SubjectWise';

const service = startTestService();
setUpScreenTests();
/**
 * Reassigned before each test, so a test reads the toasts of its own run.
 */
let toasts: () => Promise<string[]>;

beforeEach(async () => {
  toasts = watchToasts();
  await setStoredValues({ token: storedToken('tok-5') });
  render(<ToastHost />);
});

/**
 * A complete record that decodes without error. The extra fields are spread last, so an override
 * replaces the default, and a case can spoil one member while the rest stays valid.
 */
const swRecord = (extra: object = {}) => ({
  id: 57,
  swtrue: 1,
  swfalse: 1,
  swskipped: 0,
  total_time: 180,
  time_taken: 95,
  created_at: '2021-03-04 10:15:00',
  questions: [{ question_id: 4711, status: 1 }],
  ...extra,
});
/**
 * The decoder does not read total_marks or obtained, while sub_cat_id, total_time and time_taken
 * are type-checked and then dropped.
 */
const flpRecord = (extra: object = {}) => ({
  id: 9,
  sub_cat_id: 3,
  sub_cat: 'Biology',
  flptrue: 2,
  flpfalse: 0,
  flpskipped: 1,
  total_time: 120,
  time_taken: 100,
  total_marks: 300,
  obtained: 7,
  created_at: '2021-05-01 09:00:00',
  questions: [{ question_id: 12, status: 3 }],
  ...extra,
});

/**
 * The bad member is one that only this loader's record has, with the wrong JSON type: text for a
 * count, a number for a category name. It shows that the record's own fields are checked as well
 * as the shared ones.
 */
const loaders = [
  {
    name: 'WebserviceSW',
    path: 'mobile/api/results/sw',
    record: swRecord,
    bad: { swskipped: '3' },
    // The load runs inside act so that state changes it causes in the rendered toast host are
    // applied before the test looks at them.
    load: (before?: number) => act(() => new WebserviceSW().load(SubjectWiseR.all, before)),
  },
  {
    name: 'WebserviceFLP',
    path: 'mobile/api/results/flp',
    record: flpRecord,
    bad: { sub_cat: 5 },
    load: (before?: number) => act(() => new WebserviceFLP().load(FLPWiseR.all, before)),
  },
];

describe.each(loaders)('$name.load', ({ path, record, bad, load }) => {
  const answer = (reply: Reply) => service.on('GET', path, reply);

  it('asks for the newest page of its own path with the token; keeps the service order', async () => {
    // The ids descend on purpose: a loader that sorted them upwards would give 1, 3 and fail the
    // check below.
    answer({ body: { success: true, results: [record({ id: 3 }), record({ id: 1 })] } });

    const outcome = await load();

    // Comparing the whole request list also proves that a single request went out. Without a
    // cursor the query has no "before" at all.
    expect(service.requests.map((r) => [r.path, r.query.toString()])).toEqual([[path, 'limit=20']]);
    expect(service.requests[0].headers.authorization).toBe('Bearer tok-5');
    // The kind test narrows the union for the compiler; for another kind the expression is false,
    // which does not equal the list.
    expect(outcome.kind === 'list' && outcome.list.map((r) => r.id)).toEqual([3, 1]);
    expect(await toasts()).toEqual([]);
  });

  it.each<[string, object, number | undefined]>([
    ['a page with more after it', { next_before: 8 }, 8],
    ['the last page', { next_before: null }, undefined],
    ['the whole list, from a service that does not page', {}, undefined],
  ])('%s: the cursor of the next page, if any', async (_, extra, next) => {
    answer({ body: { success: true, results: [record({ id: 9 })], ...extra } });

    const outcome = await load(12);

    expect(service.requests.map((r) => r.query.toString())).toEqual(['limit=20&before=12']);
    // toEqual treats an undefined property like an absent one, so the last two rows pass whether
    // the loader leaves "next" out or sets it to undefined.
    expect(outcome).toEqual({ kind: 'list', list: [expect.objectContaining({ id: 9 })], next });
  });

  it('an empty history is an empty list, with no toast', async () => {
    answer({ body: { success: true, results: [] } });
    expect(await load()).toEqual({ kind: 'list', list: [] });
    expect(await toasts()).toEqual([]);
  });

  // "success" is read before the status: a refusal is one toast whatever the status says.
  it.each<[string, Reply]>([
    ['"success" false', { body: { success: false, results: [] } }],
    ['"success" true with status 401', { status: 401, body: { success: true, results: [] } }],
    ['"success" false with status 401', { status: 401, body: { success: false } }],
    ['"results" null with status 404', { status: 404, body: { success: true, results: null } }],
  ])('%s: nothing, after one toast', async (_, reply) => {
    answer(reply);
    expect((await load()).kind).toBe('nothing');
    // The exact array also catches a second toast for the same refusal.
    expect(await toasts()).toEqual([REQUEST_ERROR]);
  });

  // Several rows put a valid record before the broken one: a single bad element throws out of
  // parseEach, so no partial list is returned. A null result fails in this way, although a null
  // inside "questions" is kept as a gap. The total_time row fails even though that value is never
  // stored on the record.
  it.each<[string, Reply]>([
    ['no "success"', { body: { results: [record()] } }],
    ['"success" as text', { body: { success: 'true', results: [record()] } }],
    ['a body that is not JSON', { body: 'results', contentType: 'text/html' }],
    ['status 500', { status: 500, body: { success: true, results: [] } }],
    ['a dropped connection', { drop: true }],
    ['no "results"', { body: { success: true } }],
    ['"results" an object', { body: { success: true, results: record() } }],
    ['"results" as text with status 401', { status: 401, body: { success: true, results: '' } }],
    ['an "id" of 12.5', { body: { success: true, results: [record(), record({ id: 12.5 })] } }],
    ['"created_at" a number', { body: { success: true, results: [record({ created_at: 1 })] } }],
    ['"total_time" 1.5', { body: { success: true, results: [record({ total_time: 1.5 })] } }],
    ['a null result', { body: { success: true, results: [record(), null] } }],
    ['"questions" an object', { body: { success: true, results: [record({ questions: {} })] } }],
    ['"next_before" as text', { body: { success: true, results: [], next_before: '8' } }],
    [
      'a question "status" as text',
      { body: { success: true, results: [record({ questions: [{ status: '1' }] })] } },
    ],
    ['a field of its own of the wrong type', { body: { success: true, results: [record(bad)] } }],
  ])('%s: the whole load fails, with no toast', async (_, reply) => {
    answer(reply);
    expect((await load()).kind).toBe('failure');
    expect(await toasts()).toEqual([]);
  });

  it('without a stored token: no request, a failure, no toast', async () => {
    // Replaces the token stored by beforeEach, so the request is given up before anything is sent.
    await setStoredValues({});
    expect((await load()).kind).toBe('failure');
    expect(service.requests).toEqual([]);
    expect(await toasts()).toEqual([]);
  });
});

describe('decoding', () => {
  it('a subject-wise result keeps its fields; "questions" absent, null, empty or with gaps', async () => {
    service.on('GET', 'mobile/api/results/sw', {
      body: {
        success: true,
        results: [
          swRecord({
            created_at: '2021-03-04T10:15:00.123456+05:00',
            unknown_key: { anything: true },
            questions: [
              { question_id: 1, status: 4 },
              { question_id: 2, status: 0 },
              { question_id: 3, status: null },
              null,
              {},
            ],
          }),
          swRecord({ questions: undefined }),
          swRecord({ questions: null }),
          swRecord({ questions: [] }),
          { id: 8 },
        ],
      },
    });

    const outcome = await act(() => new WebserviceSW().load(SubjectWiseR.all));
    // Narrows the outcome to a list for the lines below and names the actual kind when the load
    // went wrong.
    if (outcome.kind !== 'list') throw new Error(`expected a list, got ${outcome.kind}`);
    const [full, absent, nulled, empty, bare] = outcome.list;

    // A null status becomes undefined and an empty object becomes an entry with both fields
    // undefined, but a null entry stays null, so positions in the list are preserved. A status of
    // 0 is kept as a value.
    expect(full).toEqual(
      new SubjectWiseR(57, 1, 1, 0, '2021-03-04T10:15:00.123456+05:00', [
        new SWQuestion(1, 4),
        new SWQuestion(2, 0),
        new SWQuestion(3, undefined),
        null,
        new SWQuestion(undefined, undefined),
      ]),
    );
    // Absent and null both read as undefined, while an empty list stays a list.
    expect([absent.questions, nulled.questions, empty.questions]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    expect(bare).toEqual(
      new SubjectWiseR(8, undefined, undefined, undefined, undefined, undefined),
    );
  });

  it('a paper result keeps its category name and counts', async () => {
    service.on('GET', 'mobile/api/results/flp', {
      body: { success: true, results: [flpRecord()] },
    });
    const outcome = await act(() => new WebserviceFLP().load(FLPWiseR.all));
    // The counts 2, 0 and 1 all differ, so swapped constructor arguments would show, and the 0
    // must survive as a number.
    expect(outcome).toEqual({
      kind: 'list',
      list: [new FLPWiseR(9, 'Biology', 2, 0, 1, '2021-05-01 09:00:00', [new FLPQuestion(12, 3)])],
    });
  });
});
