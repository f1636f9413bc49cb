import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { importFiles } from '../src/bank/files';
import { ChapterCache, bumpBankVersion, readBankVersion } from '../src/repo/cache';
import { DIALECTS, api, appWithBank, student } from './helper';

/** A second service on the same database, as another process would be; closed before the first. */
async function withSecondInstance(
  app: FastifyInstance,
  use: (other: FastifyInstance) => Promise<void>,
): Promise<void> {
  const other = await build(app.config);
  try {
    await use(other);
  } finally {
    await other.close();
  }
}

function bankFile(t: TestContext, questions: object[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cache-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'more.json');
  fs.writeFileSync(file, JSON.stringify({ questions }));
  return file;
}

async function chapterId(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.store.db
    .selectFrom('chapters')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

const texts = (body: { questions: { question: string }[] }) =>
  body.questions.map((q) => q.question).sort();

for (const dialect of DIALECTS) {
  describe(`chapter cache (${dialect})`, () => {
    test('an import by another instance is answered by the next request', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      const motion = await chapterId(app, 'Motion');
      const before = (await api(app, 'GET', `questions/${motion}/40`, { token })).json();
      assert.equal(before.questions.length, 6);

      await withSecondInstance(app, async (other) => {
        await importFiles(other.store.db, [
          bankFile(t, [
            {
              subject: 'Physics',
              chapter: 'Motion',
              question: '<p>Added elsewhere</p>',
              options: ['<p>yes</p>', '<p>no</p>'],
              correct: 'B',
            },
          ]),
        ]);
        const res = await api(app, 'GET', `questions/${motion}/40`, { token });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const after = res.json();
        assert.deepEqual(texts(after), [...texts(before), '<p>Added elsewhere</p>'].sort());
        const added = after.questions.find(
          (q: { question: string }) => q.question === '<p>Added elsewhere</p>',
        );
        assert.deepEqual(
          added.options.map((o: { option: string; correct: number }) => [o.option, o.correct]),
          [
            ['<p>yes</p>', 0],
            ['<p>no</p>', 1],
          ],
        );
        assert.equal(added.subject, 'Physics');
        // The other instance had nothing cached; it must agree.
        const seen = (await api(other, 'GET', `questions/${motion}/40`, { token })).json();
        assert.deepEqual(texts(seen), texts(after));
      });
    });

    test('whatever the bound, chapters are drawn whole and at random', async (t) => {
      const app = await appWithBank(t, dialect);
      const [motion, atoms] = [await chapterId(app, 'Motion'), await chapterId(app, 'Atoms')];
      const cases: [string, number][] = [
        ['holds nothing', 0],
        ['holds one chapter at a time', 6],
        ['holds both', 9],
      ];
      for (const [what, bound] of cases) {
        const cache = new ChapterCache(app.store.db, bound);
        const seen = new Set<string>();
        for (let i = 0; i < 40; i++) {
          for (const id of [motion, atoms]) {
            const body = JSON.parse(String(await cache.draw(id, 2)));
            assert.equal(body.success, true);
            assert.equal(body.questions.length, 2, what);
            body.questions.forEach((q: { question: string }) => seen.add(q.question));
          }
        }
        const whole = JSON.parse(String(await cache.draw(motion, 40)));
        assert.equal(whole.questions.length, 6, what);
        assert.equal(seen.size, 9, `${what}: every question of both chapters turns up`);
        assert.equal(await cache.draw(99999, 5), undefined, what);
      }
    });

    test('a version bump rolled back is never seen', async (t) => {
      const app = await appWithBank(t, dialect);
      const db = app.store.db;
      const before = await readBankVersion(db);
      let during: Promise<number> | undefined;
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await bumpBankVersion(trx);
          during = readBankVersion(db);
          throw new Error('roll back');
        }),
        /roll back/,
      );
      assert.equal(await during, before);
      assert.equal(await readBankVersion(db), before);
    });
  });
}
