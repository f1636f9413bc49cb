import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { changeBank } from '../repo/bank-version';
import { ImportError } from './errors';
import { correctIndex, type Bank, type CategoryIn, type PaperIn, type QuestionIn } from './format';
import { checkBankRules, limited } from './validate';

type Trx = Transaction<Database>;

export interface ImportSummary {
  categories: number;
  questions: number;
  duplicates: number;
}

export interface ImportInput {
  bank: Bank;
  /** CSV rows name the category their subject belongs to. */
  categoryOf?: Map<QuestionIn, string>;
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

async function upsertCategory(trx: Trx, c: CategoryIn): Promise<number> {
  const parentId = await idByName(trx, 'parent_categories', c.parent);
  const found = await trx
    .selectFrom('categories')
    .select('id')
    .where('name', '=', c.name)
    .executeTakeFirst();
  let id: number;
  if (found) {
    id = found.id;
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
  if (c.paper) await writePaper(trx, id, c.paper);
  return id;
}

export async function writePaper(trx: Trx, categoryId: number, paper: PaperIn): Promise<void> {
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

/** A question is a repeat only when its text and its options are all the same. */
function fingerprint(text: string, options: string[]): string {
  return JSON.stringify([text, ...options]);
}

async function fingerprintsOf(trx: Trx, chapterId: number): Promise<Set<string>> {
  const rows = await trx
    .selectFrom('questions')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select(['questions.id', 'questions.text', 'options.text as option'])
    .where('questions.chapter_id', '=', chapterId)
    .orderBy('questions.id')
    .orderBy('options.position')
    .execute();
  const byQuestion = new Map<number, { text: string; options: string[] }>();
  for (const r of rows) {
    const q = byQuestion.get(r.id) ?? { text: r.text, options: [] };
    q.options.push(r.option);
    byQuestion.set(r.id, q);
  }
  return new Set([...byQuestion.values()].map((q) => fingerprint(q.text, q.options)));
}

/** Appends a chapter's new questions with seq continuing its dense 1..n numbering. */
async function addQuestions(trx: Trx, subjectId: number, chapter: string, questions: QuestionIn[]) {
  let found = await trx
    .selectFrom('chapters')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .where('name', '=', chapter)
    .executeTakeFirst();
  if (!found) {
    const last = await trx
      .selectFrom('chapters')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('subject_id', '=', subjectId)
      .executeTakeFirst();
    found = await trx
      .insertInto('chapters')
      .values({
        subject_id: subjectId,
        name: chapter,
        position: Number(last?.p ?? 0) + 1,
        question_count: 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  const existing = await fingerprintsOf(trx, found.id);
  const fresh = questions.filter((q) => {
    const print = fingerprint(q.question, q.options);
    if (existing.has(print)) return false;
    existing.add(print);
    return true;
  });
  let seq = found.question_count;
  for (let i = 0; i < fresh.length; i += 100) {
    const chunk = fresh.slice(i, i + 100);
    const first = seq + 1;
    await trx
      .insertInto('questions')
      .values(
        chunk.map((q) => ({
          chapter_id: found.id,
          seq: ++seq,
          text: q.question,
          explanation: q.explanation ?? '',
        })),
      )
      .execute();
    const ids = await trx
      .selectFrom('questions')
      .select(['id', 'seq'])
      .where('chapter_id', '=', found.id)
      .where('seq', '>=', first)
      .where('seq', '<=', seq)
      .execute();
    const idOfSeq = new Map(ids.map((r) => [r.seq, r.id]));
    await trx
      .insertInto('options')
      .values(
        chunk.flatMap((q, k) =>
          q.options.map((text, position) => ({
            question_id: idOfSeq.get(first + k) as number,
            position,
            text,
            correct: position === correctIndex(q.correct) ? 1 : 0,
          })),
        ),
      )
      .execute();
  }
  await trx
    .updateTable('chapters')
    .set({ question_count: seq })
    .where('id', '=', found.id)
    .execute();
  return { added: fresh.length, duplicates: questions.length - fresh.length };
}

/** Every blueprint must be fillable, and every open category must have a paper. */
export async function checkPapers(trx: Trx): Promise<string[]> {
  const problems: string[] = [];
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
      problems.push(
        `category "${part.category}": the paper asks ${part.count} questions of ${part.subject}, the bank has ${have}`,
      );
    }
  }
  const unpapered = await trx
    .selectFrom('categories')
    .leftJoin('papers', 'papers.category_id', 'categories.id')
    .select('categories.name')
    .where('categories.status', '=', 1)
    .where('papers.category_id', 'is', null)
    .execute();
  for (const c of unpapered)
    problems.push(`category "${c.name}": it is open (status 1) but has no paper`);
  return problems;
}

/**
 * Loads a bank in one transaction. Any problem refuses the whole input and
 * leaves the database as it was.
 */
export async function importBank(
  db: Db,
  { bank, categoryOf }: ImportInput,
): Promise<ImportSummary> {
  const early = checkBankRules(bank);
  if (early.length > 0) throw new ImportError(early);
  return changeBank(db, async (trx) => {
    const problems: string[] = [];
    for (const c of bank.categories) await upsertCategory(trx, c);

    const subjectIds = new Map(
      (await trx.selectFrom('subjects').select(['id', 'name']).execute()).map((s) => [
        s.name,
        s.id,
      ]),
    );
    const groups = new Map<string, QuestionIn[]>();
    for (const q of bank.questions) {
      const category = categoryOf?.get(q);
      if (category !== undefined && !(await attachSubject(trx, category, q.subject, subjectIds))) {
        problems.push(`${q.where}: there is no category "${category}"`);
        continue;
      }
      if (!subjectIds.has(q.subject)) {
        problems.push(`${q.where}: "${q.subject}" is not a subject of any category`);
        continue;
      }
      const key = JSON.stringify([q.subject, q.chapter]);
      groups.set(key, [...(groups.get(key) ?? []), q]);
    }
    if (problems.length > 0) throw new ImportError(limited(problems));

    let added = 0;
    let duplicates = 0;
    for (const [key, questions] of groups) {
      const [subject, chapter] = JSON.parse(key) as [string, string];
      const r = await addQuestions(trx, subjectIds.get(subject) as number, chapter, questions);
      added += r.added;
      duplicates += r.duplicates;
    }
    const late = await checkPapers(trx);
    if (late.length > 0) throw new ImportError(limited(late));
    return { categories: bank.categories.length, questions: added, duplicates };
  });
}

/** Lists the subject under the category (CSV import); false when there is no such category. */
async function attachSubject(
  trx: Trx,
  category: string,
  subject: string,
  subjectIds: Map<string, number>,
) {
  const found = await trx
    .selectFrom('categories')
    .select('id')
    .where('name', '=', category)
    .executeTakeFirst();
  if (!found) return false;
  if (!subjectIds.has(subject)) subjectIds.set(subject, await idByName(trx, 'subjects', subject));
  const subjectId = subjectIds.get(subject) as number;
  const listed = await trx
    .selectFrom('category_subjects')
    .select('position')
    .where('category_id', '=', found.id)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  if (!listed) {
    const last = await trx
      .selectFrom('category_subjects')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('category_id', '=', found.id)
      .executeTakeFirst();
    await trx
      .insertInto('category_subjects')
      .values({ category_id: found.id, subject_id: subjectId, position: Number(last?.p ?? -1) + 1 })
      .execute();
  }
  return true;
}
