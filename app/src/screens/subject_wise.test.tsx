/*
 * Walks through the subject-wise test in the running app against a test service: the category
 * list, then the designer, where a subject, a chapter and a size are chosen before the question
 * player opens. Each step depends on the one before, since the category id names the subjects
 * request, the subject id the chapters request, and the chapter id with the size the questions
 * request. Default replies are registered before each test, and a test that needs another answer
 * registers its own for the same path before the request is made. Navigation is checked through
 * the stack of route names.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pressBack, settle, stack, until } from '../../test/app';
import { pressKey } from '../../test/keys';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { navigationRef } from '../platform/navigation';

const service = startTestService();
setUpScreenTests();

const API = 'mobile/api/';
/**
 * Only status 1 opens the designer; 0 and 2 are both listed as coming soon.
 */
const categories = [
  { id: 7, name: 'Medical Colleges', cat: 'Medical', status: 1 },
  { id: 8, name: 'Business Schools', cat: 'Business', status: 0 },
  { id: 9, name: 'Arts', cat: 'Humanities', status: 2 },
];
/**
 * One id is a number and the other a string, and both must reach the request path unchanged:
 * `chapters/1` and `chapters/2a`.
 */
const subjects = [
  { id: 1, name: 'Biology' },
  { id: '2a', name: 'Chemistry' },
];

beforeEach(() => {
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
  service.on('GET', `${API}sub_categories`, { body: { sub_categories: categories } });
  service.on('GET', `${API}subjects/7`, { body: { success: true, subjects } });
  service.on('GET', `${API}chapters/1`, {
    body: {
      success: true,
      chapters: [
        { id: 11, name: 'Cell Biology' },
        { id: 12, name: 'Genetics' },
      ],
    },
  });
  service.on('GET', `${API}chapters/2a`, {
    body: { success: true, chapters: [{ id: 21, name: 'Atoms' }] },
  });
});

/**
 * Takes the last match, so a name that occurs more than once does not fail the lookup.
 * `getAllByRole` throws when nothing matches, so there is always a last one.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const overlay = () => screen.queryByLabelText('Loading');

/**
 * The reply replaces the default before the app starts, ahead of the list's request. Success is
 * not checked, so failing replies can go through here as well.
 */
async function openCategories(reply?: Reply) {
  if (reply) service.on('GET', `${API}sub_categories`, reply);
  await startApp({ token: storedToken('tok-sw') });
  press('Subject Wise Test');
  await until(() => expect(service.requestsTo(`${API}sub_categories`)).toHaveLength(1));
  await settle();
}

/**
 * Waits for the overlay to go, because the subject drop-down can only be used once the subjects
 * are in.
 */
async function openDesigner() {
  await openCategories();
  press('Medical Colleges');
  await until(() => expect(overlay()).toBeNull());
}

/**
 * Opens the drop-down by its hint and picks an item by its label. Settling afterwards lets a
 * request set off by the choice, such as the chapters of a subject, run its course.
 */
async function choose(hint: string, item: string) {
  fireEvent.press(screen.getByRole('combobox', { name: hint }));
  fireEvent.press(screen.getByRole('option', { name: item }));
  await settle();
}

/**
 * Reads the value announced for the drop-down, which is an empty string while nothing is chosen.
 */
const chosen = (hint: string) =>
  screen.getByRole('combobox', { name: hint }).props.accessibilityValue.text;

