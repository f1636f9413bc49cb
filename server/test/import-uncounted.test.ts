import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importFiles } from '../src/bank/files';
import { importBank, type BankRow } from '../src/bank/load';
import { Problems } from '../src/bank/problems';
import { changeBank } from '../src/repo/bank-version';
import { withdrawQuestion } from '../src/repo/questions-edit';
import { consoleCall, operator } from './admin-helper';
import { DIALECTS, FIXTURES, api, appWithBank, buildApps, chapterId, student } from './helper';
import { refused, tempFile } from './import-helper';

// An import writes its questions in short transactions above their chapters' counts, out of
// every draw and list, and counts them in at its end. Rows above a count that stay are an
// import's that never finished (its process was killed before the end).

const motionQuestion = (i: number) => ({
  subject: 'Physics',
  chapter: 'Motion',
  question: `<p>Batch ${i}</p>`,
  options: ['a', 'b'],
  correct: 'A',
});

/** Rows for `importBank`, two at a time; `between` runs once the first two are handed over. */
async function* pausing(
  count: number,
  between: () => Promise<void>,
  from = 0,
): AsyncGenerator<BankRow[]> {
  for (let i = from; i < from + count; i += 2) {
    if (i === from + 2) await between();
    yield [i, i + 1].map((k) => ({
      question: { ...motionQuestion(k), where: `q${k}` },
      sound: true,
    }));
  }
}

const input = (rows: AsyncIterable<BankRow[]>) => ({
  categories: [],
  rows,
  problems: new Problems(),
});

async function motionRows(app: FastifyInstance) {
  return app.store.db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select(['questions.id', 'questions.seq', 'chapters.question_count'])
    .where('chapters.name', '=', 'Motion')
    .where('questions.seq', '>', 0)
    .orderBy('questions.seq')
    .execute();
}

