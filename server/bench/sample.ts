import { planBank, mulberry32, writeBank, type Bank } from './bank';
import type { BenchDatabase } from './databases';
import type { Store } from '../src/db';
import { drawDistinct } from '../src/domain/sampling';
import { questionSourceOnLoop } from '../src/repo/draws';
import { ms, quantile, yieldToEventLoop } from './stats';
import { TEST_SIZE } from './submissions';
import type { Row } from './table';

const SMALL_BANK = 10_000;
const CHAPTER = 1000;
const WARMUP_DRAWS = 200;
const TARGET = 1.5;

export interface SampleOptions {
  bigBank: number;
  draws: number;
}

interface Subject {
  database: BenchDatabase;
  store: Store;
  bank: Bank;
  buildSeconds: number;
  times: number[];
}

/**
 * Drawing a test from a chapter of the same size in a small and a large
 * bank: the cost must follow the chapter, not the bank. Draws go through the
 * service's own sampling code on its store, alternating between the
 * two banks so that warm-up and machine noise fall on both alike.
 */
export async function sample(
  newDatabase: () => Promise<BenchDatabase>,
  o: SampleOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const subjects: Subject[] = [];
  try {
    for (const questions of [SMALL_BANK, o.bigBank]) {
      const database = await newDatabase();
      log(`  ${database.label}: building a bank of ${questions.toLocaleString('en')} questions`);
      const store = await database.open();
      const started = performance.now();
      const subject: Subject = {
        database,
        store,
        bank: await writeBank(store, planBank(questions, CHAPTER, mulberry32(questions))),
        buildSeconds: (performance.now() - started) / 1000,
        times: [],
      };
      subjects.push(subject);
    }
    log(`  ${WARMUP_DRAWS} + ${o.draws} draws from each`);
    for (let i = 0; i < WARMUP_DRAWS + o.draws; i++) {
      for (const s of subjects) {
        const elapsed = await timedDraw(s);
        if (i >= WARMUP_DRAWS) s.times.push(elapsed);
      }
      await yieldToEventLoop();
    }
  } finally {
    for (const s of subjects) {
      await s.store.close();
      await s.database.drop();
    }
  }

  const [small, big] = subjects.map((s) => ({
    ...s,
    median: quantile(s.times, 0.5),
    p99: quantile(s.times, 0.99),
  }));
  const ratio = big.median / small.median;
  const row = (t: typeof small): Row => ({
    part: 'sample',
    what: `${t.database.label}: 40 of a ${CHAPTER}-question chapter, bank of ${t.bank.questions.toLocaleString('en')} (${t.bank.chapters} chapters)`,
    figure: `median ${ms(t.median)}, p99 ${ms(t.p99)} over ${o.draws} draws (bank built in ${t.buildSeconds.toFixed(1)} s)`,
  });
  return [
    row(small),
    row(big),
    {
      part: 'sample',
      what: `${small.database.label}: large bank / small bank`,
      figure: `median ${ratio.toFixed(2)}×, p99 ${(big.p99 / small.p99).toFixed(2)}×`,
      verdict: ratio <= TARGET ? `met (target ≤ ${TARGET}×)` : `missed (target ≤ ${TARGET}×)`,
    },
  ];
}

/**
 * One draw as the route makes it for a chapter it does not hold (the database builds the
 * answer's JSON), checked: 40 distinct questions of the chapter.
 */
async function timedDraw({ store, bank }: Subject): Promise<number> {
  const source = questionSourceOnLoop(store.db);
  const started = performance.now();
  const seqs = drawDistinct(bank.probeSize, TEST_SIZE);
  const drawn = await source.pick(bank.probeChapterId, 'Subject', seqs);
  const answer = JSON.parse(`[${drawn.json.subarray(1).toString()}]`) as { id: number }[];
  const elapsed = performance.now() - started;
  const first = bank.probeFirstQuestionId;
  const ids = new Set(
    answer.filter((q) => q.id >= first && q.id < first + CHAPTER).map((q) => q.id),
  );
  if (answer.length !== TEST_SIZE || ids.size !== TEST_SIZE) {
    throw new Error(
      `a draw returned ${answer.length} questions, not ${TEST_SIZE} distinct ones of the chapter`,
    );
  }
  return elapsed;
}
