import type { Trx } from '../db';
import type { HtmlPolicy } from '../domain/sanitise';
import type { NewQuestion } from '../repo/bank-write';
import { QuestionAppender, inTransaction } from './append';
import { ImportError } from './errors';
import { correctIndex, type QuestionIn } from './format';
import { sanitiseQuestion } from './sanitise';
import { checkQuestionRules, shapeProblem } from './validate';

/** A question as the console sends it: each option says whether it is the correct one. */
export interface QuestionInput {
  question: string;
  explanation: string;
  options: { text: string; correct: number }[];
}

const WHERE = 'The question';

/**
 * The question sanitised, its formulas rendered, and checked by the import's own rules (lengths,
 * 2 to 6 options, nothing left empty once sanitised, TeX the engine takes, pictures with alt
 * text), and with exactly one option marked correct. Refused with every problem found.
 */
export async function checkedQuestion(
  input: QuestionInput,
  place: { subject: string; chapter: string },
  html: HtmlPolicy,
): Promise<QuestionIn> {
  const marked = input.options.flatMap((o, i) => (o.correct ? [i] : []));
  const problems: string[] = [];
  if (marked.length !== 1) {
    problems.push(
      `${WHERE}: mark exactly one option as correct (${marked.length === 0 ? 'none is' : `${marked.length} are`})`,
    );
  }
  const q = await sanitiseQuestion(
    {
      ...place,
      question: input.question,
      options: input.options.map((o) => o.text),
      correct: String.fromCharCode('A'.charCodeAt(0) + (marked[0] ?? 0)),
      explanation: input.explanation,
      where: WHERE,
    },
    html,
    (p) => problems.push(p),
  );
  const shape = shapeProblem(q);
  if (shape) problems.push(shape);
  problems.push(...checkQuestionRules(q));
  if (problems.length > 0) throw new ImportError(problems);
  return q;
}

export function newQuestion(q: QuestionIn): NewQuestion {
  return {
    text: q.question,
    explanation: q.explanation ?? '',
    options: q.options,
    correct: correctIndex(q.correct),
  };
}

/**
 * Adds a checked question at the end of its chapter as the import does (the same numbering and
 * the same search for repeats). Answers its id; refused when the chapter holds it already.
 */
export async function appendQuestion(trx: Trx, subjectId: number, q: QuestionIn): Promise<number> {
  const appender = new QuestionAppender(inTransaction(trx), 1, () => true);
  await appender.add(subjectId, q);
  await appender.finish();
  await appender.count(trx);
  if (appender.failure) throw appender.failure;
  if (appender.duplicates > 0) {
    throw new ImportError([`${WHERE}: the chapter has this question already`]);
  }
  const row = await trx
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select('questions.id')
    .where('chapters.subject_id', '=', subjectId)
    .where('chapters.name', '=', q.chapter)
    .whereRef('questions.seq', '=', 'chapters.question_count')
    .executeTakeFirstOrThrow();
  return row.id;
}
