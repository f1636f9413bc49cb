// What a full-length paper adds to the player core: its settings, its marks and the body
// under which a finished paper is posted.
import { wire, type PaperBodyJson, type Wire } from '@velto/contract';

import type { Tally } from '../player/core';
import { hasAll } from './decode';
import { envelope, failure, isRefusal, send, type Outcome } from './outcome';
import { answerEntry, type AnswerEntry } from './question';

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

const NO_ANSWER = "The paper's settings could not be loaded.";
const UNREADABLE = "The paper's settings are not readable.";
const SETTING_KEYS = ['total_time', 'mark', 'neg_mark', 'sub_cat', 'instructions'] as const;

/** The settings, all or nothing; the status is not looked at. */
export async function fetchSetting(subCatId: number): Promise<Outcome<PaperSetting>> {
  const answer = envelope(await send((network) => network.getData(`flp/setting/${subCatId}`)));
  if (!answer.ok) return isRefusal(answer) ? answer : { ...answer, message: NO_ANSWER };
  const body = answer.data;
  if (!hasAll(body, wire.PaperSetting, [...SETTING_KEYS]))
    return failure('unreadable', { status: answer.status, message: UNREADABLE });
  const setting = body as Wire<typeof wire.PaperSetting>;
  return {
    ok: true,
    status: answer.status,
    data: {
      totalTime: setting.total_time,
      mark: setting.mark,
      negMark: setting.neg_mark,
      subCat: setting.sub_cat,
      instructions: setting.instructions,
    },
  };
}

/** Right answers earn `mark`, wrong ones add `negMark` as delivered; nothing is rounded. */
export function obtainedMarks(counts: Tally, mark: number, negMark: number): number {
  return counts.trueCount * mark + counts.falseCount * negMark;
}

export type PaperResult = {
  subCatId: number;
  questions: readonly { id: number | undefined; selected: AnswerEntry['selected'] }[];
  /** Seconds. */
  timeTaken: number;
  /** Minutes, as the settings gave it. */
  totalTime: number;
  totalMarks: number;
  obtained: number;
};

/** The body of "saveResultsFLP"; the service reads its keys in this order. */
export function paperBody(result: PaperResult): Record<string, unknown> {
  const body: Omit<PaperBodyJson, 'questions'> & { questions: AnswerEntry[] } = {
    sub_cat_id: result.subCatId,
    questions: result.questions.map(answerEntry),
    time_taken: result.timeTaken,
    total_time: result.totalTime,
    total_marks: result.totalMarks,
    obtained: result.obtained,
  };
  return body;
}
