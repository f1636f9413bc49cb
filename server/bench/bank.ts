import fs from 'node:fs';
import { sql } from 'kysely';
import type { Store } from '../src/db';
import { yieldToEventLoop } from './stats';

/**
 * A synthetic question bank written straight into the service's tables.
 * Question and option ids are assigned here (question q owns options
 * 4q-3..4q), so callers can build valid answers without reading the bank back.
 */

export const OPTIONS_PER_QUESTION = 4;
const CHAPTERS_PER_SUBJECT = 25;
const MIN_CHAPTER = 300;
const MAX_CHAPTER = 3000;
// Rows per INSERT: well under SQLite's 32,766 and PostgreSQL's 65,535 bound parameters.
const QUESTION_BATCH = 2000;
const QUESTIONS_PER_TRANSACTION = 50_000;

export interface BankPlan {
  /** Question counts of the chapters, in insertion order. */
  chapterSizes: number[];
  /** Index in chapterSizes of the chapter the benchmarks draw from. */
  probe: number;
}

export interface Bank {
  questions: number;
  chapters: number;
  probeChapterId: number;
  /** Ids of the probe chapter's questions: firstQuestionId .. firstQuestionId + size - 1. */
  probeFirstQuestionId: number;
  probeSize: number;
}

/** Small, fast, seeded: the same seed gives the same bank. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chapters of a few hundred to a few thousand questions adding up to `total`,
 * with one chapter of exactly `probeSize` in the middle of the bank, so that
 * banks of different sizes can be compared on the same chapter size.
 */
export function planBank(total: number, probeSize: number, random: () => number): BankPlan {
  if (probeSize > total) throw new RangeError('the probe chapter is larger than the bank');
  const sizes: number[] = [];
  let rest = total - probeSize;
  while (rest > 0) {
    const size = Math.min(rest, MIN_CHAPTER + Math.floor(random() * (MAX_CHAPTER - MIN_CHAPTER)));
    sizes.push(size);
    rest -= size;
  }
  const probe = Math.floor(sizes.length / 2);
  sizes.splice(probe, 0, probeSize);
  return { chapterSizes: sizes, probe };
}

const WORDS = (
  'force mass velocity energy atom molecule cell enzyme reaction acid base salt ' +
  'equation graph function angle triangle circle vector current voltage charge field ' +
  'wave light lens mirror heat pressure volume gas liquid solid tissue organ gene ' +
  'protein carbon oxygen hydrogen nitrogen sentence synonym antonym passage meaning'
).split(' ');

function phrase(random: () => number, words: number): string {
  let out = '';
  for (let i = 0; i < words; i++) {
    out += (i ? ' ' : '') + WORDS[Math.floor(random() * WORDS.length)];
  }
  return out;
}

/** What the questions say: short plain HTML, or the rendered formulas and picture of the fixture. */
export type BankTexts = 'plain' | 'formulas';

interface FixtureQuestion {
  question: string;
  explain: string;
  options: { option: string }[];
}

function formulaTexts(): FixtureQuestion[] {
  const file = new URL('../../contract/fixtures/formula-questions.json', import.meta.url);
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { questions: FixtureQuestion[] }).questions;
}

/** The option of question q that is marked correct; spread over all four positions. */
export function correctOptionId(questionId: number): number {
  return (questionId - 1) * OPTIONS_PER_QUESTION + 1 + (questionId % OPTIONS_PER_QUESTION);
}

export function optionIdsOf(questionId: number): number[] {
  const first = (questionId - 1) * OPTIONS_PER_QUESTION + 1;
  return Array.from({ length: OPTIONS_PER_QUESTION }, (_, i) => first + i);
}

/**
 * Writes the planned bank into an empty, migrated store, in batched INSERTs
 * inside large transactions. Texts have the length of real questions (about
 * 120 characters, options about 25, explanations about 90) so that answers
 * have a realistic size; with `formulas`, those of formula-heavy questions.
 */