for (const dialect of DIALECTS) {
  describe(dialect, () => {
    test('questions a killed import left above the count are never shown, and the next import of their chapter removes them', async (t) => {
      const app = await appWithBank(t, dialect);
      const db = app.store.db;
      const motion = await chapterId(app, 'Motion');
      const { question_count: count } = await db
        .selectFrom('chapters')
        .select('question_count')
        .where('id', '=', motion)
        .executeTakeFirstOrThrow();
      const left = [1, 2].map((k) => ({
        chapter_id: motion,
        seq: count + k,
        text: `<p>Left behind ${k}</p>`,
        explanation: '',
      }));
      const ids = await db.insertInto('questions').values(left).returning('id').execute();
      await db
        .insertInto('options')
        .values(
          ids.flatMap(({ id }) =>
            ['a', 'b'].map((text, position) => ({
              question_id: id,
              position,
              text,
              correct: position === 0 ? 1 : 0,
            })),
          ),
        )
        .execute();

      const { token } = await student(app);
      // Often enough that the process comes to hold the chapter whole.
      for (let i = 0; i < 6; i++) {
        const drawn = (await api(app, 'GET', `questions/${motion}/40`, { token })).json();
        assert.equal(drawn.questions.length, count);
        assert.ok(!drawn.questions.some((q: { question: string }) => /Left/.test(q.question)));
      }
      const session = await operator(app);
      const call = (path: string) => consoleCall(app, 'GET', path, { session });
      const listed = (await call(`bank/chapters/${motion}/questions`)).json();
      assert.equal(listed.total, count);
      assert.ok(!listed.questions.some((q: { text: string }) => /Left/.test(q.text)));
      assert.deepEqual((await call('bank/search?text=Left%20behind')).json().questions, []);
      assert.equal((await call(`bank/questions/${ids[0].id}`)).statusCode, 404);

      // The next import numbers its question after the count, where the left rows stood.
      const file = tempFile(t, 'more.json', {
        questions: [
          {
            subject: 'Physics',
            chapter: 'Motion',
            question: '<p>Left behind 1</p>',
            options: ['a', 'b'],
            correct: 'A',
          },
        ],
      });
      const summary = await importFiles(db, [file]);
      assert.equal(summary.questions, 1, 'a left row is no repeat: it was never in the bank');
      const rows = await db
        .selectFrom('questions')
        .select(['text', 'seq'])
        .where('chapter_id', '=', motion)
        .where('seq', '>', count)
        .execute();
      assert.deepEqual(rows, [{ text: '<p>Left behind 1</p>', seq: count + 1 }]);
      const orphans = await db
        .selectFrom('options')
        .select('id')
        .where(
          'question_id',
          'in',
          ids.map((r) => r.id),
        )
        .execute();
      assert.deepEqual(orphans, []);
    });

    test('a refusal found at the end takes back every batch written before it', async (t) => {
      const app = await appWithBank(t, dialect);
      const file = tempFile(t, 'late.json', {
        categories: [
          {
            parent: 'Medical',
            name: 'Optics Test',
            status: 1,
            subjects: ['Optics'],
            paper: {
              total_time: 10,
              mark: 1,
              neg_mark: 0,
              instructions: '',
              blueprint: { Optics: 50 },
            },
          },
        ],
        questions: [
          ...[1, 2, 3, 4, 5].map((i) => ({
            ...motionQuestion(i),
            subject: 'Optics',
            chapter: 'Lenses',
          })),
          ...[1, 2, 3].map(motionQuestion),
        ],
      });
      // A new subject and chapter are made for the batches, and taken back with them.
      await refused(app, [file], [/asks 50 questions of Optics, the bank has 5/], { batchSize: 2 });
    });

    test('a change of the bank by this process or another waits for an import', async (t) => {
      const [app, other] = await buildApps(t, dialect, 2);
      await importFiles(app.store.db, [path.join(FIXTURES, 'bank.json')]);
      const [first] = await motionRows(app);
      const count = first.question_count;

      // The same process: a withdrawal asked for meanwhile (a request of its own) runs once the
      // import is done, on the bank it left.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const session = await operator(app);
      let withdrawn: Promise<Response> | undefined;
      const summary = await importBank(
        app.store.db,
        input(
          pausing(6, async () => {
            withdrawn = fetch(
              `http://127.0.0.1:${port}/admin/api/bank/questions/${first.id}/withdraw`,
              {
                method: 'POST',
                headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
              },
            );
            await new Promise((resolve) => setTimeout(resolve, 100));
          }),
        ),
        undefined,
        { batchSize: 2 },
      );
      assert.equal(summary.questions, 6);
      assert.equal((await withdrawn)?.status, 200);
      const rows = await motionRows(app);
      assert.deepEqual(
        rows.map((r) => r.seq),
        Array.from({ length: count + 5 }, (_, i) => i + 1),
        'the seqs stay 1..count',
      );
      assert.equal(rows[0].question_count, count + 5);

      // Another process's change waits for the import's claim, then runs on the bank it left.
      // (Two SQLite connections of one process would block each other's event loop: on SQLite,
      // the command line's import beside the service shows it, in e2e/tests/admin-mends.)
      if (dialect === 'sqlite') return;
      const [second] = rows;
      let otherDone: Promise<boolean> | undefined;
      let waited = false;
      await importBank(
        app.store.db,
        input(
          pausing(
            6,
            async () => {
              otherDone = changeBank(other.store.db, (trx) => withdrawQuestion(trx, second.id));
              await new Promise((resolve) => setTimeout(resolve, 150));
              waited = (await motionRows(app)).some((r) => r.id === second.id);
            },
            100,
          ),
        ),
        undefined,
        { batchSize: 2 },
      );
      assert.equal(await otherDone, true);
      assert.ok(waited, 'the other process waited for the import');
      const last = await motionRows(app);
      assert.deepEqual(
        last.map((r) => r.seq),
        Array.from({ length: count + 10 }, (_, i) => i + 1),
      );

      // A claim its process never ended (killed) lapses, and holds nothing up.
      await app.store.db
        .updateTable('settings')
        .set({ value: JSON.stringify({ owner: 'gone', until: Date.now() - 1 }) })
        .where('name', '=', 'bank_import')
        .execute();
      assert.equal(await changeBank(other.store.db, async () => true), true);
    });
  });
}
