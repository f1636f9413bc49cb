import { optionalInt, optionalString } from '../records';

/** One answer choice of a question; `correct` 1 marks the right one. */
export class Option {
  constructor(
    readonly optionId: number | undefined,
    /** HTML fragment. */
    readonly option: string | undefined,
    readonly correct: number | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): Option {
    return new Option(
      optionalInt(json, 'option_id'),
      optionalString(json, 'option'),
      optionalInt(json, 'correct'),
    );
  }
}
