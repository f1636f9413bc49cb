/*
 * Runs the paper history in the app against a test service, from the list through one paper's
 * detail to the review of a single question. Each test registers its list reply, signs in and
 * presses the "FLP Results" button through `openList`, then checks what is on screen. Records come
 * from one base paper with overrides, so a test names only the fields it cares about.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { settle, stack, until } from '../../test/app';
import { startTestService } from '../../test/service';
import { setUpResultsTests } from '../../test/results';

const service = startTestService();
const { toasts, startSignedIn } = setUpResultsTests(service);

const LIST = 'mobile/api/results/flp';
/**
 * Text queries trim and collapse white space by default, which would turn the two blanks after the
 * bar into one. With both switched off, a title matches only as it is rendered.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * `extra` is spread last, so it replaces base fields. The three counts, 30 + 8 + 2, add up to the
 * 40 that the detail test expects as its total.
 */
const paper = (extra: object = {}) => ({
  id: 9,
  sub_cat_id: 2,
  sub_cat: 'Biology',
  flptrue: 30,
  flpfalse: 8,
  flpskipped: 2,
  total_time: 150,
  time_taken: 140,
  total_marks: 200,
  obtained: 112,
  created_at: '2021-05-01 09:00:00',
  questions: [
    { question_id: 501, status: 1 },
    { question_id: 502, status: 0 },
  ],
  ...extra,
});

async function openList(results: object[]) {
  service.on('GET', LIST, { body: { success: true, results } });
  await startSignedIn('tok-4');
  fireEvent.press(screen.getByRole('button', { name: 'FLP Results' }));
  await until(() => expect(service.requestsTo(LIST)).toHaveLength(1));
  await settle();
}

it('lists each paper by its category, number and time, two blanks after the bar', async () => {
  await openList([paper(), paper({ id: 112, sub_cat: 'Physics Paper 3', flptrue: 31 })]);

  expect(screen.getByRole('header', { name: 'FLP Test Results' })).toBeTruthy();
  const titles = screen.getAllByText(/-\d+ \| {2}/, exact).map((t) => t.props.children);
  expect(titles).toEqual([
    'Biology-9 |  2021-05-01 09:00:00',
    'Physics Paper 3-112 |  2021-05-01 09:00:00',
  ]);
  // Both papers have 2 skipped, so that text can appear in two rows, and a single-match query
  // would throw on it.
  for (const count of ['30 True', '31 True', '2 Skipped']) {
    expect(screen.getAllByText(count).length).toBeGreaterThan(0);
  }
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('an empty history says so and names where papers are taken', async () => {
  await openList([]);
  expect(screen.getByRole('header', { name: 'No tests yet' })).toBeTruthy();
  expect(screen.getByText(/^Take a paper from "Solve FLP Test"/)).toBeTruthy();
});

it('a paper opens its detail; a not-attempted cell opens the paper review', async () => {
  await openList([paper()]);
  fireEvent.press(screen.getByText('Biology-9 |  2021-05-01 09:00:00', exact));
  await until(() => screen.getByRole('header', { name: 'FLP Test' }));

  expect(screen.getByLabelText('Total 40')).toBeTruthy();
  // Cells are named by position, not by question id: 501 with status 1 is "1", and 502 with status
  // 0 is "2 Time-up".
  expect(screen.getByRole('button', { name: '1' })).toHaveStyle({ backgroundColor: '#4CAF50' });
  const timeUp = screen.getByRole('button', { name: '2 Time-up' });
  expect(timeUp).toHaveStyle({ backgroundColor: '#009688' });

  // The paper review reads "subject", not "success".
  service.on('GET', 'mobile/api/results/question/502', {
    body: { success: false, subject: 'Zoology', chapter: 'Cells', question: 'Q', answer: 'A' },
  });
  fireEvent.press(timeUp);
  await until(() => screen.getByText('Subject: Zoology'));
  expect(stack()).toEqual(['CheckAuth', 'FLPResult', 'FLPResultDetail', 'SWResultDetailQuestion']);
  expect(await toasts()).toEqual([]);
});
