/*
 * Checks the summary shown after a test: the four counts and the marking of each option. The
 * screen is opened directly with made-up questions instead of playing a test, so right, wrong,
 * skipped and unreached answers can be combined in one pass. Options are looked up by their
 * accessibility labels, which carry the marking as text.
 */
import { act, screen } from '@testing-library/react-native';

import { settle } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { push } from '../platform/navigation';
import { Option } from '../api/option';
import { Question } from '../api/question';
import { SubCat } from '../api/SubCat';

const service = startTestService();
setUpScreenTests();

beforeEach(() => {
  service.on('GET', 'mobile/api/profile/status/get', { body: { success: true } });
  service.on('GET', 'mobile/api/subjects/3', { body: { success: true, subjects: [] } });
});

/** Question n with options n1..n3 ("Qn option k"); option n2 is the right one. */
function question(n: number, selected: number | null, options = [1, 2, 3]): Question {
  // Option ids are built from the question number and the position, so id 12 is option 2 of
  // question 1 and 21 is option 1 of question 2. Position 2 is the right one.
  const record = new Question(
    n,
    `<p>Question ${n}</p>`,
    options.map((k) => new Option(n * 10 + k, `<p>Q${n} option ${k}</p>`, k === 2 ? 1 : 0)),
  );
  // Holds the id of the chosen option, -1 for a skipped question, or null for one that was never
  // reached.
  record.selected = selected;
  return record;
}

async function openEndScreen(questions: Question[], counts: number[]) {
  await startApp({ token: storedToken('tok-end') });
  const [trueCount, falseCount, skippedCount] = counts;
  // The designer goes beneath the end screen, so the stack is like the one after a real test. It
  // asks for the subjects of category 3, which the default reply answers.
  act(() => {
    push('DetailScreen', { subCat: new SubCat(3, 'Medical', 'Medical', 1) });
    push('EndScreenSW', {
      questions,
      trueCount,
      falseCount,
      skippedCount,
      total: questions.length,
    });
  });
  await settle();
}

/**
 * The exact match matters: "Q1 option 1" must not be found inside a longer label such as "Your
 * answer, wrong: ...".
 */
const row = (label: string) => screen.getByLabelText(label, { exact: true });

describe('the completion screen', () => {
  it('sums up the counts and marks the options of every kind of question', async () => {
    // The counts add up to 3 while the total is 5, because the last two questions belong to none
    // of the three groups.
    await openEndScreen(
      [
        question(1, 12), // right
        question(2, 21), // wrong
        question(3, -1), // skipped
        question(4, null), // never reached
        question(5, 51, []), // no options at all
      ],
      [1, 1, 1],
    );

    expect(screen.getByText('Result')).toBeTruthy();
    expect(screen.getByText('Test Result Summary')).toBeTruthy();
    for (const card of ['Total 5', 'True 1', 'False 1', 'Skiped 1']) {
      expect(screen.getByLabelText(card)).toBeTruthy();
    }

    expect(row('Your answer, correct: Q1 option 2')).toBeTruthy();
    expect(row('Q1 option 1')).toBeTruthy();
    expect(row('Q1 option 3')).toBeTruthy();

    expect(row('Your answer, wrong: Q2 option 1')).toBeTruthy();
    expect(row('Correct answer: Q2 option 2')).toBeTruthy();
    expect(row('Q2 option 3')).toBeTruthy();

    expect(row('Correct answer: Q3 option 2')).toBeTruthy();
    expect(row('Q3 option 1')).toBeTruthy();

    // Not attempted: nothing marked, not even the right option.
    for (const k of [1, 2, 3]) expect(row(`Q4 option ${k}`)).toBeTruthy();

    expect(screen.getByText('Question 5')).toBeTruthy();
    // One dash for each unmarked option: two in question 1, one in question 2, two in question 3
    // and three in question 4, so 8 in all. Question 5 has no options and adds none.
    expect(screen.getAllByText('-')).toHaveLength(2 + 1 + 2 + 3);
  });
});
