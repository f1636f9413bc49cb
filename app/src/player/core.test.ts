/*
 * Drives the player state machine with small made-up tests and checks where each transition leads,
 * what it records and how the answers are counted. The helpers build questions whose option ids
 * follow from the question number, so an expected id can be worked out by hand. Each case starts
 * from a loading or running state and passes every returned state on to the next call, because the
 * transitions return new states instead of changing the old one. Where a call must do nothing,
 * identity is compared with `toBe`, which is stricter than equal contents. The last group feeds
 * `tally` directly with questions that the normal helper does not build.
 */
import { Option } from '../api/option';
import { Question } from '../api/question';
import {
  choose,
  initialState,
  leave,
  loaded,
  next,
  resend,
  saveFailed,
  saveSucceeded,
  skip,
  tally,
  timeUp,
  type PlayerState,
} from './core';

/** Question n has options n*10+1 .. n*10+4; the first one is right. */
function question(n: number, correct: number[] = [1]): Question {
  // Ids do not repeat between questions: question 3 gets 31 to 34, question 0 gets 1 to 4.
  const options = [1, 2, 3, 4].map(
    (k) => new Option(n * 10 + k, `<p>${n}.${k}</p>`, correct.includes(k) ? 1 : 0),
  );
  return new Question(n, `<p>Question ${n}</p>`, options);
}

const right = (n: number) => n * 10 + 1;
const wrong = (n: number) => n * 10 + 2;

/**
 * Numbering starts at 0, so a question's number is also its index in the state.
 */
function running(count: number): PlayerState<Question> {
  return loaded(
    initialState<Question>(),
    Array.from({ length: count }, (_, i) => question(i)),
  );
}

/**
 * Drops the notice, so a refused "Next" would show up only as a state that did not advance.
 */
const answerAndNext = (state: PlayerState<Question>, optionId: number) =>
  next(choose(state, optionId)).state;

