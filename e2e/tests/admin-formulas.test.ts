import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { consoleUrl, signInToConsole } from '../support/console';
import { apiToken, draw } from '../support/results';
import { db, importBank, newAccount } from '../support/service';

const KINETIC = '$E_k = \\frac{1}{2}mv^2$';
const FALL = '$v = \\sqrt{2gh}$';
const INSTRUCTIONS = '<p>Take \\(g = 9.8\\,\\mathrm{m\\,s^{-2}}\\).</p>';

// A category of its own: the questions edited here are drawn by no other test.
const bank = {
  categories: [
    {
      parent: 'Engineering',
      name: 'Formula Editing',
      status: 1,
      subjects: ['Edited Science'],
      paper: {
        total_time: 10,
        mark: 4,
        neg_mark: -1,
        instructions: INSTRUCTIONS,
        blueprint: { 'Edited Science': 1 },
      },
    },
  ],
  questions: [
    {
      subject: 'Edited Science',
      chapter: 'Edited Formulas',
      question: `<p>What is ${KINETIC} of 2 kg at 3 m/s?</p>`,
      options: ['$9\\,\\mathrm{J}$', '\\(18\\,\\mathrm{J}\\)'],
      correct: 'A',
      explanation: '<p>By $$E_k = \\tfrac{1}{2}mv^2$$</p>',
    },
  ],
};

function ids(): { question: number; chapter: number; category: number } {
  const handle = db();
  try {
    return handle
      .prepare(
        `SELECT q.id AS question, q.chapter_id AS chapter, k.id AS category FROM questions q
         JOIN chapters c ON c.id = q.chapter_id, categories k
         WHERE c.name = 'Edited Formulas' AND k.name = 'Formula Editing'`,
      )
      .get() as { question: number; chapter: number; category: number };
  } finally {
    handle.close();
  }
}

/**
 * Whether the preview titled `title` draws the formula written as `tex`: every glyph its svg
 * names is an outline of the frame's document, and each one drawn covers some area.
 */
function drawn(page: Page, title: string, tex: string): Promise<boolean> {
  return page
    .frameLocator(`iframe[title="${title}"]`)
    .locator('body')
    .evaluate((body, tex) => {
      const span = [...body.querySelectorAll<HTMLElement>('span.tex')].find(
        (s) => s.dataset.tex === tex,
      );
      const uses = [...(span?.querySelectorAll('svg use') ?? [])] as SVGUseElement[];
      return (
        uses.length > 0 &&
        uses.every((use) => {
          const outline = body.ownerDocument.getElementById(
            (use.getAttribute('href') ?? '').slice(1),
          );
          const box = use.getBBox();
          return (
            outline?.tagName === 'path' &&
            (outline.getAttribute('d') ?? '') !== '' &&
            box.width > 0 &&
            box.height > 0
          );
        })
      );
    }, tex);
}

/** The page at a laptop's and a phone's width, once the preview draws `tex`. */
async function screenshots(
  page: Page,
  testInfo: TestInfo,
  name: string,
  frame: string,
  tex: string,
) {
  // A phone's window tall enough for the whole page: a full-page capture leaves frames below
  // the window undrawn.
  for (const [width, height] of [
    [1280, 900],
    [390, 1500],
  ]) {
    await page.setViewportSize({ width, height });
    if (width < 768) {
      // The navigation slides away at a phone's width: shot once it is out of the window.
      const nav = page.getByRole('navigation', { name: 'Console pages' });
      await expect
        .poll(async () => {
          const box = await nav.boundingBox();
          return box === null || box.x + box.width <= 0;
        })
        .toBe(true);
    }
    await expect.poll(() => drawn(page, frame, tex)).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    const file = testInfo.outputPath(`${name}-${width}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`${name} at ${width} px`, { path: file });
  }
}

// One worker, one import: a second import after the edit would add the question as it was.
test.describe.configure({ mode: 'serial' });
test.beforeAll(() => importBank('edit-formulas', bank));

test('an operator edits a formula question as TeX, previews it drawn, and students are served it', async ({
  page,
}, testInfo) => {
  const { question, chapter } = ids();
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, `bank/questions/${question}`);
  const text = page.getByRole('textbox', { name: 'Question (HTML)' });
  await expect(text).toHaveValue(`<p>What is ${KINETIC} of 2 kg at 3 m/s?</p>`);
  await expect(page.getByRole('textbox', { name: 'Option B' })).toHaveValue(
    '\\(18\\,\\mathrm{J}\\)',
  );
  await expect(
    page.getByRole('textbox', { name: 'Explanation (HTML, shown when the student reviews)' }),
  ).toHaveValue('<p>By $$E_k = \\tfrac{1}{2}mv^2$$</p>');
  const preview = 'Question preview';
  await expect.poll(() => drawn(page, preview, KINETIC)).toBe(true);
  await screenshots(page, testInfo, 'question-editor', preview, KINETIC);
  await page.setViewportSize({ width: 1280, height: 900 });

  // A formula that does not parse: the service's own words where the preview was.
  await text.fill('<p>What is $\\frac{1}{$ here?</p>');
  const refusal = page.getByRole('status').filter({ hasText: 'Saving would refuse this' });
  await expect(refusal).toContainText('The question.question: formula $\\frac{1}{$');
  await expect(page.locator('iframe[title="Question preview"]')).toHaveCount(0);
  const refused = testInfo.outputPath('question-refused-1280.png');
  await page.screenshot({ path: refused });
  await testInfo.attach('a refused draft at 1280 px', { path: refused });

  await text.fill(`<p>How fast is ${FALL} after a fall of 5 m?</p>`);
  await expect.poll(() => drawn(page, preview, FALL)).toBe(true);
  await expect(refusal).toHaveCount(0);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  await expect(text).toHaveValue(`<p>How fast is ${FALL} after a fall of 5 m?</p>`);

  const token = await apiToken(await newAccount());
  const [served] = await draw(token, `questions/${chapter}/5`);
  expect(served.id).toBe(question);
  expect(served.question).toContain(`data-tex="${FALL}"><svg`);
  expect(served.question).not.toContain('\\frac');

  // Opened again, the field holds the TeX that was saved.
  await page.reload();
  await expect(text).toHaveValue(`<p>How fast is ${FALL} after a fall of 5 m?</p>`);
});

test("a paper's instructions and the notice are edited as TeX beside the service's preview", async ({
  page,
}, testInfo) => {
  const { category } = ids();
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, `catalogue/${category}/paper`);
  await expect(page.getByRole('textbox', { name: 'Instructions (HTML)' })).toHaveValue(
    INSTRUCTIONS,
  );
  const tex = '\\(g = 9.8\\,\\mathrm{m\\,s^{-2}}\\)';
  await expect.poll(() => drawn(page, 'Instructions preview', tex)).toBe(true);
  await screenshots(page, testInfo, 'paper-editor', 'Instructions preview', tex);

  // The notice is typed, not published: the app's notice stays as other tests expect it.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(consoleUrl('notice'));
  const notice = page.getByRole('textbox', { name: 'Notice (HTML)' });
  await notice.fill('<h2>Admissions</h2><p>The pass mark is $\\ge 60\\%$ of \\$20 tests.</p>');
  await expect.poll(() => drawn(page, 'Preview of the notice', '$\\ge 60\\%$')).toBe(true);
  await screenshots(page, testInfo, 'notice-editor', 'Preview of the notice', '$\\ge 60\\%$');
});
