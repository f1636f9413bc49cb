import type { Db, Trx } from '../db';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import { changeBank } from '../repo/bank-version';
import {
  attachSubject,
  blueprintShortfalls,
  openWithoutPaper,
  saveCategory,
  subjectIdsByName,
  writePaper,
} from '../repo/bank-write';
import { QuestionAppender } from './append';
import { ImportError } from './errors';
import type { CategoryIn, QuestionIn } from './format';
import type { ProblemSection, Problems } from './problems';
import { sanitiseCategories, sanitiseQuestion } from './sanitise';
import { checkCategoryRules, checkQuestionRules } from './validate';

export interface ImportSummary {
  categories: number;
  questions: number;
  duplicates: number;
}

/** One question of a bank file, as read. */
export interface BankRow {
  question: QuestionIn;
  /** CSV rows name the category their subject belongs to. */
  category?: string;
  /** False when its shape is wrong, named in the problems already: not checked further. */
  sound: boolean;
}

export interface ImportInput {
  /** Every category of the input: they are stored before any question is read. */
  categories: CategoryIn[];
  /** The questions, file by file, piece by piece; read while they are loaded. */
  rows: AsyncIterable<BankRow[]> | Iterable<BankRow[]>;
  /** What is wrong with the files on their own, as found so far and while `rows` is read. */
  problems: Problems;
}

export interface ImportOptions {
  /** Questions written per batch of inserts. */
  batchSize?: number;
  /** Check everything and count what would be added, then undo it all. */
  dryRun?: boolean;
}

/** Unwinds the transaction of a dry run, carrying what it would have done. */
class DryRun extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

const BATCH_SIZE = 1000;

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

async function saveCategories(trx: Trx, categories: CategoryIn[]): Promise<void> {
  for (const { paper, ...category } of categories) {
    // A subject listed twice, or a blueprint naming one not listed, is a problem named
    // already; written as it is, it would break the writes the checks need.
    const subjects = [...new Set(category.subjects)];
    const id = await saveCategory(trx, { ...category, subjects });
    if (paper) {
      const blueprint = Object.fromEntries(
        Object.entries(paper.blueprint).filter(([subject]) => subjects.includes(subject)),
      );
      await writePaper(trx, id, { ...paper, blueprint });
    }
  }
}

/**
 * Checks each question as it is read and hands the sound ones to `questions`, which writes
 * them. Problems go to their sections: the rules of a question, then what the bank says.
 */
async function loadQuestions(
  trx: Trx,
  input: ImportInput['rows'],
  questions: QuestionAppender,
  html: HtmlPolicy,
  { rules, againstBank }: { rules: ProblemSection; againstBank: ProblemSection },
): Promise<void> {
  const subjectIds = await subjectIdsByName(trx);
  /** Whether each (category, subject) of CSV rows could be linked. */
  const linked = new Map<string, boolean>();
  for await (const rows of input) {
    for (const row of rows) {
      const q = sanitiseQuestion(row.question, html, (p) => rules.push(p));
      checkQuestionRules(q).forEach((p) => rules.push(p));
      if (!row.sound) continue;
      if (row.category !== undefined) {
        const key = JSON.stringify([row.category, q.subject]);
        let known = linked.get(key);
        if (known === undefined) {
          known = await attachSubject(trx, row.category, q.subject, subjectIds);
          linked.set(key, known);
        }
        if (!known) {
          againstBank.push(`${q.where}: there is no category "${row.category}"`);
          continue;
        }
      }
      const subjectId = subjectIds.get(q.subject);
      if (subjectId === undefined) {
        againstBank.push(`${q.where}: "${q.subject}" is not a subject of any category`);
        continue;
      }
      await questions.add(subjectId, q);
    }
  }
  await questions.finish();
}

/**
 * Loads a bank in one transaction, its HTML sanitised, its questions streamed through in
 * batches. Any problem refuses the whole input and leaves the database as it was; every check
 * still runs first, against the bank as the sound records would leave it, so one run lists
 * every problem. One transaction rather than a staging table: the database undoes a refused
 * or failed import by itself, even one whose process was killed, each row is written once,
 * and repeats are found against a bank that nothing else changes meanwhile.
 */
export async function importBank(
  db: Db,
  input: ImportInput,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
  { batchSize = BATCH_SIZE, dryRun = false }: ImportOptions = {},
): Promise<ImportSummary> {
  const { problems } = input;
  const rules = problems.section({ limit: true });
  const categories = sanitiseCategories(input.categories, html, (p) => rules.push(p));
  checkCategoryRules(categories).forEach((p) => rules.push(p));
  const againstBank = problems.section();
  const papers = problems.section();
  const run = changeBank(db, async (trx) => {
    await saveCategories(trx, categories);
    const questions = new QuestionAppender(trx, batchSize, () => !problems.found);
    try {
      await loadQuestions(trx, input.rows, questions, html, { rules, againstBank });
    } catch (err) {
      throw questions.failure ?? err;
    }
    (await checkPapers(trx)).forEach((p) => papers.push(p));
    if (problems.found) throw new ImportError(problems.list());
    const summary = {
      categories: categories.length,
      questions: questions.added,
      duplicates: questions.duplicates,
    };
    if (dryRun) throw new DryRun(summary);
    return summary;
  });
  return run.catch((err: unknown) => {
    if (err instanceof DryRun) return err.summary;
    throw err;
  });
}
