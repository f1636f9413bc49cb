/*
 * Reads of the question bank: catalogue lookups, the drawing of a random paper and the keys that
 * answers are graded by. `drawPaper` ties several of them together: `blueprintOf` says how many
 * questions each subject gives, `chaptersOfSubject` supplies the chapter sizes, the sampler turns
 * these into (chapter, seq) picks and `loadPicks` fetches the rows. Nothing here writes or keeps
 * state between calls. Sampling relies on each chapter's stored `question_count`, so that number
 * has to agree with the seq values 1..n of its questions.
 */
import type { Db } from '../db';
import type { AnswerKey } from '../domain/grading';
import { drawFromChapters, type Pick } from '../domain/sampling';

export function listCategories(db: Db) {
  // Closed categories are returned too, with `status` to tell them apart; the id settles the order
  // when two share a position.
  return db
    .selectFrom('categories')
    .innerJoin('parent_categories', 'parent_categories.id', 'categories.parent_id')
    .select([
      'categories.id',
      'categories.name',
      'parent_categories.name as cat',
      'categories.status',
    ])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
}

export function findCategory(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export function subjectsOfCategory(db: Db, categoryId: number) {
  return db
    .selectFrom('category_subjects')
    .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
    .select(['subjects.id', 'subjects.name'])
    .where('category_subjects.category_id', '=', categoryId)
    .orderBy('category_subjects.position')
    .execute();
}

export function findSubject(db: Db, id: number) {
  return db.selectFrom('subjects').selectAll().where('id', '=', id).executeTakeFirst();
}

export function chaptersOfSubject(db: Db, subjectId: number) {
  return db
    .selectFrom('chapters')
    .select(['id', 'name', 'question_count'])
    .where('subject_id', '=', subjectId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function findChapter(db: Db, id: number) {
  return db.selectFrom('chapters').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `explain` and each option's `correct` give the answer away, so they must be dropped wherever a
 * question is shown before it is graded.
 */
export interface DrawnQuestion {
  id: number;
  question: string;
  explain: string;
  subject: string;
  options: { option_id: number; option: string; correct: number }[];
}

/**
 * Loads picked questions by (chapter, seq) through the unique index, in the
 * order of the picks. Only the picked rows and their options are read.
 */
async function loadPicks(db: Db, picks: Pick[], subject: string): Promise<DrawnQuestion[]> {
  if (picks.length === 0) return [];
  const byChapter = new Map<number, number[]>();
  // Grouped so that the query has one branch per chapter: picks 7/2, 9/1 and 7/5 become chapter 7
  // with seqs [2, 5] and chapter 9 with [1].
  for (const p of picks) byChapter.set(p.chapterId, [...(byChapter.get(p.chapterId) ?? []), p.seq]);
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'chapter_id', 'seq', 'text', 'explanation'])
    .where((eb) =>
      eb.or(
        [...byChapter].map(([chapterId, seqs]) =>
          eb.and([eb('chapter_id', '=', chapterId), eb('seq', 'in', seqs)]),
        ),
      ),
    )
    .execute();
  const options = await db
    .selectFrom('options')
    .select(['id', 'question_id', 'text', 'correct'])
    .where(
      'question_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('question_id')
    .orderBy('position')
    .execute();
  // The rows come back in no promised order, so they are keyed by chapter and seq and the picks
  // are walked instead.
  const at = new Map(rows.map((r) => [`${r.chapter_id}:${r.seq}`, r]));
  // A pick whose row is gone is left out rather than failing, so the result can be shorter than
  // `picks`. Filtering keeps the options in their position order from the query.
  return picks.flatMap((p) => {
    const row = at.get(`${p.chapterId}:${p.seq}`);
    if (!row) return [];
    return [
      {
        id: row.id,
        question: row.text,
        explain: row.explanation,
        subject,
        options: options
          .filter((o) => o.question_id === row.id)
          .map((o) => ({ option_id: o.id, option: o.text, correct: o.correct ? 1 : 0 })),
      },
    ];
  });
}

export function findPaper(db: Db, categoryId: number) {
  return db
    .selectFrom('papers')
    .innerJoin('categories', 'categories.id', 'papers.category_id')
    .select([
      'papers.total_time',
      'papers.mark',
      'papers.neg_mark',
      'papers.instructions',
      'categories.name as sub_cat',
    ])
    .where('papers.category_id', '=', categoryId)
    .executeTakeFirst();
}

export function blueprintOf(db: Db, categoryId: number) {
  // The left join keeps a blueprint subject that the category no longer lists. Its position is
  // then null, and whether nulls sort first or last depends on the database; the id orders several
  // such subjects among themselves.
  return db
    .selectFrom('paper_blueprints')
    .innerJoin('subjects', 'subjects.id', 'paper_blueprints.subject_id')
    .leftJoin('category_subjects', (join) =>
      join
        .onRef('category_subjects.subject_id', '=', 'paper_blueprints.subject_id')
        .onRef('category_subjects.category_id', '=', 'paper_blueprints.category_id'),
    )
    .select(['subjects.id', 'subjects.name', 'paper_blueprints.count'])
    .where('paper_blueprints.category_id', '=', categoryId)
    .orderBy('category_subjects.position')
    .orderBy('subjects.id')
    .execute();
}

/** A paper: per subject of the blueprint, in the category's order, a uniform sample. */
export async function drawPaper(db: Db, categoryId: number): Promise<DrawnQuestion[]> {
  const paper: DrawnQuestion[] = [];
  for (const part of await blueprintOf(db, categoryId)) {
    // The stored counts are the sampler's bounds, so no question row is read until the picks are
    // made.
    const chapters = await chaptersOfSubject(db, part.id);
    const picks = drawFromChapters(
      chapters.map((c) => ({ id: c.id, count: c.question_count })),
      part.count,
    );
    paper.push(...(await loadPicks(db, picks, part.name)));
  }
  return paper;
}

/**
 * Of the given questions, those of a subject that the category neither lists nor draws its
 * paper from: an import that changes a category's subjects may leave its blueprint as it was.
 */
export async function questionsOutsideCategory(
  db: Db,
  categoryId: number,
  questionIds: number[],
): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set();
  // Ids that match no question are not reported, as the result is built from rows found. A subject
  // counts as inside if either list of the union has it.
  const rows = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select('questions.id')
    .where('questions.id', 'in', questionIds)
    .where('chapters.subject_id', 'not in', (eb) =>
      eb
        .selectFrom('category_subjects')
        .select('subject_id')
        .where('category_id', '=', categoryId)
        .union(
          eb
            .selectFrom('paper_blueprints')
            .select('subject_id')
            .where('category_id', '=', categoryId),
        ),
    )
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Answer keys of the given questions; unknown ids are simply absent. */
export async function answerKeys(db: Db, questionIds: number[]): Promise<Map<number, AnswerKey>> {
  const keys = new Map<number, AnswerKey>();
  if (questionIds.length === 0) return keys;
  const options = await db
    .selectFrom('options')
    .select(['id', 'question_id', 'correct'])
    .where('question_id', 'in', questionIds)
    .execute();
  for (const o of options) {
    // 0 stays as `correctOptionId` when no option is marked correct. The query asks for no order,
    // so `optionIds` says which options belong to the question, not how they are shown.
    const key = keys.get(o.question_id) ?? { optionIds: [], correctOptionId: 0 };
    key.optionIds.push(o.id);
    if (o.correct) key.correctOptionId = o.id;
    keys.set(o.question_id, key);
  }
  return keys;
}
