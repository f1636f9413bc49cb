/*
 * Uploads GIFT files, built in memory, to the console's import page and reads what the dry run
 * says of them. The first test goes on to import: a faulty file is refused, its mended form is
 * written, and a student's app then draws questions from the new chapter. The second stops at the
 * dry run and writes nothing. An import follows a dry run of the same file and may have to repeat
 * it when the bank has changed in between.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn, text } from '../support/app';
import { openConsolePage, signInToConsole } from '../support/console';
import { choose } from '../support/player';
import { newAccount } from '../support/service';

// A new Biology chapter in GIFT; the last question marks no answer right.
const QUESTIONS: [string, string, string[]][] = [
  ['Which plants have no true roots?', 'Mosses', ['Ferns', 'Conifers', 'Flowering plants']],
  ['Where does photosynthesis happen?', 'Chloroplasts', ['Mitochondria', 'Nucleus', 'Vacuole']],
  ['Which gas do leaves give off by day?', 'Oxygen', ['Nitrogen', 'Methane', 'Argon']],
  ['What carries sugars through a plant?', 'Phloem', ['Xylem', 'Cuticle', 'Stomata']],
  ['Which pigment makes leaves green?', 'Chlorophyll', ['Carotene', 'Melanin', 'Haemoglobin']],
];
const gift = (lastRight: boolean) =>
  [
    '// Plant biology for the medical test',
    '$CATEGORY: Medical Colleges Entry Test/Biology/Plant Kingdom',
    '',
    ...QUESTIONS.map(
      ([q, right, wrong]) => `${q} {=${right} ${wrong.map((w) => `~${w}`).join(' ')}}\n`,
    ),
    `What carries water up a stem? {${lastRight ? '=' : '~'}Xylem ~Phloem ~Pith}`,
    '',
  ].join('\n');

test('an operator imports a GIFT file, fixes the line its dry run names, and the app draws the new chapter', async ({
  browser,
}) => {
  const operator = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 } })
  ).newPage();
  await signInToConsole(operator);
  await openConsolePage(operator, 'Import');
  const files = operator.getByLabel('Files');
  const file = (lastRight: boolean) => ({
    name: 'plants.gift',
    mimeType: 'text/plain',
    buffer: Buffer.from(gift(lastRight)),
  });

  await operator.locator('input[type="file"]').setInputFiles(file(false));
  await expect(files).toContainText('plants.gift');
  await operator.getByRole('button', { name: 'Dry run' }).click();
  const problems = operator.getByRole('alert').filter({ hasText: 'Problems' });
  await expect(problems.getByRole('listitem')).toHaveText([
    'plants.gift line 14: no answer is marked right with =',
  ]);
  await expect(operator.getByLabel('Dry run summary')).toContainText('5 to add');
  // The five sound questions are counted, yet one problem blocks the whole file: nothing can be
  // imported in part.
  await expect(operator.getByRole('button', { name: 'Import 5 questions' })).toBeDisabled();

  // Setting the input again replaces the faulty file under the same name. The new content needs a
  // dry run of its own.
  await operator.locator('input[type="file"]').setInputFiles(file(true));
  await operator.getByRole('button', { name: 'Dry run' }).click();
  await expect(operator.getByLabel('Dry run summary')).toContainText('0 problems');
  const added = operator.getByRole('region', { name: 'Questions to add' });
  // Seven rows are the table's heading and the six questions.
  await expect(added.getByRole('row')).toHaveCount(7);
  await expect(added).toContainText('Biology › Plant Kingdom');
  // Other tests change the shared bank meanwhile; then the console asks for a new dry run, as
  // it must, and the operator runs it again.
  const imported = operator.getByRole('status');
  const stale = operator.getByRole('alert').filter({ hasText: 'changed since the dry run' });
  // Ends on the first import that succeeds. Attempts 0 to 2 may each be followed by a new dry run,
  // and a fourth stale answer, at attempt 3, fails the test.
  for (let attempt = 0; ; attempt++) {
    await operator.getByRole('button', { name: 'Import 6 questions' }).click();
    await expect(imported.or(stale)).toBeVisible();
    if (await imported.isVisible()) break;
    expect(attempt, 'the bank kept changing between dry run and import').toBeLessThan(3);
    await operator.getByRole('button', { name: 'Dry run' }).click();
    // The old warning must be gone before the next pass, which would otherwise take it for the
    // answer to the new import.
    await expect(stale).toBeHidden();
  }
  await expect(imported).toHaveText('Imported 6 questions.');

  // The student's app offers the chapter and draws its questions.
  const app = await (await browser.newContext()).newPage();
  await openApp(app);
  await signIn(app, await newAccount());
  await text(app, 'Subject Wise Test').click();
  await text(app, 'Medical Colleges Entry Test').click();
  await expect(text(app, 'Design your Subject Wise Test')).toBeVisible();
  await choose(app, 'Select Subject', 'Biology');
  await choose(app, 'Select Chapters', 'Plant Kingdom');
  await choose(app, 'Select Questions', '5');
  // Listening starts before the button is pressed, so a quick answer is not missed. The final 5 in
  // the address is the number of questions chosen.
  const drawn = app.waitForResponse((r) => /\/mobile\/api\/questions\/\d+\/5$/.test(r.url()));
  await app.getByRole('button', { name: 'Start Test', exact: true }).click();
  const { questions } = (await (await drawn).json()) as { questions: { question: string }[] };
  const ours = [...QUESTIONS.map(([q]) => q), 'What carries water up a stem?'];
  expect(questions).toHaveLength(5);
  // Five of the six are drawn, so which one is left out is not fixed: each is checked for
  // belonging to the chapter, not for its place.
  for (const q of questions) expect(ours).toContain(q.question);
  await expect(text(app, '1 of 5')).toBeVisible();
  await expect(app.getByText(questions[0].question).last()).toBeVisible();

  // And the import is in the audit log.
  await openConsolePage(operator, 'Audit log');
  await expect(operator.getByRole('row').filter({ hasText: 'plants.gift' })).toContainText(
    '6 questions added',
  );
});

test('a new chapter of a subject that two categories list: the dry run names both before anything is written', async ({
  page: operator,
}) => {
  await signInToConsole(operator);
  await openConsolePage(operator, 'Import');
  // The time in the name makes the chapter new on each run, as the list of new chapters requires.
  const chapter = `Optics ${Date.now()}`;
  await operator.locator('input[type="file"]').setInputFiles({
    name: 'optics.gift',
    mimeType: 'text/plain',
    buffer: Buffer.from(
      `$CATEGORY: Engineering Universities Entry Test/Physics/${chapter}\n\n` +
        'What bends light in a lens? {=Refraction ~Reflection ~Diffraction ~Polarisation}\n',
    ),
  });
  await operator.getByRole('button', { name: 'Dry run' }).click();
  const chapters = operator.getByRole('alert').filter({ hasText: 'New chapters' });
  await expect(chapters.getByRole('listitem')).toHaveCount(1);
  const item = chapters.getByRole('listitem');
  await expect(item).toContainText(`${chapter} (Physics): shown in `);
  // The file's category line names only the engineering test. The medical one has to come from the
  // subject, which both categories list.
  await expect(item).toContainText('Medical Colleges Entry Test');
  await expect(item).toContainText('Engineering Universities Entry Test');
});
