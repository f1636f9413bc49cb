/*
 * Checks the results history endpoints over HTTP, for subject-wise results (`sw`) and papers
 * (`flp`), against rows written straight into the store. Each test builds its own app and database
 * through `setup`, fills it with `stored`, and keeps the ids it got back as the expected history.
 * `list` fetches one answer and `walk` follows the cursor from page to page, so a test compares
 * the ids served with the ids kept. The order expected is by id, highest first, so results must be
 * stored one after another, not in parallel.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Status } from '../src/domain/grading';
import { saveResult } from '../src/repo/results';
import { DIALECTS, api, appWithBank, student } from './helper';

type Kind = 'sw' | 'flp';
/**
 * One result as the list serves it. The count of right answers is under `swtrue` or `flptrue`
 * depending on the kind asked for, so both are optional here.
 */
type Listed = {
  id: number;
  swtrue?: number;
  flptrue?: number;
  questions: { question_id: number; status: number }[];
};
/**
 * `next_before` has three states: an id when more results follow, null on the last page, and
 * absent when the request gave neither `limit` nor `before`.
 */
type Page = { success: true; results: Listed[]; next_before?: number | null };

async function setup(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const app = await appWithBank(t, dialect);
  const questions = await app.store.db.selectFrom('questions').select('id').orderBy('id').execute();
  const paper = await app.store.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', 'Medical Test')
    .executeTakeFirstOrThrow();
  return { app, questionIds: questions.map((q) => q.id), paperId: paper.id };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Stores a result straight through the repository, as a save does after grading: `size`
 * answers over the fixture's questions with statuses going round 1, 2, 3, 0. Answers its id.
 */
async function stored(s: Setup, userId: number, kind: Kind, size: number): Promise<number> {
  // Size 5 gives 1, 2, 3, 0, 1: two right, one wrong, one skipped, one not attempted. The marks
  // are then 2 * 4 - 1 = 7 of 20.
  const statuses = Array.from({ length: size }, (_, i) => ([1, 2, 3, 0] as Status[])[i % 4]);
  const count = (status: Status) => statuses.filter((x) => x === status).length;
  const id = await saveResult(s.app.store.db, {
    userId,
    kind,
    categoryId: kind === 'flp' ? s.paperId : null,
    answers: statuses.map((_, i) => ({
      id: s.questionIds[i % s.questionIds.length],
      selected: null,
    })),
    graded: {
      statuses,
      trueCount: count(1),
      falseCount: count(2),
      skippedCount: count(3),
      notAttemptedCount: count(0),
      totalMarks: size * 4,
      obtained: count(1) * 4 - count(2),
    },
    totalTime: size * 60,
    timeTaken: size * 30,
    idempotencyKey: null,
    fingerprint: 'f',
    ticket: null,
    leftOut: 'no ticket',
  });
  // `saveResult` may answer undefined by its type; the assertion stops the test there and narrows
  // the id to a number.
  assert.ok(id !== undefined);
  return id;
}

async function list(app: FastifyInstance, token: string, kind: Kind, query = '') {
  const res = await api(app, 'GET', `results/${kind}${query}`, { token });
  assert.equal(res.statusCode, 200, res.payload);
  return { payload: res.payload, body: res.json() as Page };
}

/** Every page from `before` on, following next_before; `between` runs after each page. */
async function walk(
  app: FastifyInstance,
  token: string,
  kind: Kind,
  limit: number,
  { before, between }: { before?: number; between?: () => Promise<unknown> } = {},
) {
  const pages: Listed[][] = [];
  let cursor: number | null | undefined = before;
  // The cap of 1000 pages ends a walk whose cursor never turns null. Such a walk returns far more
  // ids than any test stored, so the caller's comparison fails instead of the test hanging.
  do {
    const query = `?limit=${limit}${cursor === undefined ? '' : `&before=${cursor}`}`;
    const { body } = await list(app, token, kind, query);
    assert.ok('next_before' in body, 'a page names the next one, or null');
    pages.push(body.results);
    cursor = body.next_before;
    // The cursor is the id of the last result shown, and the next page starts below it. An empty
    // page has no last id, so one that still names a next page fails here.
    if (cursor !== null) assert.equal(cursor, body.results.at(-1)?.id);
    await between?.();
  } while (cursor !== null && pages.length < 1000);
  return pages;
}

const ids = (results: Listed[]) => results.map((r) => r.id);
/**
 * Sorts a copy, since callers go on appending to the array they pass. The comparator is needed
 * because the default sort compares numbers as text, putting 10 before 9.
 */
const newestFirst = (all: number[]) => [...all].sort((a, b) => b - a);

for (const dialect of DIALECTS) {
  describe(`history in pages (${dialect})`, () => {
    test('pages are newest first, with no gap and no repeat while results are added', async (t) => {
      const s = await setup(t, dialect);
      const me = await student(s.app);
      const other = await student(s.app);
      const mine: Record<Kind, number[]> = { sw: [], flp: [] };
      // Both kinds and another student interleaved, so no history is one block of ids.
      for (let i = 0; i < 23; i++) {
        mine.sw.push(await stored(s, me.id, 'sw', 3));
        if (i % 2 === 0) mine.flp.push(await stored(s, me.id, 'flp', 5));
        await stored(s, other.id, i % 3 === 0 ? 'flp' : 'sw', 2);
      }
      const [q1, q2] = s.questionIds;
      const added: Record<Kind, number[]> = { sw: [], flp: [] };
      // One save through the API for each of my kinds and one for the other student. It runs after
      // every page, so new rows land above the cursor while the walk is under way.
      const save = async () => {
        const answer = (id: number) => [{ id, selected: null }];
        const sw = { questions: answer(q1), time_taken: 5 };
        const flp = { sub_cat_id: s.paperId, questions: answer(q2), time_taken: 5 };
        const saved = (path: string, token: string, body: object) =>
          api(s.app, 'POST', path, { token, body }).then((res) => res.json().id as number);
        added.sw.push(await saved('saveResultsSW', me.token, sw));
        added.flp.push(await saved('saveResultsFLP', me.token, flp));
        await saved('saveResultsSW', other.token, sw);
      };

      for (const [kind, limit] of [
        ['sw', 5],
        ['sw', 23],
        ['flp', 4],
        ['flp', 1],
      ] as const) {
        // Taken before the walk starts: what `save` adds during it must not show up in its pages.
        // The first walk has 23 results by 5, so five pages and five saves; the second then
        // expects 28.
        const expected = newestFirst(mine[kind]);
        const pages = await walk(s.app, me.token, kind, limit, { between: save });
        assert.deepEqual(ids(pages.flat()), expected, `${kind} by ${limit}`);
        assert.ok(
          pages.slice(0, -1).every((p) => p.length === limit),
          'only the last is short',
        );
        // `save` adds to both kinds whichever one was walked, so both move into the expected
        // history. `splice(0)` also empties `added`, or the next round would count the same ids
        // twice.
        for (const k of ['sw', 'flp'] as const) mine[k].push(...added[k].splice(0));
      }
      // What was added meanwhile leads the next first page.
      const first = (await list(s.app, me.token, 'sw', '?limit=3')).body;
      assert.deepEqual(ids(first.results), newestFirst(mine.sw).slice(0, 3));
    });

    test('a cursor only ever shows its own student results of its own kind', async (t) => {
      const s = await setup(t, dialect);
      const me = await student(s.app);
      const other = await student(s.app);
      const theirs: number[] = [];
      // Twelve rounds. My first page of 4 holds rounds 12 to 9, so the cursor is my result of
      // round 9, and the other student's results of rounds 1 to 8 are the ones older than it.
      for (let i = 0; i < 12; i++) {
        await stored(s, me.id, 'sw', 2);
        await stored(s, me.id, 'flp', 2);
        theirs.push(await stored(s, other.id, 'sw', 2));
      }
      const { body } = await list(s.app, me.token, 'sw', '?limit=4');
      const cursor = body.next_before as number;
      // My cursor in the other student's hands: their own results older than it, nothing of mine.
      const pages = await walk(s.app, other.token, 'sw', 3, { before: cursor });
      assert.deepEqual(ids(pages.flat()), newestFirst(theirs.filter((id) => id < cursor)));
      // A subject-wise cursor in the papers' list: papers only.
      const papers = (await list(s.app, other.token, 'flp', `?before=${cursor}`)).body;
      // The other student has no papers, while older papers of mine and older subject-wise results
      // of theirs do exist. A query that dropped either the student or the kind would return rows
      // here.
      assert.deepEqual(papers, { success: true, results: [], next_before: null });
    });

    test('the whole list is one answer as before, long papers and long histories alike', async (t) => {
      const s = await setup(t, dialect);
      const me = await student(s.app);
      // Over a chunk of results, and papers long enough to split a chunk by their answers.
      const mine: Record<Kind, number[]> = { sw: [], flp: [] };
      // Sizes run from 1 to 40 and start over, so neighbouring results differ in length and an
      // answer put under the wrong result shows.
      for (let i = 0; i < 130; i++) mine.sw.push(await stored(s, me.id, 'sw', 1 + (i % 40)));
      for (let i = 0; i < 9; i++) {
        mine.flp.push(await stored(s, me.id, 'flp', i % 3 === 0 ? 1000 : 600));
      }

      for (const kind of ['sw', 'flp'] as const) {
        const { payload, body } = await list(s.app, me.token, kind);
        // Parsing and writing the text again must give the same text, which rules out stray
        // whitespace and doubled keys that comparing parsed values would miss.
        assert.equal(payload, JSON.stringify(JSON.parse(payload)), `${kind}: plain JSON`);
        assert.deepEqual(Object.keys(body), ['success', 'results']);
        assert.deepEqual(ids(body.results), newestFirst(mine[kind]));
        const pages = await walk(s.app, me.token, kind, 100);
        // Compares whole results, not just ids, so the paged and the unpaged answer must agree in
        // every field. Page lengths are not checked, as long papers may end a page before its
        // limit.
        assert.deepEqual(body.results, pages.flat(), kind);
        for (const r of body.results) {
          // Each result's own answers, in the order served.
          const statuses = r.questions.map((q) => q.status);
          assert.deepEqual(
            statuses,
            statuses.map((_, i) => [1, 2, 3, 0][i % 4]),
          );
          // Ties the stored count to the answers served: statuses 1, 2, 3, 0, 1, 2 must come with
          // a count of 2.
          const trueCount = kind === 'sw' ? r.swtrue : r.flptrue;
          assert.equal(trueCount, statuses.filter((x) => x === 1).length);
        }
        // Packed on its way too, and the same once unpacked.
        for (const [encoding, unpack] of [
          ['br', brotliDecompressSync],
          ['gzip', gunzipSync],
        ] as const) {
          // Calls `api` directly because `list` sends no extra headers. The packed body is read
          // from `rawPayload`, since turning compressed bytes into a string would damage them.
          const res = await api(s.app, 'GET', `results/${kind}`, {
            token: me.token,
            headers: { 'accept-encoding': encoding },
          });
          assert.equal(res.headers['content-encoding'], encoding);
          assert.equal(unpack(res.rawPayload).toString(), payload, `${kind} ${encoding}`);
        }
      }
      // Papers of hundreds of answers pass what a page holds: it is cut short, and goes on.
      const { body } = await list(s.app, me.token, 'flp', '?limit=9');
      // Nine papers exist and the limit allows nine, so the limit alone cannot explain a shorter
      // page.
      assert.ok(body.results.length < 9 && body.next_before !== null, 'cut short');
    });

    test('bad paging parameters get 400 with a message that says what fits', async (t) => {
      const s = await setup(t, dialect);
      const me = await student(s.app);
      for (let i = 0; i < 3; i++) await stored(s, me.id, 'sw', 1);
      // The third item is a pattern for the error message, or the number of results expected on
      // success. `0x10` matters because `Number` reads it as 16, which is within range; only a
      // check of the digits refuses it. An unknown parameter such as `sort` is ignored.
      const cases: [string, number, RegExp | number][] = [
        ['limit=0', 400, /^querystring\/limit must be a whole number from 1 to 100$/],
        ['limit=101', 400, /limit must be a whole number from 1 to 100/],
        ['limit=2.5', 400, /limit must be/],
        ['limit=0x10', 400, /limit must be/],
        ['limit=', 400, /limit must be/],
        ['limit=1&limit=2', 400, /limit must be/],
        ['limit=5&before=0', 400, /^querystring\/before must be the id of a result/],
        ['before=-3', 400, /before must be/],
        ['before=abc', 400, /before must be/],
        ['before=12345678901', 400, /before must be/],
        // Fine at the edges: one result; all of them; a cursor past every id there can be.
        ['limit=1', 200, 1],
        ['limit=100', 200, 3],
        ['before=9999999999', 200, 3],
        ['sort=old', 200, 3],
      ];
      for (const [query, status, expected] of cases) {
        for (const kind of ['sw', 'flp'] as const) {
          const res = await api(s.app, 'GET', `results/${kind}?${query}`, { token: me.token });
          assert.equal(res.statusCode, status, `${kind}?${query}`);
          if (typeof expected === 'number') {
            // Only `sw` results were stored, so the count holds for that kind alone; for `flp` the
            // status is enough.
            if (kind === 'sw') assert.equal(res.json().results.length, expected, query);
          } else {
            assert.equal(res.json().success, false);
            assert.match(res.json().message, expected, query);
          }
        }
      }
      // Valid paging without a token still gets 401.
      assert.equal((await api(s.app, 'GET', 'results/sw?limit=5')).statusCode, 401);
    });
  });
}
