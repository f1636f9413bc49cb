/*
 * These tests pin down which saved results enter the statistics and how one attempt ticket leads
 * to one stored result. A student is served questions by GET, the `attempt-ticket` header of that
 * answer travels back with the POST that saves the answers, and the outcome is read from the
 * student's history, the `results` table or the console's statistics. The order matters: a ticket
 * has to be taken with the same student's token before a save can present it. The suite runs once
 * per dialect, and tests that need to shift time share a mutable clock with the app.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importFiles } from '../src/bank/files';
import { SUBJECT_WISE, TicketSigner } from '../src/domain/ticket';
import { operator, consoleCall } from './admin-helper';
import { DIALECTS, FIXTURES, api, appWithBank, buildApps, chapterId, student } from './helper';

type Dialect = (typeof DIALECTS)[number];

/**
 * Time is counted from this fixed moment, so the ages of tickets in the tests don't depend on the
 * day they run.
 */
const T0 = Date.parse('2025-03-01T08:00:00Z');
const DAY = 86_400_000;

/** Each question's key and one wrong option. */
async function optionsOf(app: FastifyInstance) {
  // Sorting by position makes the wrong option predictable: it is the first incorrect one of its
  // question. Rows of different questions may come interleaved, which is why they are gathered in
  // a map.
  const rows = await app.store.db
    .selectFrom('options')
    .select(['id', 'question_id', 'correct'])
    .orderBy('position')
    .execute();
  const keys = new Map<number, { right: number; wrong: number }>();
  for (const o of rows) {
    // Zero stands for "not found yet", and the check for it below keeps later incorrect options
    // from replacing the first.
    const k = keys.get(o.question_id) ?? { right: 0, wrong: 0 };
    if (o.correct) k.right = o.id;
    else if (k.wrong === 0) k.wrong = o.id;
    keys.set(o.question_id, k);
  }
  return keys;
}

async function serve(app: FastifyInstance, token: string, apiPath: string) {
  const res = await api(app, 'GET', apiPath, { token });
  assert.equal(res.statusCode, 200, res.body);
  // The ids keep the order of the answer. An absent ticket header would turn into the text
  // "undefined" on the next line rather than fail here.
  const ids: number[] = res.json().questions.map((q: { id: number }) => q.id);
  return { ticket: String(res.headers['attempt-ticket']), ids };
}

/**
 * Returns the raw response without asserting, because many callers expect a refusal. Leaving out
 * `headers` gives a save with neither ticket nor idempotency key.
 */
function save(
  app: FastifyInstance,
  token: string,
  questions: { id: number; selected: number | null }[],
  headers: Record<string, string> = {},
) {
  return api(app, 'POST', 'saveResultsSW', {
    token,
    headers,
    body: { questions, time_taken: 30, total_time: questions.length * 60 },
  });
}

/**
 * Counts the rows of every student, so a caller must either compare with an earlier count or know
 * that its database started without results.
 */
const resultCount = async (app: FastifyInstance) =>
  (await app.store.db.selectFrom('results').select('id').execute()).length;

async function setup(t: TestContext, dialect: Dialect) {
  // The app gets a closure over this object, not a copy of the number. A test that assigns
  // `clock.now` later therefore moves the time the service sees.
  const clock = { now: T0 };
  const app = await appWithBank(t, dialect, { clock: () => clock.now });
  const motion = await chapterId(app, 'Motion');
  const keys = await optionsOf(app);
  return { app, clock, motion, keys };
}

