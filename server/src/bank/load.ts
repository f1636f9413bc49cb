import type { Db, Trx } from '../db';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import { changeBank } from '../repo/bank-version';
import {
  attachSubject,
  blueprintShortfalls,
  categoriesListing,
  openWithoutPaper,
  saveCategory,
  subjectIdsByName,
  writePaper,
} from '../repo/bank-write';
import { QuestionAppender, type ListedQuestion } from './append';
import { ImportError } from './errors';
import type { CategoryIn, QuestionIn } from './format';
import type { ProblemSection, Problems } from './problems';
import { sanitiseCategories, sanitiseQuestion } from './sanitise';
import { storeMedia } from '../media/store';
import type { MediaLimits } from '../media/picture';
import { checkCategoryRules, checkQuestionRules } from './validate';

/**
 * A chapter the import makes. Subjects are shared, so it shows in every category that lists
 * its subject, not only the one the file was meant for.
 */
export interface NewChapter {
  subject: string;
  chapter: string;
  /** The categories that list the subject once the import is done, in the app's order. */
  categories: string[];
}

export interface ImportSummary {
  categories: number;
  questions: number;
  duplicates: number;
  /** Records the files hold that are left out on purpose (another kind of question), if any. */
  skipped?: string[];
}

/** What a dry run found: the summary, and what a confirmed import would add and refuse. */
export interface DryRun extends ImportSummary {
  skipped: string[];
  /** The chapters it would make, and where each would show: told before anything is written. */
  newChapters: NewChapter[];
  problems: string[];
  /** The first `listed` questions it would add, and of the repeats it would skip. */
  adding: ListedQuestion[];
  repeats: ListedQuestion[];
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
  /** Filled while `rows` is read. */
  skipped?: string[];
  /** Pictures embedded in the files, filled while `rows` is read: stored with the questions. */
  pictures?: { limits: MediaLimits; files: Uint8Array[] };
}

export interface ImportOptions {
  /** Questions written per batch of inserts. */
  batchSize?: number;
  /** Runs first in the import's transaction, once the bank is locked: it may refuse. */
  start?: (trx: Trx) => Promise<void>;
  /** Runs last in a committed import's transaction (its audit row). */
  end?: (trx: Trx, summary: ImportSummary) => Promise<void>;
  /** Check everything and count what would be added, then undo it all. */
  dryRun?: boolean;
}

/** Undoes a dry run's transaction, carrying out what it found. */
class DryRunDone extends Error {
  constructor(readonly report: DryRun) {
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
      const q = await sanitiseQuestion(row.question, html, (p) => rules.push(p));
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

/** The chapters the import made, with the categories that list their subjects now. */
async function newChapters(trx: Trx, questions: QuestionAppender): Promise<NewChapter[]> {
  const listing = await categoriesListing(trx, [
    ...new Set(questions.created.map((c) => c.subjectId)),
  ]);
  return questions.created.map(({ subjectId, subject, chapter }) => ({
    subject,
    chapter,
    categories: listing.get(subjectId) ?? [],
  }));
}

interface Run {
  summary: ImportSummary;
  questions: QuestionAppender;
}

/** Everything an import does, in the transaction `changeBank` opened, committed or not. */
async function runImport(
  trx: Trx,
  input: ImportInput,
  html: HtmlPolicy,
  appender: (writing: () => boolean) => QuestionAppender,
): Promise<Run> {
  const { problems } = input;
  const rules = problems.section({ limit: true });
  const categories = await sanitiseCategories(input.categories, html, (p) => rules.push(p));
  checkCategoryRules(categories).forEach((p) => rules.push(p));
  const againstBank = problems.section();
  const papers = problems.section();
  await saveCategories(trx, categories);
  const questions = appender(() => !problems.found);
  try {
    await loadQuestions(trx, input.rows, questions, html, { rules, againstBank });
  } catch (err) {
    throw questions.failure ?? err;
  }
  (await checkPapers(trx)).forEach((p) => papers.push(p));
  const { pictures } = input;
  for (const bytes of pictures?.files ?? []) {
    // Checked as the file was read; stored once, with the questions that show it.
    const stored = await storeMedia(trx, bytes, (pictures as NonNullable<typeof pictures>).limits);
    if (!stored.ok) papers.push(`a picture ${stored.problem}`);
  }
  const summary: ImportSummary = {
    categories: categories.length,
    questions: questions.added,
    duplicates: questions.duplicates,
    ...(input.skipped?.length ? { skipped: input.skipped } : {}),
  };
  return { summary, questions };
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
  { batchSize = BATCH_SIZE, start, end, dryRun = false }: ImportOptions = {},
): Promise<ImportSummary> {
  if (dryRun) {
    const report = await dryRunBank(db, input, html, { start });
    if (report.problems.length > 0) throw new ImportError(report.problems);
    const { categories, questions, duplicates, skipped } = report;
    return { categories, questions, duplicates, ...(skipped.length ? { skipped } : {}) };
  }
  return changeBank(db, async (trx) => {
    await start?.(trx);
    const run = await runImport(trx, input, html, (w) => new QuestionAppender(trx, batchSize, w));
    if (input.problems.found) throw new ImportError(input.problems.list());
    await end?.(trx, run.summary);
    return run.summary;
  });
}

/**
 * The same import, undone at its end: what it would add, skip and refuse. Nothing is
 * written on the way (questions are only counted), and the transaction is rolled back, so
 * the bank, its version and every cache stay as they were.
 */
export async function dryRunBank(
  db: Db,
  input: ImportInput,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
  { listed = 500, start }: { listed?: number; start?: (trx: Trx) => Promise<void> } = {},
): Promise<DryRun> {
  try {
    await changeBank(db, async (trx) => {
      await start?.(trx);
      const { summary, questions } = await runImport(
        trx,
        input,
        html,
        () => new QuestionAppender(trx, BATCH_SIZE, () => false, listed),
      );
      throw new DryRunDone({
        ...summary,
        skipped: summary.skipped ?? [],
        newChapters: await newChapters(trx, questions),
        problems: input.problems.list(),
        adding: questions.adding,
        repeats: questions.repeats,
      });
    });
  } catch (err) {
    if (err instanceof DryRunDone) return err.report;
    throw err;
  }
  throw new Error('unreachable: a dry run always rolls back');
}
