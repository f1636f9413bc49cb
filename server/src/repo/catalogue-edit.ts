/*
 * Reads the catalogue as a tree and edits it: adding, renaming and reordering categories, subjects
 * and chapters, and reading a category's paper settings. The edits check names and ids first and
 * refuse with an ImportError, then write, mostly through `saveCategory` and `chapterFor`, which
 * the import shares. Those helpers find rows by name and quietly reuse a match, so the checks for
 * duplicates have to come before them. `saveCategory` also replaces a category's whole subject
 * list, so callers read the present list and hand it back. Categories and chapters are numbered
 * from 1, a category's subjects from 0.
 */
import type { Db, Trx } from '../db';
import { ImportError } from '../bank/errors';
import { blueprintOf } from './bank';
import { subjectsListed } from './bank-export';
import { categoryIdByName, chapterFor, saveCategory } from './bank-write';

// The console's catalogue: categories, their subjects and the subjects' chapters, with their
// order. Writes run in the caller's `changeBank` transaction; a refusal is an ImportError
// (nothing is written), as the import's are.

export interface ConsoleChapter {
  id: number;
  name: string;
  question_count: number;
}

export interface ConsoleSubject {
  id: number;
  name: string;
  chapters: ConsoleChapter[];
}

export interface ConsoleCategory {
  id: number;
  name: string;
  parent: string;
  status: number;
  /** 1 when it has a paper. */
  has_paper: number;
  /**
   * In the category's own order. A subject listed by two categories appears under both, with the
   * same id and chapters.
   */
  subjects: ConsoleSubject[];
}

