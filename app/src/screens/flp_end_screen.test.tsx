/*
 * Opens the result screen of a paper directly with hand-made route parameters, so no paper has to
 * be played first. Three questions cover a wrong, a skipped and an unreached answer, and the cards
 * and option rows are then found by their accessibility labels.
 */
import { act, screen } from '@testing-library/react-native';

import { settle } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { push } from '../platform/navigation';
import { Question } from '../api/flp_question';
import { Option } from '../api/option';

const service = startTestService();
setUpScreenTests();

/**
 * Question n has the right option n*10+1 and the wrong one n*10+2, so answered(1, 12) is a wrong
 * answer; -1 stands for skipped and null for never reached.
 */
function answered(n: number, selected: number | null): Question {
  const question = new Question(n, `<p>Question ${n}</p>`, 'Physics', [
    new Option(n * 10 + 1, `<p>Right ${n}</p>`, 1),
    new Option(n * 10 + 2, `<p>Wrong ${n}</p>`, 0),
  ]);
  question.selected = selected;
  return question;
}

it('shows the counts, the marks with their sign, and marks every option', async () => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
  await startApp({ token: storedToken('tok-end') });
  act(() =>
    push('EndScreenFLP', {
      // Wrong, skipped, never reached.
      questions: [answered(1, 12), answered(2, -1), answered(3, null)],
      trueCount: 0,
      falseCount: 1,
      skippedCount: 1,
      total: 3,
      totalMarks: 12,
      obtained: -1,
    }),
  );
  await settle();

  expect(screen.getByText('FLP Result')).toBeTruthy();
  for (const card of [
    'Total 3',
    'True 0',
    'False 1',
    'Skiped 1',
    'Total Marks 12',
    'Obtained -1',
  ]) {
    expect(screen.getByLabelText(card)).toBeTruthy();
  }
  // Each option row is read as its mark and its text; a row without a mark as its text.
  for (const row of [
    'Your answer, wrong: Wrong 1',
    'Correct answer: Right 1',
    'Correct answer: Right 2',
    'Wrong 2',
    'Right 3',
    'Wrong 3',
  ]) {
    expect(screen.getByLabelText(row)).toBeTruthy();
  }
  // Three rows carry no mark: the wrong option of the skipped question and both options of the
  // unreached one.
  expect(screen.getAllByText('-')).toHaveLength(3);
});
