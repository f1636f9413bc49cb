import { correctOptionId, optionIdsOf, type Bank } from './bank';

export const TEST_SIZE = 40;

/**
 * A "saveResultsSW" body as the player sends it after a 40-question test on
 * the probe chapter: most answered, some wrong, some skipped, a few never
 * reached.
 */
export function submissionBody(bank: Bank, random: () => number): string {
  const picked = new Set<number>();
  while (picked.size < TEST_SIZE) {
    picked.add(bank.probeFirstQuestionId + Math.floor(random() * bank.probeSize));
  }
  const questions = [...picked].map((id) => {
    const roll = random();
    let selected: number | null;
    if (roll < 0.55) selected = correctOptionId(id);
    else if (roll < 0.75) selected = optionIdsOf(id).find((o) => o !== correctOptionId(id)) ?? null;
    else if (roll < 0.9) selected = -1;
    else selected = null;
    return { id, selected };
  });
  const totalTime = TEST_SIZE * 60;
  return JSON.stringify({
    questions,
    time_taken: Math.floor(totalTime * (0.4 + 0.6 * random())),
    total_time: totalTime,
  });
}
