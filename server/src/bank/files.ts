import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import type { HtmlPolicy } from '../domain/sanitise';
import { CsvParser, csvColumns, type CsvQuestion, type CsvRecord } from './csv';
import { ImportError } from './errors';
import type { Bank, CategoryIn, QuestionIn } from './format';
import {
  importBank,
  type BankRow,
  type ImportInput,
  type ImportOptions,
  type ImportSummary,
} from './load';
import { Problems, type ProblemSection } from './problems';
import { Utf8Lines } from './utf8';
import { parseJsonBank, shapeProblem } from './validate';

/** Where the problems of one file go, in the order they are listed. */
interface FileProblems {
  bytes: ProblemSection;
  records: ProblemSection;
  nul: ProblemSection;
}

const fileProblems = (problems: Problems): FileProblems => ({
  bytes: problems.section(),
  records: problems.section(),
  nul: problems.section(),
});

const READ_PIECE = 1 << 20;

const isCsv = (name: string) => name.toLowerCase().endsWith('.csv');

const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\0')
    : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);

const nulProblem = (where: string) => `${where}: contains a NUL character, which is not allowed`;

/** A file's own problems start with its name. */
function refuse(name: string, err: unknown, into: ProblemSection): void {
  if (!(err instanceof ImportError)) throw err;
  for (const p of err.problems) into.push(p.startsWith(name) ? p : `${name} ${p}`);
}

/**
 * One CSV bank file, read piece by piece: its rows as they end, each checked on its own. Bytes
 * that are not UTF-8 are named line by line and the rest is still checked. A NUL character (a
 * raw byte) is a problem of its row: PostgreSQL cannot store one, and would fail the whole
 * import with its own error instead.
 */
class CsvBankReader {
  readonly #parser = new CsvParser();
  readonly #utf8: Utf8Lines;
  #columns?: (record: CsvRecord) => CsvQuestion;
  #refused = false;

