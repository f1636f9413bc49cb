export type Random = () => number;

function randomInt(max: number, random: Random): number {
  return Math.floor(random() * max);
}

export function shuffle<T>(items: T[], random: Random = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1, random);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * k distinct numbers from 1..n in random order. While k is at most half of n,
 * a repeated number is drawn again, which takes fewer than 2k draws on average
 * whatever n is; past that, 1..n is shuffled, and n is then at most 2k.
 */
export function drawDistinct(n: number, k: number, random: Random = Math.random): number[] {
  if (k * 2 > n) {
    return shuffle(
      Array.from({ length: n }, (_, i) => i + 1),
      random,
    ).slice(0, k);
  }
  const chosen = new Set<number>();
  const out: number[] = [];
  while (out.length < k) {
    const t = randomInt(n, random) + 1;
    if (chosen.has(t)) continue;
    chosen.add(t);
    out.push(t);
  }
  return out;
}

export interface ChapterSize {
  id: number;
  count: number;
}

export interface Pick {
  chapterId: number;
  seq: number;
}

/**
 * Maps positions 1..sum(counts) across the chapters (in the given order) to a
 * chapter and a seq within it, so a subject can be sampled uniformly without
 * numbering its questions subject-wide.
 */
export function locate(positions: number[], chapters: ChapterSize[]): Pick[] {
  return positions.map((position) => {
    let rest = position;
    for (const chapter of chapters) {
      if (rest <= chapter.count) return { chapterId: chapter.id, seq: rest };
      rest -= chapter.count;
    }
    throw new RangeError(`position ${position} is beyond the chapters`);
  });
}

/** A uniform sample of k questions of a subject spread over its chapters. */
export function drawFromChapters(
  chapters: ChapterSize[],
  k: number,
  random: Random = Math.random,
): Pick[] {
  const total = chapters.reduce((sum, c) => sum + c.count, 0);
  return locate(drawDistinct(total, k, random), chapters);
}