for (const dialect of DIALECTS) {
  describe(`what counts as an attempt (${dialect})`, () => {
    test('statistics count only saves of tests someone was served; the rest is left out and said why', async (t) => {
      const { app, clock, motion, keys } = await setup(t, dialect);
      // Motion has exactly six questions and six are asked for, so later students are served the
      // same set and a sheet built from these ids fits their tickets too. This first student never
      // saves; the ticket is kept for the case of another student's ticket.
      const served = await serve(app, (await student(app)).token, `questions/${motion}/6`);
      const [q, ...others] = served.ids;
      const atoms = (
        await app.store.db
          .selectFrom('questions')
          .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
          .select('questions.id')
          .where('chapters.name', '=', 'Atoms')
          .executeTakeFirstOrThrow()
      ).id;
      // With five questions besides Q, `sheet(false, 2)` is right on Q and on two others, three of
      // six in total, while `sheet(true, 5)` is wrong on Q and right on the other five.
      const sheet = (wrongOnQ: boolean, rightOfOthers: number) => [
        { id: q, selected: wrongOnQ ? keys.get(q)!.wrong : keys.get(q)!.right },
        ...others.map((id, i) => ({
          id,
          selected: i < rightOfOthers ? keys.get(id)!.right : keys.get(id)!.wrong,
        })),
      ];

      // Three real attempts, right on Q and middling elsewhere; the last one sent from a
      // phone three days after it was served, as the outbox does.
      for (const late of [false, false, true]) {
        const me = await student(app);
        clock.now = T0;
        const { ticket } = await serve(app, me.token, `questions/${motion}/6`);
        // The clock moves between serving and saving, so the ticket is three days old when it
        // arrives. Moving it before `serve` would test a fresh ticket instead.
        if (late) clock.now = T0 + 3 * DAY;
        const res = await save(app, me.token, sheet(false, 2), {
          'attempt-ticket': ticket,
          'idempotency-key': `real-${me.id}`,
        });
        assert.equal(res.statusCode, 200, res.body);
      }
      clock.now = T0;

      // Strong-looking sheets that say the key of Q is wrong, sent every way but a real one.
      const earlierKey = new TicketSigner('a key no longer in use'.padEnd(32, '!'));
      // A case with a `message` expects a refusal with exactly that text. A case without one
      // expects the save to be stored for the student, yet kept out of the counts checked at the
      // end.
      const cases: {
        name: string;
        send: (me: { token: string; id: number }) => Promise<{ statusCode: number; body: string }>;
        status: number;
        message?: string;
      }[] = [
        { name: 'no ticket', send: (me) => save(app, me.token, sheet(true, 5)), status: 200 },
        {
          name: 'no ticket, a question never served',
          // The student's history must still show 1 wrong and 5 right for the seven questions
          // sent, so the Atoms question with -1 falls in neither number.
          send: (me) => save(app, me.token, [{ id: atoms, selected: -1 }, ...sheet(true, 5)]),
          status: 200,
        },
        {
          name: "another student's ticket",
          send: (me) => save(app, me.token, sheet(true, 5), { 'attempt-ticket': served.ticket }),
          status: 422,
          message: 'The attempt ticket belongs to another account',
        },
        {
          name: 'a ticket of a key no longer in use',
          // The student and the questions match the save, so the ticket differs from a good one
          // only in its signing key and its age.
          send: (me) =>
            save(app, me.token, sheet(true, 5), {
              'attempt-ticket': earlierKey.sign(me.id, T0 - 30 * DAY, SUBJECT_WISE, served.ids),
            }),
          status: 422,
          message: 'The attempt ticket was not issued by this service',
        },
        {
          name: 'a question the ticket did not serve',
          send: async (me) => {
            // The ticket is the student's own and covers six of the seven questions sent. The one
            // extra question refuses the whole save, and no row is written for the other six.
            const own = await serve(app, me.token, `questions/${motion}/6`);
            return save(app, me.token, [{ id: atoms, selected: -1 }, ...sheet(true, 5)], {
              'attempt-ticket': own.ticket,
            });
          },
          status: 422,
          message: `Question ${atoms} was not served with this attempt ticket`,
        },
        {
          name: 'one ticket sent again under another key',
          send: async (me) => {
            const own = await serve(app, me.token, `questions/${motion}/6`);
            // This first save does count: Q right, the other five wrong. It is the fourth student
            // in the statistics below.
            const first = await save(app, me.token, sheet(false, 0), {
              'attempt-ticket': own.ticket,
              'idempotency-key': 'first',
            });
            assert.equal(first.statusCode, 200, first.body);
            return save(app, me.token, sheet(true, 5), {
              'attempt-ticket': own.ticket,
              'idempotency-key': 'second',
            });
          },
          status: 409,
          message: 'This attempt was already saved',
        },
      ];
      for (const c of cases) {
        const me = await student(app);
        const before = await resultCount(app);
        const res = await c.send(me);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        if (c.message) {
          assert.deepEqual(JSON.parse(res.body), { success: false, message: c.message }, c.name);
          // A refusal leaves the number of rows as it was. The 409 case adds one because its own
          // first save was stored within `send`, after `before` was read.
          assert.equal(await resultCount(app), before + (c.status === 409 ? 1 : 0), c.name);
        } else {
          // The student's own: stored and in their history as always.
          const history = (await api(app, 'GET', 'results/sw', { token: me.token })).json();
          assert.equal(history.results.length, 1, c.name);
          assert.equal(history.results[0].swfalse, 1, c.name);
          assert.equal(history.results[0].swtrue, 5, c.name);
        }
      }

      const session = await operator(app);
      const res = await consoleCall(app, 'GET', `stats?scope=chapter&id=${motion}`, { session });
      assert.equal(res.statusCode, 200, res.body);
      // `served` counts saved answers, not draws: the first student was handed Q without saving,
      // and the total is still 3 + 1 = 4. Two sheets without a ticket held Q, hence 2 answers left
      // out; refused saves show up in neither number.
      const stats = new Map(res.json().items.map((s: { id: number }) => [s.id, s] as const)) as Map<
        number,
        Record<string, unknown>
      >;
      // Three real students and the one first save of the replayed ticket (wrong on all but Q).
      assert.deepEqual(
        {
          served: stats.get(q)?.served,
          right: stats.get(q)?.right,
          students: stats.get(q)?.students,
          flags: stats.get(q)?.flags,
          left_out: stats.get(q)?.left_out,
        },
        {
          served: 4,
          right: 4,
          students: 4,
          flags: [],
          left_out: [{ reason: 'saved without an attempt ticket', answers: 2 }],
        },
      );
      // A question only ever saved without a ticket shows, with nothing counted.
      const atomsStats = await consoleCall(
        app,
        'GET',
        `stats?scope=chapter&id=${await chapterId(app, 'Atoms')}`,
        { session },
      );
      // Just the question that was sent is listed. Its single left-out answer comes from the one
      // ticketless sheet that included it.
      assert.deepEqual(
        atomsStats.json().items.map((s: Record<string, unknown>) => [s.served, s.left_out]),
        [[0, [{ reason: 'saved without an attempt ticket', answers: 1 }]]],
      );
    });

    test('one ticket, one result: the same key answers as before, another key is refused', async (t) => {
      const { app, motion, keys } = await setup(t, dialect);
      const me = await student(app);
      const { ticket, ids } = await serve(app, me.token, `questions/${motion}/6`);
      const sheet = ids.map((id) => ({ id, selected: keys.get(id)!.right }));
      // The ticket stays the same for each call, so only the key and the answers decide how the
      // service responds.
      const send = (key: string, answers = sheet) =>
        save(app, me.token, answers, { 'attempt-ticket': ticket, 'idempotency-key': key });

      const first = await send('k1');
      assert.equal(first.statusCode, 200, first.body);
      const again = await send('k1');
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), first.json());
      // Another result under the first key is refused as a reused key, as before.
      const reused = await send('k1', sheet.slice(1));
      // The ticket is spent by now too, which alone would give 409. The 422 shows that a key
      // reused with other content is judged first.
      assert.equal(reused.statusCode, 422);
      for (const key of ['k2', 'k3']) {
        const replay = await send(key);
        assert.equal(replay.statusCode, 409);
        assert.deepEqual(replay.json(), {
          success: false,
          message: 'This attempt was already saved',
        });
      }
      // Without a key a ticket is still one result.
      const keyless = await save(app, me.token, sheet, { 'attempt-ticket': ticket });
      assert.equal(keyless.statusCode, 409);
      // Six saves were sent with this ticket, under three keys and once without a key, and they
      // leave one row.
      assert.equal(await resultCount(app), 1);
    });

    test('saves of one ticket racing under different keys on two processes store one', async (t) => {
      const apps = await buildApps(t, dialect, 2);
      // Both instances work on one database, so a single import serves them both.
      await importFiles(apps[0].store.db, [path.join(FIXTURES, 'bank.json')]);
      const [app] = apps;
      const motion = await chapterId(app, 'Motion');
      const me = await student(app);
      const { ticket, ids } = await serve(app, me.token, `questions/${motion}/6`);
      // Four saves go to each instance, all with different keys, so the idempotency key can't
      // merge them and only the ticket can hold the result to one.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          save(
            apps[i % 2],
            me.token,
            ids.map((id) => ({ id, selected: -1 })),
            { 'attempt-ticket': ticket, 'idempotency-key': `race-${i}` },
          ),
        ),
      );
      // Which save wins is open, so the statuses are sorted before comparing.
      assert.deepEqual(
        answers.map((a) => a.statusCode).sort(),
        [200, 409, 409, 409, 409, 409, 409, 409],
        answers.map((a) => a.body).join('\n'),
      );
      assert.equal(await resultCount(app), 1);
    });

    test('a save with a ticket is graded over everything it served; one without, as sent', async (t) => {
      const { app, motion, keys } = await setup(t, dialect);
      const medical = (
        await app.store.db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', 'Medical Test')
          .executeTakeFirstOrThrow()
      ).id;
      // The fixture's paper: 5 questions, 4 marks each; the subject-wise test 6 questions.
      const cases = [
        { route: 'saveResultsFLP', path: `flp/${medical}`, history: 'results/flp', ticket: true },
        { route: 'saveResultsFLP', path: `flp/${medical}`, history: 'results/flp', ticket: false },
        {
          route: 'saveResultsSW',
          path: `questions/${motion}/6`,
          history: 'results/sw',
          ticket: true,
        },
      ];
      for (const c of cases) {
        const me = await student(app);
        const served = await serve(app, me.token, c.path);
        // Only the first two questions are sent, both right, so the rest of the test can come from
        // nowhere but the ticket.
        const sent = served.ids.slice(0, 2).map((id) => ({ id, selected: keys.get(id)!.right }));
        const res = await api(app, 'POST', c.route, {
          token: me.token,
          headers: c.ticket ? { 'attempt-ticket': served.ticket } : {},
          body: {
            ...(c.route === 'saveResultsFLP' ? { sub_cat_id: medical } : {}),
            questions: sent,
            time_taken: 100_000,
          },
        });
        assert.equal(res.statusCode, 200, res.body);
        // Every case has a fresh student, so the first result in the history is the one just
        // saved.
        const [stored] = (await api(app, 'GET', c.history, { token: me.token })).json().results;
        const name = `${c.route}, ${c.ticket ? 'with' : 'without'} a ticket`;
        // With a ticket, what was not sent follows as not attempted (in the ticket's order).
        const missing = c.ticket ? served.ids.slice(2).sort((x, y) => x - y) : [];
        assert.deepEqual(
          stored.questions.map((s: { question_id: number; status: number }) => [
            s.question_id,
            s.status,
          ]),
          [...sent.map((a) => [a.id, 1]), ...missing.map((id) => [id, 0])],
          name,
        );
        // With a ticket the paper counts 5 questions: 20 marks possible, 8 obtained, as
        // unattempted ones cost nothing. Without one it counts the 2 sent: 8 of 8. The
        // subject-wise test gives 6 * 60 = 360 seconds.
        const test = sent.length + missing.length;
        if (c.route === 'saveResultsFLP') {
          assert.deepEqual([stored.total_marks, stored.obtained], [test * 4, 8], name);
        } else {
          // One minute per question of the whole test.
          assert.equal(stored.total_time, test * 60, name);
        }
      }
    });
  });
}
