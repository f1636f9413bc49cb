// The paper player: the questions, then the paper's settings, the instructions, and the
// countdown of the paper's own time limit from "Start Test" on. Marks are added at the end.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MainButton } from '../components/account-page';
import { Countdown } from '../components/countdown';
import { showMessageDialog } from '../components/message-dialog';
import { AppText } from '../components/text';
import { loadFailed, type PlayerState, type Tally } from '../player/core';
import { readKeptTest, type KeptTest } from '../player/kept-test';
import { PlayerFrame, PlayerMessage } from '../player/player-frame';
import { QuestionView } from '../player/question-view';
import { useStableCallback } from '../player/stable-callback';
import { useTestPlayer } from '../player/use-test-player';
import { HtmlView } from '../platform/html';
import { push, replaceTop, type ScreenProps } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { colors, fonts } from '../theme';
import { fetchSetting, obtainedMarks, paperBody, type PaperSetting } from '../api/flp-paper';
import { GetQuestions, Question } from '../api/flp_question';
import { isRefusal, type Outcome } from '../api/outcome';

/**
 * Stands in for both the title and the instructions until settings arrive, and remains the title
 * when a load fails without them.
 */
const LOADING_TEXT = 'Loading, Please wait...';
export const NO_QUESTIONS_TEXT = 'This paper has no questions yet. Go back and choose another.';

/**
 * Everything the screen takes from the settings, replaced as a whole by fieldsOf so that marks and
 * title belong to the same paper.
 */
type Fields = {
  /** Minutes. */
  totalTime: number;
  mark: number;
  negMark: number;
  /**
   * The most the paper can earn: the number of questions times the mark.
   */
  totalMarks: number;
  paperTitle: string;
  instructions: string;
};

const initialFields: Fields = {
  totalTime: 0,
  mark: 0,
  negMark: 0,
  totalMarks: 0,
  paperTitle: LOADING_TEXT,
  instructions: LOADING_TEXT,
};

/**
 * What loadPaper hands to showPaper. The list in `received` goes along with the parsed questions
 * because a kept paper is read back by parsing its `received` again.
 */
type PaperLoad =
  | { kind: 'ready'; list: Question[]; setting: PaperSetting; received: unknown[]; ticket?: string }
  /** The paper kept on the device, read back. */
  | { kind: 'kept'; list: Question[]; kept: KeptTest & { kind: 'flp' } }
  /** `setting` when the service gave it: the title names the paper even so. */
  | { kind: 'failed'; description: string; setting?: PaperSetting };

/**
 * Fifty questions at 4 marks give totalMarks 200. A failed load passes a count of 0, as only the
 * title is used then.
 */
function fieldsOf(setting: PaperSetting, questionCount: number): Fields {
  return {
    totalTime: setting.totalTime,
    mark: setting.mark,
    negMark: setting.negMark,
    paperTitle: `${setting.subCat} Random Full Paper`,
    totalMarks: questionCount * setting.mark,
    instructions: setting.instructions,
  };
}

/** The settings of a paper; a refusal says "Failed". */
async function getFLPSetting(subCatId: number): Promise<Outcome<PaperSetting>> {
  const answer = await fetchSetting(subCatId);
  if (isRefusal(answer)) showToast('Failed');
  return answer;
}

/**
 * Yields a failure as a value with its description, so that showPaper can put the reason on the
 * screen. A matching kept paper returns before any request for questions or settings is made.
 */
async function loadPaper(subCatId: number, resume: boolean): Promise<PaperLoad> {
  const kept = resume ? await readKeptTest() : undefined;
  // The kept test may be of another kind or category; it is then left alone here and the paper is
  // loaded from the service.
  if (kept?.kind === 'flp' && kept.subCatId === subCatId)
    return { kind: 'kept', list: Question.all.parse(kept.received), kept };
  const attempt = await new GetQuestions().loadFLPAttempt(subCatId, Question.all);
  const list = attempt?.list;
  // Never together: the settings are asked for once the questions have answered.
  const answer = await getFLPSetting(subCatId);
  // Taken out before the checks so that every failure below can carry the settings if they came,
  // even when it is the questions that are missing.
  const setting = answer.ok ? answer.data : undefined;
  const failed = (description: string) => ({ kind: 'failed', description, setting }) as const;
  // The order decides which reason is shown: missing questions come before any trouble with the
  // settings.
  if (!list) return failed('The paper could not be loaded.');
  // A refused paper has no time limit: it would end at once, every question unanswered.
  if (isRefusal(answer)) return failed('This paper is not available now.');
  if (!answer.ok) return failed(answer.message ?? '');
  // With 0 minutes the countdown would be over as soon as it began, and an unanswered paper would
  // be posted.
  if (answer.data.totalTime < 1) return failed('This paper has no time limit.');
  return {
    kind: 'ready',
    list,
    setting: answer.data,
    received: attempt.received,
    ticket: attempt.ticket,
  };
}

