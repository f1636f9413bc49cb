// The console's bank, papers, lists and statistics as an operator meets them, and the console
// audited with axe at a laptop's and a phone's width and at 200 % zoom.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { Audit } from '../support/axe';
import { consoleUrl, openConsolePage, signInToConsole } from '../support/console';
import { apiToken } from '../support/results';
import { db, importBank, newAccount, serviceUrl } from '../support/service';

/**
 * These names are used both as option labels on the pages and as keys into the `categories` table,
 * so they have to match the bank's rows to the letter. All three categories hold the subject
 * Physics, which the shared-chapter test depends on.
 */
const MEDICAL = 'Medical Colleges Entry Test';
const ENGINEERING = 'Engineering Universities Entry Test';
const COMPUTING = 'Computer Science Entry Test';

/**
 * Runs one query for one row on a handle of its own. The type `T` is a cast that nothing checks: a
 * caller that may find no row has to say so in `T`, as the paper test does with `| undefined`.
 */
function row<T>(query: string, ...params: unknown[]): T {
  const handle = db();
  try {
    return handle.prepare(query).get(...params) as T;
  } finally {
    // In `finally`, so the handle is closed even when the query throws and no connection to the
    // service's database is left open.
    handle.close();
  }
}

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a table; the union type limits it to two known names. The lookup takes one row by name, so a
 * test's own categories and chapters need names that nothing else uses.
 */
const idOf = (table: 'categories' | 'chapters', name: string) =>
  row<{ id: number }>(`SELECT id FROM ${table} WHERE name = ?`, name).id;

/**
 * Without `exact`, Playwright matches a name as a substring and ignores case, so a longer label
 * containing the same word would match too.
 */
const combobox = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });

/**
 * Picks an item from one of the console's comboboxes: the click opens the list, and the option is
 * then looked for in the whole page, not inside the combobox. A string item matches part of an
 * option's name; pass an anchored RegExp where the label also carries a count.
 */
async function choose(page: Page, label: string, item: string | RegExp) {
  await combobox(page, label).click();
  await page.getByRole('option', { name: item }).click();
}

/** The requests the page sends that change something, as "METHOD path". */
function changesSent(page: Page): string[] {
  // The caller gets this very array and the listener goes on adding to it, so it can be read again
  // after later steps. Requests sent before the call are missing: the tests call it after signing
  // in, which keeps the sign-in out of the list.
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Previews are drawn by the service and store nothing.
    if (r.method() !== 'GET' && !path.endsWith('/preview')) sent.push(`${r.method()} ${path}`);
  });
  return sent;
}

/**
 * A new student answers one question of the chapter, in a test served with its ticket so that
 * the statistics count it. Answers the question's id.
 */
/** A real attempt (served with its ticket) of `count` questions of the chapter: the first of them. */
async function answer(chapter: number, count = 1): Promise<number> {
  // A new account for each call, so attempts made by different tests never belong to the same
  // student. The same token has to serve both the fetch of the questions and the saving of the
  // answers.
  const token = await apiToken(await newAccount());
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // The ticket comes back in a header of this response, not in its body, and has to be sent along
  // with the answers below.
  const served = await fetch(`${serviceUrl()}mobile/api/questions/${chapter}/${count}`, {
    headers,
  });
  type Served = { questions: { id: number; options: { option_id: number }[] }[] };
  const { questions } = (await served.json()) as Served;
  // The second option of each question is chosen whether it is right or wrong, so the chapter's
  // questions need at least two options. The total time grows with the count: 60 for one question,
  // 1800 for the 30 that `walk` asks for.
  const saved = await fetch(`${serviceUrl()}mobile/api/saveResultsSW`, {
    method: 'POST',
    headers: { ...headers, 'Attempt-Ticket': served.headers.get('attempt-ticket') ?? '' },
    body: JSON.stringify({
      questions: questions.map((q) => ({ id: q.id, selected: q.options[1].option_id })),
      time_taken: 20,
      total_time: 60 * count,
    }),
  });
  // Checked here so that a refused save fails at its cause and not later as a row missing from the
  // statistics.
  expect(saved.status).toBe(200);
  // With the default count this is the one question answered. A chapter that serves no question
  // makes this line throw.
  return questions[0].id;
}

