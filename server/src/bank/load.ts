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
  /** Questions of the wrong shape, named in `problems` already: not checked further. */
  unsound?: Set<QuestionIn>;
  /** What is wrong with the files on their own; the rest is checked all the same. */
  problems?: string[];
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
 * Loads a bank in one transaction, its HTML sanitised. Any problem refuses the whole input
 * and leaves the database as it was; every check still runs first, against the bank as the
 * sound records would leave it, so one run lists every problem.
 */
export async function importBank(
  db: Db,
  { bank, categoryOf, unsound, problems: found = [] }: ImportInput,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Promise<ImportSummary> {
  sanitiseBank(bank, html);
  const problems = [...found, ...checkBankRules(bank)];
  return changeBank(db, async (trx) => {
    for (const { paper, ...category } of bank.categories) {
      // A subject listed twice, or a blueprint naming one not listed, is a problem named
      // above; written as it is, it would break the writes the checks below need.
      const subjects = [...new Set(category.subjects)];
      const id = await saveCategory(trx, { ...category, subjects });
      if (paper) {
        const blueprint = Object.fromEntries(
          Object.entries(paper.blueprint).filter(([subject]) => subjects.includes(subject)),
        );
        await writePaper(trx, id, { ...paper, blueprint });
      }
    }

    const subjectIds = await subjectIdsByName(trx);
    const groups = new Map<string, QuestionIn[]>();
    for (const q of bank.questions) {
      if (unsound?.has(q)) continue;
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

    let added = 0;
    let duplicates = 0;
    for (const [key, questions] of groups) {
      const [subject, chapter] = JSON.parse(key) as [string, string];
      const r = await addQuestions(trx, subjectIds.get(subject) as number, chapter, questions);
      added += r.added;
      duplicates += r.duplicates;
    }
    problems.push(...(await checkPapers(trx)));
    if (problems.length > 0) throw new ImportError(limited(problems));
    return { categories: bank.categories.length, questions: added, duplicates };
  });
}