describe('the category list', () => {
  it('lists the categories in the service order; open ones lead to the designer', async () => {
    await openCategories();

    expect(screen.getByText('Select any Test Category')).toBeTruthy();
    expect(overlay()).toBeNull();
    // Only the category cards carry a hint, so the filter drops the other buttons on the page. An
    // open card is labelled with its name; a closed one is labelled "Coming Soon" and moves its
    // name into the hint, as in "Business Schools (Business)".
    const cards = screen
      .getAllByRole('button')
      .map((card) => [card.props.accessibilityLabel, card.props.accessibilityHint])
      .filter(([, hint]) => hint !== undefined);
    expect(cards).toEqual([
      ['Medical Colleges', ' ~ Medical'],
      ['Coming Soon', 'Business Schools (Business)'],
      ['Coming Soon', 'Arts (Humanities)'],
    ]);

    press('Medical Colleges');
    await until(() => expect(service.requestsTo(`${API}subjects/7`)).toHaveLength(1));
    expect(stack()).toEqual(['CheckAuth', 'SubjectWise', 'DetailScreen']);
    expect(screen.getByText('Design your Subject Wise Test')).toBeTruthy();
  });

  it('a category not open yet shows the notice and opens nothing', async () => {
    await openCategories();
    // Two cards share this name; the index picks the first, where `press` would take the last.
    fireEvent.press(screen.getAllByRole('button', { name: 'Coming Soon' })[0]);
    await settle();

    expect(screen.getByText('This test will be avialable soon')).toBeTruthy();
    // The notice is a stack entry of its own, so closing it brings back the list beneath.
    expect(stack()).toEqual(['CheckAuth', 'SubjectWise', 'Dialog']);
    press('Close');
    await settle();
    expect(stack()).toEqual(['CheckAuth', 'SubjectWise']);
  });

  // One category whose status is the text "1" makes the whole answer unusable, and a 404 is a
  // failure even with a well-formed list in its body.
  it.each<[string, Reply]>([
    ['a "status" of "1"', { body: { sub_categories: [{ ...categories[0], status: '1' }] } }],
    ['status 404', { status: 404, body: { sub_categories: categories } }],
  ])(
    '%s: the page says it could not load, nothing is listed; back still leaves',
    async (_, reply) => {
      await openCategories(reply);
      expect(overlay()).toBeNull();
      expect(screen.getByText('Could not load this page.')).toBeTruthy();
      expect(screen.queryByText('Medical Colleges')).toBeNull();
      expect(screen.getByRole('button', { name: 'Admission & Important Info' })).toBeTruthy();
      press('Back');
      await settle();
      expect(stack()).toEqual(['CheckAuth']);
    },
  );

  // An empty list is a valid answer, so loading has to end although there is nothing to show.
  it('an empty list removes the overlay', async () => {
    await openCategories({ body: { sub_categories: [] } });
    expect(overlay()).toBeNull();
  });
});

