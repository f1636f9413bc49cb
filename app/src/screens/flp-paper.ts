// What a full-length paper adds to the player core: its settings, its marks and the body
// under which a finished paper is posted.
import { Network } from '../network_utils/api';
import type { Tally } from '../player/core';
import { asObject } from '../validation';
import type { Question } from './flp_question';

export type PaperSetting = {
  /** Minutes. */
  totalTime: number;
  mark: number;
  /** Added for each wrong answer with its own sign: a penalty arrives negative. */
  negMark: number;
  subCat: string;
  /** HTML. */
  instructions: string;
};

export type SettingAnswer =
  | { kind: 'ok'; setting: PaperSetting }
  /** "success" false. */
  | { kind: 'refused' }
  /** No answer, no usable token, or a body of another shape. */
  | { kind: 'failed'; reason: string };

const NO_ANSWER = "The paper's settings could not be loaded.";

export function readSetting(data: unknown): SettingAnswer {
  const body = asObject(data);
  if (typeof body?.success !== 'boolean') return { kind: 'failed', reason: NO_ANSWER };
  if (!body.success) return { kind: 'refused' };
  const { total_time, mark, neg_mark, sub_cat, instructions } = body;
  if (
    !Number.isInteger(total_time) ||
    !Number.isInteger(mark) ||
    !Number.isInteger(neg_mark) ||
    typeof sub_cat !== 'string' ||
    typeof instructions !== 'string'
  ) {
    return { kind: 'failed', reason: "The paper's settings are not readable." };
  }
  return {
    kind: 'ok',
    setting: {
      totalTime: total_time as number,
      mark: mark as number,
      negMark: neg_mark as number,
      subCat: sub_cat,
      instructions,
    },
  };
}

export async function fetchSetting(subCatId: number): Promise<SettingAnswer> {
  try {
    const answer = await new Network().getData(`flp/setting/${subCatId}`);
    if (answer) return readSetting(answer.data);
  } catch {
    // no usable token: nothing was sent
  }
  return { kind: 'failed', reason: NO_ANSWER };
}

/** Right answers earn `mark`, wrong ones add `negMark` as delivered; nothing is rounded. */
export function obtainedMarks(counts: Tally, mark: number, negMark: number): number {
  return counts.trueCount * mark + counts.falseCount * negMark;
}

export type PaperResult = {
  subCatId: number;
  questions: readonly Question[];
  /** Seconds. */
  timeTaken: number;
  /** Minutes, as the settings gave it. */
  totalTime: number;
  totalMarks: number;
  obtained: number;
};

/** The body of "saveResultsFLP"; the service reads its keys in this order. */
export function paperBody(result: PaperResult): Record<string, unknown> {
  return {
    sub_cat_id: result.subCatId,
    questions: result.questions.map((question) => question.toJson()),
    time_taken: result.timeTaken,
    total_time: result.totalTime,
    total_marks: result.totalMarks,
    obtained: result.obtained,
  };
}
