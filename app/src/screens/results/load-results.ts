// The loader procedure of both results histories and the question entries they carry.
import { Network, type NetworkResult } from '../../network_utils/api';
import { showToast } from '../../platform/toast';
import { asRecord, optionalArray, optionalInt } from '../../records';
import { asObject } from '../../validation';
import { REQUEST_ERROR } from '../question';

/**
 * A list; nothing, after the loader's toast; or a failure, which nobody has been told about
 * (no answer, or an answer of the wrong shape).
 */
export type LoadOutcome<T> =
  { kind: 'list'; list: T[] } | { kind: 'nothing' } | { kind: 'failure'; reason: string };

const nothing = (): { kind: 'nothing' } => {
  showToast(REQUEST_ERROR);
  return { kind: 'nothing' };
};
const failure = (reason: string): { kind: 'failure'; reason: string } => ({
  kind: 'failure',
  reason,
});

/**
 * Unlike the category loader, "success" is checked first and the status only once "results"
 * has been read: a 401 whose body says success still gets its one toast.
 */
export async function loadResults<T>(
  path: string,
  parse: (list: unknown[]) => T[],
): Promise<LoadOutcome<T>> {
  let answer: NetworkResult;
  try {
    answer = await new Network().getData(path);
  } catch {
    return failure('no usable token');
  }
  if (!answer) return failure('no answer');
  const body = asObject(answer.data);
  if (typeof body?.success !== 'boolean') return failure('no "success" in the answer');
  if (!body.success) return nothing();
  const results = body.results ?? null;
  if (results !== null && !Array.isArray(results)) return failure('"results" is not a list');
  if (answer.status !== 200) return nothing();
  if (results === null) return failure('no "results" in the answer');
  try {
    return { kind: 'list', list: parse(results) };
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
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

/** Reads "questions": absent or null gives no list, a null element an empty entry. */
export function readEntries<E>(
  json: Record<string, unknown>,
  fromJson: (json: Record<string, unknown>) => E,
): (E | null)[] | undefined {
  return optionalArray(json, 'questions')?.map((element) =>
    element === null ? null : fromJson(asRecord(element)),
  );
}

export function readEntryFields(
  json: Record<string, unknown>,
): [number | undefined, number | undefined] {
  return [optionalInt(json, 'question_id'), optionalInt(json, 'status')];
}

/** What the list item and the summary show of a stored test. */
export type Counts = {
  trueCount: number | undefined;
  falseCount: number | undefined;
  skippedCount: number | undefined;
};
