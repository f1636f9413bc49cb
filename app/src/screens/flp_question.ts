// The paper question record and its loader; papers share the option record and the loading
// rules of the subject-wise questions.
import { optionalInt, optionalString, parseEach } from '../records';
import type { Option } from './option';
import { AnswerableQuestion, loadQuestionList, readOptions } from './question';

/**
 * The loader receives its parser as a value, so it needs to know nothing about the class it fills.
 */
export type Resource = { parse: (list: unknown[]) => Question[] };

/**
 * Adds the subject to what the base class holds; the id, the text and the options are passed on to
 * it.
 */
export class Question extends AnswerableQuestion {
  constructor(
    id: number | undefined,
    question: string | undefined,
    readonly subject: string | undefined,
    options: (Option | null)[] | undefined,
  ) {
    super(id, question, options);
  }

  static fromJson(json: Record<string, unknown>): Question {
    optionalString(json, 'explain');
    return new Question(
      optionalInt(json, 'id'),
      optionalString(json, 'question'),
      optionalString(json, 'subject'),
      readOptions(json),
    );
  }

  /**
   * A getter: each access gives a new Resource whose parse turns the raw entries into questions
   * through fromJson.
   */
  static get all(): Resource {
    return { parse: (list) => parseEach(list, Question.fromJson) };
  }
}

export class GetQuestions {
  loadFLP(subCatId: number, resource: Resource) {
    // The category id is the last part of the path, so category 7 asks for "flp/7".
    return loadQuestionList(`flp/${subCatId}`, resource.parse);
  }
}
