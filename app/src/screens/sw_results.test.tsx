/*
 * Drives the results screens through the whole application against a test service: sign in, open
 * the list, then a detail and a question's review. The helpers build on each other: record makes
 * one stored test, openList serves a reply and opens the list, and openDetail goes on from there.
 * Checks look at what is on screen, at the toasts, at the navigation stack and at the requests the
 * service logged. A reply must be registered before the press that asks for it.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settle, stack, until } from '../../test/app';
import { startTestService, type Answer, type LoggedRequest, type Reply } from '../../test/service';
import { fling, setUpResultsTests } from '../../test/results';
import { REQUEST_ERROR } from '../api/question';

const service = startTestService();
const { toasts, startSignedIn } = setUpResultsTests(service);

const LIST = 'mobile/api/results/sw';
/**
 * Keeps spaces as they are drawn, so that ' True' with its leading space can be matched and titles
 * are compared character for character.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// 22 entries, though the counts add up to 20: the summary trusts the counts.
const statuses = [1, 2, 3, 4, 0, null, ...Array<number>(16).fill(1)];
/**
 * Fields in extra come last and win, so a test states only what differs, such as a null question
 * list.
 */
const record = (extra: object = {}) => ({
  id: 57,
  swtrue: 12,
  swfalse: 5,
  swskipped: 3,
  total_time: 1320,
  time_taken: 700,
  created_at: '2021-03-04 10:15:00',
  questions: statuses.map((status, i) => ({ question_id: 4711 + i, status })),
  ...extra,
});

async function openList(reply: Answer) {
  // The reply is in place before sign-in, so the list request cannot arrive ahead of it.
  service.on('GET', LIST, reply);
  await startSignedIn('tok-3');
  fireEvent.press(screen.getByRole('button', { name: 'Subject Wise Results' }));
  // Waits for the request to reach the service before settling, and also proves that opening the
  // list asks exactly once.
  await until(() => expect(service.requestsTo(LIST)).toHaveLength(1));
  await settle();
}

/**
 * A query, not a get: it returns null when no overlay is shown, which is what the tests expect.
 */
const overlay = () => screen.queryByLabelText('Loading');

async function openDetail(result: object) {
  await openList({ body: { success: true, results: [result] } });
  // getByText fails on more than one match, so this relies on the list holding the single result
  // given above.
  fireEvent.press(screen.getByText(/^Subject Test /));
  await until(() => screen.getByText('Test Result Summary'));
}

