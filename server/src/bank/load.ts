import type { Db, Trx } from '../db';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import { changeBank } from '../repo/bank-version';
import {
  appendQuestions,
  attachSubject,
  blueprintShortfalls,
  chapterFor,
  openWithoutPaper,
  questionTexts,
  saveCategory,
  subjectIdsByName,
  writePaper,
} from '../repo/bank-write';
import { ImportError } from './errors';
import { correctIndex, type Bank, type QuestionIn } from './format';
import { sanitiseBank } from './sanitise';
import { checkBankRules, limited } from './validate';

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

/** A question is a repeat only when its text and its options are all the same. */
function fingerprint(text: string, options: string[]): string {
  return JSON.stringify([text, ...options]);
}

/** Appends a chapter's questions that it does not hold yet. */
async function addQuestions(trx: Trx, subjectId: number, chapter: string, questions: QuestionIn[]) {
  const found = await chapterFor(trx, subjectId, chapter);
  const existing = new Set(
    (await questionTexts(trx, found.id)).map((q) => fingerprint(q.text, q.options)),
  );
  const fresh = questions.filter((q) => {
    const print = fingerprint(q.question, q.options);
    if (existing.has(print)) return false;
    existing.add(print);
    return true;
  });
  await appendQuestions(
    trx,
    found,
    fresh.map((q) => ({
      text: q.question,
      explanation: q.explanation ?? '',
      options: q.options,
      correct: correctIndex(q.correct),
    })),
  );
  return { added: fresh.length, duplicates: questions.length - fresh.length };
}

/** Every blueprint must be fillable, and every open category must have a paper. */
export async function checkPapers(trx: Trx): Promise<string[]> {
  const problems = (await blueprintShortfalls(trx)).map(
    (part) =>
      `category "${part.category}": the paper asks ${part.count} questions of ${part.subject}, the bank has ${part.have}`,
  );
  for (const name of await openWithoutPaper(trx))
    problems.push(`category "${name}": it is open (status 1) but has no paper`);
  return problems;
}

/**
 * Loads a bank in one transaction, its HTML sanitised. Any problem refuses the
 * whole input and leaves the database as it was.
 */
export async function importBank(
  db: Db,
  { bank, categoryOf }: ImportInput,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Promise<ImportSummary> {
  sanitiseBank(bank, html);
  const early = checkBankRules(bank);
  if (early.length > 0) throw new ImportError(early);
  return changeBank(db, async (trx) => {
    const problems: string[] = [];
    for (const { paper, ...category } of bank.categories) {
      const id = await saveCategory(trx, category);
      if (paper) await writePaper(trx, id, paper);
    }

    const subjectIds = await subjectIdsByName(trx);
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
