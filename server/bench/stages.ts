/*
 * Times single database steps against a freshly built SQLite bank of 10,000 questions and turns
 * each into a table row with its median and 99th percentile. The fixtures come first, since the
 * steps close over the token, user, chapter and prepared submissions. The steps then run strictly
 * one after another, each repeated by the same timing loop, so they never compete with each other.
 * No HTTP is involved, which leaves routing and transport out of the figures.
 */
import { grade } from '../src/domain/grading';
import { userForToken } from '../src/repo/accounts';
import { drawDistinct } from '../src/domain/sampling';
import { answerKeys, findChapter } from '../src/repo/bank';
import { questionSourceOnLoop } from '../src/repo/draws';
import { saveResult } from '../src/repo/results';
import { createAccounts } from './accounts';
import { mulberry32, planBank, writeBank } from './bank';
import { sqliteDatabase } from './databases';
import { quantile, yieldToEventLoop } from './stats';
import { submissionBody, TEST_SIZE } from './submissions';
import type { Row } from './table';

/**
 * The first 300 runs of a step are made but not recorded, so a step is called 2,300 times for
 * 2,000 figures.
 */
const WARMUP = 300;
const RUNS = 2000;

/**
 * Where a request's time goes: the database steps of the two hot routes,
 * timed one by one in this process through the service's own code. Set
 * them against 1 / (requests per second) of the throughput part.
 */
export async function stages(log: (line: string) => void): Promise<Row[]> {
  const database = sqliteDatabase();
  try {
    const store = await database.open();
    // One seeded generator feeds the bank, the submissions and the choice among them, in that
    // order. Adding a call in between shifts all that follows.
    const random = mulberry32(5);
    const bank = await writeBank(store, planBank(10_000, 1000, random));
    const [token] = await createAccounts(store, 1);
    const user = await userForToken(store.db, token);
    const chapter = await findChapter(store.db, bank.probeChapterId);
    if (!user || !chapter) throw new Error('stage fixtures missing');
    const bodies = Array.from({ length: 64 }, () => submissionBody(bank, random));
    // Picks one of the 64 bodies and parses it on every call. The steps call it inside their timed
    // run, so the parsing is part of their figures.
    const answers = () => JSON.parse(bodies[Math.floor(random() * bodies.length)]).questions;
    const db = store.db;

    const steps: [string, () => Promise<unknown>][] = [
      ['bearer token lookup', () => userForToken(db, token)],
      [
        'draw 40 questions as JSON from the database (a chapter not held)',
        () =>
          questionSourceOnLoop(db).pick(
            chapter.id,
            'Subject',
            drawDistinct(chapter.question_count, TEST_SIZE),
          ),
      ],
      [
        'answer keys of 40 questions',
        () =>
          answerKeys(
            db,
            answers().map((a: { id: number }) => a.id),
          ),
      ],
      [
        'grade and store one result (one transaction)',
        async () => {
          // Fetches the answer keys itself, so this figure includes the work of the step above as
          // well as grading and storing. The two should not be added together.
          const a = answers();
          const keys = await answerKeys(
            db,
            a.map((x: { id: number }) => x.id),
          );
          // A submission that cannot be graded stops the benchmark, rather than letting a run that
          // stored nothing pass as a fast one.
          const graded = grade(a, keys);
          if (!graded.ok) throw new Error(graded.message);
          return saveResult(db, {
            userId: user.id,
            kind: 'sw',
            categoryId: null,
            answers: a,
            graded: graded.graded,
            totalTime: 2400,
            timeTaken: 1200,
            idempotencyKey: null,
            fingerprint: 'bench',
            ticket: null,
            leftOut: 'no ticket',
          });
        },
      ],
    ];
    const rows: Row[] = [];
    log('  steps, in this process');
    for (const [what, step] of steps) rows.push(row(what, await time(step)));
    await store.close();

    return rows;
  } finally {
    await database.drop();
  }
}

async function time(step: () => Promise<unknown>): Promise<{ median: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const started = performance.now();
    await step();
    if (i >= WARMUP) times.push(performance.now() - started);
    // Comes after the clock is read, so the pause is not counted in any figure.
    await yieldToEventLoop();
  }
  // With 2,000 sorted times, the nearest rank takes the 1,000th as the median and the 1,980th as
  // p99.
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

function row(what: string, t: { median: number; p99: number }): Row {
  // Takes milliseconds and rounds to whole microseconds: 0.0426 becomes 43 µs.
  const us = (ms: number) => `${Math.round(ms * 1000)} µs`;
  return {
    part: 'stages',
    what,
    figure: `median ${us(t.median)}, p99 ${us(t.p99)} over ${RUNS} runs`,
  };
}
