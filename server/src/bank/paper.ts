import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { Compile } from 'typebox/compile';
import type { Db, Trx } from '../db';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import { MAX_PAPER_SIZE } from '../limits';
import { changeBank } from '../repo/bank-version';
import { subjectsListed } from '../repo/bank-export';
import { categoryIdByName, writePaper } from '../repo/bank-write';
import { ImportError } from './errors';
import { PaperFormat, type PaperIn } from './format';
import { checkPapers } from './load';
import { sanitisePaper } from './sanitise';

const checkPaper = Compile(PaperFormat);

/**
 * Replaces a category's paper with one whose shape is checked already (`PaperFormat`), in the
 * caller's bank transaction: sanitised, then refused with every problem when a formula of its
 * instructions cannot be rendered, or its blueprint names a subject the category does not list,
 * asks more than a paper may, or more than the bank holds. `paper set` and the console both come
 * here.
 */
export async function writeCheckedPaper(
  trx: Trx,
  categoryId: number,
  categoryName: string,
  data: PaperIn,
  html: HtmlPolicy,
): Promise<PaperIn> {
  const formulas: string[] = [];
  const paper = await sanitisePaper(data, html, (p) => formulas.push(p));
  if (formulas.length > 0) throw new ImportError(formulas);
  if (Object.values(paper.blueprint).reduce((a, b) => a + b, 0) > MAX_PAPER_SIZE) {
    throw new ImportError([`the paper asks more than ${MAX_PAPER_SIZE} questions`]);
  }
  const names = new Set(await subjectsListed(trx, categoryId));
  const strangers = Object.keys(paper.blueprint).filter((s) => !names.has(s));
  if (strangers.length > 0 || Object.keys(paper.blueprint).length === 0) {
    throw new ImportError([
      strangers.length > 0
        ? `the blueprint names ${strangers.join(', ')}, which "${categoryName}" does not list`
        : 'the blueprint is empty',
    ]);
  }
  await writePaper(trx, categoryId, paper);
  const problems = await checkPapers(trx);
  if (problems.length > 0) throw new ImportError(problems);
  return paper;
}

/** Sets a category's paper settings and blueprint from a JSON file, checked like an import. */
export async function setPaperFromFile(
  db: Db,
  categoryName: string,
  file: string,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Promise<void> {
  let data: unknown;
  try {
    const bytes = fs.readFileSync(file);
    // Read leniently, bytes that are not UTF-8 would become U+FFFD in the instructions.
    if (!isUtf8(bytes)) throw new Error('is not UTF-8 text; save the file as UTF-8');
    data = JSON.parse(bytes.toString('utf8'));
  } catch (err) {
    throw new ImportError([`${file}: ${(err as Error).message}`]);
  }
  if (!checkPaper.Check(data)) {
    throw new ImportError(
      [...checkPaper.Errors(data)].map(
        (e) => `${file} ${e.instancePath || '(top level)'}: ${e.message}`,
      ),
    );
  }
  const paper = data;
  await changeBank(db, async (trx) => {
    const categoryId = await categoryIdByName(trx, categoryName);
    if (categoryId === undefined) throw new ImportError([`there is no category "${categoryName}"`]);
    await writeCheckedPaper(trx, categoryId, categoryName, paper, html);
  });
}
