/*
 * Checks that formulas written as TeX reach the user as drawn glyphs with spoken names, both in a
 * test taken in the app and in the console's question preview. A small bank and its picture are
 * loaded through the server's command line before the tests run. The app test then takes the
 * questions from the service's own response, reads the expected spoken names out of that HTML and
 * looks for them on the screen. The console test reads the preview frame's document instead, and
 * both rely on the bank's category, subject and chapter names.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, signIn, text } from '../support/app';
import { openConsolePage, signInToConsole } from '../support/console';
import { choose } from '../support/player';
import type { Question } from '../support/results';
import { newAccount } from '../support/service';

const server = join(import.meta.dirname, '..', '..', 'server');
const picture = join(server, 'seed', 'demo', 'pictures', 'circuit-parallel.png');
/**
 * The digest is taken from the file itself, so the question's markup and the stored picture agree
 * without the test asking the service for an address.
 */
const pictureAddress = `/media/${createHash('sha256').update(readFileSync(picture)).digest('hex')}.png`;
const ALT = 'A cell driving a resistor and two resistors in parallel';

// A category of its own, so the demo bank that other tests draw from stays as it is.
const bank = {
  categories: [
    {
      parent: 'Engineering',
      name: 'Formula Practice',
      status: 1,
      subjects: ['Formula Science'],
      paper: {
        total_time: 10,
        mark: 4,
        neg_mark: -1,
        instructions: '<p>Take \\(g = 9.8\\,\\mathrm{m\\,s^{-2}}\\).</p>',
        blueprint: { 'Formula Science': 4 },
      },
    },
  ],
  questions: [
    [
      '<p>What is the kinetic energy $E_k = \\frac{1}{2}mv^2$ of 2 kg at 3 m/s?</p>',
      '$9\\,\\mathrm{J}$',
      '$18\\,\\mathrm{J}$',
    ],
    [
      '<p>Which value does the integral take?</p><p>$$\\int_0^1 3x^2\\,dx$$</p>',
      '\\(1\\)',
      '\\(\\frac{3}{2}\\)',
    ],
    [
      '<p>How much water does \\ce{2H2 + O2 -> 2H2O} give from 4 mol of \\ce{H2}?</p>',
      '4 mol',
      '2 mol',
    ],
    [
      `<p>What current flows?</p><p><img src="${pictureAddress}" alt="${ALT}" width="480" height="300"></p>`,
      '$2\\,\\mathrm{A}$',
      '$3\\,\\mathrm{A}$',
    ],
  ].map(([question, right, wrong]) => ({
    subject: 'Formula Science',
    chapter: 'Formulas',
    question,
    options: [right, wrong],
    correct: 'A',
    explanation: '<p>By the formula.</p>',
  })),
};

