/*
 * Takes full papers from the catalogue through the browser and compares what the screen shows with
 * the row stored in the database. The first test reads the drawn questions from the service's
 * response, answers a known mix of them, lets the time run out and follows the result from the
 * dialog to the history. The second puts long instructions into another paper for its own duration
 * and checks that the start button stays within reach. Both start with startTimed and move the
 * page's clock or database directly, so neither waits in real time for a paper to end.
 */
import { expect, test } from '@playwright/test';
import { text } from '../support/app';
import { pick, startTimed } from '../support/player';
import { correctOption, wrongOption, type Question } from '../support/results';
import { db } from '../support/service';

const PAPER = 'Medical Colleges Entry Test';

test('a paper from the catalogue: instructions, answers, time-up, marks stored and shown', async ({
  page,
}) => {
  const account = await startTimed(page);

  await text(page, 'Solve FLP Test').click();
  await expect(text(page, 'Select FLP Category')).toBeVisible();
  await expect(text(page, 'Coming Soon')).toBeVisible();
  // The wait starts before the click, as a quick response could otherwise arrive unseen.
  const drawn = page.waitForResponse((r) => /\/mobile\/api\/flp\/\d+$/.test(r.url()));
  await text(page, PAPER).click();
  const { questions } = (await (await drawn).json()) as { questions: Question[] };
  const count = questions.length;
  // Six questions are handled below and the seventh must appear, so a smaller paper could not show
  // any as not attempted.
  expect(count).toBeGreaterThan(6);

  await expect(text(page, 'Instructions')).toBeVisible();
  await expect(text(page, 'Before you start')).toBeVisible();
  await expect(text(page, `${PAPER} Random Full Paper`)).toBeVisible();
  // The paper's own limit, standing still until "Start Test".
  await expect(text(page, '100:00')).toBeVisible();
  // Five seconds pass with the instructions open; a clock already running would show 99:55.
  await page.clock.runFor(5000);
  await expect(text(page, '100:00')).toBeVisible();
  await page.getByRole('button', { name: 'Start Test', exact: true }).last().click();
  await expect(text(page, `1 of ${count}`)).toBeVisible();
  await expect(text(page, questions[0].subject)).toBeVisible();

  // Three right, two wrong, one skipped; the rest never reached.
  for (const [i, question] of questions.slice(0, 6).entries()) {
    await expect(text(page, `${i + 1} of ${count}`)).toBeVisible();
    if (i < 5) {
      // Indexes 0 to 2 are answered right and 3 and 4 wrong; index 5 gets no option and is
      // skipped.
      const option = i < 3 ? correctOption(question) : wrongOption(question);
      await pick(page, question, option.option_id);
    }
    const item = i === 5 ? 'Skip Question' : 'Next Question';
    await page.getByRole('button', { name: item, exact: true }).click();
  }
  await expect(text(page, `7 of ${count}`)).toBeVisible();
  // One hour forty is the full 100 minutes, so the paper ends by itself on question 7.
  await page.clock.fastForward('01:40:00');

  // Four marks a question. Three right give 12 and two wrong take off 1 each, which makes the 10
  // obtained; skipped and unreached questions change nothing.
  const totalMarks = count * 4;
  await expect(text(page, "Timeup, Please wait we're compiliing your results")).toBeVisible();
  await expect(text(page, `${totalMarks}-10`)).toBeVisible();
  await expect(text(page, `${PAPER} Random Full PaperFLP Completed`)).toBeVisible();
  await expect(
    page.getByText(new RegExp(`^Total Marks: ${totalMarks}\\s+Obatined: 10$`)),
  ).toBeVisible();

  const handle = db();
  try {
    const stored = handle
      .prepare(
        `SELECT r.id, true_count, false_count, skipped_count, not_attempted_count, total_time,
                time_taken, total_marks, obtained, c.name AS category
           FROM results r JOIN users u ON u.id = r.user_id JOIN categories c ON c.id = r.category_id
          WHERE u.email = ? AND r.kind = 'flp'`,
      )
      .all(account.email) as Record<string, unknown>[];
    // The list must hold exactly one row, so a result saved twice fails. The limit is stored in
    // minutes and the time taken in seconds: 100 * 60 = 6000, without the five seconds spent on
    // the instructions.
    expect(stored).toEqual([
      expect.objectContaining({
        category: PAPER,
        true_count: 3,
        false_count: 2,
        skipped_count: 1,
        not_attempted_count: count - 6,
        total_time: 100,
        time_taken: 6000,
        total_marks: totalMarks,
        obtained: 10,
      }),
    ]);
  } finally {
    // Closed even when the comparison fails, so no open handle outlasts the test.
    handle.close();
  }

  await page.getByRole('button', { name: 'Show Results', exact: true }).click();
  await expect(text(page, 'FLP Result')).toBeVisible();
  for (const card of [
    `Total ${count}`,
    'True 3',
    'False 2',
    'Skiped 1',
    `Total Marks ${totalMarks}`,
    'Obtained 10',
  ]) {
    await expect(page.getByLabel(card, { exact: true })).toBeVisible();
  }

  await page.goBack();
  await expect(text(page, 'Select FLP Category')).toBeVisible();
  await expect(text(page, PAPER)).toBeVisible();

  // And the history has it under its category.
  await page.goBack();
  await text(page, 'FLP Results').click();
  // The date is matched by shape only, and the two spaces after the bar are part of the listed
  // text.
  const listed = page.getByText(new RegExp(`^${PAPER}-\\d+ \\|  \\d{4}-\\d\\d-\\d\\d `));
  await expect(listed).toHaveCount(1);
  await listed.click();
  await expect(text(page, 'Question Wise Analysis')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Question 1, / }).last()).toBeVisible();
});

test('long instructions scroll in their dialog: "Start Test" stays on a small screen', async ({
  page,
}) => {
  // Not the paper of the first test, whose instructions therefore stay as they are.
  const paper = 'Computer Science Entry Test';
  const rules = Array.from(
    { length: 14 },
    (_, i) => `<li>Rule ${i + 1}: read each question to its end before you choose.</li>`,
  );
  const handle = db();
  const setInstructions = handle.prepare(
    `UPDATE papers SET instructions = ?
      WHERE category_id = (SELECT id FROM categories WHERE name = ?)`,
  );
  // Read before the update below, because this is the only copy of the text to put back.
  const before = handle
    .prepare(
      `SELECT instructions FROM papers
        WHERE category_id = (SELECT id FROM categories WHERE name = ?)`,
    )
    .get(paper) as { instructions: string };
  setInstructions.run(`<h3>Before you start</h3><ul>${rules.join('')}</ul>`, paper);
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    await startTimed(page);
    await text(page, 'Solve FLP Test').click();
    await text(page, paper).click();

    await expect(text(page, 'Instructions')).toBeInViewport();
    const start = page.getByRole('button', { name: 'Start Test', exact: true }).last();
    // Checked before any scrolling, so the button has to be on screen beside the long list from
    // the start.
    await expect(start).toBeInViewport();
    await text(
      page,
      'Rule 14: read each question to its end before you choose.',
    ).scrollIntoViewIfNeeded();
    await start.click();
    await expect(page.getByText(/^1 of \d+$/).last()).toBeVisible();
  } finally {
    // Runs on failure too, so later tests find the paper's own instructions again; the handle must
    // stay open until this is done.
    setInstructions.run(before.instructions, paper);
    handle.close();
  }
});
