// The stored subject-wise tests: records and the loader of the history.
import { wire } from '@velto/contract';

import { members, parseEach } from './decode';
import {
  QuestionEntry,
  loadResults,
  pagePath,
  readEntries,
  readEntryFields,
  type Counts,
  type LoadOutcome,
} from './results';

const member = members(wire.SubjectWiseResult);

export type Resource = { parse: (list: unknown[]) => SubjectWiseR[] };

export class SWQuestion extends QuestionEntry {
  static fromJson(json: Record<string, unknown>): SWQuestion {
    return new SWQuestion(...readEntryFields(json));
  }
}

export class SubjectWiseR {
  constructor(
    readonly id: number | undefined,
    readonly swtrue: number | undefined,
    readonly swfalse: number | undefined,
    readonly swskipped: number | undefined,
    /** As the service formats it; shown unchanged. */
    readonly createdAt: string | undefined,
    readonly questions: (SWQuestion | null)[] | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): SubjectWiseR {
    // Not kept, but a wrong type still fails the record.
    member(json, 'total_time');
    member(json, 'time_taken');
    return new SubjectWiseR(
      member(json, 'id'),
      member(json, 'swtrue'),
      member(json, 'swfalse'),
      member(json, 'swskipped'),
      member(json, 'created_at'),
      readEntries(json, SWQuestion.fromJson),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, SubjectWiseR.fromJson) };
  }

  /** A function, not a getter: a record handed to another screen arrives as a plain copy. */
  static counts(record: Pick<SubjectWiseR, 'swtrue' | 'swfalse' | 'swskipped'>): Counts {
    return {
      trueCount: record.swtrue,
      falseCount: record.swfalse,
      skippedCount: record.swskipped,
    };
  }
}

export class WebserviceSW {
  /** The newest page of the history, or the one older than `before`. */
  load(resource: Resource, before?: number): Promise<LoadOutcome<SubjectWiseR>> {
    return loadResults(pagePath('results/sw', before), resource.parse);
  }
}
