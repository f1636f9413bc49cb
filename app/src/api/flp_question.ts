// The paper question record and its loader; papers share the option record and the loading
// rules of the subject-wise questions.
import { wire } from '@velto/contract';

import { members, parseEach } from './decode';
import type { Option } from './option';
import { AnswerableQuestion, loadAttempt, loadQuestionList, readOptions } from './question';

export type Resource = { parse: (list: unknown[]) => Question[] };

const member = members(wire.Question);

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
    member(json, 'explain');
    return new Question(
      member(json, 'id'),
      member(json, 'question'),
      member(json, 'subject'),
      readOptions(json),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, Question.fromJson) };
  }
}

export class GetQuestions {
  loadFLP(subCatId: number, resource: Resource) {
    return loadQuestionList(`flp/${subCatId}`, resource.parse);
  }

  /** As `loadFLP`, with the list as received and the service's ticket, for a paper to keep. */
  loadFLPAttempt(subCatId: number, resource: Resource) {
    return loadAttempt(`flp/${subCatId}`, resource.parse);
  }
}
