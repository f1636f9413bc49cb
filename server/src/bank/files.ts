import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import type { HtmlPolicy } from '../domain/sanitise';
import { csvToBank } from './csv';
import { ImportError } from './errors';
import type { Bank, QuestionIn } from './format';
import { importBank, type ImportInput, type ImportSummary } from './load';
import { checkQuestionShapes, parseJsonBank } from './validate';

/** The records of one bank file, and what is wrong with it on its own. */
export interface BankPart {
  bank: Bank;
  categoryOf: Map<QuestionIn, string>;
  /** Rows named in `problems` for their shape: checked no further. */
  unsound: Set<QuestionIn>;
  problems: string[];
}

const emptyPart = (problems: string[]): BankPart => ({
  bank: { categories: [], questions: [] },
  categoryOf: new Map(),
  unsound: new Set(),
  problems,
});

/**
 * Parses the text of one bank file. Its name (without folders) chooses the
 * format, .csv or else JSON, and starts every problem.
 */
export function parseBankText(name: string, text: string): BankPart {
  try {
    if (name.toLowerCase().endsWith('.csv')) {
      const csv = csvToBank(text);
      csv.bank.questions.forEach((q) => (q.where = `${name} ${q.where}`));
      const { unsound, problems } = checkQuestionShapes(csv.bank.questions);
      return { ...csv, unsound, problems };
    }
    return { ...parseJsonBank(text, name), categoryOf: new Map(), unsound: new Set() };
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    return emptyPart(err.problems.map((p) => (p.startsWith(name) ? p : `${name} ${p}`)));
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Parses one bank file as read. Bytes that are not UTF-8 are refused line by line: decoded
 * anyway, they would be imported as U+FFFD. The rest of the file is still checked.
 */
export function parseBankFile(name: string, bytes: Uint8Array): BankPart {
  const encoding: string[] = [];
  if (!isUtf8(bytes)) {
    // A line feed is never part of a longer UTF-8 sequence, so lines can be checked apart.
    for (let start = 0, line = 1; start <= bytes.length; line++) {
      const end = bytes.indexOf(0x0a, start);
      const stop = end === -1 ? bytes.length : end;
      if (!isUtf8(bytes.subarray(start, stop))) {
        encoding.push(`${name} line ${line}: is not UTF-8 text; save the file as UTF-8`);
      }
      start = stop + 1;
    }
  }
  const part = parseBankText(name, Buffer.from(bytes).toString('utf8'));
  return withoutNul(name, { ...part, problems: [...encoding, ...part.problems] });
}

const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\0')
    : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);

/**
 * A NUL character (a raw byte, or `\u0000` in JSON) is a problem of its record: PostgreSQL
 * cannot store one, and would fail the whole import with its own error instead.
 */
function withoutNul(name: string, part: BankPart): BankPart {
  const problems = [...part.problems];
  const unsound = new Set(part.unsound);
  for (const q of part.bank.questions) {
    if (!holdsNul(q)) continue;
    problems.push(`${q.where}: contains a NUL character, which is not allowed`);
    unsound.add(q);
  }
  const categories = part.bank.categories.filter((c) => {
    if (!holdsNul(c)) return true;
    const shown = String(c.name).replaceAll('\0', '');
    problems.push(`${name} category "${shown}": contains a NUL character, which is not allowed`);
    return false;
  });
  return { ...part, bank: { ...part.bank, categories }, unsound, problems };
}

/** Bank files parsed apart become one input, so they are checked and loaded together. */
export function mergeBankParts(parts: BankPart[]): ImportInput {
  const bank: Bank = { categories: [], questions: [] };
  const categoryOf = new Map<QuestionIn, string>();
  const unsound = new Set<QuestionIn>();
  const problems: string[] = [];
  for (const part of parts) {
    problems.push(...part.problems);
    part.unsound.forEach((q) => unsound.add(q));
    bank.categories.push(...part.bank.categories);
    bank.questions.push(...part.bank.questions);
    for (const [q, c] of part.categoryOf) categoryOf.set(q, c);
  }
  return { bank, categoryOf, unsound, problems };
}

function readBankFile(file: string): BankPart {
  const name = path.basename(file);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    return emptyPart([
      `${name}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    ]);
  }
  return parseBankFile(name, bytes);
}

/** Reads bank files (.json or .csv) into one input. */
export function readBankFiles(files: string[]): ImportInput {
  return mergeBankParts(files.map(readBankFile));
}

export async function importFiles(
  db: Db,
  files: string[],
  html?: HtmlPolicy,
): Promise<ImportSummary> {
  return importBank(db, readBankFiles(files), html);
}
