// The stored subject-wise tests: records and the loader of the history.
import { optionalInt, optionalString, parseEach } from '../records';
import {
  QuestionEntry,
  loadResults,
  readEntries,
  readEntryFields,
  type Counts,
  type LoadOutcome,
} from './results/load-results';

/**
 * Pairs the history's loader with its parser: load() hands parse on to loadResults.
 */
export type Resource = { parse: (list: unknown[]) => SubjectWiseR[] };

export class SWQuestion extends QuestionEntry {
  /**
   * Spreads the shared entry fields into the inherited constructor, so their order has to match
   * its parameters.
   */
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

  /**
   * Reads by name but builds by position: the id and the three counts are all numbers, so a wrong
   * order would go unnoticed by the type checker.
   */
  static fromJson(json: Record<string, unknown>): SubjectWiseR {
    // Not kept, but a wrong type still fails the record.
    optionalInt(json, 'total_time');
    // The result is dropped on purpose; 12.5 or "12" here throws DecodeError, null does not.
    optionalInt(json, 'time_taken');
    return new SubjectWiseR(
      optionalInt(json, 'id'),
      optionalInt(json, 'swtrue'),
      optionalInt(json, 'swfalse'),
      optionalInt(json, 'swskipped'),
      optionalString(json, 'created_at'),
      readEntries(json, SWQuestion.fromJson),
    );
  }

  /**
   * A new object on each access. Its parse keeps the order of the service's list and fails as a
   * whole on the first bad record.
   */
  static get all(): Resource {
    return { parse: (list) => parseEach(list, SubjectWiseR.fromJson) };
  }

  /**
   * Lets code that knows only Counts read this record; absent counts are passed on as undefined.
   */
  get counts(): Counts {
    return { trueCount: this.swtrue, falseCount: this.swfalse, skippedCount: this.swskipped };
  }
}

export class WebserviceSW {
  load(resource: Resource): Promise<LoadOutcome<SubjectWiseR>> {
    return loadResults('results/sw', resource.parse);
  }
}
