/*
 * Checks that bold, italic and bold italic text is drawn with its own font file, by asking
 * Chromium over its DevTools protocol which font drew each text. A bank holding a single question
 * is imported first; the question is then read in the app's running test and in the console's
 * preview, while the notice and About bring their own text. expectFace repeats the comparison
 * until it holds, and drawnFace gets the names by marking the element for a moment, so targets are
 * probed one after another. One test looks instead at the accessible name of the question's
 * formula.
 */
import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { openApp, signIn, text } from '../support/app';
import { openConsolePage, signInToConsole } from '../support/console';
import { choose } from '../support/player';
import { importBank, newAccount } from '../support/service';

/**
 * Each emphasised word occurs once, so an exact text search finds one element per style. The
 * doubled backslashes leave single ones in the string, as the formula's markup needs.
 */
const QUESTION =
  '<p>Which of these subshells is filled <b>last</b>? Read it <i>slowly</i>, ' +
  'then <b><i>twice</i></b>, as a body falls at $a = 10\\,\\mathrm{m\\,s^{-2}}$.</p>';
/**
 * Matched exactly against the image's name, so a change to the formula in QUESTION needs the same
 * change here.
 */
const SPOKEN = 'a equals 10 metres per second squared';

// A category of its own, so the demo bank that other tests draw from stays as it is.
const bank = {
  categories: [
    {
      parent: 'Engineering',
      name: 'Faces Practice',
      status: 1,
      subjects: ['Faces Science'],
      paper: {
        total_time: 5,
        mark: 4,
        neg_mark: -1,
        instructions: '<p>One question.</p>',
        blueprint: { 'Faces Science': 1 },
      },
    },
  ],
  questions: [
    {
      subject: 'Faces Science',
      chapter: 'Faces',
      question: QUESTION,
      options: ['<strong>4f</strong>', '<em>5d</em>', '<em><strong>6s</strong></em>', '7p'],
      correct: 'A',
      explanation: '<p>By the rule.</p>',
    },
  ],
};

// Playwright runs this once per worker process, so it can run again when a failed test brings a
// new worker. The chapter must still hold one question then: the tests expect "1 of 1" and "Faces
// (1)".
test.beforeAll(() => importBank('faces', bank));

/**
 * The values are the endings of the PostScript names, so "Bold" is compared as "Raleway-Bold".
 */
type Face = 'Regular' | 'Bold' | 'Italic' | 'BoldItalic';

/**
 * The face the browser drew the text of `target` in, as its font's PostScript name says
 * ("Raleway-BoldItalic"): Chromium names the font each text node was drawn with.
 */
async function drawnFace(page: Page, target: Locator, frame?: Frame): Promise<string[]> {
  // A DevTools session knows nothing of Playwright locators, so the attribute carries the choice
  // of element over to the selector query below.
  await target.evaluate((node) => node.setAttribute('data-face-probe', ''));
  // The preview's sandboxed frame has an origin of its own, and so a process and a session.
  const cdp = await page.context().newCDPSession(frame ?? page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The document has to be requested first: the query below starts from the root's node id,
    // which is valid in this session only.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-face-probe]',
    });
    // Text drawn with several fonts gives several names, for instance when a fallback font
    // supplies a missing glyph.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.postScriptName);
  } finally {
    await cdp.detach();
    // A mark left behind could be found first by the next probe, which would then report the wrong
    // element's font. Being in the finally block, the removal also follows a failed query.
    await target.evaluate((node) => node.removeAttribute('data-face-probe'));
  }
}

async function expectFace(page: Page, target: Locator, face: Face, frame?: Frame) {
  await expect(target).toBeVisible();
  // Polled because a web font may still be loading while a fallback draws the text. The
  // one-element list also demands that no second font took part.
  await expect.poll(() => drawnFace(page, target, frame)).toEqual([`Raleway-${face}`]);
}