// Physics belongs to three categories, so a chapter's id alone cannot tell which one the operator
// came through. The test follows the `category` parameter from the bank to a question and back,
// then from the catalogue's cards, and last through a search, where no category was chosen.
test('a shared subject’s chapter stays under the category it was chosen in, and its questions name it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, 'bank');
  await choose(page, 'Category', ENGINEERING);
  await choose(page, 'Subject', 'Physics');
  // The option ends in a number in parentheses that depends on the bank, so the pattern accepts
  // any digits there; the anchors keep out chapters whose names merely contain this one.
  await choose(page, 'Chapter', /^Motion and Forces \(\d+\)$/);
  const list = page.getByRole('table', { name: 'Questions of the chapter' });
  // Waiting for a question's link first means the comboboxes are read once the chapter has loaded,
  // not in the state the clicks left them in.
  await expect(list.getByRole('link').first()).toBeVisible();
  await expect(combobox(page, 'Category')).toHaveValue(ENGINEERING);
  await expect(combobox(page, 'Subject')).toHaveValue('Physics');
  await expect(combobox(page, 'Chapter')).toHaveValue(/^Motion and Forces/);

  // The pattern fixes only the end of the line, so one locator finds the header both with a
  // category in front and without. The text in full is asserted where it is used. Locators are
  // resolved at each use, so this one stays good across page loads.
  const place = page.getByText(/Physics · Motion and Forces$/);
  await list.getByRole('link').first().click();
  await expect(page).toHaveURL(/\/bank\/questions\/\d+\?category=\d+$/);
  await expect(place).toHaveText(`${ENGINEERING} · Physics · Motion and Forces`);
  await expect(
    page.getByText(
      `Physics is also in ${MEDICAL} and ${COMPUTING}: a change here shows there too.`,
    ),
  ).toBeVisible();
  // Back to the chapter from the question's header: still the category it came through.
  await place.getByRole('link', { name: 'Motion and Forces' }).click();
  await expect(combobox(page, 'Category')).toHaveValue(ENGINEERING);
  await expect(combobox(page, 'Chapter')).toHaveValue(/^Motion and Forces/);

  // Each card of the catalogue leads to the chapter under its own category.
  for (const category of [COMPUTING, ENGINEERING, MEDICAL]) {
    await page.goto(consoleUrl('catalogue'));
    // The same chapter link can stand in several cards, so the search for it is confined to the
    // region named after the category.
    const card = page.getByRole('region', { name: category, exact: true });
    await card.getByRole('link', { name: 'Motion and Forces', exact: true }).click();
    await expect(combobox(page, 'Category')).toHaveValue(category);
    await expect(combobox(page, 'Subject')).toHaveValue('Physics');
    await expect(combobox(page, 'Chapter')).toHaveValue(/^Motion and Forces/);
  }

  // A search reaches questions of every category: without one chosen, the header names each.
  await openConsolePage(page, 'Question bank');
  await page.getByRole('textbox', { name: 'Search the bank by text' }).fill('velocity');
  await page.getByRole('button', { name: 'Search' }).click();
  const found = page.getByRole('table', { name: 'Search results' });
  // The word searched for may occur in other chapters as well, so a row that names this chapter is
  // picked before its link is followed.
  await found
    .getByRole('row')
    .filter({ hasText: 'Physics · Motion and Forces' })
    .getByRole('link')
    .first()
    .click();
  // A string given to `toHaveText` must equal the whole text, so a category name in front of the
  // subject would fail here.
  await expect(place).toHaveText('Physics · Motion and Forces');
  await expect(
    page.getByText(`Physics is in ${MEDICAL}, ${ENGINEERING} and ${COMPUTING}.`),
  ).toBeVisible();
});

