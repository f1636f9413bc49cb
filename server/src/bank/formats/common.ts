import type { CategoryIn, QuestionIn } from '../format';
import type { BankRow } from '../load';
import type { ProblemSection } from '../problems';
import { shapeProblem } from '../validate';

/**
 * Where the questions of a file go when the file does not say (Aiken never does; GIFT and
 * Moodle XML only when they name a category). The operator chooses it with the upload, or
 * `--category`, `--subject` and `--chapter` on the command line.
 */
export interface Placement {
  category?: string;
  subject?: string;
  chapter?: string;
}

/** Where the problems of one file go, in the order they are listed. */
export interface FileProblems {
  bytes: ProblemSection;
  records: ProblemSection;
  nul: ProblemSection;
}

/** What one file in memory holds, once read. */
export interface ReadFile {
  categories: CategoryIn[];
  rows: BankRow[];
  /** Records left out on purpose (another kind of question, a picture): told, not refused. */
  skipped: string[];
  /** Pictures the records name by their address in the bank's store, to be stored with them. */
  pictures?: Uint8Array[];
}

export const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\0')
    : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);

export const nulProblem = (where: string) =>
  `${where}: contains a NUL character, which is not allowed`;

/**
 * A question of a file checked on its own: its shape, and NUL characters, which PostgreSQL
 * cannot store (it would fail the whole import with its own error instead).
 */
export function checkedRow(
  question: QuestionIn,
  category: string | undefined,
  problems: FileProblems,
): BankRow {
  const shape = shapeProblem(question);
  if (shape) problems.records.push(shape);
  const nul = holdsNul(question) || (category ?? '').includes('\0');
  if (nul) problems.nul.push(nulProblem(question.where as string));
  return { question, ...(category === undefined ? {} : { category }), sound: !shape && !nul };
}

// Markers learning platforms put in front of their own category paths.
const PATH_MARKERS = /^(\$[a-z0-9]+\$|top)$/i;

/**
 * A category path ("$course$/top/Medical Test/Physics/Waves") read from the right: chapter,
 * then subject, then the category the subject belongs to. What the import's choice names wins
 * over the path (the operator who names a chapter wants the file's questions there, whatever
 * course the file came from); the path fills in only what the choice leaves open.
 * A doubled slash is a slash inside a name.
 */
export function placementOfPath(text: string, chosen: Placement): Placement {
  const parts = text
    .split(/(?<!\/)\/(?!\/)/)
    .map((p) => p.replaceAll('//', '/').trim())
    .filter((p) => p !== '');
  while (parts.length > 0 && PATH_MARKERS.test(parts[0])) parts.shift();
  const [chapter, subject, category] = parts.slice(-3).reverse();
  return {
    // The path's category is the one its subject joins: not the chosen subject's.
    category: chosen.category || (chosen.subject ? undefined : category),
    subject: chosen.subject || subject,
    chapter: chosen.chapter || chapter,
  };
}

/**
 * Builds a question placed where `placement` says; a missing subject or chapter is named
 * as such rather than as an empty member.
 */
export function placedQuestion(
  where: string,
  placement: Placement,
  q: Pick<QuestionIn, 'question' | 'options' | 'correct' | 'explanation'>,
  problems: FileProblems,
): BankRow {
  const missing = (['subject', 'chapter'] as const).filter((k) => !placement[k]);
  if (missing.length > 0) {
    problems.records.push(
      `${where}: no ${missing.join(' or ')} to put it in: name a category path in the file or choose one for the import`,
    );
    return { question: { subject: '', chapter: '', ...q, where }, sound: false };
  }
  return checkedRow(
    { subject: placement.subject!, chapter: placement.chapter!, ...q, where },
    placement.category || undefined,
    problems,
  );
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** Plain text as the HTML the bank stores: its line breaks kept. */
export function plainToHtml(text: string): string {
  return text
    .trim()
    .replace(/[&<>]/g, (c) => ESCAPES[c])
    .replace(/\r?\n/g, '<br>');
}

export const letter = (index: number) => String.fromCharCode(65 + index);
