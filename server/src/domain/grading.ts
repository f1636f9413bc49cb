/** Status codes of a stored answer, as the app reads them. */
export const NOT_ATTEMPTED = 0;
export const CORRECT = 1;
export const WRONG = 2;
export const SKIPPED = 3;
export type Status = typeof NOT_ATTEMPTED | typeof CORRECT | typeof WRONG | typeof SKIPPED;

/** The answer an app posts for one question: an option id, -1 for skipped, null for none. */
export interface Answer {
  id: number;
  selected: number | null;
}

export interface AnswerKey {
  optionIds: number[];
  correctOptionId: number;
}

export interface Marks {
  mark: number;
  negMark: number;
}

export interface Graded {
  statuses: Status[];
  trueCount: number;
  falseCount: number;
  skippedCount: number;
  notAttemptedCount: number;
  totalMarks: number;
  obtained: number;
}

export type Grading = { ok: true; graded: Graded } | { ok: false; message: string };

export function statusOf(selected: number | null, key: AnswerKey): Status {
  if (selected === null) return NOT_ATTEMPTED;
  if (selected === -1) return SKIPPED;
  return selected === key.correctOptionId ? CORRECT : WRONG;
}

/**
 * Grades a submission against the stored answer keys. Counts and marks come
 * from the keys alone; whatever the client claims about them is ignored.
 */
export function grade(
  answers: Answer[],
  keys: ReadonlyMap<number, AnswerKey>,
  marks: Marks = { mark: 0, negMark: 0 },
): Grading {
  const seen = new Set<number>();
  const statuses: Status[] = [];
  for (const answer of answers) {
    const key = keys.get(answer.id);
    if (!key) return { ok: false, message: `Unknown question ${answer.id}` };
    if (seen.has(answer.id)) return { ok: false, message: `Question ${answer.id} appears twice` };
    seen.add(answer.id);
    const { selected } = answer;
    if (selected !== null && selected !== -1 && !key.optionIds.includes(selected)) {
      return { ok: false, message: `Option ${selected} is not an option of question ${answer.id}` };
    }
    statuses.push(statusOf(selected, key));
  }
  const count = (s: Status) => statuses.filter((x) => x === s).length;
  const trueCount = count(CORRECT);
  const falseCount = count(WRONG);
  return {
    ok: true,
    graded: {
      statuses,
      trueCount,
      falseCount,
      skippedCount: count(SKIPPED),
      notAttemptedCount: count(NOT_ATTEMPTED),
      totalMarks: answers.length * marks.mark,
      // neg_mark carries its own sign: a penalty is stored as a negative number.
      obtained: trueCount * marks.mark + falseCount * marks.negMark,
    },
  };
}

/** Elapsed seconds as reported, kept within the test's limit. */
export function boundTime(timeTaken: number, limitSeconds: number): number {
  return Math.min(Math.max(0, timeTaken), Math.max(0, limitSeconds));
}