// Covers both ways to a question without a key: a new one that never had it, and a stored one
// whose correct option is removed. In each case the form must show its alert and send nothing.
test('a new question has no correct option until one is chosen, and is not saved without one', async ({
  page,
}) => {
  // A bank of its own, so that the question added and edited here does not change the counts or
  // lists of chapters that other tests read.
  importBank('keys', {
    categories: [{ parent: 'Mends', name: 'Keys Chosen', status: 0, subjects: ['Key Science'] }],
    questions: [
      {
        subject: 'Key Science',
        chapter: 'Key Chapter',
        question: '<p>Which is a noble gas?</p>',
        options: ['Neon', 'Nitrogen', 'Oxygen'],
        correct: 'A',
      },
    ],
  });
  const chapter = idOf('chapters', 'Key Chapter');
  const category = idOf('categories', 'Keys Chosen');
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, `bank/chapters/${chapter}/new?category=${category}`);
  const sent = changesSent(page);
  // Matches the radio of any option from A to F. It is resolved again at each use, so after an
  // option is removed it covers those that remain.
  const keys = page.getByRole('radio', { name: /^Option [A-F] is correct$/ });
  // `all()` does not wait: on a form not yet drawn it would return an empty list and the loop
  // below would check nothing. The count of four makes sure the radios are there.
  await expect(keys).toHaveCount(4);
  for (const key of await keys.all()) await expect(key).not.toBeChecked();

  await page.getByRole('textbox', { name: 'Question (HTML)' }).fill('<p>Which is a metal?</p>');
  // The index picks the letter: 'Sodium' has index 2, `'ABCD'[2]` is C, and so it is Option C that
  // is marked correct below and looked for in the database.
  for (const [i, text] of ['Sulphur', 'Carbon', 'Sodium', 'Argon'].entries()) {
    await page.getByRole('textbox', { name: `Option ${'ABCD'[i]}`, exact: true }).fill(text);
  }
  const save = page.getByRole('button', { name: 'Save', exact: true });
  const missing = page.getByRole('alert').filter({ hasText: 'Choose the correct option.' });
  await save.click();
  await expect(missing).toBeVisible();
  // Still on the address of the new question: a save would have led to the page of the stored one.
  await expect(page).toHaveURL(/\/new\?category=\d+$/);
  // Read after the alert has shown, when the form has already answered the click. Paths are
  // compared by their ending because they may carry a prefix before `/bank/questions`.
  expect(sent.filter((s) => s.endsWith('/bank/questions'))).toEqual([]);

  await page.getByRole('radio', { name: 'Option C is correct' }).check();
  // The alert has to go as soon as an option is chosen, before the second click on Save.
  await expect(missing).toHaveCount(0);
  await save.click();
  await expect(page).toHaveURL(/\/bank\/questions\/\d+\?category=\d+$/);
  // The wait for the address above has to come first: on `/new` the pattern finds no digits and
  // the id would be NaN. From `/questions/57?category=9` it takes 57.
  const id = Number(/questions\/(\d+)/.exec(page.url())?.[1]);
  await expect(page.getByText(/· Key Chapter$/)).toHaveText(
    'Keys Chosen · Key Science · Key Chapter',
  );
  await expect(page.getByRole('radio', { name: 'Option C is correct' })).toBeChecked();
  // Reads the key from the database, since a checked radio alone would not prove that the right
  // option was stored.
  const stored = row<{ text: string }>(
    'SELECT text FROM options WHERE question_id = ? AND correct = 1',
    id,
  );
  // `toContain` leaves room for markup around the option's text.
  expect(stored.text).toContain('Sodium');

  // An edit that removes the correct option is refused by the form the same way.
  await page.getByRole('button', { name: 'Remove option c' }).click();
  // No other option may take over the mark of the one removed.
  for (const key of await keys.all()) await expect(key).not.toBeChecked();
  await save.click();
  await expect(missing).toBeVisible();
  // The list still holds the request that created the question, so it is narrowed to PUT here
  // instead of being expected empty.
  expect(sent.filter((s) => s.startsWith('PUT'))).toEqual([]);
});

