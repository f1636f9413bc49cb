// The loader procedure of both results histories and the question entries they carry.
import { wire } from '@velto/contract';

import { showToast } from '../platform/toast';
import { asRecord, members } from './decode';
import { envelope, failure, isRefusal, send, type FailureKind, type Outcome } from './outcome';
import { REQUEST_ERROR } from './question';

/**
 * A list; nothing, after the loader's toast; or a failure, which nobody has been told about
 * (no answer, or an answer of the wrong shape).
 */
export type LoadOutcome<T> =
  { kind: 'list'; list: T[] } | { kind: 'nothing' } | { kind: 'failure'; reason: string };

/**
 * Unlike the category list, "success" is checked first and the status only once "results"
 * has been read: a 401 whose body says success is refused too.
 */
async function fetchResults<T>(
  path: string,
  parse: (list: unknown[]) => T[],
): Promise<Outcome<T[]>> {
  const answer = envelope(await send((network) => network.getData(path)));
  if (!answer.ok) return answer;
  const { status } = answer;
  const results = answer.data.results ?? null;
  if (results !== null && !Array.isArray(results))
    return failure('unreadable', { status, message: '"results" is not a list' });
  if (status !== 200) return failure('refused', { status });
  if (results === null)
    return failure('unreadable', { status, message: 'no "results" in the answer' });
  try {
    return { ok: true, data: parse(results), status };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return failure('unreadable', { status, message });
  }
}

const REASONS: Record<FailureKind, string> = {
  unauthorized: 'no usable token',
  offline: 'no answer',
  unreadable: 'unreadable',
  refused: 'refused',
};

export async function loadResults<T>(
  path: string,
  parse: (list: unknown[]) => T[],
): Promise<LoadOutcome<T>> {
  const outcome = await fetchResults(path, parse);
  if (outcome.ok) return { kind: 'list', list: outcome.data };
  if (isRefusal(outcome)) {
    showToast(REQUEST_ERROR);
    return { kind: 'nothing' };
  }
  return { kind: 'failure', reason: outcome.message ?? REASONS[outcome.kind] };
}

/** One question of a stored test and how the student ended on it. */
export class QuestionEntry {
  constructor(
    /** The question's number in the bank, by which the review fetches it. */
    readonly questionId: number | undefined,
    /** 1 correct, 2 wrong, 3 skipped, anything else (or nothing) not attempted. */
    readonly status: number | undefined,
  ) {}
}

const entry = members(wire.QuestionStatus);
// Both kinds of stored test carry "questions" of one shape.
const storedTest = members(wire.SubjectWiseResult);

/** Reads "questions": absent or null gives no list, a null element an empty entry. */
export function readEntries<E>(
  json: Record<string, unknown>,
  fromJson: (json: Record<string, unknown>) => E,
): (E | null)[] | undefined {
  return storedTest(json, 'questions')?.map((element) =>
    element === null ? null : fromJson(asRecord(element)),
  );
}

export function readEntryFields(
  json: Record<string, unknown>,
): [number | undefined, number | undefined] {
  return [entry(json, 'question_id'), entry(json, 'status')];
}

/** What the list item and the summary show of a stored test. */
export type Counts = {
  trueCount: number | undefined;
  falseCount: number | undefined;
  skippedCount: number | undefined;
};
