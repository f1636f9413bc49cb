import type { Db, Trx } from '../db';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import {
  changeBank,
  claimBank,
  holdingBank,
  lockBankVersion,
  readBankVersion,
} from '../repo/bank-version';
import {
  addSubject,
  attachSubject,
  blueprintShortfalls,
  categoriesListing,
  categoryNames,
  chapterByName,
  chapterFor,
  insertQuestions,
  openWithoutPaper,
  questionTexts,
  removeMade,
  removeUncountedQuestions,
  saveCategory,
  stagedCount,
  subjectIdsByName,
  writePaper,
  type NumberedQuestion,
} from '../repo/bank-write';
import {
  QuestionAppender,
  type AppendStore,
  type ChapterState,
  type ListedQuestion,
} from './append';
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
  /**
   * Its categories and rows come sanitised and checked by `checkCategories` and `checkRow`
   * (in another thread), their problems in `problems` already.
   */
  checked?: boolean;
  /** Ends what reads the files (their thread), read to the end or not. */
  close?: () => void;
}

export interface ImportOptions {
  /** Questions written per batch of inserts. */
  batchSize?: number;
  /** Runs first, in a transaction of its own with the bank locked: it may refuse. */
  start?: (trx: Trx) => Promise<void>;
  /** Runs last in the transaction that counts a committed import's questions in (its audit row). */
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

// A batch's transaction takes a few milliseconds: other requests wait no longer than that.
const BATCH_SIZE = 250;
const YIELD_EVERY = 50;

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

/** The categories sanitised, as stored, and checked by the rules between them. */
export async function checkCategories(
  categories: CategoryIn[],
  html: HtmlPolicy,
  rules: ProblemSection,
): Promise<CategoryIn[]> {
  const checked = await sanitiseCategories(categories, html, (p) => rules.push(p));
  checkCategoryRules(checked).forEach((p) => rules.push(p));
  return checked;
}

/** A row sanitised, as stored, and checked by the rules of a question. */
export async function checkRow(
  row: BankRow,
  html: HtmlPolicy,
  rules: ProblemSection,
): Promise<BankRow> {
  const q = await sanitiseQuestion(row.question, html, (p) => rules.push(p));
  checkQuestionRules(q).forEach((p) => rules.push(p));
  return { ...row, question: q };
}

/** What a CSV row needs of the bank: a known category, a subject's id (new ones numbered below 0). */
interface Naming {
  subjectIds: Map<string, number>;
  /** Categories the bank has, or the import brings. */
  categories: Set<string>;
  /** (category, subject) pairs CSV rows name, listed once the import is done. */
  links: Map<string, [string, string]>;
}

/**
 * Checks each question as it is read and hands the sound ones to `questions`, which writes
 * them. Problems go to their sections: the rules of a question, then what the bank says.
 */
async function loadQuestions(
  input: ImportInput['rows'],
  questions: QuestionAppender,
  check: (row: BankRow) => Promise<BankRow>,
  againstBank: ProblemSection,
  naming: Naming,
): Promise<void> {
  const { subjectIds } = naming;
  let seen = 0;
  for await (const rows of input) {
    for (const row of rows) {
      // Other requests get their turn between rows: checked rows resolve at once, so without
      // this a whole batch would run in one go on the event loop.
      if (++seen % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
      const q = (await check(row)).question;
      if (!row.sound) continue;
      if (row.category !== undefined) {
        if (!naming.categories.has(row.category)) {
          againstBank.push(`${q.where}: there is no category "${row.category}"`);
          continue;
        }
        naming.links.set(JSON.stringify([row.category, q.subject]), [row.category, q.subject]);
        if (!subjectIds.has(q.subject)) subjectIds.set(q.subject, -(subjectIds.size + 1));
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

const BANK_CHANGED = 'the bank was changed while the import ran: run it again';

/**
 * The appender's store while the import runs: no transaction held between batches. Questions
 * go in above their chapter's count, where no draw or list reaches them until the end counts
 * them in; a dry run writes nothing, numbering new subjects and chapters below 0.
 */
class StagingStore implements AppendStore {
  /** Real ids of subjects new to the bank, made for the chapters of a confirmed import. */
  readonly madeSubjects = new Map<number, number>();
  readonly madeChapters: number[] = [];
  #nextChapter = -1;

  constructor(
    private readonly db: Db,
    private readonly naming: Naming,
    private readonly writing: boolean,
  ) {}

  #subjectName(id: number): string {
    for (const [name, known] of this.naming.subjectIds) if (known === id) return name;
    throw new Error(`unknown subject ${id}`);
  }

  async chapter(subjectId: number, name: string) {
    const found = subjectId > 0 ? await chapterByName(this.db, subjectId, name) : undefined;
    if (found) {
      if (this.writing) await removeUncountedQuestions(this.db, found.id, found.question_count);
      return { ...found, created: false };
    }
    if (!this.writing) return { id: this.#nextChapter--, question_count: 0, created: true };
    const made = await this.db.transaction().execute(async (trx) => {
      let realSubject = subjectId;
      if (subjectId < 0) {
        realSubject =
          this.madeSubjects.get(subjectId) ?? (await addSubject(trx, this.#subjectName(subjectId)));
        this.madeSubjects.set(subjectId, realSubject);
      }
      return chapterFor(trx, realSubject, name);
    });
    this.madeChapters.push(made.id);
    return made;
  }

  texts(chapterId: number, first: number, last: number) {
    return questionTexts(this.db, chapterId, first, last);
  }

  write(batch: NumberedQuestion[]): Promise<void> {
    return this.db.transaction().execute((trx) => insertQuestions(trx, batch));
  }

  /** Takes back what a refused or failed import wrote, a batch at a time. */
  async undo(questions: QuestionAppender): Promise<void> {
    for (const chapter of questions.chapters)
      if (chapter.id > 0) await removeUncountedQuestions(this.db, chapter.id, chapter.before);
    await removeMade(this.db, this.madeChapters, [...this.madeSubjects.values()]);
  }
}

/** The chapters the import made, with the categories that list their subjects now. */
async function newChapters(
  trx: Trx,
  questions: QuestionAppender,
  subjectIdOf: (id: number) => number,
): Promise<NewChapter[]> {
  const listing = await categoriesListing(trx, [
    ...new Set(questions.created.map((c) => subjectIdOf(c.subjectId))),
  ]);
  return questions.created.map(({ subjectId, subject, chapter }) => ({
    subject,
    chapter,
    categories: listing.get(subjectIdOf(subjectId)) ?? [],
  }));
}

interface Run {
  summary: ImportSummary;
  /** A dry run's report. */
  report?: DryRun;
}

/**
 * Everything an import does. Its files are read with no transaction open: questions are written
 * in short transactions of `batchSize`, above their chapters' counts; one last short
 * transaction writes the categories, counts the questions in, checks the papers and stores
 * the pictures, or (a dry run, or problems found) is rolled back and the written rows removed.
 */
async function runImport(
  db: Db,
  input: ImportInput,
  html: HtmlPolicy,
  {
    dryRun,
    batchSize,
    listed = 0,
    start,
    end,
  }: ImportOptions & { dryRun: boolean; batchSize: number; listed?: number },
): Promise<Run> {
  const { problems } = input;
  const begin = async (trx: Trx) => {
    await start?.(trx);
    return {
      version: await readBankVersion(trx as unknown as Db),
      subjectIds: await subjectIdsByName(trx),
      categories: await categoryNames(trx),
    };
  };
  // A dry run writes nothing, so it claims nothing; an import claims the bank while it writes.
  const claim = dryRun ? undefined : await claimBank(db, begin);
  const begun =
    claim?.begun ??
    (await db.transaction().execute(async (trx) => {
      await lockBankVersion(trx);
      return begin(trx);
    }));
  const rules = input.checked ? undefined : problems.section({ limit: true });
  const categories = rules
    ? await checkCategories(input.categories, html, rules)
    : input.categories;
  const check = async (row: BankRow) => (rules ? checkRow(row, html, rules) : row);
  const againstBank = problems.section();
  const papers = problems.section();
  const naming: Naming = {
    subjectIds: begun.subjectIds,
    categories: new Set([...begun.categories, ...categories.map((c) => c.name)]),
    links: new Map(),
  };
  for (const c of categories)
    for (const subject of c.subjects)
      if (!naming.subjectIds.has(subject))
        naming.subjectIds.set(subject, -(naming.subjectIds.size + 1));
  const store = new StagingStore(db, naming, !dryRun);
  const questions = new QuestionAppender(
    store,
    batchSize,
    () => !dryRun && !problems.found,
    listed,
  );
  try {
    try {
      await loadQuestions(input.rows, questions, check, againstBank, naming);
    } catch (err) {
      throw questions.failure ?? err;
    }
    const summary: ImportSummary = {
      categories: categories.length,
      questions: questions.added,
      duplicates: questions.duplicates,
      ...(input.skipped?.length ? { skipped: input.skipped } : {}),
    };
    return await changeBank(db, async (trx) => {
      if (!dryRun && (await readBankVersion(trx as unknown as Db)) !== begun.version)
        throw new ImportError([BANK_CHANGED]);
      await saveCategories(trx, categories);
      const subjectIds = await subjectIdsByName(trx);
      for (const [category, subject] of naming.links.values())
        await attachSubject(trx, category, subject, subjectIds);
      const nameOf = new Map([...naming.subjectIds].map(([name, id]) => [id, name]));
      const subjectIdOf = (id: number) => subjectIds.get(nameOf.get(id) as string) as number;
      // A dry run's new chapters are made here, to be counted and listed, and rolled back.
      const chapterIds = new Map<ChapterState, number>();
      for (const chapter of questions.chapters) {
        let id = chapter.id;
        if (id < 0) id = (await chapterFor(trx, subjectIdOf(chapter.subjectId), chapter.name)).id;
        else if (!problems.found && !dryRun) {
          const written = await stagedCount(trx, id, chapter.before);
          if (written !== chapter.count - chapter.before) throw new ImportError([BANK_CHANGED]);
        }
        chapterIds.set(chapter, id);
      }
      await questions.count(trx, (c) => chapterIds.get(c) as number);
      (await checkPapers(trx)).forEach((p) => papers.push(p));
      const { pictures } = input;
      for (const bytes of pictures?.files ?? []) {
        // Checked as the file was read; stored once, with the questions that show it.
        const stored = await storeMedia(
          trx,
          bytes,
          (pictures as NonNullable<typeof pictures>).limits,
        );
        if (!stored.ok) papers.push(`a picture ${stored.problem}`);
      }
      if (dryRun)
        throw new DryRunDone({
          ...summary,
          skipped: summary.skipped ?? [],
          newChapters: await newChapters(trx, questions, subjectIdOf),
          problems: problems.list(),
          adding: questions.adding,
          repeats: questions.repeats,
        });
      if (problems.found) throw new ImportError(problems.list());
      await end?.(trx, summary);
      await claim?.release(trx);
      return { summary };
    });
  } catch (err) {
    if (err instanceof DryRunDone) return { summary: err.report, report: err.report };
    // What cannot be removed now (the database gone) stays above the counts, unseen, and the
    // next import of its chapter removes it: the import's own error is the one to tell.
    if (!dryRun) await store.undo(questions).catch(() => undefined);
    await claim?.release().catch(() => undefined);
    throw err;
  }
}

/**
 * Loads a bank, its HTML sanitised, its questions streamed through in batches. Any problem
 * refuses the whole input and leaves the bank as it was; every check still runs first, against
 * the bank as the sound records would leave it, so one run lists every problem. The questions
 * are written in short transactions above their chapters' counts, out of every draw and list,
 * and counted in at once at the end, so the rest of the service is never held for long. Other
 * changes of the bank wait for the import (`claimBank`); one that slipped by refuses it, as its
 * repeats were looked for in a bank that has changed.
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
  try {
    return await holdingBank(db, async () => {
      const run = await runImport(db, input, html, { dryRun: false, batchSize, start, end });
      return run.summary;
    });
  } finally {
    input.close?.();
  }
}

/**
 * The same import, undone at its end: what it would add, skip and refuse. Nothing is
 * written on the way (questions are only counted), and the last transaction is rolled back,
 * so the bank, its version and every cache stay as they were.
 */
export async function dryRunBank(
  db: Db,
  input: ImportInput,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
  { listed = 500, start }: { listed?: number; start?: (trx: Trx) => Promise<void> } = {},
): Promise<DryRun> {
  try {
    const run = await runImport(db, input, html, {
      dryRun: true,
      batchSize: BATCH_SIZE,
      listed,
      start,
    });
    return run.report as DryRun;
  } finally {
    input.close?.();
  }
}