async function openQuestion(page: Page) {
  await openApp(page);
  await signIn(page, await newAccount());
  await text(page, 'Subject Wise Test').click();
  await text(page, 'Faces Practice').click();
  for (const [hint, item] of [
    ['Select Subject', 'Faces Science'],
    ['Select Chapters', 'Faces'],
    ['Select Questions', '5'],
  ]) {
    // Asking for 5 questions from a chapter that holds one gives a test of one, hence "1 of 1"
    // below.
    await choose(page, hint, item);
  }
  await page.getByRole('button', { name: 'Start Test', exact: true }).click();
  await expect(text(page, '1 of 1')).toBeVisible();
}

test('bold, italic and bold italic are drawn in their own faces in a question and its options', async ({
  page,
}, testInfo) => {
  await openQuestion(page);
  const cases: [string, Face][] = [
    ['last', 'Bold'],
    ['slowly', 'Italic'],
    ['twice', 'BoldItalic'],
    ['4f', 'Bold'],
    ['5d', 'Italic'],
    ['6s', 'BoldItalic'],
    ['7p', 'Regular'],
  ];
  // Awaited in turn, since two probes at once would share the same marker attribute.
  for (const [words, face] of cases) await expectFace(page, text(page, words), face);
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    await expect(text(page, 'twice')).toBeVisible();
    const file = testInfo.outputPath(`faces-question-${width}.png`);
    // The pictures are attached to the report for people to look at; nothing compares them.
    await page.screenshot({ path: file });
    await testInfo.attach(`question with bold and italic at ${width} px`, { path: file });
  }
});

test('a formula is one image with one name that reads its units', async ({ page }) => {
  await openQuestion(page);
  const formula = page.getByRole('img', { name: SPOKEN, exact: true });
  await expect(formula).toHaveCount(1);
  await expect(formula).toBeVisible();
  // What a screen reader meets: the image and its name, nothing inside it.
  expect(await formula.ariaSnapshot()).toBe(`- img "${SPOKEN}"`);
});

test('the notice and About draw their bold and italic in their own faces', async ({ page }) => {
  await openApp(page);
  await signIn(page, await newAccount());
  await page
    .getByRole('button', { name: 'Admission & Important Info', exact: true })
    .last()
    .click();
  const notice: [Locator, Face][] = [
    [page.getByRole('heading', { name: 'Admissions are open' }).last(), 'Bold'],
    [text(page, 'Registration:'), 'Bold'],
    [page.getByText(/^Practise every day/).last(), 'Italic'],
    [text(page, 'Two blue or black pens'), 'Regular'],
  ];
  for (const [target, face] of notice) await expectFace(page, target, face);

  await page.goBack();
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await text(page, 'About Us').click();
  await expectFace(page, text(page, 'Dr. Amina Rauf'), 'Bold');
});

test("the console's question preview draws bold and italic in the app's faces", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page);
  await openConsolePage(page, 'Question bank');
  await choose(page, 'Category', 'Faces Practice');
  await choose(page, 'Subject', 'Faces Science');
  await choose(page, 'Chapter', 'Faces (1)');
  await page
    .getByRole('table', { name: 'Questions of the chapter' })
    .getByRole('link')
    .first()
    .click();
  const preview = page.frameLocator('iframe[title="Question preview"]');
  await expect(preview.getByText('twice', { exact: true })).toBeVisible();
  // A frame locator cannot open a DevTools session, so the Frame object is looked up as well. The
  // wait for "twice" above makes sure the preview is loaded by now.
  const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
  const cases: [string, Face][] = [
    ['last', 'Bold'],
    ['slowly', 'Italic'],
    ['twice', 'BoldItalic'],
    ['5d', 'Italic'],
    ['7p', 'Regular'],
  ];
  for (const [words, face] of cases) {
    await expectFace(page, preview.getByText(words, { exact: true }), face, frame);
  }
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await page.locator('iframe[title="Question preview"]').scrollIntoViewIfNeeded();
    const file = testInfo.outputPath(`faces-console-preview-${width}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`console preview at ${width} px`, { path: file });
  }
});
