import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { csvToBank } from './csv';
import { ImportError } from './errors';
import type { Bank, QuestionIn } from './format';
import { importBank, type ImportInput, type ImportSummary } from './load';
import { checkBankRules, checkQuestionShapes, parseJsonBank } from './validate';

/** Reads bank files (.json or .csv) into one input, so they are checked and loaded together. */
export function readBankFiles(files: string[]): ImportInput {
  const bank: Bank = { categories: [], questions: [] };
  const categoryOf = new Map<QuestionIn, string>();
  const problems: string[] = [];
  for (const file of files) {
    const label = path.basename(file);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      problems.push(`${label}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
      continue;
    }
    try {
      if (file.toLowerCase().endsWith('.csv')) {
        const csv = csvToBank(text);
        csv.bank.questions.forEach((q) => (q.where = `${label} ${q.where}`));
        problems.push(...checkQuestionShapes(csv.bank.questions));
        bank.questions.push(...csv.bank.questions);
        for (const [q, c] of csv.categoryOf) categoryOf.set(q, c);
      } else {
        const part = parseJsonBank(text, label);
        bank.categories.push(...part.categories);
        bank.questions.push(...part.questions);
      }
    } catch (err) {
      if (!(err instanceof ImportError)) throw err;
      problems.push(...err.problems.map((p) => (p.startsWith(label) ? p : `${label} ${p}`)));
    }
  }
  // Rules between records are checked here too, so one run lists every problem.
  if (problems.length > 0) throw new ImportError([...problems, ...checkBankRules(bank)]);
  return { bank, categoryOf };
}

export async function importFiles(db: Db, files: string[]): Promise<ImportSummary> {
  return importBank(db, readBankFiles(files));
}
