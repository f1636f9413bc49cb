// What the home screen does with a test kept on the device: offer to resume or discard it,
// or, if its time ran out while the app was closed, finish it at once as at time-up.
import { formatRemaining } from '../components/remaining-time';
import type { DialogHandle } from '../components/dialog-host';
import { showPlainDialog } from '../components/plain-dialog';
import { push } from '../platform/navigation';
import { forgetKeptTest, readKeptTest, timeLeft, type KeptTest } from './kept-test';
import { isWaiting } from './outbox';

export function describeKeptTest(test: KeptTest, now = Date.now()): string {
  const position = `question ${test.currentIndex + 1} of ${test.received.length}`;
  return `${test.title} · ${position} · ${formatRemaining(timeLeft(test, now))} left`;
}

function openKept(test: KeptTest): void {
  if (test.kind === 'sw') {
    const { chapterId, questionCount } = test;
    push('QuestionScrren', { chapterId, questionCount, resume: true });
  } else {
    push('FLPQuestionScrren', { subCatId: test.subCatId, resume: true });
  }
}

/** The dialog, when one was shown: the caller may have to close it. */
export async function offerKeptTest(): Promise<DialogHandle | undefined> {
  const test = await readKeptTest();
  if (!test) return undefined;
  // Finished already, and waiting to be sent: nothing is left to resume.
  if (await isWaiting(test.key)) {
    await forgetKeptTest();
    return undefined;
  }
  if (test.deadline !== null && timeLeft(test) === 0) {
    openKept(test);
    return undefined;
  }
  return showPlainDialog({
    title: 'Unfinished test',
    text: describeKeptTest(test),
    actions: [
      { text: 'Discard', onPress: () => void forgetKeptTest() },
      // Enter, or a keyboard that just arrived, must never throw a test away.
      { text: 'Resume', onPress: () => openKept(test), preferred: true },
    ],
    dismissOnTouchOutside: false,
  });
}
