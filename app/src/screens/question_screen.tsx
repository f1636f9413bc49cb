// The subject-wise test player: one minute per question, answers posted when the last
// question is passed or the time runs out.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Countdown } from '../components/countdown';
import { showMessageDialog } from '../components/message-dialog';
import { loadFailed, type PlayerState } from '../player/core';
import { readKeptTest } from '../player/kept-test';
import { PlayerFrame, PlayerMessage } from '../player/player-frame';
import { QuestionView } from '../player/question-view';
import { useTestPlayer } from '../player/use-test-player';
import { replaceTop, type ScreenProps } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { colors } from '../theme';
import { GetQuestions, Question, answerEntry } from '../api/question';
import { log } from '../log';
import { asObject } from '../validation';

/**
 * Sets both the countdown, in milliseconds, and the posted total_time, in seconds; the two agree
 * because both multiply this by the number of questions received.
 */
const SECONDS_PER_QUESTION = 60;

const LOAD_FAILED_TEXT = 'The questions could not be loaded. Go back and try again.';
export const NO_QUESTIONS_TEXT =
  'This chapter has no questions yet. Go back and choose another chapter.';

/**
 * Used when fewer questions came than were asked for. An empty chapter has its own message and
 * does not get this far, so `count` is at least 1.
 */
export function allOfChapterText(count: number): string {
  return count === 1
    ? 'This chapter has 1 question: your test has it.'
    : `This chapter has ${count} questions: your test has all of them.`;
}

/**
 * Shows the counts of a finished test; without a tally there is nothing to show and it returns.
 * The player hook calls it, and may do so again for the same result after the dialog was closed,
 * so it must not change anything itself.
 */
function displayResults({ tally, questions }: PlayerState<Question>) {
  if (!tally) return;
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
      // Replaces the player instead of pushing over it, so "back" cannot return to a finished
      // test.
      onPress: () => replaceTop('MyHomePage'),
    },
    confirm: {
      text: 'Show Results',
      icon: 'list-alt',
      // `total` also counts questions that were not attempted, so their number can be had by
      // subtraction: 4 in total with 1 true, 1 false and 0 skipped leave 2.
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
}

/**
 * Loads or resumes a test and draws the phase it is in. useTestPlayer holds the state and handles
 * choices, saving and resending; this component supplies what is particular to the subject-wise
 * test: the request, the time allowed, the posted body and the result dialog.
 */
export function QuestionScrren({ route }: ScreenProps<'QuestionScrren'>) {
  const { chapterId, questionCount, resume } = route.params;
  const test = useTestPlayer<Question>({
    savePath: 'saveResultsSW',
    busyText: 'Test Completed, Please wait for results',
    // Builds the body to be posted. total_time comes from the questions in the test and not from
    // the route's questionCount, which can be larger than what the chapter gave.
    onFinish: (finished, timeTaken) => {
      const questions = finished.questions.map(answerEntry);
      log(JSON.stringify(questions));
      return {
        questions,
        time_taken: timeTaken,
        total_time: finished.questions.length * SECONDS_PER_QUESTION,
      };
    },
    displayResults,
  });
  const { state, player, timerController } = test;
  const requested = useRef(false);

  useEffect(() => {
    // Once per opening of the screen, whatever redraws it.
    if (requested.current) return;
    // Set before the first await, so an effect that runs again while the questions are loading
    // finds it and returns. A ref keeps its value between renders and causes none.
    requested.current = true;
    const _populateQuestions = async () => {
      // A kept test is used only when it is of kind 'sw'; with none, or one of another kind, the
      // code goes on to load a new test. The questions are parsed again from the answer kept with
      // it, so no request is made.
      const keptTest = resume ? await readKeptTest() : undefined;
      if (keptTest?.kind === 'sw') {
        test.resume(keptTest, Question.all.parse(keptTest.received));
        return;
      }
      const attempt = await new GetQuestions().loadAttempt(chapterId, questionCount, Question.all);
      if (!attempt) {
        // Reads the player's current state at this moment; `state` in this closure is the one from
        // the render that started the effect, before the wait for the answer.
        player.update(loadFailed(player.current()));
        return;
      }
      const { list, received, ticket } = attempt;
      const durationMs = list.length * SECONDS_PER_QUESTION * 1000;
      // A chapter's questions share their subject, which names the test if it is offered again.
      const title = asObject(received[0])?.subject;
      // `received` is handed over unparsed beside the parsed list, because a resumed test is
      // rebuilt from it. The title falls back to a fixed text when the first question has no
      // subject string.
      const next = test.begin(
        {
          kind: 'sw',
          chapterId,
          questionCount,
          title: typeof title === 'string' ? title : 'Subject Wise Test',
          received,
          ticket,
          durationMs,
        },
        list,
      );
      if (next.phase !== 'running') return; // no questions: no countdown either
      // The duration has to be set before the countdown starts; ten questions give 600,000 ms.
      timerController.setDuration(durationMs);
      test.startCountdown();
      // A chapter smaller than the number asked gives all it has: the student is told why
      // the test is shorter (and its time with it).
      if (list.length < Number(questionCount)) showToast(allOfChapterText(list.length));
    };
    void _populateQuestions();
    // The test is loaded once per opening; its hook's functions change with every render,
    // and an effect run on every render would cost each answer a task of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapterId, questionCount]);

  // Undefined while there are no questions, which is why the check below comes before any use of
  // it.
  const question = state.questions[state.currentIndex];
  const questionShown =
    question !== undefined && !['loading', 'loadFailed', 'empty'].includes(state.phase);
  // While saving, and after a failed save, the question stays drawn: the frame gets `busy` in the
  // first case and the resend handler in the second, and neither phase has a branch of its own
  // here.
  return (
    <PlayerFrame
      title="Subject Wise Entry Test"
      onBack={test._onWillPop}
      busy={state.phase === 'saving'}
      onResend={state.phase === 'saveFailed' ? test.onResend : undefined}
      counterShown={questionShown}
      onTap={test._onItemTapped}
    >
      {state.phase === 'loading' ? (
        <ActivityIndicator
          style={styles.centre}
          size="large"
          color={colors.onPrimary}
          accessibilityLabel="Loading questions"
        />
      ) : state.phase === 'loadFailed' ? (
        <PlayerMessage text={LOAD_FAILED_TEXT} />
      ) : state.phase === 'empty' ? (
        <PlayerMessage text={NO_QUESTIONS_TEXT} />
      ) : questionShown ? (
        <QuestionView
          index={state.currentIndex}
          count={state.questions.length}
          countdown={<Countdown controller={timerController} {...test.countdown} />}
          question={question.question}
          options={question.options}
          selectedOption={state.selectedOption}
          onChoose={test.changeValue}
        />
      ) : null}
    </PlayerFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, marginTop: 48 },
});
