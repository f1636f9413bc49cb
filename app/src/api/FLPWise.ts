// The stored full-length papers: records and the loader of the history.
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

const member = members(wire.PaperResult);

export type Resource = { parse: (list: unknown[]) => FLPWiseR[] };

export class FLPQuestion extends QuestionEntry {
  static fromJson(json: Record<string, unknown>): FLPQuestion {
    return new FLPQuestion(...readEntryFields(json));
  }
}

export class FLPWiseR {
  constructor(
    readonly id: number | undefined,
    /** The name of the paper's category. */
    readonly subCat: string | undefined,
    readonly flptrue: number | undefined,
    readonly flpfalse: number | undefined,
    readonly flpskipped: number | undefined,
    readonly createdAt: string | undefined,
    readonly questions: (FLPQuestion | null)[] | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): FLPWiseR {
    // Not kept, but a wrong type still fails the record.
    member(json, 'sub_cat_id');
    member(json, 'total_time');
    member(json, 'time_taken');
    return new FLPWiseR(
      member(json, 'id'),
      member(json, 'sub_cat'),
      member(json, 'flptrue'),
      member(json, 'flpfalse'),
      member(json, 'flpskipped'),
      member(json, 'created_at'),
      readEntries(json, FLPQuestion.fromJson),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, FLPWiseR.fromJson) };
  }

  /** A function, not a getter: a record handed to another screen arrives as a plain copy. */
  static counts(record: Pick<FLPWiseR, 'flptrue' | 'flpfalse' | 'flpskipped'>): Counts {
    return {
      trueCount: record.flptrue,
      falseCount: record.flpfalse,
      skippedCount: record.flpskipped,
    };
  }
}

export class WebserviceFLP {
  /** The newest page of the history, or the one older than `before`. */
  load(resource: Resource, before?: number): Promise<LoadOutcome<FLPWiseR>> {
    return loadResults(pagePath('results/flp', before), resource.parse);
  }
}
