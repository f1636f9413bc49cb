/*
 * Reads the question bank for export and writes nothing. A scope, a kind plus an id, is resolved
 * to an ordered list of chapters, and a chapter's id then selects its questions one range of `seq`
 * at a time. Category records and the tree of categories, subjects and chapters are read
 * separately, straight from the tables. Lookups of a single thing answer undefined when it does
 * not exist, while an existing subject or category with nothing under it gives an empty list.
 */
import type { Db, Trx } from '../db';

/** What an export covers: one chapter, one subject, or every subject of a category. */
export type ExportScope =
  | { kind: 'chapter'; id: number }
  | { kind: 'subject'; id: number }
  | { kind: 'category'; id: number };

/**
 * `count` is the stored `question_count` of the chapter, not a count of question rows. `category`
 * is undefined when no category lists the subject.
 */
export interface ExportChapter {
  id: number;
  name: string;
  subject: string;
  count: number;
  /** The category a CSV row or a GIFT path names for the subject. */
  category: string | undefined;
}

/**
 * `correct` is a zero-based index into `options`, or -1 when no option is flagged as correct.
 */
export interface ExportQuestion {
  seq: number;
  text: string;
  explanation: string;
  options: string[];
  correct: number;
}

/**
 * Subjects are identified by name here, both in `subjects` and as the keys of `blueprint`, so the
 * record carries no database ids.
 */
export interface ExportCategory {
  parent: string;
  name: string;
  status: number;
  subjects: string[];
  paper?: {
    total_time: number;
    mark: number;
    neg_mark: number;
    instructions: string;
    blueprint: Record<string, number>;
  };
}

/** The first category listing each subject, for exports of a subject or a chapter. */
async function firstCategoryOf(db: Db, subjectId: number): Promise<string | undefined> {
  // A subject may be listed by several categories. The lowest position wins and the id breaks
  // ties, so repeated exports name the same category.
  const row = await db
    .selectFrom('category_subjects')
    .innerJoin('categories', 'categories.id', 'category_subjects.category_id')
    .select('categories.name')
    .where('category_subjects.subject_id', '=', subjectId)
    .orderBy('categories.position')
    .orderBy('categories.id')
    .executeTakeFirst();
  return row?.name;
}

/**
 * Copies field by field so that `subjectId`, which the query selects only for the category lookup,
 * stays out of the result.
 */
const chapterOf = (
  r: { id: number; name: string; count: number; subject: string },
  category: string | undefined,
): ExportChapter => ({ id: r.id, name: r.name, count: r.count, subject: r.subject, category });

/** The chapters a scope covers, in the order the app lists them; undefined when it is unknown. */
export async function chaptersInScope(
  db: Db,
  scope: ExportScope,
): Promise<ExportChapter[] | undefined> {
  // Kysely builders are immutable, so each branch below extends this query without affecting the
  // others.
  const base = db
    .selectFrom('chapters')
    .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
    .select([
      'chapters.id',
      'chapters.name',
      'chapters.question_count as count',
      'subjects.name as subject',
      'subjects.id as subjectId',
    ]);
  if (scope.kind === 'category') {
    const category = await db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', scope.id)
      .executeTakeFirst();
    if (!category) return undefined;
    // Each chapter gets the category that was asked for, even when its subject is also listed by
    // an earlier one.
    const rows = await base
      .innerJoin('category_subjects', 'category_subjects.subject_id', 'subjects.id')
      .where('category_subjects.category_id', '=', scope.id)
      .orderBy('category_subjects.position')
      .orderBy('chapters.position')
      .orderBy('chapters.id')
      .execute();
    return rows.map((r) => chapterOf(r, category.name));
  }
  const rows = await (
    scope.kind === 'subject'
      ? base.where('subjects.id', '=', scope.id)
      : base.where('chapters.id', '=', scope.id)
  )
    .orderBy('chapters.position')
    .orderBy('chapters.id')
    .execute();
  // No rows can mean two things for a subject: it has no chapters, or it does not exist. The extra
  // query tells them apart, giving an empty list for the first and undefined for the second. A
  // chapter scope without rows needs no such check, since the chapter itself was not found.
  const subjectId =
    rows[0]?.subjectId ??
    (scope.kind === 'subject'
      ? (await db.selectFrom('subjects').select('id').where('id', '=', scope.id).executeTakeFirst())
          ?.id
      : undefined);
  if (subjectId === undefined) return undefined;
  const category = await firstCategoryOf(db, subjectId);
  return rows.map((r) => chapterOf(r, category));
}

