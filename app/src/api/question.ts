// The subject-wise question record and its loader.
import { wire } from '@velto/contract';

import { pathSegment } from '../network_utils/path-segment';
import type { Selected as PlayerSelected } from '../player/core';
import { showToast } from '../platform/toast';
import { asRecord, members, parseEach } from './decode';
import { Option } from './option';
import { envelope, failure, send, type Outcome } from './outcome';

/** The student's answer: an option's `optionId`, -1 for skipped, null while not attempted. */
export type Selected = PlayerSelected;

export type AnswerEntry = { id: number | undefined; selected: Selected };

export type Resource = { parse: (list: unknown[]) => Question[] };

const member = members(wire.Question);

/** Reads "options": absent or null gives no list, a null element an empty slot. */
export function readOptions(json: Record<string, unknown>): (Option | null)[] | undefined {
  return member(json, 'options')?.map((element) =>
    element === null ? null : Option.fromJson(asRecord(element)),
  );
}

/** The answer entry of a question, whether a record or its plain copy. */
export function answerEntry(question: { id: number | undefined; selected: Selected }): AnswerEntry {
  return { id: question.id, selected: question.selected };
}

/** What both kinds of question share: the answer field and the answer entry. */
export abstract class AnswerableQuestion {
  selected: Selected = null;

  constructor(
    readonly id: number | undefined,
    /** HTML fragment. */
    readonly question: string | undefined,
    readonly options: (Option | null)[] | undefined,
  ) {}

  toJson(): AnswerEntry {
    return answerEntry(this);
  }
}

export class Question extends AnswerableQuestion {
  static fromJson(json: Record<string, unknown>): Question {
    // Read for their type only: a wrong type still fails the question.
    member(json, 'explain');
    member(json, 'subject');
    return new Question(member(json, 'id'), member(json, 'question'), readOptions(json));
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, Question.fromJson) };
  }
}

export const REQUEST_ERROR = 'Request error, please report to app administrator';

/** A test's questions: the records, the list as it came (to keep and read back), its ticket. */
export type Attempt<T> = { list: T; received: unknown[]; ticket?: string };

/** A question list (both kinds of test use it), in the service's order. */
async function fetchQuestionList<T>(
  path: string,
  parse: (list: unknown[]) => T,
): Promise<Outcome<Attempt<T>>> {
  const answer = envelope(await send((network) => network.getData(path)));
  if (!answer.ok) return answer;
  const { status } = answer;
  const questions = answer.data.questions;
  if (status !== 200) return failure('refused', { status });
  if (!Array.isArray(questions)) return failure('unreadable', { status });
  try {
    const data = { list: parse(questions), received: questions, ticket: answer.ticket };
    return { ok: true, data, status };
  } catch {
    return failure('unreadable', { status });
  }
}

/** The list with what came with it, or nothing after one toast, whatever went wrong. */
export async function loadAttempt<T>(
  path: string,
  parse: (list: unknown[]) => T,
): Promise<Attempt<T> | undefined> {
  const outcome = await fetchQuestionList(path, parse);
  if (outcome.ok) return outcome.data;
  showToast(REQUEST_ERROR);
  return undefined;
}

/** The list, or nothing after one toast, whatever went wrong. */
export async function loadQuestionList<T>(
  path: string,
  parse: (list: unknown[]) => T,
): Promise<T | undefined> {
  return (await loadAttempt(path, parse))?.list;
}

export const chapterPath = (chapterId: string, questionCount: string) =>
  `questions/${pathSegment(chapterId)}/${pathSegment(questionCount)}`;

export class GetQuestions {
  load(chapterId: string, questionCount: string, resource: Resource) {
    return loadQuestionList(chapterPath(chapterId, questionCount), resource.parse);
  }

  /** As `load`, with the list as received and the service's ticket, for a test to keep. */
  loadAttempt(chapterId: string, questionCount: string, resource: Resource) {
    return loadAttempt(chapterPath(chapterId, questionCount), resource.parse);
  }
}
