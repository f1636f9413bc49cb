// The loader procedure of both results histories and the question entries they carry.
import { HISTORY_PAGE, wire } from '@velto/contract';

import { showToast } from '../platform/toast';
import { asRecord, members } from './decode';
import { envelope, failure, isRefusal, send, type FailureKind, type Outcome } from './outcome';
import { REQUEST_ERROR } from './question';

/**
 * A list, with the cursor of the page after it when there is one; nothing, after the loader's
 * toast; or a failure, which nobody has been told about (no answer, or an answer of the wrong
 * shape).
 */
export type LoadOutcome<T> =
  | { kind: 'list'; list: T[]; next?: number }
  | { kind: 'nothing' }
  | { kind: 'failure'; reason: string };

type Page<T> = { list: T[]; next?: number };

// Both histories answer pages of one shape.
const history = members(wire.SubjectWiseResults);

/**
 * Unlike the category list, "success" is checked first and the status only once "results"
 * has been read: a 401 whose body says success is refused too. A service that pages names the
 * next page in "next_before" (null after the last); one that does not answers the whole list
 * without it, which is then all there is.
 */
async function fetchResults<T>(
  path: string,
  parse: (list: unknown[]) => T[],
): Promise<Outcome<Page<T>>> {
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
    const next = history(answer.data, 'next_before');
    const page: Page<T> = { list: parse(results) };
    if (typeof next === 'number') page.next = next;
    return { ok: true, data: page, status };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return failure('unreadable', { status, message });
  }
}

/** A history's page: the newest when `before` is not given, else those older than it. */
export function pagePath(path: string, before?: number): string {
  const query = `limit=${HISTORY_PAGE}${before === undefined ? '' : `&before=${before}`}`;
  return `${path}?${query}`;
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
  if (outcome.ok) return { kind: 'list', ...outcome.data };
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
