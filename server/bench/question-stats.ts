// Times one page of question statistics over a large history: `npx tsx bench/question-stats.ts
// [--results=100000] [--test=20] [--chapter=300]`, on SQLite and, when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set, PostgreSQL. Every test draws from one chapter, so the page of that
// chapter reads every answer there is: the worst case for a page.
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import type { Store } from '../src/db';
import { questionStats } from '../src/repo/stats';
import { correctOptionId, mulberry32, optionIdsOf, planBank, writeBank } from './bank';
import {
  dropAll,
  postgresDatabase,
  postgresUrl,
  sqliteDatabase,
  type BenchDatabase,
} from './databases';
import { ms, quantile, yieldToEventLoop } from './stats';

/**
 * Students are picked at random per result, so 100,000 results give each about 50.
 */
const STUDENTS = 2000;
/**
 * A flush threshold for answer rows, checked after each whole test. At 20 answers a test, 200
 * tests reach it exactly, and the insert binds 4,000 × 6 = 24,000 values. Databases cap the values
 * bound in one statement, so a wider row needs a smaller threshold.
 */
const ROWS_PER_INSERT = 4000;
const TIMED = 7;

/**
 * Fills users, then results with their answers, all from one seeded generator, so equal arguments
 * draw the same tests. Adding, dropping or moving a call to `random` changes everything drawn
 * after it.
 */
async function writeHistory(
  store: Store,
  bankFirst: number,
  size: number,
  results: number,
  perTest: number,
) {
  const random = mulberry32(7);
  const now = new Date().toISOString();
  const users = Array.from({ length: STUDENTS }, (_, i) => ({
    name: `Student ${i + 1}`,
    email: `stats${i + 1}@bench.invalid`,
    password_hash: 'x',
    status: 'normal',
    created_at: now,
  }));
  for (let i = 0; i < users.length; i += 500)
    await store.db
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .execute();
  // Ordered by id so that a random index means the same student on each run; `ability` below runs
  // parallel to this list.
  const ids = (await store.db.selectFrom('users').select('id').orderBy('id').execute()).map(
    (u) => u.id,
  );
  // Each student's chance of a right answer among those not skipped, from 0.2 up to just under
  // 0.9.
  const ability = ids.map(() => 0.2 + random() * 0.7);
  // Results and answers commit together; the users above are already stored if this fails.
  await store.db.transaction().execute(async (trx) => {
    let answers: {
      result_id: number;
      user_id: number;
      position: number;
      question_id: number;
      selected: number;
      status: number;
    }[] = [];
    // The guard matters for the last call, when the list may be empty and there would be no values
    // to insert.
    const flush = async () => {
      if (answers.length) await trx.insertInto('result_questions').values(answers).execute();
      answers = [];
    };
    const batch = 500;
    for (let start = 0; start < results; start += batch) {
      // The last batch takes the remainder: 1,200 results make batches of 500, 500 and 200.
      const tests = Array.from({ length: Math.min(batch, results - start) }, () => {
        const who = Math.floor(random() * ids.length);
        const picked = new Set<number>();
        // The set drops repeats, so the loop ends only once `perTest` different questions are
        // found; `perTest` must therefore not exceed `size`. The ids are taken to run without gaps
        // from `bankFirst`.
        while (picked.size < perTest) picked.add(bankFirst + Math.floor(random() * size));
        const sheet = [...picked].map((q) => {
          const r = random();
          if (r < 0.05) return { q, selected: -1, status: 3 };
          // With an ability of 0.6 the bound is 0.05 + 0.57 = 0.62: 5 % skipped, 57 % right, 38 %
          // wrong.
          if (r < 0.05 + 0.95 * ability[who]) return { q, selected: correctOptionId(q), status: 1 };
          const wrong = optionIdsOf(q).filter((o) => o !== correctOptionId(q));
          return { q, selected: wrong[Math.floor(random() * wrong.length)], status: 2 };
        });
        return { who, sheet };
      });
      const rows = await trx
        .insertInto('results')
        .values(
          tests.map(({ who, sheet }) => ({
            user_id: ids[who],
            kind: 'sw' as const,
            category_id: null,
            true_count: sheet.filter((a) => a.status === 1).length,
            false_count: sheet.filter((a) => a.status === 2).length,
            skipped_count: sheet.filter((a) => a.status === 3).length,
            not_attempted_count: 0,
            total_time: 600,
            time_taken: 300,
            total_marks: perTest,
            obtained: 0,
            idempotency_key: null,
            created_at: now,
            fingerprint: null,
          })),
        )
        .returning('id')
        .execute();
      // RETURNING promises no order, so the ids are sorted, by number, and matched to the tests by
      // index. This takes ids to be handed out in the order of the inserted values.
      const sorted = rows.map((r) => r.id).sort((a, b) => a - b);
      for (const [i, { who, sheet }] of tests.entries()) {
        for (const [position, a] of sheet.entries())
          answers.push({
            result_id: sorted[i],
            user_id: ids[who],
            position,
            question_id: a.q,
            selected: a.selected,
            status: a.status,
          });
        if (answers.length >= ROWS_PER_INSERT) await flush();
      }
      await yieldToEventLoop();
    }
    // Stores what stayed below the threshold, before the transaction commits.
    await flush();
  });
}

