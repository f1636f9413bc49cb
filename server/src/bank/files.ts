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
import { parseJsonBank } from './validate';
import { readAiken } from './formats/aiken';
import {
  checkedRow,
  holdsNul,
  nulProblem,
  type FileProblems,
  type Placement,
  type ReadFile,
} from './formats/common';
import { readGift } from './formats/gift';
import { readMoodleXml } from './formats/moodle-xml';
import type { MediaLimits } from '../media/picture';
import { readXlsx } from './formats/xlsx';

const fileProblems = (problems: Problems): FileProblems => ({
  bytes: problems.section(),
  records: problems.section(),
  nul: problems.section(),
});

const READ_PIECE = 1 << 20;

export type FileFormat = 'json' | 'csv' | 'xlsx' | 'gift' | 'aiken' | 'moodle-xml';

const EXTENSIONS: Record<string, FileFormat> = {
  '.csv': 'csv',
  '.xlsx': 'xlsx',
  '.gift': 'gift',
  '.txt': 'aiken',
  '.aiken': 'aiken',
  '.xml': 'moodle-xml',
};

/** A file's name chooses its format; any other name is read as JSON, as it always was. */
export function formatOf(name: string): FileFormat {
  return EXTENSIONS[path.extname(name).toLowerCase()] ?? 'json';
}

const isCsv = (name: string) => formatOf(name) === 'csv';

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
      rows.push(checkedRow(question, category, this.problems));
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

/** The readers of text formats that name their records' places themselves or not at all. */
const TEXT_READERS: Partial<
  Record<
    FileFormat,
    (name: string, text: string, at: Placement, p: FileProblems, media?: MediaLimits) => ReadFile
  >
> = { gift: readGift, aiken: readAiken, 'moodle-xml': readMoodleXml };

type TextReader = NonNullable<(typeof TEXT_READERS)[FileFormat]>;

/**
 * Reads one file of a format whose other kinds of question are skipped. A file in which nothing
 * could be taken is refused: an import of it would say it succeeded and add nothing.
 */
function readText(
  reader: TextReader,
  name: string,
  text: string,
  placement: Placement,
  problems: FileProblems,
  media?: MediaLimits,
): ReadFile {
  let found = 0;
  const counted = (section: ProblemSection): ProblemSection => ({
    push: (p) => {
      found++;
      section.push(p);
    },
  });
  const read = reader(
    name,
    text,
    placement,
    {
      bytes: counted(problems.bytes),
      records: counted(problems.records),
      nul: counted(problems.nul),
    },
    media,
  );
  if (read.rows.length === 0 && found === 0)
    problems.records.push(
      `${name}: nothing to import: it holds no multiple-choice question with one right answer and no true/false question` +
        (read.skipped.length > 0 ? ` (${read.skipped.length} skipped)` : ''),
    );
  return read;
}

/**
 * Parses the text of one bank file. Its name (without folders) chooses the format and starts
 * every problem; `placement` is where questions go whose file does not say.
 */
export function parseBankText(name: string, text: string, placement: Placement = {}): BankPart {
  const problems = new Problems();
  const own = fileProblems(problems);
  const reader = TEXT_READERS[formatOf(name)];
  if (reader) {
    const read = readText(reader, name, text, placement, own);
    return bankPart(read.categories, read.rows, problems);
  }
  if (isCsv(name)) {
    const csv = new CsvBankReader(name, own);
    return bankPart([], [...csv.pushText(text), ...csv.endText()], problems);
  }
  const { categories, rows } = jsonRecords(name, text, own);
  return bankPart(categories, rows, problems);
}

/** Parses one JSON or CSV bank file as read, its bytes checked to be UTF-8 line by line. */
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
async function* csvRows(
  name: string,
  pieces: AsyncIterator<Uint8Array>,
  problems: FileProblems,
): AsyncGenerator<BankRow[]> {
  const reader = new CsvBankReader(name, problems);
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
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

async function* piecesOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += READ_PIECE) yield bytes.subarray(at, at + READ_PIECE);
}

interface OpenedFile {
  categories: CategoryIn[];
  rows: () => AsyncIterable<BankRow[]> | Iterable<BankRow[]>;
}

/** Where each file comes from: read when its turn comes, or in memory already (an upload). */
export interface BankSource {
  name: string;
  /** The whole file, or undefined to read it from `file`. */
  bytes?: Uint8Array;
  file?: string;
}

/**
 * JSON files are read whole now, for their categories, which are stored before any question;
 * CSV files only when their rows are, a piece at a time; the other formats, which name no
 * categories, are read whole when their turn comes.
 */
function openBankFile(
  source: BankSource,
  placement: Placement,
  all: Problems,
  skipped: string[],
  pictures?: { limits: MediaLimits; files: Uint8Array[] },
): OpenedFile {
  const { name } = source;
  const problems = fileProblems(all);
  const format = formatOf(name);
  const read = (): Buffer | Uint8Array | undefined => {
    if (source.bytes) return source.bytes;
    try {
      return fs.readFileSync(source.file as string);
    } catch (err) {
      problems.records.push(unreadable(name, err));
      return undefined;
    }
  };
  if (format === 'csv') {
    const pieces = (): AsyncIterator<Uint8Array> => {
      if (source.bytes) return piecesOf(source.bytes);
      const stream = fs.createReadStream(source.file as string, { highWaterMark: READ_PIECE });
      return stream[Symbol.asyncIterator]();
    };
    return { categories: [], rows: () => csvRows(name, pieces(), problems) };
  }
  if (format === 'json') {
    const bytes = read();
    if (!bytes) return { categories: [], rows: () => [] };
    const { categories, rows } = jsonRecords(name, decoded(name, bytes, problems), problems);
    return { categories, rows: () => [rows] };
  }
  async function* rows(): AsyncGenerator<BankRow[]> {
    const bytes = read();
    if (!bytes) return;
    const reader = TEXT_READERS[format];
    const file = reader
      ? readText(
          reader,
          name,
          decoded(name, bytes, problems),
          placement,
          problems,
          pictures?.limits,
        )
      : await readXlsx(name, bytes, problems);
    skipped.push(...file.skipped);
    pictures?.files.push(...(file.pictures ?? []));
    yield file.rows;
  }
  return { categories: [], rows };
}

/** Bank files as one input, so that they are checked and loaded together. */
export function readBankSources(
  sources: BankSource[],
  {
    placement = {},
    listed,
    media,
  }: { placement?: Placement; listed?: number; media?: MediaLimits } = {},
): ImportInput {
  const problems = new Problems(listed);
  const skipped: string[] = [];
  // Without limits, pictures embedded in files are not taken (the file names them as skipped).
  const pictures = media ? { limits: media, files: [] } : undefined;
  const opened = sources.map((source) =>
    openBankFile(source, placement, problems, skipped, pictures),
  );
  async function* rows() {
    for (const file of opened) yield* file.rows();
  }
  const categories = opened.flatMap((f) => f.categories);
  return { categories, rows: rows(), problems, skipped, ...(pictures ? { pictures } : {}) };
}

export function readBankFiles(
  files: string[],
  placement: Placement = {},
  media?: MediaLimits,
): ImportInput {
  return readBankSources(
    files.map((file) => ({ name: path.basename(file), file })),
    { placement, media },
  );
}

export async function importFiles(
  db: Db,
  files: string[],
  html?: HtmlPolicy,
  options?: ImportOptions & { placement?: Placement; media?: MediaLimits },
): Promise<ImportSummary> {
  return importBank(db, readBankFiles(files, options?.placement, options?.media), html, options);
}
