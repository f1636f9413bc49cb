// The subject-wise question record and its loader.
import { Network } from '../network_utils/api';
import { pathSegment } from '../network_utils/path-segment';
import type { Selected as PlayerSelected } from '../player/core';
import { showToast } from '../platform/toast';
import { asRecord, optionalArray, optionalInt, optionalString, parseEach } from '../records';
import { asObject } from '../validation';
import { Option } from './option';

/** The student's answer: an option's `optionId`, -1 for skipped, null while not attempted. */
export type Selected = PlayerSelected;

export type AnswerEntry = { id: number | undefined; selected: Selected };

export type Resource = { parse: (list: unknown[]) => Question[] };

/** Reads "options": absent or null gives no list, a null element an empty slot. */
export function readOptions(json: Record<string, unknown>): (Option | null)[] | undefined {
  return optionalArray(json, 'options')?.map((element) =>
    element === null ? null : Option.fromJson(asRecord(element)),
  );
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
    return { id: this.id, selected: this.selected };
  }
}

export class Question extends AnswerableQuestion {
  static fromJson(json: Record<string, unknown>): Question {
    // Read for their type only: a wrong type still fails the question.
    optionalString(json, 'explain');
    optionalString(json, 'subject');
    return new Question(
      optionalInt(json, 'id'),
      optionalString(json, 'question'),
      readOptions(json),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, Question.fromJson) };
  }
}

export const REQUEST_ERROR = 'Request error, please report to app administrator';

/**
 * Fetches a question list (both kinds of test use it): the list in the service's order,
 * or nothing after one toast, whatever went wrong.
 */
export async function loadQuestionList<T>(
  path: string,
  parse: (list: unknown[]) => T,
): Promise<T | undefined> {
  try {
    const answer = await new Network().getData(path);
    const body = asObject(answer?.data);
    const questions = body?.questions;
    if (answer?.status === 200 && body?.success === true && Array.isArray(questions)) {
      return parse(questions);
    }
  } catch {
    // A missing token or a malformed record: the same single notice.
  }
  showToast(REQUEST_ERROR);
  return undefined;
}

export class GetQuestions {
  load(chapterId: string, questionCount: string, resource: Resource) {
    const path = `questions/${pathSegment(chapterId)}/${pathSegment(questionCount)}`;
    return loadQuestionList(path, resource.parse);
  }
}
