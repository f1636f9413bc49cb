import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importFiles } from '../src/bank/files';
import { questionStats } from '../src/repo/stats';
import { DIALECTS, buildApp, student } from './helper';
import { tempFile } from './import-helper';

const BANK = {
  categories: [{ parent: 'Medical', name: 'Medical Test', status: 0, subjects: ['Physics'] }],
  questions: ['A', 'B', 'A'].map((correct, i) => ({
    subject: 'Physics',
    chapter: 'Motion',
    question: `<p>Q${i + 1}</p>`,
    options: ['a', 'b', 'c'],
    correct,
  })),
};

/** A finished test of `answers` (an option letter, or "-" for a skip), graded by the keys. */
async function taken(app: FastifyInstance, userId: number, answers: [number, string][]) {
  const db = app.store.db;
  const graded = await Promise.all(
    answers.map(async ([questionId, answer]) => {
      const options = await db
        .selectFrom('options')
        .select(['id', 'correct'])
        .where('question_id', '=', questionId)
        .orderBy('position')
        .execute();
      const option = answer === '-' ? undefined : options[answer.charCodeAt(0) - 65];
      return {
        questionId,
        selected: option ? option.id : -1,
        status: !option ? 3 : option.correct ? 1 : 2,
      };
    }),
  );
  const count = (status: number) => graded.filter((g) => g.status === status).length;
  const { id } = await db
    .insertInto('results')
    .values({
      user_id: userId,
      kind: 'sw',
      category_id: null,
      true_count: count(1),
      false_count: count(2),
      skipped_count: count(3),
      not_attempted_count: 0,
      total_time: 60,
      time_taken: 30,
      total_marks: graded.length,
      obtained: count(1),
      idempotency_key: null,
      created_at: new Date().toISOString(),
      fingerprint: null,
      // A test someone was served: it counts.
      left_out: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('result_questions')
    .values(
      graded.map((g, position) => ({
        result_id: id,
        user_id: userId,
        position,
        question_id: g.questionId,
        selected: g.selected,
        status: g.status,
      })),
    )
    .execute();
}

const close = (actual: number | null, expected: number, what: string) =>
  assert.ok(
    actual !== null && Math.abs(actual - expected) < 1e-9,
    `${what}: ${actual} is not ${expected}`,
  );

for (const dialect of DIALECTS) {
  describe(`question statistics (${dialect})`, () => {
    test('facility, discrimination and option shares match the ones worked out by hand', async (t) => {
      const app = await buildApp(t, dialect);
      await importFiles(app.store.db, [tempFile(t, 'bank.json', BANK)]);
      const [q1, q2, q3] = (
        await app.store.db.selectFrom('questions').select('id').orderBy('seq').execute()
      ).map((q) => q.id);
      const students = [];
      for (let i = 0; i < 6; i++) students.push((await student(app)).id);
      // Keys A, B, A. Scores on the shared test: s1–s3 2/3, s4 and s5 1/3, s6 0; s6 also
      // got Q1 right in a test of its own, so on Q1's tests s6 scores (0 + 1) / (3 + 1).
      const sheets = ['AB B', 'AB B', 'AB B', 'BA A', 'B- A', 'CA B'];
      for (const [i, sheet] of sheets.entries()) {
        const [a1, a2, , a3] = sheet;
        await taken(app, students[i], [
          [q1, a1],
          [q2, a2],
          [q3, a3],
        ]);
      }
      await taken(app, students[5], [[q1, 'A']]);

      const page = await questionStats(app.store.db, { kind: 'subject', id: 1 });
      assert.ok(page);
      const byId = new Map(page.items.map((s) => [s.id, s]));
      // Ranked low first (ties by account): s6, s4, s5, s1, s2, s3; thirds of two each.
      // Weakest {s6, s4}, strongest {s2, s3}.
      const expected: [
        number,
        Partial<Record<'served' | 'answered' | 'right', number>>,
        number,
        number,
        number[],
      ][] = [
        // Q1: 7 answers, 4 right; strong 2/2, weak s6 1/2 + s4 0/1 = 1/3.
        [q1, { served: 7, answered: 7, right: 4 }, 4 / 7, 1 - 1 / 3, [4 / 7, 2 / 7, 1 / 7]],
        // Q2: s5 skipped; strong 2/2, weak 0/2.
        [q2, { served: 6, answered: 5, right: 3 }, 3 / 5, 1, [2 / 5, 3 / 5, 0]],
        // Q3: only s4 and s5 right; strong 0/2, weak s4 1/2.
        [q3, { served: 6, answered: 6, right: 2 }, 2 / 6, 0 - 1 / 2, [2 / 6, 4 / 6, 0]],
      ];
      for (const [id, counts, facility, discrimination, shares] of expected) {
        const s = byId.get(id);
        assert.ok(s, `question ${id}`);
        assert.deepEqual({ served: s.served, answered: s.answered, right: s.right }, counts);
        close(s.facility, facility, `facility of ${id}`);
        close(s.discrimination, discrimination, `discrimination of ${id}`);
        s.options.forEach((o, i) => close(o.share, shares[i], `share of option ${i} of ${id}`));
      }
      // Q3's strongest third all chose b, not the key a: it is listed first, twice flagged.
      assert.deepEqual(
        page.items.map((s) => [s.id, s.flags]),
        [
          [q3, ['negative discrimination', 'possible wrong key']],
          [q1, []],
          [q2, []],
        ],
      );
      assert.equal(page.total, 3);
      const second = await questionStats(
        app.store.db,
        { kind: 'chapter', id: 1 },
        { offset: 1, limit: 1 },
      );
      assert.deepEqual(
        second?.items.map((s) => s.id),
        [q1],
      );
    });

    test('with fewer than three students there are no thirds; only the latest answers count', async (t) => {
      const app = await buildApp(t, dialect);
      await importFiles(app.store.db, [tempFile(t, 'bank.json', BANK)]);
      const [q1] = (
        await app.store.db.selectFrom('questions').select('id').orderBy('seq').execute()
      ).map((q) => q.id);
      for (const answer of ['C', 'C', 'A', 'B'])
        await taken(app, (await student(app)).id, [[q1, answer]]);
      const summary = async (latest?: number) =>
        (await questionStats(app.store.db, { kind: 'subject', id: 1 }, { latest }))?.items.map(
          (s) => [s.served, s.facility, s.discrimination, s.flags],
        );
      // All four: three wrong answers fall in thirds of one student, the weakest two wrong.
      assert.deepEqual(await summary(), [[4, 0.25, 1, []]]);
      assert.deepEqual(await summary(2), [[2, 0.5, null, []]]);
      assert.equal(await questionStats(app.store.db, { kind: 'category', id: 99 }), undefined);
    });
  });
}