// Runs through four saves: one cancelled at the warning, one confirmed against it, one with
// instructions rewritten to agree, and one for a category that had no paper. After each, the
// database is read to see what was kept.
test('a paper’s instructions that the settings contradict are saved only when the operator says so; defaults name the settings', async ({
  page,
}) => {
  // The first paper starts in agreement with itself, 100 minutes in both the setting and the text,
  // so the change of the time limit alone causes the warning. The second category is given no
  // paper, for the last part of the test.
  importBank('papers', {
    categories: [
      {
        parent: 'Mends',
        name: 'Papers Checked',
        status: 1,
        subjects: ['Paper Science'],
        paper: {
          total_time: 100,
          mark: 4,
          neg_mark: -1,
          instructions: '<p>You have 100 minutes. Each correct answer earns 4 marks.</p>',
          blueprint: { 'Paper Science': 1 },
        },
      },
      { parent: 'Mends', name: 'Papers Unset', status: 0, subjects: ['Paper Science'] },
    ],
    questions: [
      {
        subject: 'Paper Science',
        chapter: 'Paper Chapter',
        question: '<p>Which is a prime?</p>',
        options: ['7', '8'],
        correct: 'A',
      },
    ],
  });
  const checked = idOf('categories', 'Papers Checked');
  // A function, so that each call reads the table afresh after a save. A category without a paper
  // has no row, hence `undefined` in the type and `?.` at the calls.
  const stored = (category: number) =>
    row<{ total_time: number; instructions: string } | undefined>(
      'SELECT total_time, instructions FROM papers WHERE category_id = ?',
      category,
    );
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, `catalogue/${checked}/paper`);
  const sent = changesSent(page);
  const time = page.getByRole('textbox', { name: 'Time limit (minutes)' });
  const instructions = page.getByRole('textbox', { name: 'Instructions (HTML)' });
  const save = page.getByRole('button', { name: 'Save the paper' });
  const warning = page.getByRole('dialog', { name: 'The instructions do not match the settings' });
  // Waits until the stored paper is in the form, so that the new time is typed over loaded values.
  await expect(instructions).toHaveValue(/100 minutes/);
  await time.fill('90');
  await save.click();
  await expect(warning).toContainText('They say 100 minutes; the time limit is 90 minutes.');
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toBeHidden();
  // Cancel is held to account twice: no changing request left the page, and the stored limit is
  // still 100.
  expect(sent).toEqual([]);
  expect(stored(checked)?.total_time).toBe(100);

  // Cancelling left 90 in the form, so saving again raises the same warning, this time to be
  // overridden.
  await save.click();
  await warning.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  // Saving anyway keeps both sides as they are: the limit becomes 90 while the text goes on saying
  // 100 minutes.
  expect(stored(checked)).toMatchObject({
    total_time: 90,
    instructions: expect.stringContaining('100 minutes'),
  });

  const written = page.getByText('Written from the settings');
  // Absent before the button is pressed, so its appearance afterwards can be put down to the
  // button.
  await expect(written).toHaveCount(0);
  await page.getByRole('button', { name: 'Write the instructions from the settings' }).click();
  await expect(written).toBeVisible();
  await expect(instructions).toHaveValue(/You have 90 minutes\./);
  // The count comes from the paper's blueprint, which asks for 1 question of Paper Science.
  await expect(instructions).toHaveValue(/The paper has 1 question: Paper Science 1\./);
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  // Looked at after the save is confirmed: text and setting now both say 90, so the save went
  // through without the dialog.
  await expect(warning).toHaveCount(0);
  expect(stored(checked)?.instructions).toContain('You have 90 minutes.');

  // A new paper starts from instructions of its settings, which follow them until edited.
  const unset = idOf('categories', 'Papers Unset');
  await page.goto(consoleUrl(`catalogue/${unset}/paper`));
  // The form opens with 60 minutes for a category that has no paper, and the text already says so.
  await expect(instructions).toHaveValue(/You have 60 minutes\./);
  await page.getByRole('textbox', { name: 'Questions of Paper Science' }).fill('1');
  await time.fill('45');
  // The two fields filled above are both reflected, 45 minutes here and 1 question in the next
  // check, though the button that writes the instructions was not pressed.
  await expect(instructions).toHaveValue(/You have 45 minutes\./);
  await expect(instructions).toHaveValue(/The paper has 1 question: Paper Science 1\./);
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  expect(stored(unset)?.instructions).toContain('You have 45 minutes.');
});

