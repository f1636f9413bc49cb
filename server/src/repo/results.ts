import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db';
import type { LeftOut } from '../db/schema';
import type { Answer, Graded } from '../domain/grading';
import { nowIso } from '../time';

export interface NewResult {
  userId: number;
  kind: 'sw' | 'flp';
  categoryId: number | null;
  answers: Answer[];
  graded: Graded;
  totalTime: number;
  timeTaken: number;
  idempotencyKey: string | null;
  /** What the result was sent as; a repeated key must come with the same. */
  fingerprint: string;
  /** The signature of its attempt ticket: no second result is stored under it. */
  ticket: string | null;
  /** Why it does not count in what others see; null when it does. */
  leftOut: LeftOut | null;
}

/**
 * Stores a result and its answers in one transaction. The insert comes first
 * so that the transaction takes its write lock at once, and a repeated
 * idempotency key makes it a no-op instead of an error.
 * Answers the stored id, or undefined when the key had been used already.
 */
export async function saveResult(db: Db, r: NewResult): Promise<number | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return saveResultInOneStatement(db, r);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('results')
      .values({
        user_id: r.userId,
        kind: r.kind,
        category_id: r.categoryId,
        true_count: r.graded.trueCount,
        false_count: r.graded.falseCount,
        skipped_count: r.graded.skippedCount,
        not_attempted_count: r.graded.notAttemptedCount,
        total_time: r.totalTime,
        time_taken: r.timeTaken,
        total_marks: r.graded.totalMarks,
        obtained: r.graded.obtained,
        idempotency_key: r.idempotencyKey,
        created_at: nowIso(),
        fingerprint: r.fingerprint,
        ticket: r.ticket,
        left_out: r.leftOut,
      })
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    if (r.answers.length > 0) {
      await trx
        .insertInto('result_questions')
        .values(
          r.answers.map((a, i) => ({
            result_id: row.id,
            user_id: r.userId,
            position: i,
            question_id: a.id,
            selected: a.selected,
            status: r.graded.statuses[i],
          })),
        )
        .execute();
    }
    return row.id;
  });
}

/**
 * The same on PostgreSQL as one statement: one round trip instead of four, and a plan for a
 * handful of parameters instead of six per answer. Under load the database's own work per
 * save is what bounds how many processes can add.
 */
async function saveResultInOneStatement(db: Db, r: NewResult): Promise<number | undefined> {
  const column = <T>(pick: (a: Answer, i: number) => T) => r.answers.map(pick);
  const { rows } = await sql<{ id: number }>`
    WITH saved AS (
      INSERT INTO results (user_id, kind, category_id, true_count, false_count, skipped_count,
        not_attempted_count, total_time, time_taken, total_marks, obtained, idempotency_key,
        created_at, fingerprint, ticket, left_out)
      VALUES (${r.userId}, ${r.kind}, ${r.categoryId}, ${r.graded.trueCount},
        ${r.graded.falseCount}, ${r.graded.skippedCount}, ${r.graded.notAttemptedCount},
        ${r.totalTime}, ${r.timeTaken}, ${r.graded.totalMarks}, ${r.graded.obtained},
        ${r.idempotencyKey}, ${nowIso()}, ${r.fingerprint}, ${r.ticket}, ${r.leftOut})
      ON CONFLICT (user_id, idempotency_key) DO NOTHING
      RETURNING id
    ), answers AS (
      INSERT INTO result_questions (result_id, user_id, position, question_id, selected, status)
      SELECT saved.id, ${r.userId}, a.position, a.question_id, a.selected, a.status
      FROM saved, unnest(${column((_, i) => i)}::integer[], ${column((a) => a.id)}::integer[],
        ${column((a) => a.selected)}::integer[], ${column((_, i) => r.graded.statuses[i])}::integer[])
        AS a(position, question_id, selected, status)
    )
    SELECT id FROM saved`.execute(db);
  return rows[0]?.id;
}

/**
 * Stores a result. A repeated idempotency key answers the id stored under it first when the
 * result was sent alike (or was stored before fingerprints were kept), and `reused` when the
 * key came with another result: nothing is stored then. Of two different results racing on
 * one key, the unique index lets one insert win; the other finds it here. A ticket already
 * saved under another key answers `replayed`, by the ticket's unique index, so of two saves of
 * one ticket racing under two keys exactly one is stored.
 */
export async function saveResultOnce(
  db: Db,
  r: NewResult,
): Promise<{ id: number } | { reused: true } | { replayed: true }> {
  let id: number | undefined;
  try {
    id = await saveResult(db, r);
  } catch (error) {
    // Which of the two unique indexes a resend of one ticket under one key meets first is the
    // database's choice: the key decides, as it did before tickets were kept.
    if (r.ticket === null || !(await ticketSaved(db, r.ticket))) throw error;
    if (r.idempotencyKey === null || !(await storedUnderKey(db, r))) return { replayed: true };
  }
  if (id !== undefined) return { id };
  const stored = await storedUnderKey(db, r);
  if (!stored) throw new Error('A result conflicted on its key but none is stored under it');
  if (stored.fingerprint !== null && stored.fingerprint !== r.fingerprint) return { reused: true };
  return { id: stored.id };
}

const storedUnderKey = (db: Db, r: NewResult) =>
  db
    .selectFrom('results')
    .select(['id', 'fingerprint'])
    .where('user_id', '=', r.userId)
    .where('idempotency_key', '=', r.idempotencyKey ?? '')
    .executeTakeFirst();

async function ticketSaved(db: Db, ticket: string): Promise<boolean> {
  const row = await db
    .selectFrom('results')
    .select('id')
    .where('ticket', '=', ticket)
    .executeTakeFirst();
  return row !== undefined;
}

/** A question with its answer, only when it is part of one of the user's own results. */
export async function reviewQuestion(db: Db, userId: number, questionId: number) {
  const owned = await db
    .selectFrom('result_questions')
    .select('result_id')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .limit(1)
    .executeTakeFirst();
  if (!owned) return undefined;
  const question = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
    .select([
      'subjects.name as subject',
      'chapters.name as chapter',
      'questions.text as question',
      'questions.explanation',
    ])
    .where('questions.id', '=', questionId)
    .executeTakeFirst();
  if (!question) return undefined;
  const correct = await db
    .selectFrom('options')
    .select('text')
    .where('question_id', '=', questionId)
    .where('correct', '=', 1)
    .executeTakeFirst();
  return { ...question, answer: correct?.text ?? '' };
}
