/*
 * Runs the question review inside the app against a test service, once per route variant where the
 * two differ. A case registers a reply, signs in, pushes the route, then reads three outcomes: the
 * text of the five blocks, the toasts, and the page's failure message. The same reply can be shown
 * under one variant and refused under the other, which is what the table of replies pins down. The
 * log of requests and the recorded mock calls are shared, so whoever opens the review twice in one
 * test must clear them in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle, stack, until } from '../../../test/app';
import { startTestService, type Reply } from '../../../test/service';
import { setUpResultsTests } from '../../../test/results';
import { push } from '../../platform/navigation';
import { fonts } from '../../theme';

const service = startTestService();
const { toasts, startSignedIn } = setUpResultsTests(service);

const PATH = 'mobile/api/results/question/4711';
type Variant = 'subjectWise' | 'paper';

/**
 * The reply has to be registered before the push, because the screen fetches as soon as it mounts.
 * Waiting for exactly one request needs an empty log at the start, and holds for a dropped reply
 * too.
 */
async function openReview(variant: Variant, reply: Reply) {
  service.on('GET', PATH, reply);
  await startSignedIn('tok-8');
  act(() => push('SWResultDetailQuestion', { questionId: 4711, variant }));
  await until(() => expect(service.requestsTo(PATH)).toHaveLength(1));
  await settle();
}

const texts = {
  subject: 'Physics',
  chapter: 'Optics',
  question: 'Which lens converges light?',
  answer: 'A convex lens',
};
const labels = ['Subject: ', 'Chapter: ', 'Question: ', 'Answer: ', 'Explanation: '];
/**
 * The last value is empty because `texts` has no explanation: the block then shows its bare label,
 * and `showsBlocks` trims "Explanation: " to match it.
 */
const filled = ['Physics', 'Optics', 'Which lens converges light?', 'A convex lens', ''];
const loading = labels.map(() => 'Loading...');

/** Whether every block shows its label followed by exactly this text. */
const showsBlocks = (values: string[]) =>
  labels.every((label, i) => screen.queryByText(`${label}${values[i]}`.trim()) !== null);

/**
 * "Failed" and "loading" leave the same texts on the page and the same failure message; only the
 * toast tells them apart.
 */
type Outcome = 'filled' | 'no subject' | 'Failed' | 'loading';

describe('the usable-answer rule of each variant', () => {
  const missingSubject = { ...texts, subject: undefined };
  it.each<[string, Outcome, Outcome, Reply]>([
    ['"success" true, all texts', 'filled', 'filled', { body: { success: true, ...texts } }],
    ['"success" false, a subject', 'Failed', 'filled', { body: { success: false, ...texts } }],
    [
      '"success" true, no subject',
      'no subject',
      'Failed',
      { body: { success: true, ...missingSubject } },
    ],
    ['no "success", a subject', 'loading', 'filled', { body: texts }],
    ['404 with "success" false', 'Failed', 'Failed', { status: 404, body: { success: false } }],
    ['no answer', 'loading', 'loading', { drop: true }],
    [
      'a body that is not JSON',
      'loading',
      'loading',
      { body: 'Physics', contentType: 'text/html' },
    ],
  ])('%s: subject-wise %s, paper %s', async (_, subjectWise, paper, reply) => {
    for (const [variant, outcome] of [
      ['subjectWise', subjectWise],
      ['paper', paper],
    ] as const) {
      await openReview(variant, reply);

      const shown = {
        filled,
        'no subject': ['', ...filled.slice(1)],
        Failed: loading,
        loading,
      }[outcome];
      expect(showsBlocks(shown)).toBe(true);
      expect(await toasts()).toEqual(outcome === 'Failed' ? ['Failed'] : []);
      // What cannot be shown no longer reads "Loading..." for good.
      const failed = outcome === 'Failed' || outcome === 'loading';
      expect(screen.queryByText('Could not load this page.') !== null).toBe(failed);

      // The second variant runs in the same test. Without this its wait for one request would find
      // two, and toasts of the first could be counted again.
      screen.unmount();
      service.requests.length = 0;
      jest.clearAllMocks();
    }
  });
});

it('requests the question by its number and renders the service HTML formatted', async () => {
  await openReview('subjectWise', {
    body: { success: true, ...texts, subject: '<b>Physics</b>', explanation: null },
  });

  expect(service.requestsTo(PATH)[0].headers.authorization).toBe('Bearer tok-8');
  expect(screen.getByRole('header', { name: 'Question Detail' })).toBeTruthy();
  const subject = screen.getByText('Physics');
  expect(subject).toHaveStyle({ fontFamily: fonts.bold });
  expect(screen.queryByText(/<b>/)).toBeNull();
  expect(showsBlocks(filled)).toBe(true);
});

it('a refusal after the student left still shows "Failed"', async () => {
  service.on('GET', PATH, { delayMs: 300, body: { success: false } });
  await startSignedIn('tok-8');
  act(() => push('SWResultDetailQuestion', { questionId: 4711, variant: 'subjectWise' }));
  // Waits for the loading text, not the answer: Back has to be pressed within the 300 ms before
  // the refusal.
  await until(() => screen.getByText('Subject: Loading...'));

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The refusal comes 300 ms later; on a busy machine, later still.
  for (let waited = 0; waited < 3000 && (await toasts()).length === 0; waited += 50) {
    await settle(50);
  }

  expect(stack()).toEqual(['CheckAuth']);
  expect(await toasts()).toEqual(['Failed']);
});