export async function writeBank(
  store: Store,
  plan: BankPlan,
  seed = 1,
  onProgress?: (done: number) => void,
  texts: BankTexts = 'plain',
): Promise<Bank> {
  const formulas = texts === 'formulas' ? formulaTexts() : [];
  const { db } = store;
  const existing = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) throw new Error('the bank generator needs an empty bank');

  const random = mulberry32(seed);
  const total = plan.chapterSizes.reduce((a, b) => a + b, 0);
  const chapterIds: number[] = [];
  for (let s = 0; s * CHAPTERS_PER_SUBJECT < plan.chapterSizes.length; s++) {
    const subject = await db
      .insertInto('subjects')
      .values({ name: `Subject ${s + 1}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sizes = plan.chapterSizes.slice(s * CHAPTERS_PER_SUBJECT, (s + 1) * CHAPTERS_PER_SUBJECT);
    const rows = await db
      .insertInto('chapters')
      .values(
        sizes.map((size, i) => ({
          subject_id: subject.id,
          name: `Chapter ${s * CHAPTERS_PER_SUBJECT + i + 1}`,
          position: i,
          question_count: size,
        })),
      )
      .returning('id')
      .execute();
    // RETURNING order is not promised; the positions are.
    const byPosition = await db
      .selectFrom('chapters')
      .select('id')
      .where('subject_id', '=', subject.id)
      .orderBy('position')
      .execute();
    if (byPosition.length !== rows.length) throw new Error('chapters were not all stored');
    chapterIds.push(...byPosition.map((r) => r.id));
  }

  // A flat stream of (chapter, seq) pairs, cut into batches and transactions.
  let nextId = 1;
  let chapter = 0;
  let seq = 0;
  let probeFirstQuestionId = 0;
  while (nextId <= total) {
    await db.transaction().execute(async (trx) => {
      const end = Math.min(total, nextId + QUESTIONS_PER_TRANSACTION - 1);
      while (nextId <= end) {
        const questions = [];
        const options = [];
        const batchEnd = Math.min(end, nextId + QUESTION_BATCH - 1);
        for (; nextId <= batchEnd; nextId++) {
          if (seq === plan.chapterSizes[chapter]) {
            chapter++;
            seq = 0;
          }
          seq++;
          if (chapter === plan.probe && seq === 1) probeFirstQuestionId = nextId;
          const formula = formulas[nextId % formulas.length];
          questions.push({
            id: nextId,
            chapter_id: chapterIds[chapter],
            seq,
            text: formula
              ? `<p>Question ${nextId}</p>${formula.question}`
              : `<p>Question ${nextId}: which ${phrase(random, 12)} follows from the ${phrase(random, 4)}?</p>`,
            explanation: formula
              ? formula.explain
              : `<p>Because the ${phrase(random, 10)} equals the ${phrase(random, 2)}.</p>`,
          });
          const correct = correctOptionId(nextId);
          for (const id of optionIdsOf(nextId)) {
            const position = (id - 1) % OPTIONS_PER_QUESTION;
            options.push({
              id,
              question_id: nextId,
              position,
              text: formula ? formula.options[position].option : `<p>${phrase(random, 3)}</p>`,
              correct: id === correct ? 1 : 0,
            });
          }
        }
        await trx.insertInto('questions').values(questions).execute();
        for (let i = 0; i < options.length; i += QUESTION_BATCH) {
          await trx
            .insertInto('options')
            .values(options.slice(i, i + QUESTION_BATCH))
            .execute();
        }
      }
    });
    onProgress?.(nextId - 1);
    await yieldToEventLoop();
  }

  if (store.dialect === 'postgres') {
    // Ids were given explicitly: move the sequences past them for later inserts.
    // ANALYZE gives the planner the statistics a live bank would have by now.
    for (const table of ['questions', 'options']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
      await sql`analyze ${sql.table(table)}`.execute(db);
    }
  }
  return {
    questions: total,
    chapters: chapterIds.length,
    probeChapterId: chapterIds[plan.probe],
    probeFirstQuestionId,
    probeSize: plan.chapterSizes[plan.probe],
  };
}
