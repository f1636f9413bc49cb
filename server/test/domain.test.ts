/*
 * Checks the marking of answers and the random choice of questions as plain functions, with no
 * server or database behind them. The marking tests pass lists of answers to grade with one shared
 * answer key and compare statuses, counts and marks, or the message of a refusal. The sampling
 * tests cover drawing distinct positions, turning positions into a chapter and a number within it,
 * and the two together. As draws are random, they are judged by size, range and distinctness, or
 * by asking for so many that the result is known.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { boundTime, grade, type AnswerKey } from '../src/domain/grading';
import { drawDistinct, drawFromChapters, locate } from '../src/domain/sampling';

/**
 * Option ids differ from question to question, so 21 offered as an answer to question 1 is a real
 * option that belongs elsewhere.
 */
const keys = new Map<number, AnswerKey>([
  [1, { optionIds: [11, 12, 13], correctOptionId: 12 }],
  [2, { optionIds: [21, 22], correctOptionId: 21 }],
  [3, { optionIds: [31, 32], correctOptionId: 32 }],
  [4, { optionIds: [41, 42], correctOptionId: 41 }],
]);

describe('grading', () => {
  test('each answer gets its status and the marks follow from them', () => {
    const result = grade(
      [
        { id: 1, selected: 12 }, // correct
        { id: 2, selected: 22 }, // wrong
        { id: 3, selected: -1 }, // skipped
        { id: 4, selected: null }, // not attempted
      ],
      keys,
      { mark: 4, negMark: -1 },
    );
    assert.ok(result.ok);
    // Statuses follow the order of the answers. The total counts all four questions, 4 x 4 = 16,
    // while obtained is 4 - 1 = 3 because the skipped and the unattempted one add nothing.
    assert.deepEqual(result.graded, {
      statuses: [1, 2, 3, 0],
      trueCount: 1,
      falseCount: 1,
      skippedCount: 1,
      notAttemptedCount: 1,
      totalMarks: 16,
      obtained: 3,
    });
  });

  test('a positive neg_mark is added as delivered; no marks without a paper', () => {
    const answers = [
      { id: 1, selected: 11 },
      { id: 2, selected: 22 },
    ];
    // Both answers are wrong and each adds negMark with the sign it came with, so the result is 1
    // + 1 = 2 and not -2.
    const positive = grade(answers, keys, { mark: 4, negMark: 1 });
    assert.ok(positive.ok && positive.graded.obtained === 2);
    const plain = grade(answers, keys);
    assert.ok(plain.ok && plain.graded.obtained === 0 && plain.graded.totalMarks === 0);
  });

  test('unknown questions, repeats and foreign options are refused', () => {
    // The last case pins down that 0 does not mean "no answer": -1 and null do, as the first test
    // shows, but 0 is looked up as an option id and refused.
    const cases: [{ id: number; selected: number | null }[], RegExp][] = [
      [[{ id: 99, selected: null }], /Unknown question 99/],
      [
        [
          { id: 1, selected: 12 },
          { id: 1, selected: 11 },
        ],
        /appears twice/,
      ],
      [[{ id: 1, selected: 21 }], /not an option of question 1/],
      [[{ id: 1, selected: 0 }], /not an option/],
    ];
    for (const [answers, message] of cases) {
      const result = grade(answers, keys);
      assert.equal(result.ok, false);
      assert.match((result as { message: string }).message, message);
    }
  });

  test('time taken is kept within the limit', () => {
    assert.deepEqual(
      [boundTime(-5, 600), boundTime(300, 600), boundTime(7200, 600), boundTime(10, -1)],
      [0, 300, 600, 0],
    );
  });
});

describe('sampling', () => {
  test('draws k distinct numbers within 1..n, or all of them when n <= k', () => {
    // The pairs cover a few out of very many, all but one, exactly all, fewer than asked for, and
    // an empty range, which must give an empty draw.
    for (const [n, k] of [
      [1_000_000, 40],
      [50, 49],
      [10, 10],
      [3, 40],
      [0, 5],
    ]) {
      const drawn = drawDistinct(n, k);
      assert.equal(drawn.length, Math.min(n, k));
      assert.equal(new Set(drawn).size, drawn.length);
      assert.ok(drawn.every((x) => Number.isInteger(x) && x >= 1 && x <= n));
    }
  });

  test('every number can be drawn', () => {
    const seen = new Set<number>();
    // An even draw of 3 from 20 misses a given number with chance 17/20, so missing it 400 times
    // running is out of the question in practice. A number that never shows up points to an end of
    // the range being cut off.
    for (let i = 0; i < 400; i++) drawDistinct(20, 3).forEach((x) => seen.add(x));
    assert.equal(seen.size, 20);
  });

  test('positions map to chapters in order, and a subject sample spans its chapters', () => {
    const chapters = [
      { id: 7, count: 2 },
      { id: 8, count: 0 },
      { id: 9, count: 3 },
    ];
    // Positions count from 1 across the chapters laid end to end: chapter 7 holds 1 and 2, the
    // empty chapter 8 holds none, and chapter 9 holds 3 to 5. Position 3 is therefore its seq 1,
    // and 6 lies past the end.
    assert.deepEqual(locate([1, 2, 3, 5], chapters), [
      { chapterId: 7, seq: 1 },
      { chapterId: 7, seq: 2 },
      { chapterId: 9, seq: 1 },
      { chapterId: 9, seq: 3 },
    ]);
    assert.throws(() => locate([6], chapters), RangeError);
    // Asking for 5 of 2 + 0 + 3 questions must return the whole subject; sorting removes the
    // random order before comparing.
    const all = drawFromChapters(chapters, 5);
    assert.deepEqual(all.map((p) => `${p.chapterId}:${p.seq}`).sort(), [
      '7:1',
      '7:2',
      '9:1',
      '9:2',
      '9:3',
    ]);
  });
});