// The question's text is compared in the chapter's list, the search results and the statistics.
// The chapter holds this one question, so the attempt made below is certain to be of it.
test('lists and statistics show a formula as its TeX, and a statistics row opens the question', async ({
  page,
}) => {
  // Each doubled backslash is one backslash in the string, so the pages are expected to show
  // `\(^{14}_{6}C\)` as plain text.
  const tex = '\\(^{14}_{6}C\\)';
  const text = `How many neutrons are present in one atom of ${tex}?`;
  importBank('formula-lists', {
    categories: [
      { parent: 'Mends', name: 'Formulas Listed', status: 0, subjects: ['Listed Science'] },
    ],
    questions: [
      {
        subject: 'Listed Science',
        chapter: 'Listed Chapter',
        question: `<p>${text}</p>`,
        options: ['6', '8', '14'],
        correct: 'B',
      },
    ],
  });
  const chapter = idOf('chapters', 'Listed Chapter');
  const category = idOf('categories', 'Formulas Listed');
  // The statistics need an attempt that counts before they have a row to click; the id returned is
  // checked against the page that the row opens.
  const question = await answer(chapter);

  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, `bank/chapters/${chapter}?category=${category}`);
  await expect(
    page.getByRole('table', { name: 'Questions of the chapter' }).getByRole('link'),
  ).toHaveText(text);
  await page
    .getByRole('textbox', { name: 'Search the bank by text' })
    .fill('neutrons are present in one atom');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('table', { name: 'Search results' })).toContainText(text);

  await page.goto(consoleUrl('stats'));
  await choose(page, 'Category', 'Formulas Listed');
  const stats = page.getByRole('table', { name: 'Question statistics' });
  await stats.getByRole('link', { name: text }).click();
  // The category chosen in the statistics has to travel with the link. In this template `\\?`
  // becomes `\?`, a literal question mark.
  await expect(page).toHaveURL(new RegExp(`/bank/questions/${question}\\?category=${category}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Question ${question}`);
  await expect(page.getByText(/· Listed Chapter$/)).toHaveText(
    'Formulas Listed · Listed Science · Listed Chapter',
  );
});

// --- Accessibility -----------------------------------------------------------------------

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Whether axe's rule finds the element fine: passed, neither violated nor left undecided. */
async function passes(target: Locator, rule: string): Promise<string> {
  const page = target.page();
  // axe lives in the page's window and is lost with each full load, so it is injected again
  // whenever it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This function runs in the browser and cannot see the variables of the test, which is why the
  // rule is handed over as an argument.
  return target.evaluate(async (element, rule) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(element, { runOnly: [rule] })) as Record<
      'passes' | 'violations' | 'incomplete',
      { nodes: { any: { message: string }[] }[] }[]
    >;
    // Both halves matter. A rule that applied to nothing gives three empty lists and must not
    // count as a pass; one passing node beside an undecided one must not either.
    if (result.passes.length > 0 && result.violations.length + result.incomplete.length === 0) {
      return 'passes';
    }
    // Violations come before undecided results, so the more certain message is reported. A string
    // is returned instead of a boolean so that a failed `expect` prints axe's reason, or 'not
    // checked' when there is no node at all.
    const node = [...result.violations, ...result.incomplete][0]?.nodes[0];
    return node?.any[0]?.message ?? 'not checked';
  }, rule);
}

/**
 * A function, so the database is queried when a test runs and not while the module loads. Ordering
 * by id makes repeated calls give the same question even after others are added to the chapter.
 */
const DEMO_BANK_QUESTION = () =>
  row<{ id: number }>(
    `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
     WHERE c.name = 'Motion and Forces' ORDER BY q.id LIMIT 1`,
  ).id;

