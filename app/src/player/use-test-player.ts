// What both test players do around the core: the countdown's callbacks, the bottom bar,
// the exit confirmation and the saving of a finished test, which can be sent again. Each
// screen adds its loading, its body, its texts and its result dialog.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { useCountdownController } from '../components/countdown';
import type { DialogHandle } from '../components/dialog-host';
import { showPlainDialog } from '../components/plain-dialog';
import { guardPageLeave } from '../platform/leave-guard';
import { replaceTop, useBackGuard } from '../platform/navigation';
import { showToast } from '../platform/toast';
import {
  choose,
  leave,
  resend,
  saveFailed,
  loaded,
  next,
  restored,
  saveSucceeded,
  skip,
  timeUp,
  type PlayerQuestion,
  type PlayerState,
  type Step,
} from './core';
import { isRefusal, type Outcome } from '../api/outcome';
import { log } from '../log';
import { newIdempotencyKey } from '../api/save-results';

import { forgetKeptTest, keepTest, timeLeft, type KeptTest } from './kept-test';
import { onResultStored, showSessionEnded, submitResult, type OutboxEntry } from './outbox';
import { useStableCallback } from './stable-callback';
import { usePlayerState } from './use-player-state';

/** What a screen tells the player about its test when the questions have arrived. */
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type KeptStart = Without<
  KeptTest,
  'version' | 'key' | 'answers' | 'currentIndex' | 'selectedOption' | 'deadline'
>;

const wallClock = () => Date.now();

/** How long a save may go unanswered before the student is offered to send it again. */
export const SAVE_PATIENCE_MS = 30_000;

export type TestPlayerConfig<Q extends PlayerQuestion> = {
  savePath: OutboxEntry['path'];
  /** What either bar item tells the student while the answers are being saved. */
  busyText: string;
  /**
   * Runs once, as the test finishes: the screen's own notices, and the body to post, which
   * a resend sends unchanged.
   */
  onFinish: (finished: PlayerState<Q>, timeTakenSeconds: number) => Record<string, unknown>;
  /** The result dialog of a saved test. */
  displayResults: (finished: PlayerState<Q>) => void;
};

