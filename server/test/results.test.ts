/*
 * Exercises saving, grading, listing and reviewing test results over the API, once for each
 * dialect. Every test starts from its own app with the fixture bank and a signed-in student, and
 * takes question and option ids from the database, since submissions name options by id. Results
 * are posted, then checked both through the list routes and by counting rows, so that a refused or
 * repeated submission can be shown to have stored nothing. Much of the code concerns idempotency
 * keys, including requests that race on one key.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, api, appWithBank, student } from './helper';

/**
 * `right` and `wrong` hold option ids; 0 stands for not found yet.
 */
interface Key {
  id: number;
  text: string;
  right: number;
  wrong: number;
}

/** The fixture's questions with one right and one wrong option each, read from the bank. */
async function answerKeys(app: FastifyInstance, chapter: string): Promise<Key[]> {
  // The join gives one row per option. Ordering by `seq` and then `position` makes the indexes
  // used in the tests stable: `motion[0]` is the first question of its chapter.
  const rows = await app.store.db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select(['questions.id', 'questions.text', 'options.id as option', 'options.correct'])
    .where('chapters.name', '=', chapter)
    .orderBy('questions.seq')
    .orderBy('options.position')
    .execute();
  // A Map keeps insertion order, so the returned keys follow `seq` although each question spans
  // several rows.
  const keys = new Map<number, Key>();
  for (const r of rows) {
    const k = keys.get(r.id) ?? { id: r.id, text: r.text, right: 0, wrong: 0 };
    // Of several wrong options the first by position is kept, because a nonzero `wrong` is not
    // replaced.
    if (r.correct) k.right = r.option;
    else if (!k.wrong) k.wrong = r.option;
    keys.set(r.id, k);
  }
  return [...keys.values()];
}

/**
 * Builds the state the tests share in kind but not in data: a new app and student each time. The
 * lookup throws if the fixture lacks the paper, so a test never goes on with an undefined id.
 */
async function setup(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const app = await appWithBank(t, dialect);
  const me = await student(app);
  const motion = await answerKeys(app, 'Motion');
  const atoms = await answerKeys(app, 'Atoms');
  const medical = await app.store.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', 'Medical Test')
    .executeTakeFirstOrThrow();
  return { app, me, motion, atoms, medicalId: medical.id };
}

/**
 * Counts the results of all students together, so tests with two accounts must add up both.
 */
const countResults = async (app: FastifyInstance) =>
  (await app.store.db.selectFrom('results').select('id').execute()).length;