// Controls are found by their accessible names, so a button that lost its name fails as not found.
// Contrast is measured with `passes` on single elements, each in the state in which it matters.
test('the console’s controls are named, its marks readable, and each page has its own title', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(consoleUrl());
  await expect(page).toHaveTitle('Sign in · VELTO console');
  await signInToConsole(page);
  const question = DEMO_BANK_QUESTION();
  for (const [path, title] of [
    ['', 'Dashboard · VELTO console'],
    ['stats', 'Statistics · VELTO console'],
    ['bank', 'Question bank · VELTO console'],
    [`bank/questions/${question}`, `Question ${question} · VELTO console`],
    ['export', 'Export · VELTO console'],
    ['no/such/page', 'Page not found · VELTO console'],
  ]) {
    await page.goto(consoleUrl(path));
    // The heading shows that the page has been drawn; the title is compared after that, and `path`
    // in the message tells which round of the loop failed.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page, path).toHaveTitle(title);
  }

  await openConsolePage(page, 'Import');
  const placeholder = page.getByText('Choose one or more files');
  // Measured before a file is chosen, while the input still shows its placeholder.
  expect(await passes(placeholder, 'color-contrast')).toBe('passes');
  // The file is built in memory. The test stops at the dry run and never presses the import
  // button, so the question is not added to the bank.
  await page.locator('input[type="file"]').setInputFiles({
    name: 'one.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        questions: [
          {
            subject: 'Physics',
            chapter: 'Motion and Forces',
            question: '<p>An accessible dry run?</p>',
            options: ['Yes', 'No'],
            correct: 'A',
          },
        ],
      }),
    ),
  });
  await page.getByRole('button', { name: 'Dry run' }).click();

  // What each control is called, and that its text can be read against what is behind it.
  const named: [string, Locator][] = [
    ['the file input’s clear button', page.getByRole('button', { name: 'Clear the choice' })],
    ['the import button', page.getByRole('button', { name: 'Import 1 question' })],
  ];
  for (const [what, control] of named) await expect(control, what).toBeVisible();
  // The second entry of the list is the import button, and index 1 within it is the locator.
  expect(await passes(named[1][1], 'color-contrast'), 'the import button').toBe('passes');

  await page.goto(consoleUrl('catalogue'));
  const open = page
    .getByRole('region', { name: MEDICAL, exact: true })
    .getByText('Open', { exact: true });
  expect(await passes(open, 'color-contrast'), 'the OPEN badge').toBe('passes');
  await page
    .getByRole('region', { name: MEDICAL, exact: true })
    .getByRole('button', { name: 'Edit', exact: true })
    .click();
  const edit = page.getByRole('dialog', { name: `Edit ${MEDICAL}` });
  // The dialog is closed by its named button and must be gone before the test goes on; the
  // category is left unedited.
  await edit.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(edit).toBeHidden();

  await page.goto(consoleUrl(`bank/questions/${question}`));
  await page.getByRole('button', { name: 'Withdraw' }).click();
  const withdraw = page.getByRole('dialog', { name: 'Withdraw this question?' });
  // Closed without confirming: this is the demo question that `walk` opens too, so it has to stay
  // in the bank.
  await withdraw.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(withdraw).toBeHidden();

  await openConsolePage(page, 'Admission notice');
  const published = page.getByText(/^Published /);
  expect(await passes(published, 'color-contrast'), 'the Published badge').toBe('passes');

  await openConsolePage(page, 'Export');
  // More than one link can bear this name, the navigation's among them; `last()` takes the one
  // that comes latest in the document.
  const link = page.getByRole('link', { name: 'Import', exact: true }).last();
  // An underline tells the link from the words around it without relying on colour.
  expect(await link.evaluate((a) => getComputedStyle(a).textDecorationLine)).toBe('underline');
  expect(await passes(link, 'link-in-text-block')).toBe('passes');
});

// Works by keyboard: first the skip link, then a round of Tab with the navigation closed, then
// moves between pages, after which the focus must be on the new page's main heading.
test('at a phone’s width the closed navigation is out of the Tab order; a skip link and each page’s heading take the focus', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInToConsole(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  await page.locator('body').focus();

  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to content' });
  await expect(skip).toBeFocused();
  const shot = testInfo.outputPath('skip-link-390.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('the skip link at 390 px', { path: shot });
  const nav = page.getByRole('navigation', { name: 'Console pages' });
  // Every stop of a full round of Tab, with the navigation closed.
  const stops: string[] = [];
  // The number of presses has to exceed the number of stops on the page, or the round would end
  // before reaching all of them.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // A stop inside the navigation is marked with a prefix, such as 'nav: Statistics', so a
    // failure below lists the links that were wrongly reached.
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el?.closest('nav') ? `nav: ${el.textContent}` : (el?.textContent ?? '');
      }),
    );
  }
  expect(stops.filter((s) => s.startsWith('nav:'))).toEqual([]);

  await skip.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#content')).toBeFocused();

  await page.getByRole('button', { name: 'Navigation' }).click();
  const stats = nav.getByRole('link', { name: 'Statistics' });
  await stats.focus();
  // An inert element cannot take the focus, so this also shows that opening the navigation lifted
  // `inert`.
  await expect(stats).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Question statistics' })).toBeFocused();
  // Following a link closes the navigation again. With no value given, the assertion asks only
  // that the attribute is present.
  await expect(nav).toHaveAttribute('inert');

  // So does a page that waits for its load, and the browser's back.
  await page.goto(consoleUrl('catalogue'));
  await page
    .getByRole('region', { name: MEDICAL, exact: true })
    .getByRole('link', { name: 'Its paper' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: `Paper of ${MEDICAL}` })).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeFocused();
});

