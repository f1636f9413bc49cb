import { sql } from 'kysely';
import type { Db, Trx } from '../db';
import { nowIso } from '../time';
import type { NewQuestion } from './bank-write';

// The console's reads and writes of single questions. Writes run in the caller's `changeBank`
// transaction, which also writes the audit row; the checks of what is written are in
// ../bank/question-edit.ts.

export interface ConsoleOption {
  id: number;
  text: string;
  /** 1 for the correct option, as the app's options say it. */
  correct: number;
}

export interface ConsoleQuestion {
  id: number;
  chapter_id: number;
  chapter: string;
  subject_id: number;
  subject: string;
  /** Its place in the chapter's draw order; null once withdrawn. */
  seq: number | null;
  text: string;
  explanation: string;
  withdrawn_at: string | null;
  options: ConsoleOption[];
}

async function optionsOf(db: Db | Trx, ids: number[]): Promise<Map<number, ConsoleOption[]>> {
  const byQuestion = new Map<number, ConsoleOption[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byQuestion;
  const rows = await db
    .selectFrom('options')
    .select(['id', 'question_id', 'text', 'correct'])
    .where('question_id', 'in', ids)
    .orderBy('question_id')
    .orderBy('position')
    .execute();
  for (const o of rows) {
    byQuestion.get(o.question_id)?.push({ id: o.id, text: o.text, correct: o.correct ? 1 : 0 });
  }
  return byQuestion;
}

function questionsQuery(db: Db | Trx) {
  return (
    db
      .selectFrom('questions')
      .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
      .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
      .leftJoin('withdrawn_questions', 'withdrawn_questions.question_id', 'questions.id')
      // Rows above the count are an unfinished import's: not in the bank yet.
      .whereRef('questions.seq', '<=', 'chapters.question_count')
      .select([
        'questions.id',
        'questions.chapter_id',
        'chapters.name as chapter',
        'chapters.subject_id',
        'subjects.name as subject',
        'questions.seq',
        'questions.text',
        'questions.explanation',
        'withdrawn_questions.withdrawn_at',
      ])
  );
}

type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionsQuery>['execute']>>[number];

async function withOptions(db: Db | Trx, rows: QuestionRow[]): Promise<ConsoleQuestion[]> {
  const options = await optionsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    ...r,
    seq: r.withdrawn_at === null ? r.seq : null,
    options: options.get(r.id) ?? [],
  }));
}

export async function questionById(db: Db | Trx, id: number): Promise<ConsoleQuestion | undefined> {
  const row = await questionsQuery(db).where('questions.id', '=', id).executeTakeFirst();
  return row && (await withOptions(db, [row]))[0];
}

export interface QuestionPage {
  questions: ConsoleQuestion[];
  total: number;
}

/**
 * A chapter's questions in draw order (seq), a page at a time; then, after them, its withdrawn
 * ones by id, so they can still be read.
 */
export async function chapterQuestions(
  db: Db,
  chapterId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<QuestionPage> {
  const rows = await questionsQuery(db)
    .where('questions.chapter_id', '=', chapterId)
    .orderBy(sql`case when withdrawn_questions.withdrawn_at is null then 0 else 1 end`)
    .orderBy(sql`abs(questions.seq)`)
    .offset(offset)
    .limit(limit)
    .execute();
  const total = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('questions.chapter_id', '=', chapterId)
    .whereRef('questions.seq', '<=', 'chapters.question_count')
    .executeTakeFirstOrThrow();
  return { questions: await withOptions(db, rows), total: Number(total.n) };
}

/** Escapes LIKE's wildcards, so a search for "50%" finds "50%". */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Questions whose text holds the words as typed (any letter case), within a subject or chapter
 * when given. A scan of the questions it covers: the console's, never the app's, and bounded by
 * `limit`. Withdrawn questions are found too, marked as such.
 */
export async function searchQuestions(
  db: Db,
  text: string,
  { subjectId, chapterId, limit }: { subjectId?: number; chapterId?: number; limit: number },
): Promise<ConsoleQuestion[]> {
  let query = questionsQuery(db)
    .where(sql<boolean>`lower(questions.text) like lower(${likePattern(text)}) escape '\\'`)
    .orderBy('questions.id')
    .limit(limit);
  if (chapterId !== undefined) query = query.where('questions.chapter_id', '=', chapterId);
  if (subjectId !== undefined) query = query.where('chapters.subject_id', '=', subjectId);
  return withOptions(db, await query.execute());
}

/**
 * Rewrites a question in place: the same id, so every result that holds it reviews the new text,
 * and options keep their ids by position, so the options chosen in past answers still name the
 * option at that place. Options past the new count are removed, new ones added.
 */
export async function updateQuestion(trx: Trx, id: number, q: NewQuestion): Promise<void> {
  await trx
    .updateTable('questions')
    .set({ text: q.text, explanation: q.explanation })
    .where('id', '=', id)
    .execute();
  const existing = await trx
    .selectFrom('options')
    .select(['id', 'position'])
    .where('question_id', '=', id)
    .orderBy('position')
    .execute();
  for (const [position, text] of q.options.entries()) {
    const correct = position === q.correct ? 1 : 0;
    const at = existing[position];
    if (at) {
      await trx.updateTable('options').set({ text, correct }).where('id', '=', at.id).execute();
    } else {
      await trx
        .insertInto('options')
        .values({ question_id: id, position, text, correct })
        .execute();
    }
  }
  const extra = existing.slice(q.options.length).map((o) => o.id);
  if (extra.length > 0) await trx.deleteFrom('options').where('id', 'in', extra).execute();
}

/**
 * Takes a question out of its chapter's draws in a way that keeps a draw one indexed read: its
 * seq becomes -id, the chapter's last question takes its seq, and the count drops by one. The
 * row and its options stay for the results that hold it. False when it was withdrawn already.
 */
export async function withdrawQuestion(trx: Trx, id: number): Promise<boolean> {
  const question = await trx
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select(['questions.chapter_id', 'questions.seq', 'question_count'])
    .where('questions.id', '=', id)
    .executeTakeFirstOrThrow();
  // A seq below 1 is outside the draws already.
  if (question.seq < 1) return false;
  const last = question.question_count;
  await trx.updateTable('questions').set({ seq: -id }).where('id', '=', id).execute();
  await trx
    .insertInto('withdrawn_questions')
    .values({ question_id: id, withdrawn_at: nowIso() })
    .execute();
  if (question.seq !== last) {
    await trx
      .updateTable('questions')
      .set({ seq: question.seq })
      .where('chapter_id', '=', question.chapter_id)
      .where('seq', '=', last)
      .execute();
  }
  await trx
    .updateTable('chapters')
    .set({ question_count: last - 1 })
    .where('id', '=', question.chapter_id)
    .execute();
  return true;
}
