// What both test players do around the core: the countdown's callbacks, the bottom bar,
// the exit confirmation and the saving of a finished test, which can be sent again. Each
// screen adds its loading, its body, its texts and its result dialog.
import { useEffect, useRef } from 'react';

import type { DialogHandle } from '../platform/dialog-host';
import { useCountdownController } from '../platform/countdown';
import { replaceTop, useBackGuard } from '../platform/navigation';
import { showPlainDialog } from '../platform/plain-dialog';
import { showToast } from '../platform/toast';
import {
  choose,
  leave,
  resend,
  saveFailed,
  next,
  saveSucceeded,
  skip,
  timeUp,
  type PlayerQuestion,
  type PlayerState,
  type Step,
} from './core';
import { newIdempotencyKey, postResults } from './save-results';
import { usePlayerState } from './use-player-state';

export type TestPlayerConfig<Q extends PlayerQuestion> = {
  /** "saveResultsSW" or "saveResultsFLP". */
  savePath: string;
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
  const player = usePlayerState<Q>();
  const timeTaken = useRef(0);
  const saving = useRef<{ key: string; body: Record<string, unknown> } | undefined>(undefined);
  const exitDialog = useRef<DialogHandle | undefined>(undefined);
  // Callbacks of the countdown and of the service run later: they read the latest config.
  const latest = useRef(config);
  useEffect(() => {
    latest.current = config;
  });

  const saveResults = async () => {
    const attempt = saving.current;
    if (!attempt) return;
    const outcome = await postResults(latest.current.savePath, attempt.body, attempt.key);
    const current = player.current();
    // Left with "Yes" meanwhile: the answer has nothing left to act on.
    if (current.phase !== 'saving') return;
    if (outcome.kind === 'saved') {
      const finished = saveSucceeded(current);
      player.update(finished);
      latest.current.displayResults(finished);
      return;
    }
    if (outcome.kind === 'refused' && outcome.message !== undefined) showToast(outcome.message);
    player.update(saveFailed(current));
  };

  /** Moves to `next`; a test that has just finished is saved. */
  const apply = (next: PlayerState<Q>) => {
    const finishing = next.phase === 'saving' && player.current().phase === 'running';
    player.update(next);
    if (!finishing) return;
    timerController.stop();
    exitDialog.current?.close(); // the question is moot once the test is over
    saving.current = {
      key: newIdempotencyKey(),
      body: latest.current.onFinish(next, timeTaken.current),
    };
    void saveResults();
  };

  const handleTimerOnStart = () => console.log('timer has just started');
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
            replaceTop('MyHomePage');
          },
        },
      ],
      dismissOnTouchOutside: true,
    });
  };

  useBackGuard(_onWillPop, player.state.phase !== 'left');

  const onResend = () => {
    player.update(resend(player.current()));
    void saveResults();
  };

  return {
    player,
    state: player.state,
    timerController,
    countdown: {
      onStart: handleTimerOnStart,
      onChange: timerValueChangeListener,
      onComplete: handleTimerOnEnd,
    },
    changeValue,
    _onItemTapped,
    _onWillPop,
    onResend,
  };
}