/** The whole catalogue in the app's order: a few hundred rows even for a large bank. */
export async function catalogueTree(db: Db): Promise<ConsoleCategory[]> {
  const categories = await db
    .selectFrom('categories')
    .innerJoin('parent_categories', 'parent_categories.id', 'categories.parent_id')
    .leftJoin('papers', 'papers.category_id', 'categories.id')
    .select([
      'categories.id',
      'categories.name',
      'parent_categories.name as parent',
      'categories.status',
      'papers.category_id as paper',
    ])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  // Rows of all categories come mixed, sorted by position alone; the filter below keeps that order
  // within each category.
  const listed = await db
    .selectFrom('category_subjects')
    .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
    .select(['category_subjects.category_id', 'subjects.id', 'subjects.name'])
    .orderBy('category_subjects.position')
    .execute();
  const chapters = await db
    .selectFrom('chapters')
    .select(['id', 'subject_id', 'name', 'question_count'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Chapters are grouped once per subject, so categories that share a subject get the same array
  // object, not copies.
  const bySubject = new Map<number, ConsoleChapter[]>();
  for (const { subject_id, ...chapter } of chapters) {
    bySubject.set(subject_id, [...(bySubject.get(subject_id) ?? []), chapter]);
  }
  return categories.map(({ paper, ...c }) => ({
    ...c,
    has_paper: paper === null ? 0 : 1,
    subjects: listed
      .filter((s) => s.category_id === c.id)
      .map((s) => ({ id: s.id, name: s.name, chapters: bySubject.get(s.id) ?? [] })),
  }));
}

/**
 * The return type `never` lets a call stand after `??`, as in `addSubject`, where the value is
 * then known to be defined.
 */
function refuse(problem: string): never {
  throw new ImportError([problem]);
}

export async function categoryName(trx: Db | Trx, id: number): Promise<string | undefined> {
  const row = await trx
    .selectFrom('categories')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name;
}

/**
 * A category without its subjects: `saveCategory` needs those as well, so each caller adds the
 * list itself.
 */
export interface CategoryInput {
  parent: string;
  name: string;
  status: number;
}

/** A new category, listed last with no subjects. */
export async function addCategory(trx: Trx, c: CategoryInput): Promise<number> {
  // Without this check `saveCategory` would take the existing category for the one meant,
  // overwrite its parent and status and empty its subject list.
  if ((await categoryIdByName(trx, c.name)) !== undefined) {
    refuse(`there is a category "${c.name}" already`);
  }
  return saveCategory(trx, { ...c, subjects: [] });
}

/** Renames a category, moves it under another parent or opens and closes it. */
export async function updateCategory(trx: Trx, id: number, c: CategoryInput): Promise<void> {
  const other = await categoryIdByName(trx, c.name);
  // Finding the category itself is fine: its name is then unchanged and just the parent or status
  // is edited.
  if (other !== undefined && other !== id) refuse(`there is a category "${c.name}" already`);
  const subjects = await subjectsListed(trx, id);
  // The rename must come first, because `saveCategory` looks the category up by name: under the
  // new name it would find nothing and insert a second category.
  await trx.updateTable('categories').set({ name: c.name }).where('id', '=', id).execute();
  await saveCategory(trx, { ...c, subjects });
}

/** The ids given must be exactly the ones there are, each once. */
function checkOrder(wanted: number[], present: number[], what: string): void {
  // Equal length, no repeats and no foreign id together make `wanted` a reordering of `present`.
  // With 1, 2, 3 present, [1, 2] fails on length, [1, 2, 2] on the repeat and [1, 2, 4] on the
  // unknown id.
  const have = new Set(present);
  if (
    wanted.length !== present.length ||
    new Set(wanted).size !== wanted.length ||
    wanted.some((id) => !have.has(id))
  ) {
    refuse(`the new order must list every ${what} once`);
  }
}

export async function orderCategories(trx: Trx, ids: number[]): Promise<void> {
  const present = await trx.selectFrom('categories').select('id').execute();
  checkOrder(
    ids,
    present.map((r) => r.id),
    'category',
  );
  // Numbered from 1, so ids [9, 4] give category 9 position 1 and category 4 position 2, and the
  // next new category gets 3 from `saveCategory`.
  for (const [position, id] of ids.entries()) {
    await trx
      .updateTable('categories')
      .set({ position: position + 1 })
      .where('id', '=', id)
      .execute();
  }
}

/** Lists a subject last under the category, made when no subject has that name. */
export async function addSubject(trx: Trx, categoryId: number, name: string): Promise<number> {
  const category = (await categoryName(trx, categoryId)) ?? refuse('there is no such category');
  const listed = await subjectsListed(trx, categoryId);
  if (listed.includes(name)) refuse(`"${category}" lists "${name}" already`);
  // The list is written anew with the name at its end. If a subject of that name exists elsewhere
  // in the bank it is reused, and its chapters come with it.
  await saveCategory(trx, {
    ...(await categoryInput(trx, categoryId)),
    subjects: [...listed, name],
  });
  // `saveCategory` answers the category's id, so the subject's is read back by name.
  const row = await trx
    .selectFrom('subjects')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The category as stored, so that saving it again changes neither parent nor status, and its name
 * leads `saveCategory` to the same row.
 */
async function categoryInput(trx: Trx, id: number): Promise<CategoryInput> {
  return trx
    .selectFrom('categories')
    .innerJoin('parent_categories', 'parent_categories.id', 'categories.parent_id')
    .select(['parent_categories.name as parent', 'categories.name', 'categories.status'])
    .where('categories.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Renames a subject in every category that lists it: subjects are shared. */
export async function renameSubject(trx: Trx, id: number, name: string): Promise<void> {
  const other = await trx
    .selectFrom('subjects')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (other && other.id !== id) refuse(`there is a subject "${name}" already`);
  // Category lists and blueprints refer to the subject by id, so this one row is all there is to
  // change.
  await trx.updateTable('subjects').set({ name }).where('id', '=', id).execute();
}

export async function orderSubjects(trx: Trx, categoryId: number, ids: number[]): Promise<void> {
  const present = await trx
    .selectFrom('category_subjects')
    .select('subject_id')
    .where('category_id', '=', categoryId)
    .execute();
  checkOrder(
    ids,
    present.map((r) => r.subject_id),
    'subject of the category',
  );
  for (const [position, id] of ids.entries()) {
    // Numbered from 0, as `saveCategory` does. The category is part of the condition because the
    // same subject has a position of its own in other categories. Papers follow the new order too,
    // since `blueprintOf` sorts by it.
    await trx
      .updateTable('category_subjects')
      .set({ position })
      .where('category_id', '=', categoryId)
      .where('subject_id', '=', id)
      .execute();
  }
}

/**
 * Chapter names are compared within one subject; two subjects may each have a chapter of the same
 * name.
 */
async function chapterNamed(trx: Trx, subjectId: number, name: string) {
  return trx
    .selectFrom('chapters')
    .select('id')
    .where('subject_id', '=', subjectId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/** A new, empty chapter, listed last in its subject. */
export async function addChapter(trx: Trx, subjectId: number, name: string): Promise<number> {
  // `chapterFor` would answer the existing chapter as if it had been added, so the name is checked
  // first.
  if (await chapterNamed(trx, subjectId, name))
    refuse(`the subject has a chapter "${name}" already`);
  return (await chapterFor(trx, subjectId, name)).id;
}

export async function renameChapter(trx: Trx, id: number, name: string): Promise<void> {
  // The subject is needed to know which chapters the new name could clash with; an unknown id
  // throws here.
  const chapter = await trx
    .selectFrom('chapters')
    .select('subject_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const other = await chapterNamed(trx, chapter.subject_id, name);
  if (other && other.id !== id) refuse(`the subject has a chapter "${name}" already`);
  await trx.updateTable('chapters').set({ name }).where('id', '=', id).execute();
}

export async function orderChapters(trx: Trx, subjectId: number, ids: number[]): Promise<void> {
  const present = await trx
    .selectFrom('chapters')
    .select('id')
    .where('subject_id', '=', subjectId)
    .execute();
  checkOrder(
    ids,
    present.map((r) => r.id),
    'chapter of the subject',
  );
  for (const [position, id] of ids.entries()) {
    // The id alone is enough, as `checkOrder` has shown that each one is a chapter of this
    // subject.
    await trx
      .updateTable('chapters')
      .set({ position: position + 1 })
      .where('id', '=', id)
      .execute();
  }
}

export interface ConsolePaper {
  total_time: number;
  mark: number;
  neg_mark: number;
  instructions: string;
  /** Questions asked per subject, in the category's order of its subjects. */
  blueprint: { subject: string; count: number }[];
}

/**
 * Null means that the category has no paper. The blueprint comes from `blueprintOf`, so its parts
 * stand in the order in which `drawPaper` draws them.
 */
export async function paperOfCategory(db: Db, categoryId: number): Promise<ConsolePaper | null> {
  const paper = await db
    .selectFrom('papers')
    .select(['total_time', 'mark', 'neg_mark', 'instructions'])
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  if (!paper) return null;
  const parts = await blueprintOf(db, categoryId);
  return { ...paper, blueprint: parts.map((p) => ({ subject: p.name, count: p.count })) };
}

/** The category's subjects with the questions the bank holds of each: a blueprint's bounds. */
export async function subjectSizes(db: Db, categoryId: number) {
  // The left join keeps a subject without chapters, whose sum is null and becomes 0. Chapters of
  // 40 and 25 questions give 65. Position is grouped by as well because the rows are sorted by it.
  const rows = await db
    .selectFrom('category_subjects')
    .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
    .leftJoin('chapters', 'chapters.subject_id', 'subjects.id')
    .select((eb) => [
      'subjects.name',
      eb.fn.coalesce(eb.fn.sum<number>('chapters.question_count'), eb.lit(0)).as('questions'),
    ])
    .where('category_subjects.category_id', '=', categoryId)
    .groupBy(['subjects.name', 'category_subjects.position'])
    .orderBy('category_subjects.position')
    .execute();
  // Some database drivers hand a sum back as a string, hence the conversion.
  return rows.map((r) => ({ name: r.name, questions: Number(r.questions) }));
}