export function FLPQuestionScrren({ route }: ScreenProps<'FLPQuestionScrren'>) {
  const { subCatId, resume } = route.params;
  // The loading starts as the screen opens.
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [fields, setFieldsState] = useState(initialFields);
  // The same values as the state, but readable at once. showPaper sets the fields and opens the
  // instructions in one go, before a new render, when `fields` would still hold the loading text.
  const latestFields = useRef(initialFields);
  const setFields = (next: Fields) => {
    latestFields.current = next;
    setFieldsState(next);
  };
  // Until "Start Test" the paper cannot be answered, however its instructions were closed.
  const [started, setStarted] = useState(false);

  // Used for both the posted body and the result dialog, so the two cannot disagree.
  const marksOf = (tally: Tally) => {
    const { mark, negMark } = latestFields.current;
    return obtainedMarks(tally, mark, negMark);
  };

  // Needs a finished state, whose tally is set. It posts nothing, so it can be run again when the
  // dialog was closed and the bar is pressed.
  const displayResults = (finished: PlayerState<Question>) => {
    const tally = finished.tally!;
    const { paperTitle, totalMarks } = latestFields.current;
    const obtained = marksOf(tally);
    showMessageDialog({
      kind: 'success',
      title: `${paperTitle}FLP Completed`,
      text: `Total Marks: ${totalMarks}\nObatined: ${obtained}`,
      cancel: {
        text: 'Back to Home',
        icon: 'home',
        color: colors.primary,
        // The finished paper stays beneath, with nothing left to do.
        onPress: () => push('MyHomePage'),
      },
      confirm: {
        text: 'Show Results',
        icon: 'list-alt',
        // The questions are copied into a new array, so the result screen does not share the
        // player's list.
        onPress: () =>
          replaceTop('EndScreenFLP', {
            questions: [...finished.questions],
            trueCount: tally.trueCount,
            falseCount: tally.falseCount,
            skippedCount: tally.skippedCount,
            total: finished.questions.length,
            totalMarks,
            obtained,
          }),
      },
      dismissOnTouchOutside: false,
    });
  };

  const test = useTestPlayer<Question>({
    savePath: 'saveResultsFLP',
    busyText: 'Please wait',
    // Builds the body to be saved once the tally is known. The marks are worked out here and
    // posted along with the answers, `timeTaken` in seconds beside `totalTime` in minutes.
    onFinish: (finished, timeTaken) => {
      const { totalTime, totalMarks } = latestFields.current;
      const obtained = marksOf(finished.tally!);
      showToast(`${totalMarks}-${obtained}`);
      return paperBody({
        subCatId,
        questions: finished.questions,
        timeTaken,
        totalTime,
        totalMarks,
        obtained,
      });
    },
    displayResults,
  });
  const { player, state, timerController } = test;

  const startTest = () => setStarted(true);
  // Started once the question view, with its countdown, has replaced the instructions.
  const startCountdown = useEffectEvent(() => test.startCountdown());
  // `started` only ever goes from false to true, so the countdown is started once. The effect
  // event keeps the changing `test` object out of the dependencies, where it would start the
  // countdown again.
  useEffect(() => {
    if (started) startCountdown();
  }, [started]);

  const showInstructions = () => {
    showMessageDialog({
      kind: 'info',
      title: 'Instructions',
      html: latestFields.current.instructions,
      confirm: { text: 'Start Test', icon: 'arrow-forward', onPress: startTest },
      dismissOnTouchOutside: false,
    });
  };

  // Moves the player and the screen into the state that fits the load, and returns whether there
  // is a running paper.
  const showPaper = (paper: PaperLoad) => {
    if (paper.kind === 'failed') {
      // Without settings the fields are left alone and the title keeps its loading text.
      if (paper.setting) setFields(fieldsOf(paper.setting, 0));
      setFailure(paper.description);
      player.update(loadFailed(player.current()));
      setIsLoading(false);
      return false;
    }
    if (paper.kind === 'kept') {
      const { list, kept } = paper;
      // The settings come from the kept paper, so it goes on under the marks and time limit it was
      // begun with.
      setFields(fieldsOf(kept.setting, list.length));
      const next = test.resume(kept, list);
      setIsLoading(false);
      // A paper kept before its "Start Test" shows its instructions again.
      if (kept.deadline === null && next.phase === 'running') showInstructions();
      else setStarted(true);
      return next.phase === 'running';
    }
    const { list, setting, received, ticket } = paper;
    setFields(fieldsOf(setting, list.length));
    // Hands the player all that is needed to resume the paper later, along with the questions. The
    // limit is turned into milliseconds: 120 minutes become 7,200,000.
    const next = test.begin(
      {
        kind: 'flp',
        subCatId,
        setting,
        title: `${setting.subCat} Random Full Paper`,
        received,
        ticket,
        durationMs: setting.totalTime * 60_000,
      },
      list,
    );
    // An empty list does not get the player running, so no instructions open over the message that
    // there are no questions.
    if (next.phase === 'running') {
      // Only sets the time to be shown, so the full limit can be read behind the instructions; the
      // counting begins with "Start Test".
      timerController.setDuration(setting.totalTime * 60_000);
      showInstructions();
    }
    setIsLoading(false);
    return next.phase === 'running';
  };
  const showLoaded = useEffectEvent(showPaper);

  useEffect(() => {
    let left = false;
    // Once per opening of the screen; yields whether the paper is ready.
    const _populateQuestions = async () => {
      const paper = await loadPaper(subCatId, resume === true);
      // A load cannot be called back, so its result is dropped if the screen has closed or been
      // given another paper in the meantime.
      return !left && showLoaded(paper);
    };
    void _populateQuestions();
    return () => {
      left = true;
    };
  }, [subCatId, resume]);

  // The checks go from the earliest stage to the latest: while loading there is only a notice,
  // before the start the instructions come back, and after that the player decides.
  const _onItemTapped = useStableCallback((index: 0 | 1) => {
    if (isLoading) showToast('Please wait');
    else if (state.phase === 'running' && !started) showInstructions();
    else test._onItemTapped(index);
  });

  const countdown = <Countdown controller={timerController} {...test.countdown} />;
  // Undefined before the load and for an empty paper, which is why the branches below test it
  // before drawing a question.
  const question = state.questions[state.currentIndex];
  let body = null;
  let questionShown = false;
  if (state.phase === 'loadFailed') body = <PlayerMessage text={`Error: ${failure ?? ''}`} />;
  else if (state.phase === 'empty') body = <PlayerMessage text={NO_QUESTIONS_TEXT} />;
  else if (question && !started) {
    // Shows beneath the dialog what the dialog says, so a candidate who closed it with "back" can
    // still read the instructions and start.
    body = (
      <View style={styles.card}>
        {countdown}
        <HtmlView html={fields.instructions} />
        <MainButton label="Start Test" processing={false} onPress={startTest} />
      </View>
    );
  } else if (question) {
    // The position in the paper, such as "1 of 50", is withheld until a question is really on
    // screen.
    questionShown = true;
    body = (
      <QuestionView
        index={state.currentIndex}
        count={state.questions.length}
        countdown={countdown}
        header={<AppText style={styles.subject}>{question.subject ?? ''}</AppText>}
        question={question.question}
        options={question.options}
        selectedOption={state.selectedOption}
        onChoose={test.changeValue}
      />
    );
  }

  // The resend handler is passed only after a failed save, so "Send Again" cannot be offered while
  // a save is still under way.
  return (
    <PlayerFrame
      title={fields.paperTitle}
      titleSize={17}
      titleLines={2}
      onBack={test._onWillPop}
      busy={isLoading || state.phase === 'saving'}
      onResend={state.phase === 'saveFailed' ? test.onResend : undefined}
      counterShown={questionShown}
      onTap={_onItemTapped}
    >
      {body}
    </PlayerFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 10, margin: 12, padding: 14 },
  subject: { fontFamily: fonts.bold, textAlign: 'center', marginBottom: 6 },
});