/** Every page of the console and its dialogs, each checked by `audit` as it shows. */
async function walk(page: Page, audit: Audit, label: string, testInfo: TestInfo) {
  const h1 = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
  // Waits for something that marks the screen as drawn before auditing, since axe judges what is
  // in the page at that moment. The findings gather in `audit`, which the calling test reads when
  // the walk is over.
  const check = async (screen: string, shows: Locator) => {
    await expect(shows).toBeVisible();
    await audit.check(`${screen} at ${label}`);
  };
  const shot = async (name: string) => {
    // Runs of characters other than letters, digits and underscores become one hyphen: '200 %
    // zoom' gives `bank-200-zoom.png`, so the label is fit for a file name.
    const file = testInfo.outputPath(`${name}-${label.replace(/\W+/g, '-')}.png`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: file });
    await testInfo.attach(`${name} at ${label}`, { path: file });
  };

  await page.goto(consoleUrl());
  // The sign-in page has to be audited first, while the browser context holds no session.
  await check('sign-in', page.getByRole('button', { name: 'Sign in' }));
  await signInToConsole(page);
  await check('dashboard', h1('Dashboard'));
  // The button shows at narrow widths only. `isVisible` answers at once without waiting, so it has
  // to come after the check that found the dashboard drawn.
  if (await page.getByRole('button', { name: 'Navigation' }).isVisible()) {
    await page.getByRole('button', { name: 'Navigation' }).click();
    await check('navigation open', page.getByRole('navigation', { name: 'Console pages' }));
    // The same button closes the navigation, so that the screens that follow are audited without
    // it open.
    await page.getByRole('button', { name: 'Navigation' }).click();
  }

  const chapter = idOf('chapters', 'Motion and Forces');
  const engineering = idOf('categories', ENGINEERING);
  await page.goto(consoleUrl(`bank/chapters/${chapter}?category=${engineering}`));
  await check(
    'bank, a chapter',
    page.getByRole('link', { name: /./ }).filter({ hasText: '?' }).first(),
  );
  await shot('bank');
  const question = DEMO_BANK_QUESTION();
  await page.goto(consoleUrl(`bank/questions/${question}?category=${engineering}`));
  await check('question', page.locator('iframe[title="Question preview"]'));
  await shot('question');
  await page.getByRole('button', { name: 'Withdraw' }).click();
  await check('withdraw dialog', page.getByRole('dialog', { name: 'Withdraw this question?' }));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.goto(consoleUrl(`bank/chapters/${chapter}/new?category=${engineering}`));
  await page.getByRole('textbox', { name: 'Question (HTML)' }).fill('<p>Unsaved</p>');
  // No option is marked correct, so the form answers with its alert and the question is not
  // stored.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await check(
    'new question, no key',
    page.getByRole('alert').filter({ hasText: 'Choose the correct option.' }),
  );
  await shot('new-question');

  await page.goto(consoleUrl('catalogue'));
  await check('catalogue', h1('Catalogue'));
  await shot('catalogue');
  await page
    .getByRole('region', { name: MEDICAL, exact: true })
    .getByRole('button', { name: 'Edit', exact: true })
    .click();
  await check('category dialog', page.getByRole('dialog', { name: `Edit ${MEDICAL}` }));
  await page.keyboard.press('Escape');
  const medical = idOf('categories', MEDICAL);
  await page.goto(consoleUrl(`catalogue/${medical}/paper`));
  await check('paper', page.locator('iframe[title="Instructions preview"]'));
  await shot('paper');
  await page
    .getByRole('textbox', { name: 'Instructions (HTML)' })
    .fill('<p>You have 1,000 minutes for 3 questions.</p>');
  // The text typed above is at odds with the paper's settings, so saving raises the warning;
  // Cancel further down leaves the stored paper as it was.
  await page.getByRole('button', { name: 'Save the paper' }).click();
  const warning = page.getByRole('dialog', { name: 'The instructions do not match the settings' });
  await check('paper warning', warning);
  await shot('paper-warning');
  await warning.getByRole('button', { name: 'Cancel' }).click();

  await page.goto(consoleUrl('accounts'));
  await check('accounts', h1('Accounts'));
  await page
    .getByRole('link', { name: /student@example\.com|Demo/ })
    .first()
    .click();
  await check('account', page.getByRole('heading', { level: 2, name: 'Tests' }));
  // A report whose sender left the e-mail address out, as the report page allows (written
  // straight to the database: the page's rate limit is shared with the other tests).
  const handle = db();
  // The label is part of the sender's name, so each of the three runs finds its own report, such
  // as 'Report from Audit 390 px', even when they share a database.
  handle
    .prepare(
      `INSERT INTO reports (name, email, message, address, created_at) VALUES (?, '', ?, '', ?)`,
    )
    .run(`Audit ${label}`, 'The timer froze.', new Date().toISOString());
  handle.close();
  await page.goto(consoleUrl('reports'));
  await check('reports', page.getByRole('article', { name: `Report from Audit ${label}` }));
  await page.goto(consoleUrl('notice'));
  await check('notice', page.getByText(/^Published /));
  await page.goto(consoleUrl('import'));
  await check('import', h1('Import'));
  await page.locator('input[type="file"]').setInputFiles({
    name: 'audit.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        questions: [
          {
            subject: 'Physics',
            chapter: 'Motion and Forces',
            question: '<p>Is this audited?</p>',
            options: ['Yes', 'No'],
            correct: 'A',
          },
        ],
      }),
    ),
  });
  // As far as the import goes: the button that would add the question is audited but not pressed.
  await page.getByRole('button', { name: 'Dry run' }).click();
  await check('import, dry run shown', page.getByRole('button', { name: 'Import 1 question' }));
  await shot('import');
  await page.goto(consoleUrl('pictures'));
  await check('pictures', h1('Pictures'));
  await page.goto(consoleUrl('export'));
  await choose(page, 'Category', MEDICAL);
  await check('export', page.getByRole('link', { name: 'Download' }));
  await shot('export');
  // More questions answered than one page of the statistics holds: the pages' control shows.
  await answer(chapter, 30);
  await page.goto(consoleUrl('stats'));
  // Engineering includes Physics, so the 30 answers just saved fall within the category chosen.
  await choose(page, 'Category', ENGINEERING);
  await check('statistics', page.getByText('Options chosen').first());
  await shot('stats');
  await page.goto(consoleUrl('audit'));
  await check('audit log', h1('Audit log'));
}

// Makes one test for each layout. `label` names the test, the screens in the audit and the
// screenshots, so it has to differ between entries.
for (const [label, viewport, scale] of [
  ['1280 px', { width: 1280, height: 900 }, 1],
  ['390 px', { width: 390, height: 844 }, 1],
  // A 1,280-pixel window at 200 %: half as many CSS pixels, each drawn twice as large.
  ['200 % zoom', { width: 640, height: 450 }, 2],
] as const) {
  test(`axe finds nothing above minor in the console at ${label}, dialogs and dry run included`, async ({
    browser,
  }, testInfo) => {
    // One test walks through the whole console and runs axe on each screen, so it is given three
    // minutes.
    test.setTimeout(180_000);
    // The scale factor is fixed when a context is created and cannot be changed on an open page,
    // so the test makes its own context and does not use the `page` fixture.
    const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
    const page = await context.newPage();
    const audit = new Audit(page);
    await walk(page, audit, label, testInfo);
    const serious = audit.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    // Asserted once the walk is complete, so a failure prints the report on all the screens and
    // not just the first one with a finding.
    expect(serious, audit.report()).toEqual([]);
    await context.close();
  });
}