/** What an operator does: the picture into the store, then the bank, on the service's database. */
function loadBank() {
  // A new temporary directory for each load keeps parallel workers from writing over each other's
  // file.
  const file = join(mkdtempSync(join(tmpdir(), 'velto-formulas-')), 'bank.json');
  writeFileSync(file, JSON.stringify(bank));
  for (const args of [
    ['media', 'add', picture],
    ['import', file],
  ]) {
    // The command runs under the same Node as the tests, with the server directory as its working
    // directory so that src/main.ts resolves. E2E_DB_FILE names the database it writes to.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: server,
      env: { ...process.env, DATABASE_FILE: process.env.E2E_DB_FILE, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails. A command that could not start or was
    // killed has a null status, which is caught here as well.
    if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
  }
}

/** The spoken forms of the formulas in a piece of the service's HTML. */
const spoken = (html: string) =>
  [...html.matchAll(/<span class="tex[^"]*"[^>]*aria-label="([^"]*)"/g)].map(([, label]) =>
    label
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  );

/** The screen shows no TeX: every formula was drawn. */
async function expectNoTeX(page: Page) {
  // innerText leaves out scripts and undisplayed elements, so TeX held there does not count
  // against the screen.
  await expect(page.locator('body')).not.toHaveText(/\$|\\frac|\\ce\b|\\mathrm|\\int/, {
    useInnerText: true,
  });
}

/**
 * Whether every glyph the svg draws is an outline inside the same svg (markup names shared
 * glyphs, the app puts in their outlines) and the drawing covers some area.
 */
function glyphsDrawn(svg: Locator): Promise<boolean> {
  return svg.evaluate((root: SVGSVGElement) => {
    // The glyphs are drawn by reference: each use element points at a path by its id.
    const uses = [...root.querySelectorAll('use')];
    const targets = uses.map((use) => {
      // Either form of the link is accepted, and slice drops the leading hash: "#a" becomes "a". A
      // use without a link gives an empty id.
      const id = (use.getAttribute('href') ?? use.getAttribute('xlink:href') ?? '').slice(1);
      return root.querySelector(`path[id="${CSS.escape(id)}"]`);
    });
    const box = root.getBBox();
    // The count comes first because every() is true for an empty list. Each reference needs a
    // path, but a single path with an outline is enough, so a glyph that is blank by nature does
    // not fail the drawing.
    return (
      uses.length > 0 &&
      targets.every((path) => path !== null) &&
      targets.some((path) => (path!.getAttribute('d') ?? '') !== '') &&
      box.width > 0 &&
      box.height > 0
    );
  });
}

// Runs once in each worker process, before its first test here, so either test can also be run
// alone.
test.beforeAll(loadBank);

test('a drawn test of formulas shows them drawn and named, its picture from the media, no TeX', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await signIn(page, await newAccount());
  await text(page, 'Subject Wise Test').click();
  await text(page, 'Formula Practice').click();
  // Five questions are asked for although the chapter holds four. The request therefore ends in /5
  // while the answer has four questions.
  for (const [hint, item] of [
    ['Select Subject', 'Formula Science'],
    ['Select Chapters', 'Formulas'],
    ['Select Questions', '5'],
  ]) {
    await choose(page, hint, item);
  }
  // Both waits are set up before the click, since a response that arrived earlier would be missed.
  // The one for the picture is awaited later, when its question is on the screen.
  const drawn = page.waitForResponse((r) => /\/mobile\/api\/questions\/\d+\/5$/.test(r.url()));
  const media = page.waitForResponse((r) => r.url().endsWith(pictureAddress));
  await page.getByRole('button', { name: 'Start Test', exact: true }).click();
  const { questions } = (await (await drawn).json()) as { questions: Question[] };
  expect(questions).toHaveLength(4);
  const rightNames: string[] = [];

  // The loop follows the order of the response, so the test does not depend on how the questions
  // were drawn.
  for (const [i, question] of questions.entries()) {
    await expect(text(page, `${i + 1} of 4`)).toBeVisible();
    // A question without a formula in its text, such as the one with the picture, gives no labels
    // and passes straight through.
    for (const label of spoken(question.question)) {
      const formula = page.getByRole('img', { name: label, exact: true }).last();
      await expect(formula).toBeVisible();
      await expect(formula.locator('svg path').first()).toBeAttached();
      await expect.poll(() => glyphsDrawn(formula.locator('svg').first())).toBe(true);
    }
    if (question.question.includes(pictureAddress)) {
      const shown = page.getByRole('img', { name: ALT, exact: true }).last();
      await expect(shown).toBeVisible();
      // 480 × 300, scaled down to the card's column (the page less 2 × (12 + 14)), drawn.
      const drawing = shown.locator(`img[src$="${pictureAddress}"]`);
      // naturalWidth is 0 until the picture has loaded, hence the poll. The file is 960 pixels
      // wide, twice the width its markup states.
      await expect
        .poll(() => drawing.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(960);
      const box = (await drawing.boundingBox())!;
      // On a page 412 px wide the picture would be 412 - 52 = 360 px wide and 360 × 300 / 480 =
      // 225 px high. Both are compared to within half a pixel.
      expect(box.width).toBeCloseTo(page.viewportSize()!.width - 52, 0);
      expect(box.height).toBeCloseTo((box.width * 300) / 480, 0);
      const answer = await media;
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
    await expectNoTeX(page);
    // One question is enough for the screenshots. The window's size is put back afterwards because
    // the picture's expected width is worked out from it.
    if (i === 0) {
      const size = page.viewportSize()!;
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 860 });
        const file = testInfo.outputPath(`formula-question-${width}.png`);
        await page.screenshot({ path: file });
        await testInfo.attach(`formula question at ${width} px`, { path: file });
      }
      await page.setViewportSize(size);
    }
    // Each option is one radio named by what it says, formulas by their spoken form.
    const right = question.options.find((o) => o.correct === 1)!;
    // An option in plain words, such as "4 mol", has no spoken form, so its own text serves as the
    // name.
    const name = spoken(right.option)[0] ?? right.option;
    const radio = page.getByRole('radio', { name, exact: true });
    await radio.click();
    await expect(radio).toBeChecked();
    rightNames.push(name);
    await page.getByRole('button', { name: 'Next Question', exact: true }).click();
  }

  await page.getByRole('button', { name: 'Show Results', exact: true }).click();
  await expect(text(page, 'Test Result Summary')).toBeVisible();
  // The names were collected while answering, so the summary is held to what was actually chosen.
  for (const name of rightNames) {
    await expect(page.getByLabel(`Your answer, correct: ${name}`, { exact: true })).toBeVisible();
  }
  await expectNoTeX(page);
});

test("the console's preview of a formula question draws its formulas' glyphs", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page);
  await openConsolePage(page, 'Question bank');
  await choose(page, 'Category', 'Formula Practice');
  await choose(page, 'Subject', 'Formula Science');
  // The label ends in the chapter's number of questions, the four of the bank.
  await choose(page, 'Chapter', 'Formulas (4)');
  await page
    .getByRole('table', { name: 'Questions of the chapter' })
    .getByRole('link')
    .first()
    .click();
  const frame = page.locator('iframe[title="Question preview"]');
  // Every glyph a formula names has its outline in the frame's document.
  await expect
    .poll(async () => {
      // The frame's document is read from its srcdoc attribute, which may not be set yet; the
      // empty fallback then fails the length test and the poll tries again.
      const doc = (await frame.getAttribute('srcdoc')) ?? '';
      const named = [...doc.matchAll(/href="#(mj-[^"]+)"/g)].map(([, id]) => id);
      // Stricter than the check in the app: each named glyph needs a path that begins with a move,
      // so an empty outline fails.
      return named.length > 0 && named.every((id) => doc.includes(`<path id="${id}" d="M`));
    })
    .toBe(true);
  const formula = page
    .frameLocator('iframe[title="Question preview"]')
    .locator('span.tex svg')
    .first();
  // The glyphs being present does not prove a visible drawing, so the formula must also take up
  // some room.
  const box = (await formula.boundingBox())!;
  expect(box.width).toBeGreaterThan(10);
  expect(box.height).toBeGreaterThan(5);
  // The locator is built anew for each width, and the frame is scrolled to first so that the
  // screenshot shows it.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await frame.scrollIntoViewIfNeeded();
    await expect(
      page.frameLocator('iframe[title="Question preview"]').locator('span.tex svg').first(),
    ).toBeVisible();
    const file = testInfo.outputPath(`console-preview-${width}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`console preview at ${width} px`, { path: file });
  }
});
