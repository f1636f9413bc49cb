import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import type { HtmlPolicy } from '../domain/sanitise';
import { csvToBank } from './csv';
import { ImportError } from './errors';
import type { Bank, QuestionIn } from './format';
import { importBank, type ImportInput, type ImportSummary } from './load';
import { checkBankRules, checkQuestionShapes, parseJsonBank } from './validate';

/** The records of one bank file, and what is wrong with it on its own. */
export interface BankPart {
  bank: Bank;
  categoryOf: Map<QuestionIn, string>;
  problems: string[];
}

const emptyPart = (problems: string[]): BankPart => ({
  bank: { categories: [], questions: [] },
  categoryOf: new Map(),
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
      return { ...csv, problems: checkQuestionShapes(csv.bank.questions) };
    }
    return { bank: parseJsonBank(text, name), categoryOf: new Map(), problems: [] };
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    return emptyPart(err.problems.map((p) => (p.startsWith(name) ? p : `${name} ${p}`)));
  }
}

/** Bank files parsed apart become one input, so they are checked and loaded together. */
export function mergeBankParts(parts: BankPart[]): ImportInput {
  const bank: Bank = { categories: [], questions: [] };
  const categoryOf = new Map<QuestionIn, string>();
  const problems: string[] = [];
  for (const part of parts) {
    problems.push(...part.problems);
    bank.categories.push(...part.bank.categories);
    bank.questions.push(...part.bank.questions);
    for (const [q, c] of part.categoryOf) categoryOf.set(q, c);
  }
  // Rules between records are checked here too, so one run lists every problem.
  if (problems.length > 0) throw new ImportError([...problems, ...checkBankRules(bank)]);
  return { bank, categoryOf };
}

function readBankFile(file: string): BankPart {
  const name = path.basename(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return emptyPart([
      `${name}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    ]);
  }
  return parseBankText(name, text);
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