for (const dialect of DIALECTS) {
  describe(`saving and listing results (${dialect})`, () => {
    test('a subject-wise test is graded by the service, whatever the client claims', async (t) => {
      const { app, me, motion } = await setup(t, dialect);
      // One question for each outcome: right, wrong, skipped with -1 and left unanswered with
      // null. `swtrue: 4` and the two times are false claims that must not reach the stored
      // result.
      const body = {
        questions: [
          { id: motion[0].id, selected: motion[0].right },
          { id: motion[1].id, selected: motion[1].wrong },
          { id: motion[2].id, selected: -1 },
          { id: motion[3].id, selected: null },
        ],
        time_taken: 100000,
        total_time: 999999,
        swtrue: 4,
      };
      const saved = await api(app, 'POST', 'saveResultsSW', { token: me.token, body });
      assert.equal(saved.statusCode, 200);
      assert.equal(saved.json().success, true);

      const list = await api(app, 'GET', 'results/sw', { token: me.token });
      assert.equal(list.statusCode, 200);
      const [result] = list.json().results;
      assert.equal(result.id, saved.json().id);
      // The unanswered question is in none of the three counts, so they add up to 3 of 4. The
      // total is 240 for these four questions, not the 999999 sent, and the claimed 100000 taken
      // is cut down to it.
      assert.deepEqual(
        [result.swtrue, result.swfalse, result.swskipped, result.total_time, result.time_taken],
        [1, 1, 1, 240, 240],
      );
      assert.match(result.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The statuses are 1 for right, 2 for wrong, 3 for skipped and 0 for unanswered, in the
      // order the questions were sent.
      assert.deepEqual(result.questions, [
        { question_id: motion[0].id, status: 1 },
        { question_id: motion[1].id, status: 2 },
        { question_id: motion[2].id, status: 3 },
        { question_id: motion[3].id, status: 0 },
      ]);
    });

    test('a paper gets its marks from the paper settings; lists are newest first', async (t) => {
      const { app, me, motion, atoms, medicalId } = await setup(t, dialect);
      // Two papers built from this differ only in the `obtained` they claim, 999 or 5, and both
      // must be graded alike.
      const paper = (obtained: number) => ({
        sub_cat_id: medicalId,
        questions: [
          { id: motion[0].id, selected: motion[0].right },
          { id: motion[1].id, selected: motion[1].right },
          { id: motion[2].id, selected: motion[2].wrong },
          { id: atoms[0].id, selected: -1 },
          { id: atoms[1].id, selected: null },
        ],
        time_taken: 7200,
        total_time: 10,
        total_marks: 1000,
        obtained,
      });
      // Saved one after the other, not at once, so it is certain which is the newer.
      const first = await api(app, 'POST', 'saveResultsFLP', { token: me.token, body: paper(999) });
      const second = await api(app, 'POST', 'saveResultsFLP', { token: me.token, body: paper(5) });
      assert.deepEqual([first.statusCode, second.statusCode], [200, 200]);

      const results = (await api(app, 'GET', 'results/flp', { token: me.token })).json().results;
      // Both may fall in the same second of `created_at`, and the later one still has to come
      // first.
      assert.deepEqual(
        results.map((r: { id: number }) => r.id),
        [second.json().id, first.json().id],
      );
      const r = results[0];
      assert.deepEqual(
        [r.sub_cat_id, r.sub_cat, r.flptrue, r.flpfalse, r.flpskipped],
        [medicalId, 'Medical Test', 2, 1, 1],
      );
      // 5 questions × 4; 2 × 4 + 1 × (-1); 10 minutes, so at most 600 seconds.
      assert.deepEqual([r.total_marks, r.obtained, r.total_time, r.time_taken], [20, 7, 10, 600]);
      // The questions come from two chapters; their statuses keep the submitted order.
      assert.deepEqual(
        r.questions.map((q: { status: number }) => q.status),
        [1, 1, 2, 3, 0],
      );
      // Papers and subject-wise tests are listed apart.
      assert.deepEqual(
        (await api(app, 'GET', 'results/sw', { token: me.token })).json().results,
        [],
      );
    });

    test('history entries answer their keys in the order the app has always had them', async (t) => {
      const { app, me, motion, medicalId } = await setup(t, dialect);
      const questions = [{ id: motion[0].id, selected: motion[0].right }];
      await api(app, 'POST', 'saveResultsSW', {
        token: me.token,
        body: { questions, time_taken: 5 },
      });
      await api(app, 'POST', 'saveResultsFLP', {
        token: me.token,
        body: { sub_cat_id: medicalId, questions, time_taken: 5 },
      });
      const cases: [string, string][] = [
        ['sw', 'id swtrue swfalse swskipped total_time time_taken created_at questions'],
        [
          'flp',
          'id sub_cat_id sub_cat flptrue flpfalse flpskipped total_time time_taken total_marks obtained created_at questions',
        ],
      ];
      for (const [kind, keys] of cases) {
        const { payload } = await api(app, 'GET', `results/${kind}`, { token: me.token });
        // Matched against the raw text, since comparing parsed objects would not notice a changed
        // key order.
        assert.match(payload, /^\{"success":true,"results":\[\{"id":/, kind);
        // `JSON.parse` keeps the order of such non-numeric keys, so this compares the order in
        // which they were sent.
        assert.equal(Object.keys(JSON.parse(payload).results[0]).join(' '), keys, kind);
      }
    });

    test('bad submissions get 4xx with a message and store nothing', async (t) => {
      const { app, me, motion, medicalId } = await setup(t, dialect);
      const q = motion[0];
      // Builds a body whose other fields are valid, so a case fails only for its own reason.
      // `extra` is spread last and can override a default, as `time_taken: 1.5` does.
      const sw = (questions: unknown, extra: object = {}) => ({
        questions,
        time_taken: 10,
        total_time: 60,
        ...extra,
      });
      // The status depends on the kind of mistake. A body of the wrong shape, such as an id sent
      // as a string, gets 400. A well-formed one that does not fit the bank gets 422: an unknown
      // question, an option of another question, or a question given twice. An unknown paper gets
      // 404.
      const cases: [string, unknown, number][] = [
        ['saveResultsSW', sw([{ id: 999999, selected: null }]), 422],
        ['saveResultsSW', sw([{ id: q.id, selected: motion[1].right }]), 422],
        [
          'saveResultsSW',
          sw([
            { id: q.id, selected: -1 },
            { id: q.id, selected: q.right },
          ]),
          422,
        ],
        ['saveResultsSW', sw([{ id: q.id, selected: String(q.right) }]), 400],
        ['saveResultsSW', sw([{ id: String(q.id), selected: null }]), 400],
        ['saveResultsSW', sw([{ id: q.id }]), 400],
        ['saveResultsSW', sw([]), 400],
        ['saveResultsSW', sw([{ id: q.id, selected: null }], { time_taken: 1.5 }), 400],
        ['saveResultsSW', [], 400],
        ['saveResultsSW', 'null', 400],
        ['saveResultsFLP', { ...sw([{ id: q.id, selected: null }]), sub_cat_id: 9999 }, 404],
        ['saveResultsFLP', sw([{ id: q.id, selected: null }]), 400],
        [
          'saveResultsFLP',
          { ...sw([{ id: q.id, selected: null }]), sub_cat_id: String(medicalId) },
          400,
        ],
      ];
      for (const [path, body, status] of cases) {
        // Counted again for every case, so a row stored by mistake is reported at the case that
        // caused it.
        const before = await countResults(app);
        const res = await api(app, 'POST', path, {
          token: me.token,
          body,
          headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
        });
        assert.equal(res.statusCode, status, `${path} ${JSON.stringify(body)}`);
        assert.equal(res.json().success, false);
        assert.equal(typeof res.json().message, 'string');
        assert.equal(await countResults(app), before, 'nothing stored');
      }
      // A list of 41 questions is refused for its length with 400, like the other malformed
      // bodies.
      const tooMany = Array.from({ length: 41 }, (_, i) => ({ id: i + 1, selected: null }));
      const res = await api(app, 'POST', 'saveResultsSW', { token: me.token, body: sw(tooMany) });
      assert.equal(res.statusCode, 400);
      assert.equal(await countResults(app), 0);
      // This body is valid, so only the missing token can be the cause of the 401.
      assert.equal(
        (await api(app, 'POST', 'saveResultsSW', { body: sw([{ id: q.id, selected: null }]) }))
          .statusCode,
        401,
      );
    });

    test('a submission repeated with the same Idempotency-Key is stored once', async (t) => {
      const { app, me, motion } = await setup(t, dialect);
      const other = await student(app);
      const body = { questions: [{ id: motion[0].id, selected: motion[0].right }], time_taken: 5 };
      // The body is the same in each call; only the account and the key vary, so they alone decide
      // whether a new result is stored.
      const send = (token: string, key: string) =>
        api(app, 'POST', 'saveResultsSW', { token, body, headers: { 'idempotency-key': key } });

      const once = await send(me.token, 'k-1');
      const twice = await send(me.token, 'k-1');
      assert.deepEqual([once.json().success, twice.json().success], [true, true]);
      assert.equal(twice.json().id, once.json().id);
      await send(other.token, 'k-1'); // keys belong to their account
      await send(me.token, 'k-2');
      // Three results from four requests: the first student's `k-1`, sent twice but stored once,
      // the other student's `k-1`, and `k-2`.
      assert.equal(await countResults(app), 3);

      // The same key at once from many requests: one result, every answer a success.
      const burst = await Promise.all(Array.from({ length: 40 }, () => send(me.token, 'k-burst')));
      assert.ok(burst.every((r) => r.statusCode === 200 && r.json().success === true));
      // All 40 answers must name the same result, so the requests that lost the race have to find
      // the id of the one that won.
      assert.equal(new Set(burst.map((r) => r.json().id)).size, 1);
      // And many different keys at once: every one stored.
      const many = await Promise.all(
        Array.from({ length: 40 }, (_, i) => send(me.token, `m-${i}`)),
      );
      assert.ok(many.every((r) => r.statusCode === 200));
      // The 3 from before, 1 for the whole burst and 40 for the different keys.
      assert.equal(await countResults(app), 3 + 1 + 40);
      const stored = await app.store.db
        .selectFrom('result_questions')
        .select('result_id')
        .execute();
      // Each submission has one question, so 44 results mean 44 answers. A repeat that wrote its
      // answers again without a new result would show only here.
      assert.equal(stored.length, 44, 'each stored result has its one answer, none twice');
    });

    test('a key reused with another result is refused and stores nothing', async (t) => {
      const { app, me, motion, medicalId } = await setup(t, dialect);
      const questions = [{ id: motion[0].id, selected: motion[0].right }];
      const sw = { questions, time_taken: 5 };
      // The content type is set by hand because one case sends its JSON as a ready-made string.
      const save = (path: string, body: unknown, key: string) =>
        api(app, 'POST', path, {
          token: me.token,
          body,
          headers: { 'idempotency-key': key, 'content-type': 'application/json' },
        });
      const first = await save('saveResultsSW', sw, 'k');
      assert.equal(first.statusCode, 200);

      // What counts is the meaning of a submission, not its bytes: reordered keys and an added
      // `total_time` still match. Another option, question or `time_taken` does not. The paper
      // case shows that both save routes share one set of keys within an account.
      const cases: [string, string, unknown, number][] = [
        ['the same result again', 'saveResultsSW', sw, 200],
        [
          'the same, written otherwise',
          'saveResultsSW',
          `{"time_taken":5,"questions":[{"selected":${motion[0].right},"id":${motion[0].id}}],"total_time":1}`,
          200,
        ],
        [
          'another answer',
          'saveResultsSW',
          { ...sw, questions: [{ id: motion[0].id, selected: motion[0].wrong }] },
          422,
        ],
        [
          'another question',
          'saveResultsSW',
          { ...sw, questions: [{ id: motion[1].id, selected: -1 }] },
          422,
        ],
        ['another time', 'saveResultsSW', { ...sw, time_taken: 6 }, 422],
        ['a paper', 'saveResultsFLP', { ...sw, sub_cat_id: medicalId }, 422],
      ];
      for (const [what, path, body, status] of cases) {
        const res = await save(path, body, 'k');
        assert.equal(res.statusCode, status, what);
        // A match answers with the id of the result stored first, so a client that lost the first
        // answer still learns it.
        if (status === 200) assert.equal(res.json().id, first.json().id, what);
        else {
          assert.equal(res.json().success, false, what);
          assert.match(res.json().message, /already sent with other answers/, what);
        }
      }
      assert.equal(await countResults(app), 1);
      assert.deepEqual(
        (await api(app, 'GET', 'results/flp', { token: me.token })).json().results,
        [],
      );
      const [stored] = (await api(app, 'GET', 'results/sw', { token: me.token })).json().results;
      // Status 1 is the first, right answer: the refused submissions did not overwrite it.
      assert.deepEqual(stored.questions, [{ question_id: motion[0].id, status: 1 }]);

      // Two different results racing on one key: one is stored, the other refused.
      const other = { questions: [{ id: motion[1].id, selected: -1 }], time_taken: 5 };
      // Twenty keys with two different submissions each, all sent at once, to give the race many
      // chances to show.
      const races = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          Promise.all([
            save('saveResultsSW', sw, `race-${i}`),
            save('saveResultsSW', other, `race-${i}`),
          ]),
        ),
      );
      for (const pair of races) {
        // Either of the two may win, so the codes are sorted before comparing: exactly one is
        // stored in each pair.
        assert.deepEqual(pair.map((r) => r.statusCode).sort(), [200, 422]);
      }
      // The first result plus one for each of the 20 races.
      assert.equal(await countResults(app), 21);
      const answers = await app.store.db
        .selectFrom('result_questions')
        .select('result_id')
        .execute();
      // Again one answer per result, so the losing submissions left no answers behind.
      assert.equal(answers.length, 21);

      // A result stored before fingerprints were kept answers its id for its key, as it did.
      await app.store.db
        .updateTable('results')
        .set({ fingerprint: null })
        .where('id', '=', first.json().id)
        .execute();
      // With a fingerprint this submission would be refused with 422, as its question differs from
      // the stored one. With null there is nothing to compare, so the key alone decides and the
      // old id is returned.
      const legacy = await save('saveResultsSW', other, 'k');
      assert.deepEqual([legacy.statusCode, legacy.json().id], [200, first.json().id]);
      assert.equal(await countResults(app), 21);
    });

    test('students see only their own results and review only their own questions', async (t) => {
      const { app, me, motion } = await setup(t, dialect);
      const other = await student(app);
      // The question is skipped, not answered, and can still be reviewed below.
      const body = { questions: [{ id: motion[0].id, selected: -1 }], time_taken: 5 };
      await api(app, 'POST', 'saveResultsSW', { token: me.token, body });

      assert.equal(
        (await api(app, 'GET', 'results/sw', { token: me.token })).json().results.length,
        1,
      );
      assert.deepEqual((await api(app, 'GET', 'results/sw', { token: other.token })).json(), {
        success: true,
        results: [],
      });

      const review = await api(app, 'GET', `results/question/${motion[0].id}`, { token: me.token });
      assert.deepEqual(review.json(), {
        success: true,
        subject: 'Physics',
        chapter: 'Motion',
        question: '<p>M1</p>',
        answer: 'a',
        explanation: '<p>E1</p>',
      });
      // All three cases get the same status, whether the question is someone else's, merely in the
      // bank or does not exist.
      for (const [token, id] of [
        [other.token, motion[0].id], // someone else's question
        [me.token, motion[1].id], // in the bank, not in my tests
        [me.token, 999999], // not in the bank
      ] as const) {
        const res = await api(app, 'GET', `results/question/${id}`, { token });
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().success, false);
      }
      assert.equal((await api(app, 'GET', 'results/flp')).statusCode, 401);
    });
  });
}