describe('the player core', () => {
  it('tallies 6 right, 2 wrong, 1 skipped and 1 never reached at time-up', () => {
    let state = running(10);
    // `choose` answers whichever question is on screen, so `n` must follow the order of the list
    // for the ids to match.
    for (const n of [0, 1, 2, 3, 4, 5]) state = answerAndNext(state, right(n));
    for (const n of [6, 7]) state = answerAndNext(state, wrong(n));
    state = skip(state).state;
    expect(state.currentIndex).toBe(9);

    state = timeUp(state);

    expect(state.phase).toBe('saving');
    expect(state.tally).toEqual({
      trueCount: 6,
      falseCount: 2,
      skippedCount: 1,
      notAttemptedCount: 1,
    });
    // Question 9 was on screen but never answered, so it keeps null, while the skipped question 8
    // holds -1.
    expect(state.questions.map((q) => q.toJson().selected)).toEqual([
      1,
      11,
      21,
      31,
      41,
      51,
      62,
      72,
      -1,
      null,
    ]);
  });

  it('counts a choice on the question on screen at time-up, without "Next Question"', () => {
    // The second choice replaces the first on the same question: 2 is recorded, then 1, and only
    // the 1 is counted.
    const state = timeUp(choose(choose(running(3), wrong(0)), right(0)));
    expect(state.tally).toEqual({
      trueCount: 1,
      falseCount: 0,
      skippedCount: 0,
      notAttemptedCount: 2,
    });
  });

  it('"Next Question" without a choice only asks for one', () => {
    const state = running(3);
    const step = next(state);
    expect(step.notice).toBe('selectOption');
    expect(step.state).toBe(state);
  });

  it('skipping after choosing records -1 and clears the choice on screen', () => {
    const state = skip(choose(running(3), right(0))).state;
    expect(state.questions[0].selected).toBe(-1);
    expect(state.currentIndex).toBe(1);
    expect(state.selectedOption).toBe(-1);
  });

  it('"Skip Question" on the last question finishes with it skipped', () => {
    const state = skip(answerAndNext(running(2), right(0))).state;
    expect(state.phase).toBe('saving');
    expect(state.questions[1].selected).toBe(-1);
    expect(state.tally).toMatchObject({ trueCount: 1, skippedCount: 1 });
  });

  it('"Next Question" on the last question finishes and keeps the position', () => {
    const state = answerAndNext(running(1), wrong(0));
    // Finishing leaves `selectedOption` at 2, whereas moving on to another question resets it to
    // -1.
    expect(state).toMatchObject({ phase: 'saving', currentIndex: 0, selectedOption: wrong(0) });
    expect(state.tally?.falseCount).toBe(1);
  });

  it('never changes the records it was given, and copies keep their class', () => {
    const start = running(2);
    const after = choose(start, right(0));
    expect(start.questions[0].selected).toBeNull();
    // The copy is created on the original's prototype; a plain object spread would lose `toJson`.
    expect(after.questions[0]).toBeInstanceOf(Question);
    expect(after.questions[0].toJson()).toEqual({ id: 0, selected: 1 });
  });

  it.each([
    ['saving', (s: PlayerState<Question>) => s, 'busy'],
    ['save failed', saveFailed, 'busy'],
    ['finished (the result dialog closed by "back")', saveSucceeded, 'finished'],
  ] as const)('the bar while %s finishes nothing again', (_, after, notice) => {
    // `timeUp` comes first because `saveFailed` and `saveSucceeded` leave a running state
    // unchanged.
    const state = after(timeUp(running(2)));
    for (const step of [skip(state), next(state)]) {
      expect(step.notice).toBe(notice);
      expect(step.state).toBe(state);
    }
    expect(timeUp(state)).toBe(state);
  });

  it('before the questions arrive "Next" asks for a choice and "Skip" does nothing', () => {
    const state = initialState<Question>();
    expect(next(state).notice).toBe('selectOption');
    expect(skip(state)).toEqual({ state });
  });

  it('an empty list runs nothing; a refused save can be sent again; leaving ends it all', () => {
    expect(loaded(initialState<Question>(), []).phase).toBe('empty');
    const refused = saveFailed(timeUp(running(1)));
    expect(resend(refused).phase).toBe('saving');
    const left = leave(running(2));
    expect(left.phase).toBe('left');
    expect(next(left)).toEqual({ state: left });
    expect(timeUp(left)).toBe(left);
  });
});

describe('the tally', () => {
  /** Options with ids 0, 1 and 2; `marked` are those whose "correct" is 1. */
  const odd = (marked: number[], selected: number) =>
    Object.assign(
      new Question(
        9,
        'odd',
        [0, 1, 2].map((id) => new Option(id, `${id}`, marked.includes(id) ? 1 : 0)),
      ),
      { selected },
    );
  // Counts as right by itself, which is why the expected `trueCount` starts at `before.length`. In
  // the first row the odd question also selects 1, so a right id carried over from this question
  // would wrongly give two right answers.
  const earlier = () => Object.assign(question(0), { selected: right(0) }); // right id 1

  it.each([
    [
      'no option marked, the id of the right option of the question before',
      [],
      1,
      [earlier()],
      'falseCount',
    ],
    ['no option marked, id 0, first question', [], 0, [], 'falseCount'],
    ['no option marked, skipped', [], -1, [earlier()], 'skippedCount'],
    ['two marked: the last one is right', [0, 2], 2, [], 'trueCount'],
    ['two marked: the first one is not', [0, 2], 0, [], 'falseCount'],
  ] as const)('%s', (_, marked, selected, before, counter) => {
    // Id 0 with nothing marked must count as wrong: the missing right id is undefined, not 0.
    const counts = tally([...before, odd([...marked], selected)]);
    const expected = {
      trueCount: before.length,
      falseCount: 0,
      skippedCount: 0,
      notAttemptedCount: 0,
    };
    expected[counter] += 1;
    expect(counts).toEqual(expected);
  });
});