describe('the list', () => {
  it('shows each stored test in the service order: title and counts, no overlay', async () => {
    // A second date format, with fractions and an offset, to show that the title prints the
    // service's text unchanged.
    const iso = '2021-03-04T10:15:00.123456+05:00';
    await openList({
      body: {
        success: true,
        results: [
          record(),
          record({ id: 56, created_at: iso, swtrue: 0, swfalse: 7, swskipped: 4 }),
        ],
      },
    });

    expect(screen.getByRole('header', { name: 'Subject Wise Results' })).toBeTruthy();
    // getAllByText returns matches in tree order, so comparing the whole array checks the order of
    // the rows as well as their text.
    const titles = screen.getAllByText(/^Subject Test /, exact).map((t) => t.props.children);
    expect(titles).toEqual(['Subject Test 57 | 2021-03-04 10:15:00', `Subject Test 56 | ${iso}`]);
    for (const count of ['12 True', '5 False', '3 Skipped', '0 True', '7 False', '4 Skipped']) {
      expect(screen.getByText(count)).toBeTruthy();
    }
    expect(overlay()).toBeNull();
    expect(await toasts()).toEqual([]);
  });

  it('an empty history: "No tests yet" and how to take one, no overlay, no message', async () => {
    await openList({ body: { success: true, results: [] } });
    expect(screen.queryByText(/^Subject Test /)).toBeNull();
    expect(screen.getByRole('header', { name: 'No tests yet' })).toBeTruthy();
    expect(screen.getByText(/^Take a test from "Subject Wise Test"/)).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(await toasts()).toEqual([]);
  });

  // The two failures differ only in the message: a refusal by the service raises a toast, a
  // dropped connection raises none, and both leave the same text on the page.
  it.each<[string, Reply, string[]]>([
    ['"success" false', { body: { success: false } }, [REQUEST_ERROR]],
    ['offline', { drop: true }, []],
  ])('%s: the page says it could not load and back still leaves', async (_, reply, expected) => {
    await openList(reply);
    expect(overlay()).toBeNull();
    expect(screen.getByText('Could not load this page.')).toBeTruthy();
    expect(await toasts()).toEqual(expected);
    // Nothing loaded is not an empty history.
    expect(screen.queryByText('No tests yet')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(stack()).toEqual(['CheckAuth']);
  });
});

describe('a long history', () => {
  const TITLE = /^Subject Test /;
  // Newest first, with ids counting down to 1: history(45) runs from 45 to 1.
  const history = (count: number) =>
    Array.from({ length: count }, (_, i) => record({ id: count - i }));
  // Takes the first number in the title, which is the id; the digits of the date come after it.
  const shownIds = () =>
    screen.getAllByText(TITLE, exact).map((t) => Number(/\d+/.exec(t.props.children)?.[0]));
  const asked = () => service.requestsTo(LIST).map((r) => r.query.toString());
  const flings = async (count: number) => {
    for (let i = 0; i < count; i++) await fling(TITLE);
  };

  /** A service that pages as ours does: 20 at a time, older than "before". */
  const paging =
    (all: ReturnType<typeof record>[], fail?: Reply) =>
    (request: LoggedRequest): Reply => {
      const before = request.query.get('before');
      if (before !== null && fail) return fail;
      // The cursor is exclusive: before=26 gives ids 25 and below, so a row is not repeated across
      // pages.
      const older = all.filter((r) => before === null || r.id < Number(before));
      const page = older.slice(0, 20);
      // The cursor is the last id on the page, and null once nothing older is left. With 45
      // records the first page ends at 26 and the second at 6; the third holds 5 to 1, so its
      // cursor is null.
      const next = older.length > page.length ? page[page.length - 1].id : null;
      return { body: { success: true, results: page, next_before: next } };
    };

  it('asks for the newest page, then each older one as the student scrolls, up to the last', async () => {
    await openList(paging(history(45)));
    expect(asked()).toEqual(['limit=20']);

    // More flings than the two older pages need, so the request list below also shows that asking
    // stops after the last page.
    await flings(6);

    expect(asked()).toEqual(['limit=20', 'limit=20&before=26', 'limit=20&before=6']);
    expect(shownIds()).toEqual(history(45).map((r) => r.id));
    expect(screen.getByText('Subject Test 1 | 2021-03-04 10:15:00', exact)).toBeTruthy();
    expect(await toasts()).toEqual([]);
  });

  it('a service that answers the whole list, with no cursor: all of it shows, nothing more is asked', async () => {
    // The reply has no next_before at all, unlike the null that paging sends on its last page.
    await openList({ body: { success: true, results: history(45) } });

    await flings(5);

    expect(asked()).toEqual(['limit=20']);
    expect(shownIds()).toEqual(history(45).map((r) => r.id));
  });

  it.each<[string, Reply, string[]]>([
    ['no answer', { drop: true }, []],
    ['"success" false', { body: { success: false } }, [REQUEST_ERROR]],
  ])(
    'an older page with %s: the list stays as it was; scrolling down again asks again',
    async (_, fail, expected) => {
      const all = history(30);
      let failing = true;
      // The handler reads failing at each request, so changing the variable later changes the next
      // answer. Only requests with a before cursor can fail, so the first page loads either way.
      await openList((request) => paging(all, failing ? fail : undefined)(request));

      await flings(3);
      // Three flings, but one request for the older page: after a failure, staying at the end of
      // the list does not ask again.
      expect(asked()).toEqual(['limit=20', 'limit=20&before=11']);
      expect(shownIds()).toEqual(all.slice(0, 20).map((r) => r.id));
      expect(overlay()).toBeNull();
      expect(await toasts()).toEqual(expected);

      // Back up a little and down again, as a student does when nothing comes.
      failing = false;
      // Moving away from the end first is what allows the same page, before=11, to be asked for
      // again.
      await fling(TITLE, 'top');
      await flings(3);
      expect(asked()).toEqual(['limit=20', 'limit=20&before=11', 'limit=20&before=11']);
      expect(shownIds()).toEqual(all.map((r) => r.id));
    },
  );
});

describe('the detail', () => {
  // The record has 22 entries but counts of 12, 5 and 3, so a Total of 20 can come only from the
  // counts.
  it('sums the counts for Total, not the entries; shows the legend', async () => {
    await openDetail(record());

    expect(screen.getByRole('header', { name: 'Subject Wise Test' })).toBeTruthy();
    for (const label of ['Total 20', 'True 12', 'False 5', 'Skiped 3']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Question Wise Analysis')).toBeTruthy();
    for (const word of [' True', ' False', ' Skiped']) {
      expect(screen.getByText(word, exact)).toBeTruthy();
    }
  });

  it('colours and labels each cell by its status, numbered from 1', async () => {
    await openDetail(record());

    const green = '#4CAF50';
    // Each row is a status, the cell's accessible name and its colour. Statuses 4, 0 and null
    // share the teal look, and the last row checks the final cell, 22.
    const looks: [number | null, string, string][] = [
      [1, '1', green],
      [2, '2', '#F44336'],
      [3, '3', '#9E9E9E'],
      [4, '4 Time-up', '#009688'],
      [0, '5 Time-up', '#009688'],
      [null, '6 Time-up', '#009688'],
      [1, '22', green],
    ];
    // The status is left out of the loop because it only documents the row; the cell is found by
    // name, and a string name must match in full, so '1' does not also find '10'.
    for (const [, text, color] of looks) {
      expect(screen.getByRole('button', { name: text })).toHaveStyle({ backgroundColor: color });
    }
    // Together these fix both ends of the numbering: no cell before 1 and none after the 22
    // entries.
    expect(screen.queryByRole('button', { name: '0' })).toBeNull();
    expect(screen.queryByRole('button', { name: '23' })).toBeNull();
  });

  it('any cell, a teal one too, opens the review of its question', async () => {
    await openDetail(record());
    // Question ids start at 4711, so the fourth cell asks for 4714. The path carries that id,
    // which ties the review to the pressed cell.
    service.on('GET', 'mobile/api/results/question/4714', {
      body: { success: true, subject: 'Physics', chapter: 'Optics', question: 'Q', answer: 'A' },
    });

    fireEvent.press(screen.getByRole('button', { name: '4 Time-up' }));

    await until(() => screen.getByText('Subject: Physics'));
    expect(screen.getByRole('header', { name: 'Question Detail' })).toBeTruthy();
    // The whole stack is compared, so the review must be opened on top of the detail and not
    // replace it.
    expect(stack()).toEqual([
      'CheckAuth',
      'SubjectWiseResult',
      'SWResultDetail',
      'SWResultDetailQuestion',
    ]);
  });

  it('a record without a question list or a count: an empty grid, blank numbers', async () => {
    // Both fields are null at once: the missing list must not stop the counts from showing, and
    // the missing count must not hide the other two.
    await openDetail(record({ questions: null, swskipped: null }));

    expect(screen.getByTestId('analysis-grid')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    expect(screen.getByLabelText('True 12')).toBeTruthy();
    // Without every count there is no honest total.
    expect(screen.getByLabelText('Total ')).toBeTruthy();
    expect(screen.getByLabelText('Skiped ')).toBeTruthy();
  });

  it('an empty entry is a teal cell with nothing to open; 40 entries all sit in the grid', async () => {
    // Index 1 is the empty entry, so it appears as cell 2; it keeps its place and the cells after
    // it keep their numbers.
    const questions = Array.from({ length: 40 }, (_, i) =>
      i === 1 ? null : { question_id: 100 + i, status: 1 },
    );
    await openDetail(record({ questions }));

    const empty = screen.getByRole('button', { name: '2 Time-up' });
    expect(empty).toHaveStyle({ backgroundColor: '#009688' });
    // An empty entry has no question id to open, so unlike the other teal cells this one is
    // disabled.
    expect(empty).toBeDisabled();
    expect(screen.getByRole('button', { name: '40' })).toBeTruthy();
    // No box of a fixed height that would hide the last rows: the screen scrolls.
    expect(
      StyleSheet.flatten(screen.getByTestId('analysis-grid').props.style).height,
    ).toBeUndefined();
  });
});
