// The subject-wise test player: one minute per question, answers posted when the last
// question is passed or the time runs out.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { AppText } from '../components/text';
import {
  choose,
  leave,
  loadFailed,
  loaded,
  resend,
  saveFailed,
  saveSucceeded,
  tapBar,
  timeUp,
  type Notice,
  type PlayerState,
  type Tally,
} from '../player/core';
import { PlayerBar } from '../player/player-bar';
import { QuestionView } from '../player/question-view';
import { SaveFailedPanel } from '../player/save-failed';
import { newIdempotencyKey, postResults } from '../player/save-results';
import { usePlayerState } from '../player/use-player-state';
import { Countdown, useCountdownController } from '../platform/countdown';
import { LoadingOverlay } from '../platform/loading-overlay';
import type { DialogHandle } from '../platform/dialog-host';
import { showMessageDialog } from '../platform/message-dialog';
import { replaceTop, useBackGuard, type ScreenProps } from '../platform/navigation';
import { showPlainDialog } from '../platform/plain-dialog';
import { showToast } from '../platform/toast';
import { colors } from '../theme';
import { GetQuestions, Question } from './question';

const SECONDS_PER_QUESTION = 60;

export const LOAD_FAILED_TEXT = 'The questions could not be loaded. Go back and try again.';
export const NO_QUESTIONS_TEXT =
  'This chapter has no questions yet. Go back and choose another chapter.';

const notices: Record<Notice, string | undefined> = {
  selectOption: 'Please Select Option',
  busy: 'Test Completed, Please wait for results',
  finished: undefined, // the result dialog opens again instead
};

export function QuestionScrren({ route }: ScreenProps<'QuestionScrren'>) {
  const { chapterId, questionCount } = route.params;
  const timerController = useCountdownController();
  const player = usePlayerState<Question>();
  const { state } = player;
  const timeTaken = useRef(0);
  const saving = useRef<{ key: string; body: Record<string, unknown> } | undefined>(undefined);
  const exitDialog = useRef<DialogHandle | undefined>(undefined);
  const requested = useRef(false);

  const displayResults = (tally: Tally, questions: readonly Question[]) => {
    showMessageDialog({
      kind: 'success',
      title: 'Test Completed',
      text: [
        `True - ${tally.trueCount}`,
        `False - ${tally.falseCount}`,
        `Skipped - ${tally.skippedCount}`,
        `Not Attempted - ${tally.notAttemptedCount}`,
      ].join('\n'),
      cancel: {
        text: 'Back to Home',
        icon: 'home',
        color: colors.primary,
        onPress: () => replaceTop('MyHomePage'),
      },
      confirm: {
        text: 'Show Results',
        icon: 'list-alt',
        onPress: () =>
          replaceTop('EndScreenSW', {
            questions: [...questions],
            trueCount: tally.trueCount,
            falseCount: tally.falseCount,
            skippedCount: tally.skippedCount,
            total: questions.length,
          }),
      },
      dismissOnTouchOutside: false,
    });
  };

  const saveResults = async () => {
    const attempt = saving.current;
    if (!attempt) return;
    const outcome = await postResults('saveResultsSW', attempt.body, attempt.key);
    const current = player.current();
    // Left with "Yes" meanwhile: the answer has nothing left to act on.
    if (current.phase !== 'saving') return;
    if (outcome.kind === 'saved') {
      player.update(saveSucceeded(current));
      displayResults(current.tally!, current.questions);
      return;
    }
    if (outcome.kind === 'refused' && outcome.message !== undefined) showToast(outcome.message);
    player.update(saveFailed(current));
  };

  /** Moves to `next`; a test that has just finished is saved. */
  const apply = (next: PlayerState<Question>) => {
    const finishing = next.phase === 'saving' && player.current().phase === 'running';
    player.update(next);
    if (!finishing) return;
    timerController.stop();
    exitDialog.current?.close(); // the question is moot once the test is over
    const questions = next.questions.map((question) => question.toJson());
    console.log(JSON.stringify(questions));
    saving.current = {
      key: newIdempotencyKey(),
      body: {
        questions,
        time_taken: timeTaken.current,
        total_time: next.questions.length * SECONDS_PER_QUESTION,
      },
    };
    void saveResults();
  };

  const _populateQuestions = async () => {
    if (requested.current) return;
    requested.current = true;
    const list = await new GetQuestions().load(chapterId, questionCount, Question.all);
    if (!list) {
      player.update(loadFailed(player.current()));
      return;
    }
    const next = loaded(player.current(), list);
    player.update(next);
    if (next.phase !== 'running') return; // no questions: no countdown either
    timerController.setDuration(list.length * SECONDS_PER_QUESTION * 1000);
    timerController.start();
  };

  useEffect(() => {
    void _populateQuestions();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleTimerOnStart = () => console.log('timer has just started');
  const timerValueChangeListener = (elapsedMs: number) => {
    timeTaken.current = Math.floor((elapsedMs * 1000) / 1_000_000);
  };
  const handleTimerOnEnd = () => {
    if (player.current().phase !== 'running') return;
    showToast("Timeup, Please wait we're compiliing your results");
    apply(timeUp(player.current()));
  };

  const changeValue = (optionId: number) => player.update(choose(player.current(), optionId));

  const _onItemTapped = (index: 0 | 1) => {
    const current = player.current();
    const step = tapBar(current, index);
    if (step.notice === 'finished') displayResults(current.tally!, current.questions);
    const text = step.notice && notices[step.notice];
    if (text) showToast(text);
    if (step.state !== current) apply(step.state);
  };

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
  useBackGuard(_onWillPop, state.phase !== 'left');

  const onResend = () => {
    player.update(resend(player.current()));
    void saveResults();
  };

  const question = state.questions[state.currentIndex];
  return (
    <View style={styles.screen}>
      <AppBar title="Subject Wise Entry Test" leading={<BackArrow onPress={_onWillPop} />} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll}>
          {state.phase === 'loading' ? (
            <ActivityIndicator
              style={styles.centre}
              size="large"
              color={colors.onPrimary}
              accessibilityLabel="Loading questions"
            />
          ) : state.phase === 'loadFailed' || state.phase === 'empty' ? (
            <AppText style={styles.message} accessibilityRole="alert">
              {state.phase === 'empty' ? NO_QUESTIONS_TEXT : LOAD_FAILED_TEXT}
            </AppText>
          ) : question ? (
            <QuestionView
              index={state.currentIndex}
              count={state.questions.length}
              countdown={
                <Countdown
                  controller={timerController}
                  onStart={handleTimerOnStart}
                  onChange={timerValueChangeListener}
                  onComplete={handleTimerOnEnd}
                />
              }
              question={question.question}
              options={question.options}
              selectedOption={state.selectedOption}
              onChoose={changeValue}
            />
          ) : null}
        </ScrollView>
        <LoadingOverlay visible={state.phase === 'saving'} opacity={1} />
        {state.phase === 'saveFailed' ? <SaveFailedPanel onResend={onResend} /> : null}
      </View>
      <PlayerBar onTap={_onItemTapped} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 16 },
  centre: { flex: 1, marginTop: 48 },
  message: { color: colors.onPrimary, textAlign: 'center', margin: 24 },
});