async function measure(
  database: BenchDatabase,
  o: { results: number; perTest: number; chapter: number },
) {
  const store = await database.open();
  try {
    // Four chapters' worth of questions, 1,200 by default, of which only the probe chapter gets
    // any history.
    const bank = await writeBank(store, planBank(o.chapter * 4, o.chapter, mulberry32(3)));
    const started = performance.now();
    await writeHistory(store, bank.probeFirstQuestionId, bank.probeSize, o.results, o.perTest);
    // As a deployment's autovacuum would have by then (index-only scans need it).
    if (store.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(store.db);
    console.error(
      `  ${database.label}: ${o.results.toLocaleString('en')} results written in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    // EXPLAIN_STATS holds a query whose first "CHAPTER" becomes the probe chapter's id. ANALYZE
    // really executes it, so the timed pages below run after it.
    if (process.env.EXPLAIN_STATS) {
      await sql`SET jit = off`.execute(store.db);
      const { rows } = await sql
        .raw(
          `EXPLAIN (ANALYZE, BUFFERS) ${process.env.EXPLAIN_STATS.replace('CHAPTER', String(bank.probeChapterId))}`,
        )
        .execute(store.db);
      console.log(rows.map((r) => Object.values(r as object)[0]).join('\n'));
    }
    const times: number[] = [];
    let listed = 0;
    // One run more than is timed: the first, on cold caches and unprepared statements, is thrown
    // away.
    for (let i = 0; i < TIMED + 1; i++) {
      const t0 = performance.now();
      const page = await questionStats(store.db, { kind: 'chapter', id: bank.probeChapterId });
      if (i > 0) times.push(performance.now() - t0);
      listed = page?.total ?? 0;
    }
    console.log(
      `${database.label}: a page of statistics of a chapter of ${listed} questions, ${(o.results * o.perTest).toLocaleString('en')} answers from ${o.results.toLocaleString('en')} results: median ${ms(quantile(times, 0.5))}, max ${ms(Math.max(...times))}`,
    );
  } finally {
    await store.close();
    await database.drop();
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      results: { type: 'string', default: '100000' },
      test: { type: 'string', default: '20' },
      chapter: { type: 'string', default: '300' },
    },
  });
  const o = {
    results: Number(values.results),
    perTest: Number(values.test),
    chapter: Number(values.chapter),
  };
  // The plan query uses PostgreSQL syntax, so SQLite is left out when one is given.
  if (!process.env.EXPLAIN_STATS) await measure(sqliteDatabase(), o);
  const url = postgresUrl();
  if (url) await measure(await postgresDatabase(url), o);
}

main().catch(async (err: unknown) => {
  console.error(err);
  await dropAll();
  process.exit(1);
});
