import { wire } from '@velto/contract';

import { members } from './decode';

const member = members(wire.Option);

/** One answer choice of a question; `correct` 1 marks the right one. */
export class Option {
  constructor(
    readonly optionId: number | undefined,
    /** HTML fragment. */
    readonly option: string | undefined,
    readonly correct: number | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): Option {
    return new Option(member(json, 'option_id'), member(json, 'option'), member(json, 'correct'));
  }
}