  constructor(
    private readonly name: string,
    private readonly problems: FileProblems,
  ) {
    this.#utf8 = new Utf8Lines((line) =>
      problems.bytes.push(`${name} line ${line}: is not UTF-8 text; save the file as UTF-8`),
    );
  }

  push(bytes: Uint8Array): BankRow[] {
    return this.pushText(this.#utf8.push(bytes));
  }

  end(): BankRow[] {
    return [...this.pushText(this.#utf8.end()), ...this.endText()];
  }

  pushText(text: string): BankRow[] {
    return this.#refused ? [] : this.#rows(this.#parser.push(text));
  }

  endText(): BankRow[] {
    if (this.#refused) return [];
    try {
      const rows = this.#rows(this.#parser.end());
      if (!this.#columns && !this.#refused) throw new ImportError(['the file is empty']);
      return rows;
    } catch (err) {
      refuse(this.name, err, this.problems.records);
      return [];
    }
  }

  #rows(records: CsvRecord[]): BankRow[] {
    const rows: BankRow[] = [];
    for (const record of records) {
      if (!this.#columns) {
        try {
          this.#columns = csvColumns(record);
        } catch (err) {
          this.#refused = true;
          refuse(this.name, err, this.problems.records);
          return rows;
        }
        continue;
      }
      const { question, category } = this.#columns(record);
      question.where = `${this.name} ${question.where}`;
      const shape = shapeProblem(question);
      if (shape) this.problems.records.push(shape);
      const nul = holdsNul(question) || category.includes('\0');
      if (nul) this.problems.nul.push(nulProblem(question.where));
      rows.push({ question, category, sound: !shape && !nul });
    }
    return rows;
  }
}

/** The records of a JSON bank file, and what is wrong with them on their own. */
function jsonRecords(
  name: string,
  text: string,
  problems: FileProblems,
): { categories: CategoryIn[]; rows: BankRow[] } {
  let bank: Bank;
  try {
    const parsed = parseJsonBank(text, name);
    parsed.problems.forEach((p) => problems.records.push(p));
    bank = parsed.bank;
  } catch (err) {
    refuse(name, err, problems.records);
    return { categories: [], rows: [] };
  }
  const rows = bank.questions.map((question) => {
    const nul = holdsNul(question);
    if (nul) problems.nul.push(nulProblem(question.where as string));
    return { question, sound: !nul };
  });
  const categories = bank.categories.filter((c) => {
    if (!holdsNul(c)) return true;
    const shown = String(c.name).replaceAll('\0', '');
    problems.nul.push(
      `${name} category "${shown}": contains a NUL character, which is not allowed`,
    );
    return false;
  });
  return { categories, rows };
}

function decoded(name: string, bytes: Uint8Array, problems: FileProblems): string {
  const utf8 = new Utf8Lines((line) =>
    problems.bytes.push(`${name} line ${line}: is not UTF-8 text; save the file as UTF-8`),
  );
  return utf8.push(bytes) + utf8.end();
}

/** The records of one bank file held in memory, and what is wrong with it on its own. */
export interface BankPart {
  bank: Bank;
  categoryOf: Map<QuestionIn, string>;
  /** Rows named in `problems` for their shape: checked no further. */
  unsound: Set<QuestionIn>;
  problems: string[];
}

function bankPart(categories: CategoryIn[], rows: BankRow[], problems: Problems): BankPart {
  const categoryOf = new Map<QuestionIn, string>();
  for (const row of rows)
    if (row.category !== undefined) categoryOf.set(row.question, row.category);
  return {
    bank: { categories, questions: rows.map((r) => r.question) },
    categoryOf,
    unsound: new Set(rows.filter((r) => !r.sound).map((r) => r.question)),
    problems: problems.list(),
  };
}

/**
 * Parses the text of one bank file. Its name (without folders) chooses the
 * format, .csv or else JSON, and starts every problem.
 */
export function parseBankText(name: string, text: string): BankPart {
  const problems = new Problems();
  const own = fileProblems(problems);
  if (isCsv(name)) {
    const reader = new CsvBankReader(name, own);
    return bankPart([], [...reader.pushText(text), ...reader.endText()], problems);
  }
  const { categories, rows } = jsonRecords(name, text, own);
  return bankPart(categories, rows, problems);
}

/** Parses one bank file as read, its bytes checked to be UTF-8 line by line. */
export function parseBankFile(name: string, bytes: Uint8Array): BankPart {
  const problems = new Problems();
  const own = fileProblems(problems);
  if (isCsv(name)) {
    const reader = new CsvBankReader(name, own);
    return bankPart([], [...reader.push(bytes), ...reader.end()], problems);
  }
  const { categories, rows } = jsonRecords(name, decoded(name, bytes, own), own);
  return bankPart(categories, rows, problems);
}

const unreadable = (name: string, err: unknown) =>
  `${name}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`;

/** A CSV file's rows, read a piece at a time as the loader asks for them. */
async function* csvRows(file: string, problems: FileProblems): AsyncGenerator<BankRow[]> {
  const name = path.basename(file);
  const reader = new CsvBankReader(name, problems);
  const pieces = fs.createReadStream(file, { highWaterMark: READ_PIECE })[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await pieces.next();
      } catch (err) {
        problems.records.push(unreadable(name, err));
        return;
      }
      if (next.done) break;
      yield reader.push(next.value);
    }
  } finally {
    await pieces.return?.();
  }
  yield reader.end();
}

interface OpenedFile {
  categories: CategoryIn[];
  rows: () => AsyncIterable<BankRow[]> | Iterable<BankRow[]>;
}

/** JSON files are read whole now, for their categories; CSV files only when their rows are. */
function openBankFile(file: string, all: Problems): OpenedFile {
  const name = path.basename(file);
  const problems = fileProblems(all);
  if (isCsv(name)) return { categories: [], rows: () => csvRows(file, problems) };
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    problems.records.push(unreadable(name, err));
    return { categories: [], rows: () => [] };
  }
  const { categories, rows } = jsonRecords(name, decoded(name, bytes, problems), problems);
  return { categories, rows: () => [rows] };
}

/** Bank files (.json or .csv) as one input, so that they are checked and loaded together. */
export function readBankFiles(files: string[]): ImportInput {
  const problems = new Problems();
  const opened = files.map((file) => openBankFile(file, problems));
  async function* rows() {
    for (const file of opened) yield* file.rows();
  }
  return { categories: opened.flatMap((f) => f.categories), rows: rows(), problems };
}

export async function importFiles(
  db: Db,
  files: string[],
  html?: HtmlPolicy,
  options?: ImportOptions,
): Promise<ImportSummary> {
  return importBank(db, readBankFiles(files), html, options);
}
