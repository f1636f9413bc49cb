// The stored full-length papers: records and the loader of the history.
import { optionalInt, optionalString, parseEach } from '../records';
import {
  QuestionEntry,
  loadResults,
  readEntries,
  readEntryFields,
  type Counts,
  type LoadOutcome,
} from './results/load-results';

export type Resource = { parse: (list: unknown[]) => FLPWiseR[] };

/**
 * Adds no fields to QuestionEntry; it gives the paper's entries a type and a reader of their own.
 */
export class FLPQuestion extends QuestionEntry {
  /**
   * The fields are spread in the order the inherited constructor takes them, so readEntryFields
   * and that constructor must change together.
   */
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

  /**
   * The arguments are positional, and the three counts share one type: swapping two of them would
   * still compile.
   */
  static fromJson(json: Record<string, unknown>): FLPWiseR {
    // Not kept, but a wrong type still fails the record.
    optionalInt(json, 'sub_cat_id');
    // Called only for its check: null or an absent member passes, while a string such as "90"
    // throws DecodeError.
    optionalInt(json, 'total_time');
    optionalInt(json, 'time_taken');
    return new FLPWiseR(
      optionalInt(json, 'id'),
      optionalString(json, 'sub_cat'),
      optionalInt(json, 'flptrue'),
      optionalInt(json, 'flpfalse'),
      optionalInt(json, 'flpskipped'),
      optionalString(json, 'created_at'),
      readEntries(json, FLPQuestion.fromJson),
    );
  }

  /**
   * parseEach converts the whole list or throws: one malformed paper leaves no partial history.
   */
  static get all(): Resource {
    return { parse: (list) => parseEach(list, FLPWiseR.fromJson) };
  }

  /**
   * Maps the paper's own field names to the shared Counts shape; a count the service left out
   * stays undefined rather than becoming 0.
   */
  get counts(): Counts {
    return { trueCount: this.flptrue, falseCount: this.flpfalse, skippedCount: this.flpskipped };
  }
}

export class WebserviceFLP {
  /**
   * The parser travels as a bare function, which works because it is an arrow that uses no "this".
   */
  load(resource: Resource): Promise<LoadOutcome<FLPWiseR>> {
    return loadResults('results/flp', resource.parse);
  }
}
