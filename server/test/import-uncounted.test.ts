import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { importFiles } from '../src/bank/files';
import { consoleCall, operator } from './admin-helper';
import { DIALECTS, api, appWithBank, chapterId, student } from './helper';
import { tempFile } from './import-helper';

// Questions above their chapter's count are an import's that never finished (its process was
// killed between its writes and the one that counts them in).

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
  });
}
