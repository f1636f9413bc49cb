// The test player as a pure state machine, shared by both kinds of test: the screens add
// their requests, texts and dialogs around it. Records are never changed in place; an
// answer gives a new state with a copy of the question.

export type Selected = number | null;

/** `selected` of a skipped question; `selectedOption` while nothing is chosen on screen. */
const SKIPPED = -1;
const NO_CHOICE = -1;

export interface PlayerOption {
  readonly optionId: number | undefined;
  readonly correct: number | undefined;
}

export interface PlayerQuestion {
  selected: Selected;
  readonly options: readonly (PlayerOption | null)[] | undefined;
}

export type Tally = {
  trueCount: number;
  falseCount: number;
  skippedCount: number;
  notAttemptedCount: number;
};

export type Phase =
  | 'loading'
  | 'loadFailed'
  /** The loader answered with no questions: nothing to run. */
  | 'empty'
  | 'running'
  | 'saving'
  /** The service did not store the result; the answers wait for another attempt. */
  | 'saveFailed'
  | 'finished'
  /** Abandoned with "Yes": nothing more happens. */
  | 'left';

export type PlayerState<Q extends PlayerQuestion> = {
  readonly phase: Phase;
  readonly questions: readonly Q[];
  readonly currentIndex: number;
  readonly selectedOption: number;
  /** Set when the test is finished, from the answers at that moment. */
  readonly tally: Tally | null;
};

/**
 * What a tap of the bottom bar tells the student besides the new state:
 * "selectOption" (nothing chosen), "busy" (the answers are being saved), "finished"
 * (already saved: the screen shows the result again instead of posting twice).
 */
export type Notice = 'selectOption' | 'busy' | 'finished';

export type Step<Q extends PlayerQuestion> = { state: PlayerState<Q>; notice?: Notice };

export function initialState<Q extends PlayerQuestion>(): PlayerState<Q> {
  return {
    phase: 'loading',
    questions: [],
    currentIndex: 0,
    selectedOption: NO_CHOICE,
    tally: null,
  };
}

export function loaded<Q extends PlayerQuestion>(
  state: PlayerState<Q>,
  questions: readonly Q[],
): PlayerState<Q> {
  if (state.phase !== 'loading') return state;
  return { ...state, phase: questions.length > 0 ? 'running' : 'empty', questions };
}

export function loadFailed<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return state.phase === 'loading' ? { ...state, phase: 'loadFailed' } : state;
}

/** A copy of the record (its class kept) with another answer. */
function withSelected<Q extends PlayerQuestion>(question: Q, selected: Selected): Q {
  const copy = Object.create(Object.getPrototypeOf(question) as object) as Q;
  return Object.assign(copy, question, { selected });
}

/**
 * A kept test read back: its questions with the answers given, at the question it was on.
 * Running, whatever time is left: the caller decides whether the time is already up.
 */
export function restored<Q extends PlayerQuestion>(
  questions: readonly Q[],
  answers: readonly Selected[],
  currentIndex: number,
  selectedOption: number,
): PlayerState<Q> {
  if (questions.length === 0) return { ...initialState<Q>(), phase: 'empty' };
  const index = Math.min(Math.max(0, Math.trunc(currentIndex)), questions.length - 1);
  return {
    ...initialState<Q>(),
    phase: 'running',
    questions: questions.map((question, i) => withSelected(question, answers[i] ?? null)),
    currentIndex: index,
    selectedOption,
  };
}

function answerCurrent<Q extends PlayerQuestion>(state: PlayerState<Q>, selected: Selected) {
  const questions = state.questions.slice();
  questions[state.currentIndex] = withSelected(questions[state.currentIndex], selected);
  return questions;
}

/** Choosing an option records it at once, before "Next Question". */
export function choose<Q extends PlayerQuestion>(
  state: PlayerState<Q>,
  optionId: number,
): PlayerState<Q> {
  if (state.phase !== 'running') return state;
  return { ...state, questions: answerCurrent(state, optionId), selectedOption: optionId };
}

function finish<Q extends PlayerQuestion>(
  state: PlayerState<Q>,
  questions: readonly Q[],
): PlayerState<Q> {
  return { ...state, phase: 'saving', questions, tally: tally(questions) };
}

const isLast = (state: PlayerState<PlayerQuestion>) =>
  state.currentIndex >= state.questions.length - 1;

/** What the bar does outside a running test. */
function idleBar<Q extends PlayerQuestion>(state: PlayerState<Q>, index: 0 | 1): Step<Q> {
  switch (state.phase) {
    case 'saving':
    case 'saveFailed':
      return { state, notice: 'busy' };
    case 'finished':
      return { state, notice: 'finished' };
    case 'left':
      return { state };
    default:
      // Nothing to answer yet: "Next" finds no choice, "Skip" nothing to skip.
      return index === 1 ? { state, notice: 'selectOption' } : { state };
  }
}

export function next<Q extends PlayerQuestion>(state: PlayerState<Q>): Step<Q> {
  if (state.phase !== 'running') return idleBar(state, 1);
  if (state.selectedOption === NO_CHOICE) return { state, notice: 'selectOption' };
  if (isLast(state)) return { state: finish(state, state.questions) };
  return { state: { ...state, currentIndex: state.currentIndex + 1, selectedOption: NO_CHOICE } };
}

export function skip<Q extends PlayerQuestion>(state: PlayerState<Q>): Step<Q> {
  if (state.phase !== 'running') return idleBar(state, 0);
  const questions = answerCurrent(state, SKIPPED);
  if (isLast(state)) return { state: finish(state, questions) };
  return {
    state: {
      ...state,
      questions,
      currentIndex: state.currentIndex + 1,
      selectedOption: NO_CHOICE,
    },
  };
}

/** The time ran out: every question counts by what it holds, the one on screen included. */
export function timeUp<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return state.phase === 'running' ? finish(state, state.questions) : state;
}

/** A late answer to an attempt that was given up on still counts: the service stored it. */
export function saveSucceeded<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return state.phase === 'saving' || state.phase === 'saveFailed'
    ? { ...state, phase: 'finished' }
    : state;
}

export function saveFailed<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return state.phase === 'saving' ? { ...state, phase: 'saveFailed' } : state;
}

/** Another attempt at saving the same answers. */
export function resend<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return state.phase === 'saveFailed' ? { ...state, phase: 'saving' } : state;
}

export function leave<Q extends PlayerQuestion>(state: PlayerState<Q>): PlayerState<Q> {
  return { ...state, phase: 'left' };
}

/**
 * The option id that counts as right: the last option marked 1. A question without one
 * has none, so no answer can match it by accident.
 */
function correctOptionId(question: PlayerQuestion): number | undefined {
  let id: number | undefined;
  for (const option of question.options ?? []) {
    if (option?.correct === 1 && option.optionId !== undefined) id = option.optionId;
  }
  return id;
}

export function tally(questions: readonly PlayerQuestion[]): Tally {
  const counts: Tally = { trueCount: 0, falseCount: 0, skippedCount: 0, notAttemptedCount: 0 };
  for (const question of questions) {
    const correct = correctOptionId(question);
    if (correct !== undefined && question.selected === correct) counts.trueCount += 1;
    else if (question.selected === SKIPPED) counts.skippedCount += 1;
    else if (question.selected === null) counts.notAttemptedCount += 1;
    else counts.falseCount += 1;
  }
  return counts;
}