/** The names of the subjects a category lists, in its order. */
export async function subjectsListed(db: Db, categoryId: number): Promise<string[]> {
  const listed = await db
    .selectFrom('category_subjects')
    .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
    .select('subjects.name')
    .where('category_subjects.category_id', '=', categoryId)
    .orderBy('category_subjects.position')
    .execute();
  return listed.map((s) => s.name);
}

/** A category as the JSON format writes it, with its paper if it has one. */
export async function categoryRecord(db: Db, id: number): Promise<ExportCategory | undefined> {
  const category = await db
    .selectFrom('categories')
    .innerJoin('parent_categories', 'parent_categories.id', 'categories.parent_id')
    .select(['categories.name', 'categories.status', 'parent_categories.name as parent'])
    .where('categories.id', '=', id)
    .executeTakeFirst();
  if (!category) return undefined;
  const subjects = await subjectsListed(db, id);
  const paper = await db
    .selectFrom('papers')
    .selectAll()
    .where('category_id', '=', id)
    .executeTakeFirst();
  // `paper` is added only when a row exists, so a category without one lacks the key altogether.
  const record: ExportCategory = { ...category, subjects };
  if (paper) {
    const parts = await db
      .selectFrom('paper_blueprints')
      .innerJoin('subjects', 'subjects.id', 'paper_blueprints.subject_id')
      .select(['subjects.name', 'paper_blueprints.count'])
      .where('paper_blueprints.category_id', '=', id)
      .execute();
    record.paper = {
      total_time: paper.total_time,
      mark: paper.mark,
      neg_mark: paper.neg_mark,
      instructions: paper.instructions,
      blueprint: Object.fromEntries(parts.map((p) => [p.name, p.count])),
    };
  }
  return record;
}

/** A page of a chapter's questions by seq, with their options in order. */
export async function chapterQuestions(
  db: Db | Trx,
  chapterId: number,
  first: number,
  last: number,
): Promise<ExportQuestion[]> {
  // Both ends of the range are included: 1 to 50 gives at most 50 questions, fewer where `seq` has
  // gaps. The join yields one row per option, so a question without options is left out.
  const rows = await db
    .selectFrom('questions')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select([
      'questions.id',
      'questions.seq',
      'questions.text',
      'questions.explanation',
      'options.text as option',
      'options.correct',
    ])
    .where('questions.chapter_id', '=', chapterId)
    .where('questions.seq', '>=', first)
    .where('questions.seq', '<=', last)
    .orderBy('questions.seq')
    .orderBy('options.position')
    .execute();
  // A Map iterates in insertion order, so the questions come out in the `seq` order of the rows.
  const byId = new Map<number, ExportQuestion>();
  for (const r of rows) {
    let q = byId.get(r.id);
    if (!q) {
      q = { seq: r.seq, text: r.text, explanation: r.explanation, options: [], correct: -1 };
      byId.set(r.id, q);
    }
    // Must run before the push, while the length still equals this option's index: with the second
    // of four options flagged, one is already held and `correct` becomes 1.
    if (r.correct) q.correct = q.options.length;
    q.options.push(r.option);
  }
  return [...byId.values()];
}

/** The name of what a scope covers, for the file an export is saved as. */
export async function scopeName(db: Db, scope: ExportScope): Promise<string | undefined> {
  const table =
    scope.kind === 'category' ? 'categories' : scope.kind === 'subject' ? 'subjects' : 'chapters';
  const row = await db
    .selectFrom(table)
    .select('name')
    .where('id', '=', scope.id)
    .executeTakeFirst();
  return row?.name;
}

/** Every category with its subjects and their chapters, in the app's order. */
export async function scopeTree(db: Db) {
  // Three queries cover the whole tree and are joined in memory, however many categories there
  // are.
  const [categories, links, chapters] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('category_subjects')
      .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
      .select(['category_subjects.category_id', 'subjects.id', 'subjects.name'])
      .orderBy('category_subjects.position')
      .execute(),
    db
      .selectFrom('chapters')
      .select(['id', 'subject_id', 'name', 'question_count as questions'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  // Filtering keeps the order of the query, so each subject's chapters stay sorted by position,
  // then id. A subject listed by two categories appears with its chapters under both.
  const chaptersOf = (subjectId: number) =>
    chapters
      .filter((c) => c.subject_id === subjectId)
      .map((c) => ({ id: c.id, name: c.name, questions: c.questions }));
  return categories.map((c) => ({
    ...c,
    subjects: links
      .filter((l) => l.category_id === c.id)
      .map((l) => ({ id: l.id, name: l.name, chapters: chaptersOf(l.id) })),
  }));
}