describe('the designer', () => {
  const params = () => navigationRef.getCurrentRoute()?.params;

  // The subject comes first in both orders, because the chapters depend on it. "Start Test" is
  // pressed before each remaining choice, so it is refused once with neither and once with only
  // one of them made.
  it.each([
    ['chapter first', ['chapter', 'size']],
    ['size first', ['size', 'chapter']],
  ])('%s: "Start Test" opens the player with both choices', async (_, order) => {
    await openDesigner();
    await choose('Select Subject', 'Biology');
    for (const step of order) {
      press('Start Test');
      expect(stack().at(-1)).toBe('DetailScreen');
      if (step === 'chapter') await choose('Select Chapters', 'Genetics');
      else await choose('Select Questions', '20');
    }
    // Genetics has id 12 and the size is 20, hence `questions/12/20`. It is registered before the
    // last press, which opens the player.
    service.on('GET', `${API}questions/12/20`, { body: { success: true, questions: [] } });
    press('Start Test');
    await settle();

    expect(stack().slice(-2)).toEqual(['DetailScreen', 'QuestionScrren']);
    // The route carries both values as text, although the service sent the chapter id as the
    // number 12.
    expect(params()).toEqual({ chapterId: '12', questionCount: '20' });
  });

  it('a double tap on "Start Test" opens one player', async () => {
    await openDesigner();
    await choose('Select Subject', 'Biology');
    await choose('Select Chapters', 'Genetics');
    await choose('Select Questions', '20');
    service.on('GET', `${API}questions/12/20`, { body: { success: true, questions: [] } });
    // The element is looked up once, so both presses reach the same button with no settling
    // between them.
    const start = screen.getByRole('button', { name: 'Start Test' });
    fireEvent.press(start);
    fireEvent.press(start);
    await settle();

    // A second player would make the last two entries both `QuestionScrren`, so this pair proves
    // there is just one.
    expect(stack().slice(-2)).toEqual(['DetailScreen', 'QuestionScrren']);
  });

  it('a drop-down with keys: it opens at the chosen item, the arrows move, Space chooses, Escape leaves it unchanged', async () => {
    await openDesigner();
    // These helpers look the elements up afresh at each call, since every key may change what is
    // rendered.
    const field = () => screen.getByRole('combobox', { name: 'Select Questions' });
    const option = (label: string) => screen.getByRole('option', { name: label });
    const expanded = () => field().props.accessibilityState.expanded;
    // Lists the options that Tab can reach. The drop-down keeps exactly one such option, and the
    // arrow keys move that place along the list.
    const tabStops = () =>
      screen
        .queryAllByRole('option')
        .filter((item) => item.props.tabIndex === 0)
        .map((item) => item.props.accessibilityLabel);
    expect(expanded()).toBe(false);

    expect(pressKey(field(), 'ArrowDown').handled).toBe(true);
    expect(expanded()).toBe(true);
    expect(tabStops()).toEqual(['5']);
    // Each row starts where the one before ended, because the key is sent to the option that
    // currently holds the tab stop. The arrows wrap around: down from 40 gives 5, up from 5 gives
    // 40.
    for (const [from, key, to] of [
      ['5', 'End', '40'],
      ['40', 'ArrowDown', '5'],
      ['5', 'ArrowUp', '40'],
      ['40', 'Home', '5'],
      ['5', 'ArrowDown', '10'],
    ]) {
      pressKey(option(from), key);
      // The key is part of the comparison so that a failure names the step it happened in.
      expect([key, tabStops()]).toEqual([key, [to]]);
    }
    pressKey(option('10'), ' ');
    await settle();
    expect([chosen('Select Questions'), expanded()]).toEqual(['10', false]);

    // Reopened, the list starts at the chosen 10 and not at the first item. The arrow then moves
    // to 15, and Escape closes the list with 10 still chosen.
    pressKey(field(), ' ');
    expect(tabStops()).toEqual(['10']);
    pressKey(option('10'), 'ArrowDown');
    expect(pressKey(option('15'), 'Escape').handled).toBe(true);
    await settle();
    expect([chosen('Select Questions'), expanded()]).toEqual(['10', false]);
    expect(screen.queryAllByRole('option')).toEqual([]);
  });

  it('"Start Test" before the choices asks for them', async () => {
    await openDesigner();
    press('Start Test');
    await until(() => screen.getByText('Please select items first'));
    expect(stack().at(-1)).toBe('DetailScreen');
  });

  it('offers exactly the eight sizes; chapters come per subject, a new subject clears the chapter', async () => {
    await openDesigner();
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Questions' }));
    expect(screen.getAllByRole('option').map((item) => item.props.accessibilityLabel)).toEqual([
      '5',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
    ]);
    // The size is picked before any subject, so that the later change of subject can be shown to
    // leave it alone.
    fireEvent.press(screen.getByRole('option', { name: '10' }));

    await choose('Select Subject', 'Biology');
    await choose('Select Chapters', 'Cell Biology');
    expect(chosen('Select Chapters')).toBe('Cell Biology');

    await choose('Select Subject', 'Chemistry');
    await until(() => expect(service.requestsTo(`${API}chapters/2a`)).toHaveLength(1));
    await until(() => expect(overlay()).toBeNull());
    expect(chosen('Select Chapters')).toBe('');
    // The label and the selector, which shows its hint again.
    expect(screen.getAllByText('Select Chapters')).toHaveLength(2);
    expect(chosen('Select Questions')).toBe('10');
    // Subject and size are still set, so the refusal shows that the cleared chapter really is gone
    // and not merely hidden.
    press('Start Test');
    await until(() => screen.getByText('Please select items first'));

    // Only the second subject's chapter is offered: the new list replaces the old one instead of
    // adding to it.
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Chapters' }));
    expect(screen.getAllByRole('option').map((item) => item.props.accessibilityLabel)).toEqual([
      'Atoms',
    ]);
  });

  // There is no shortcut for an unchanged subject: the second choice sends a second request.
  it('choosing the same subject again loads its chapters again', async () => {
    await openDesigner();
    await choose('Select Subject', 'Biology');
    await until(() => expect(overlay()).toBeNull());
    await choose('Select Subject', 'Biology');
    await until(() => expect(service.requestsTo(`${API}chapters/1`)).toHaveLength(2));
  });

  // A dropped chapter request gives both the error toast and the failure page. The retry keeps the
  // chosen subject and repeats its request, so the log ends at two.
  it('a failed chapter request says so; "Try again" asks for the same chapters', async () => {
    service.on('GET', `${API}chapters/1`, { drop: true });
    await openDesigner();
    await choose('Select Subject', 'Biology');
    await until(() =>
      screen.getByText("Error loading, Please report if you're facing this regular"),
    );
    await until(() => screen.getByText('Could not load this page.'));
    expect(overlay()).toBeNull();

    // This answer has no "success" entry, and its chapters are accepted all the same.
    service.on('GET', `${API}chapters/1`, { body: { chapters: [{ id: 11, name: 'Cell' }] } });
    press('Try again');
    await until(() => expect(screen.queryByText('Could not load this page.')).toBeNull());
    await until(() => expect(overlay()).toBeNull());
    expect(service.requestsTo(`${API}chapters/1`)).toHaveLength(2);
    expect(chosen('Select Subject')).toBe('Biology');
    await choose('Select Chapters', 'Cell');
    expect(chosen('Select Chapters')).toBe('Cell');
  });

  // Unlike a failed chapter request, a failed subject request shows only the page's own message
  // and no error toast.
  it('an unanswered subject request says the page could not load; back leaves', async () => {
    service.on('GET', `${API}subjects/7`, { status: 503, body: {} });
    await openCategories();
    press('Medical Colleges');
    await until(() => expect(service.requestsTo(`${API}subjects/7`)).toHaveLength(1));
    await settle();
    expect(screen.getByText('Could not load this page.')).toBeTruthy();
    expect(screen.queryByText(/Error loading/)).toBeNull();
    pressBack();
    await settle();
    expect(stack().at(-1)).toBe('SubjectWise');
  });
});
