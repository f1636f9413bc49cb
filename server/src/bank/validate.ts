import { Compile } from 'typebox/compile';
import { MAX_PAPER_SIZE } from '../limits';
import { ImportError } from './errors';
import { limited } from './problems';
import {
  BankFormat,
  CategoryFormat,
  QuestionFormat,
  correctIndex,
  type Bank,
  type CategoryIn,
  type QuestionIn,
} from './format';

const checkBank = Compile(BankFormat);
const checkCategory = Compile(CategoryFormat);
const checkQuestion = Compile(QuestionFormat);

/** "/questions/12/correct" → "questions[12].correct" */
function readablePath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) =>
      /^\d+$/.test(part) ? `[${part}]` : `.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`,
    )
    .join('')
    .replace(/^\./, '');
}

/**
 * Parses and checks one JSON bank file on its own. Records that are sound by themselves are
 * kept beside the problems, so an import can check them against the bank in the same run.
 */
export function parseJsonBank(text: string, label: string): { bank: Bank; problems: string[] } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new ImportError([`${label}: not valid JSON (${(err as Error).message})`]);
  }
  const problems = checkBank.Check(data)
    ? []
    : [...checkBank.Errors(data)].map(
        (e) => `${label} ${readablePath(e.instancePath) || '(top level)'}: ${e.message}`,
      );
  const members = (typeof data === 'object' && data !== null ? data : {}) as Record<
    string,
    unknown
  >;
  const records = (name: string) => (Array.isArray(members[name]) ? members[name] : []);
  const questions = records('questions').flatMap((q: unknown, i) =>
    checkQuestion.Check(q) ? [{ ...q, where: `${label} questions[${i}]` }] : [],
  );
  const categories = records('categories').filter((c: unknown) => checkCategory.Check(c));
  return { bank: { categories, questions }, problems: limited(problems) };
}

/** Rules between categories that need only the files themselves; the loader checks the rest. */
export function checkCategoryRules(categories: CategoryIn[], label = 'categories'): string[] {
  const problems: string[] = [];
  const names = new Set<string>();
  categories.forEach((c, i) => {
    const where = `${label}[${i}] "${c.name}"`;
    if (names.has(c.name)) problems.push(`${where}: the category is listed twice`);
    names.add(c.name);
    if (new Set(c.subjects).size !== c.subjects.length) {
      problems.push(`${where}: a subject is listed twice`);
    }
    for (const subject of Object.keys(c.paper?.blueprint ?? {})) {
      if (!c.subjects.includes(subject)) {
        problems.push(
          `${where}: the blueprint names "${subject}", which the category does not list`,
        );
      }
    }
    const sizes = Object.values(c.paper?.blueprint ?? {});
    if (c.paper && sizes.length === 0) problems.push(`${where}: the blueprint is empty`);
    if (sizes.reduce((a, b) => a + b, 0) > MAX_PAPER_SIZE) {
      problems.push(`${where}: the paper asks more than ${MAX_PAPER_SIZE} questions`);
    }
  });
  return problems;
}

/** What is wrong with one question as sanitised, whatever the bank holds. */
export function checkQuestionRules(q: QuestionIn): string[] {
  const problems: string[] = [];
  if (correctIndex(q.correct) >= q.options.length) {
    problems.push(
      `${q.where}: correct is "${q.correct}" but there are ${q.options.length} options`,
    );
  }
  if (q.question.trim() === '') problems.push(`${q.where}: the question is empty`);
  if (q.options.some((o) => o.trim() === '')) problems.push(`${q.where}: an option is empty`);
  return problems;
}

/** The first type error of a question that did not come from JSON (a CSV row), if any. */
export function shapeProblem(question: QuestionIn): string | undefined {
  const { where, ...q } = question;
  if (checkQuestion.Check(q)) return undefined;
  const first = [...checkQuestion.Errors(q)][0];
  return first && `${where}: ${readablePath(first.instancePath) || 'row'} ${first.message}`;
}
