import type { Db, Trx } from '../db';
import type { PaperTable } from '../db/schema';
import { chapterQuestions } from './bank-export';

// Writes of an import and of `paper set`. Most run inside the caller's `changeBank`
// transaction, so that a refused input leaves nothing behind; an import's questions go in
// batches above their chapters' counts, removed again when it is refused.
// Their HTML comes sanitised (../bank/sanitise.ts), as it must be compared so.

export interface CategoryRow {
  parent: string;
  name: string;
  status: number;
  /** In the order the category lists them. */
  subjects: string[];
}

export type PaperRow = Omit<PaperTable, 'category_id'> & {
  /** Questions asked per subject name. */
  blueprint: Record<string, number>;
};

export interface NewQuestion {
  text: string;
  explanation: string;
  options: string[];
  /** Index of the correct option. */
  correct: number;
}

async function idByName(
  trx: Trx,
  table: 'parent_categories' | 'subjects',
  name: string,
): Promise<number> {
  const found = await trx
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await trx
    .insertInto(table)
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new subject of that name (or the one there is). */
export function addSubject(trx: Trx, name: string): Promise<number> {
  return idByName(trx, 'subjects', name);
}

export async function categoryNames(trx: Trx): Promise<string[]> {
  return (await trx.selectFrom('categories').select('name').execute()).map((c) => c.name);
}

/** The subject's chapter of that name, if it has one. */
export async function chapterByName(db: Db | Trx, subjectId: number, name: string) {
  return db
    .selectFrom('chapters')
    .select(['id', 'question_count'])
    .where('subject_id', '=', subjectId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function categoryIdByName(trx: Trx, name: string): Promise<number | undefined> {
  const found = await trx
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return found?.id;
}

/** Adds or updates a category; its subjects are replaced by the given list. Answers its id. */
export async function saveCategory(trx: Trx, c: CategoryRow): Promise<number> {
  const parentId = await idByName(trx, 'parent_categories', c.parent);
  let id = await categoryIdByName(trx, c.name);
  if (id !== undefined) {
    await trx
      .updateTable('categories')
      .set({ parent_id: parentId, status: c.status })
      .where('id', '=', id)
      .execute();
  } else {
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('categories')
      .values({
        parent_id: parentId,
        name: c.name,
        status: c.status,
        position: Number(last?.p ?? 0) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  }
  await trx.deleteFrom('category_subjects').where('category_id', '=', id).execute();
  for (const [position, subject] of c.subjects.entries()) {
    const subjectId = await idByName(trx, 'subjects', subject);
    await trx
      .insertInto('category_subjects')
      .values({ category_id: id, subject_id: subjectId, position })
      .execute();
  }
  return id;
}

/** Replaces a category's paper settings and blueprint. */
export async function writePaper(trx: Trx, categoryId: number, paper: PaperRow): Promise<void> {
  const { blueprint, ...settings } = paper;
  await trx.deleteFrom('papers').where('category_id', '=', categoryId).execute();
  await trx
    .insertInto('papers')
    .values({ category_id: categoryId, ...settings })
    .execute();
  await trx.deleteFrom('paper_blueprints').where('category_id', '=', categoryId).execute();
  for (const [subject, count] of Object.entries(blueprint)) {
    const subjectId = await idByName(trx, 'subjects', subject);
    await trx
      .insertInto('paper_blueprints')
      .values({ category_id: categoryId, subject_id: subjectId, count })
      .execute();
  }
}

export async function subjectIdsByName(trx: Trx): Promise<Map<string, number>> {
  const subjects = await trx.selectFrom('subjects').select(['id', 'name']).execute();
  return new Map(subjects.map((s) => [s.name, s.id]));
}

/** Names of the subjects a category lists. */

/**
 * Lists the subject last under the category unless it is listed already, adding
 * the subject if it is new (kept in `subjectIds`). False when there is no such category.
 */
export async function attachSubject(
  trx: Trx,
  category: string,
  subject: string,
  subjectIds: Map<string, number>,
): Promise<boolean> {
  const categoryId = await categoryIdByName(trx, category);
  if (categoryId === undefined) return false;
  if (!subjectIds.has(subject)) subjectIds.set(subject, await idByName(trx, 'subjects', subject));
  const subjectId = subjectIds.get(subject) as number;
  const listed = await trx
    .selectFrom('category_subjects')
    .select('position')
    .where('category_id', '=', categoryId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  if (!listed) {
    const last = await trx
      .selectFrom('category_subjects')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    await trx
      .insertInto('category_subjects')
      .values({
        category_id: categoryId,
        subject_id: subjectId,
        position: Number(last?.p ?? -1) + 1,
      })
      .execute();
  }
  return true;
}

/** The subject's chapter of that name, added last when it is new (`created`). */
export async function chapterFor(trx: Trx, subjectId: number, name: string) {
  const found = await trx
    .selectFrom('chapters')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return { ...found, created: false };
  const last = await trx
    .selectFrom('chapters')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return trx
    .insertInto('chapters')
    .values({
      subject_id: subjectId,
      name,
      position: Number(last?.p ?? 0) + 1,
      question_count: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .then((row) => ({ ...row, created: true }));
}

/** The names of the categories that list each subject, in the order the app lists categories. */
export async function categoriesListing(
  trx: Trx,
  subjectIds: number[],
): Promise<Map<number, string[]>> {
  const listing = new Map<number, string[]>(subjectIds.map((id) => [id, []]));
  if (subjectIds.length === 0) return listing;
  const rows = await trx
    .selectFrom('category_subjects')
    .innerJoin('categories', 'categories.id', 'category_subjects.category_id')
    .select(['category_subjects.subject_id', 'categories.name'])
    .where('category_subjects.subject_id', 'in', subjectIds)
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  for (const row of rows) listing.get(row.subject_id)?.push(row.name);
  return listing;
}

/** Text and option texts of a chapter's questions numbered from `first` to `last`. */
export async function questionTexts(
  trx: Db | Trx,
  chapterId: number,
  first: number,
  last: number,
): Promise<{ text: string; options: string[] }[]> {
  const page = await chapterQuestions(trx, chapterId, first, last);
  return page.map((q) => ({ text: q.text, options: q.options }));
}

export interface NumberedQuestion extends NewQuestion {
  chapterId: number;
  /** Its place in the chapter: the chapter's seq values stay a dense 1..n. */
  seq: number;
}

// Rows per INSERT: well under SQLite's 32,766 and PostgreSQL's 65,535 bound parameters.
const QUESTION_ROWS = 1000;
const OPTION_ROWS = 2500;

/** Writes questions of any chapters with their options, in multi-row inserts. */
export async function insertQuestions(trx: Trx, questions: NumberedQuestion[]): Promise<void> {
  for (let i = 0; i < questions.length; i += QUESTION_ROWS) {
    const chunk = questions.slice(i, i + QUESTION_ROWS);
    const ids = await trx
      .insertInto('questions')
      .values(
        chunk.map((q) => ({
          chapter_id: q.chapterId,
          seq: q.seq,
          text: q.text,
          explanation: q.explanation,
        })),
      )
      .returning(['id', 'chapter_id', 'seq'])
      .execute();
    // RETURNING promises no order; (chapter, seq) is unique.
    const idOf = new Map(ids.map((r) => [`${r.chapter_id}/${r.seq}`, r.id]));
    const options = chunk.flatMap((q) => {
      const questionId = idOf.get(`${q.chapterId}/${q.seq}`) as number;
      return q.options.map((text, position) => ({
        question_id: questionId,
        position,
        text,
        correct: position === q.correct ? 1 : 0,
      }));
    });
    for (let k = 0; k < options.length; k += OPTION_ROWS) {
      await trx
        .insertInto('options')
        .values(options.slice(k, k + OPTION_ROWS))
        .execute();
    }
  }
}

const REMOVE_ROWS = 500;

/**
 * Removes a chapter's questions above `count`, with their options, a few hundred at a time:
 * rows an import wrote but never counted in, as a refused import or a process killed
 * mid-import leaves them. No draw or list reaches them, but they hold the seqs the next import
 * of the chapter numbers from.
 */
export async function removeUncountedQuestions(
  db: Db | Trx,
  chapterId: number,
  count: number,
): Promise<void> {
  for (;;) {
    const ids = (
      await db
        .selectFrom('questions')
        .select('id')
        .where('chapter_id', '=', chapterId)
        .where('seq', '>', count)
        .limit(REMOVE_ROWS)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return;
    // Options first: a stop between the two leaves questions still uncounted, removed next time.
    await db.deleteFrom('options').where('question_id', 'in', ids).execute();
    await db.deleteFrom('questions').where('id', 'in', ids).execute();
  }
}

/** Questions of the chapter above `count`. */
export async function stagedCount(trx: Trx, chapterId: number, count: number): Promise<number> {
  const row = await trx
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('chapter_id', '=', chapterId)
    .where('seq', '>', count)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes chapters and subjects an import made, unless something came to use them. */
export async function removeMade(db: Db, chapterIds: number[], subjectIds: number[]) {
  if (chapterIds.length > 0)
    await db
      .deleteFrom('chapters')
      .where('id', 'in', chapterIds)
      .where('question_count', '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('questions')
              .select('questions.id')
              .whereRef('questions.chapter_id', '=', 'chapters.id'),
          ),
        ),
      )
      .execute();
  if (subjectIds.length > 0)
    await db
      .deleteFrom('subjects')
      .where('id', 'in', subjectIds)
      .where((eb) =>
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('chapters')
                .select('chapters.id')
                .whereRef('chapters.subject_id', '=', 'subjects.id'),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('category_subjects')
                .select('category_subjects.subject_id')
                .whereRef('category_subjects.subject_id', '=', 'subjects.id'),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('paper_blueprints')
                .select('paper_blueprints.subject_id')
                .whereRef('paper_blueprints.subject_id', '=', 'subjects.id'),
            ),
          ),
        ]),
      )
      .execute();
}

export async function setQuestionCount(trx: Trx, chapterId: number, count: number) {
  await trx
    .updateTable('chapters')
    .set({ question_count: count })
    .where('id', '=', chapterId)
    .execute();
}

/** Blueprint parts that ask more questions of a subject than the bank has. */
export async function blueprintShortfalls(
  trx: Trx,
): Promise<{ category: string; subject: string; count: number; have: number }[]> {
  const short = [];
  const parts = await trx
    .selectFrom('paper_blueprints')
    .innerJoin('categories', 'categories.id', 'paper_blueprints.category_id')
    .innerJoin('subjects', 'subjects.id', 'paper_blueprints.subject_id')
    .select([
      'categories.name as category',
      'subjects.name as subject',
      'subjects.id as subject_id',
      'paper_blueprints.count',
    ])
    .execute();
  for (const part of parts) {
    const total = await trx
      .selectFrom('chapters')
      .select((eb) => eb.fn.sum('question_count').as('n'))
      .where('subject_id', '=', part.subject_id)
      .executeTakeFirst();
    const have = Number(total?.n ?? 0);
    if (have < part.count) {
      short.push({ category: part.category, subject: part.subject, count: part.count, have });
    }
  }
  return short;
}

/** Names of open categories (status 1) that have no paper. */
export async function openWithoutPaper(trx: Trx): Promise<string[]> {
  const rows = await trx
    .selectFrom('categories')
    .leftJoin('papers', 'papers.category_id', 'categories.id')
    .select('categories.name')
    .where('categories.status', '=', 1)
    .where('papers.category_id', 'is', null)
    .execute();
  return rows.map((c) => c.name);
}