export function useTestPlayer<Q extends PlayerQuestion>(config: TestPlayerConfig<Q>) {
  const timerController = useCountdownController();
  const state = usePlayerState<Q>();
  // What is kept on the device besides the state; set once the questions have arrived.
  const kept = useRef<KeptTest | undefined>(undefined);
  const keep = (current: PlayerState<Q>) => {
    if (!kept.current || current.phase !== 'running') return;
    kept.current = {
      ...kept.current,
      answers: current.questions.map((question) => question.selected),
      currentIndex: current.currentIndex,
      selectedOption: current.selectedOption,
    };
    void keepTest(kept.current);
  };
  // Every change of a running test is kept at once: an answer is never only in memory.
  const player = {
    ...state,
    update: (next: PlayerState<Q>) => {
      state.update(next);
      keep(next);
    },
  };
  const timeTaken = useRef(0);
  const saving = useRef<OutboxEntry | undefined>(undefined);
  const attempts = useRef(0);
  const exitDialog = useRef<DialogHandle | undefined>(undefined);
  // Callbacks of the countdown and of the service run later: they read the latest config.
  const latest = useRef(config);
  useLayoutEffect(() => {
    latest.current = config;
  });

  /** The service has the result: its dialog, once, whichever attempt or road got it there. */
  const stored = () => {
    const current = player.current();
    const finished = saveSucceeded(current);
    // Left with "Yes", or already shown by another attempt: nothing left to act on.
    if (finished === current) return;
    player.update(finished);
    latest.current.displayResults(finished);
  };

  const onSaveOutcome = (outcome: Outcome<void>, attemptNo: number) => {
    const current = player.current();
    if (outcome.ok) return stored();
    // Only the newest attempt may give up; an older one's failure says nothing of it.
    if (attemptNo !== attempts.current || current.phase !== 'saving') return;
    if (outcome.kind === 'unauthorized' && outcome.status === 401) showSessionEnded();
    else if (isRefusal(outcome) && outcome.message !== undefined) showToast(outcome.message);
    player.update(saveFailed(current));
  };

  const saveResults = async () => {
    const attempt = saving.current;
    if (!attempt) return;
    const attemptNo = ++attempts.current;
    // The result waits on the device from here on until the service stores it, so the kept
    // test has done its work once the first answer (or failure) is in.
    const request = submitResult(attempt);
    void request.then(forgetTest, forgetTest);
    // A dead connection can hold a request for minutes: after a while the student may send
    // again (same key, stored once), and a late answer to this one still counts.
    let patience: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => {
      patience = setTimeout(() => resolve('slow'), SAVE_PATIENCE_MS);
    });
    const first = await Promise.race([request, slow]);
    clearTimeout(patience);
    if (first !== 'slow') return onSaveOutcome(first, attemptNo);
    onSaveOutcome({ ok: false, kind: 'offline' }, attemptNo);
    onSaveOutcome(await request, attemptNo);
  };

  /** Moves to `next`; a test that has just finished is saved. */
  const apply = (next: PlayerState<Q>) => {
    const finishing = next.phase === 'saving' && player.current().phase === 'running';
    player.update(next);
    if (!finishing) return;
    timerController.stop();
    // The countdown reports as it redraws, once a second, or later when its timers are held
    // back: the time taken is read from its clock.
    timerValueChangeListener(timerController.elapsed());
    exitDialog.current?.close(); // the question is moot once the test is over
    saving.current = {
      key: kept.current?.key ?? newIdempotencyKey(),
      path: latest.current.savePath,
      body: latest.current.onFinish(next, timeTaken.current),
      ticket: kept.current?.ticket,
      title: kept.current?.title ?? '',
      finishedAt: wallClock(),
    };
    void saveResults();
  };

  const forgetTest = () => {
    if (!kept.current) return;
    kept.current = undefined;
    void forgetKeptTest();
  };

  /** The questions have arrived: the test starts to be kept (its clock starts separately). */
  const begin = (start: KeptStart, list: readonly Q[]) => {
    const next = loaded(player.current(), list);
    if (next.phase === 'running') {
      kept.current = {
        ...start,
        version: 1,
        key: newIdempotencyKey(),
        answers: [],
        currentIndex: 0,
        selectedOption: next.selectedOption,
        deadline: null,
      };
    }
    player.update(next);
    return next;
  };

  /** Starts the countdown; the deadline it sets is kept, so time goes on while the app is closed. */
  const startCountdown = () => {
    const test = kept.current;
    if (test && test.deadline === null) {
      kept.current = {
        ...test,
        deadline: Date.now() + test.durationMs - timerController.elapsed(),
      };
      keep(player.current());
    }
    timerController.start();
  };

  /**
   * A kept test read back, at its question with its answers. If its time ran out while the
   * app was closed, it finishes at once, exactly as at time-up.
   */
  const resume = (test: KeptTest, list: readonly Q[]) => {
    kept.current = test;
    const next = restored(list, test.answers, test.currentIndex, test.selectedOption);
    player.update(next);
    if (next.phase !== 'running') return next;
    timerController.setDuration(test.durationMs);
    if (test.deadline === null) return next;
    const left = timeLeft(test);
    timerController.start(test.durationMs - left);
    if (left === 0) handleTimerOnEnd();
    return player.current();
  };

  const handleTimerOnStart = () => log('timer has just started');
  const timerValueChangeListener = (elapsedMs: number) => {
    // Whole seconds, the fraction dropped.
    timeTaken.current = Math.floor(elapsedMs / 1000);
  };
  const handleTimerOnEnd = () => {
    if (player.current().phase !== 'running') return;
    showToast("Timeup, Please wait we're compiliing your results");
    apply(timeUp(player.current()));
  };

  const changeValue = (optionId: number) => player.update(choose(player.current(), optionId));

  const take = (move: (state: PlayerState<Q>) => Step<Q>) => {
    const current = player.current();
    const step = move(current);
    if (step.notice === 'finished') latest.current.displayResults(current);
    else if (step.notice === 'busy') showToast(latest.current.busyText);
    else if (step.notice === 'selectOption') showToast('Please Select Option');
    if (step.state !== current) apply(step.state);
  };
  const _next = () => take(next);
  const _skip = () => take(skip);
  const _onItemTapped = (index: 0 | 1) => (index === 0 ? _skip() : _next());

  /** "No" goes on where the test was; "Yes" abandons it for the home screen. */
  const _onWillPop = () => {
    exitDialog.current = showPlainDialog({
      title: 'Confirm',
      text: 'Do you want to exit test?',
      actions: [
        { text: 'No' },
        {
          text: 'Yes',
          keepOpen: true,
          onPress: () => {
            player.update(leave(player.current()));
            timerController.stop();
            // Leaving on purpose discards the test.
            forgetTest();
            replaceTop('MyHomePage');
          },
        },
      ],
      dismissOnTouchOutside: true,
    });
  };

  useBackGuard(_onWillPop, state.state.phase !== 'left');

  // The outbox may store this test without the screen asking (the connection came back, the
  // home screen sent it): then the card that says it is not saved gives way to the result.
  const onStored = useStableCallback((key: string) => {
    if (key === saving.current?.key) stored();
  });
  useEffect(() => onResultStored(onStored), [onStored]);

  const running = state.state.phase === 'running' || state.state.phase === 'saving';
  useEffect(() => (running ? guardPageLeave() : undefined), [running]);

  const onResend = () => {
    player.update(resend(player.current()));
    void saveResults();
  };

  // What the countdown, the options and the bars receive keeps its identity: an answer
  // redraws only the options it changes.
  const countdown = {
    onStart: useStableCallback(handleTimerOnStart),
    onChange: useStableCallback(timerValueChangeListener),
    onComplete: useStableCallback(handleTimerOnEnd),
  };
  return {
    player,
    state: state.state,
    timerController,
    begin,
    resume,
    startCountdown,
    countdown,
    changeValue: useStableCallback(changeValue),
    _onItemTapped: useStableCallback(_onItemTapped),
    _onWillPop: useStableCallback(_onWillPop),
    onResend,
  };
}
