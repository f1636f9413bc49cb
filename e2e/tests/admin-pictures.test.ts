/*
 * Drives the operator console's picture page in a real browser and then checks its markup against
 * an import. A freshly coloured PNG is built in memory, its address is worked out from its SHA-256
 * before upload, and that address later finds its card, builds the expected markup and fetches the
 * served bytes. The steps share one page and depend on their order: the card exists once the
 * upload has been stored, and the markup written there is what the import's dry run is given at
 * the end.
 */
import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { Audit } from '../support/axe';
import { openConsolePage, signInToConsole } from '../support/console';

/** A tiny PNG of one colour, of its own bytes so that this run stores it anew. */
function tinyPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data. For IHDR the data is 13 bytes, so body is 17, framed is 25 and the CRC
  // starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  // One random colour fills the picture, fully opaque. The colour is what changes the bytes, and
  // with them the digest, from run to run.
  const pixel = [randomInt(256), randomInt(256), randomInt(256), 255];
  // Each PNG scanline starts with a filter byte, 0 for no filter. At width 3 a row is 1 + 3 × 4 =
  // 13 bytes, so a 3 × 2 picture deflates 26 bytes.
  const row = Buffer.from([0, ...Array.from({ length: width }, () => pixel).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SVG = readFileSync(
  path.join(import.meta.dirname, '../../server/seed/demo/pictures/circuit-parallel.svg'),
);

test('an operator uploads pictures, the service refuses what is no picture, and each stored one comes with its markup', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // The test reads the clipboard back further down, which the browser would not allow the page
  // without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await signInToConsole(page);
  await openConsolePage(page, 'Pictures');

  const png = tinyPng(3, 2);
  // The address follows from the content, so the test knows it before the service has answered.
  const address = `/media/${createHash('sha256').update(png).digest('hex')}.png`;
  await page.locator('input[type="file"]').setInputFiles([
    { name: 'dot.png', mimeType: 'image/png', buffer: png },
    { name: 'circuit.svg', mimeType: 'image/svg+xml', buffer: SVG },
  ]);
  const uploads = page.getByRole('list', { name: 'Uploads' }).getByRole('listitem');
  // An array here demands exactly these two entries in this order, so a missing or extra line
  // fails too.
  await expect(uploads).toHaveText([
    'dot.png: Stored, 3 × 2 pixels.',
    'circuit.svg: The picture is an SVG picture, which is refused (it can carry script).',
  ]);

  // Dropped anywhere on the page, and taken for what its bytes are, not its name.
  const dropped = await page.evaluateHandle((text) => {
    // A DataTransfer has to be created inside the page. The handle lets both drag events carry the
    // same object.
    const data = new DataTransfer();
    data.items.add(new File([text], 'notes.png', { type: 'image/png' }));
    return data;
  }, 'only some notes');
  const target = page.getByRole('heading', { name: 'Stored pictures' });
  // The events bubble up from the heading, so a listener higher in the page receives them.
  await target.dispatchEvent('dragover', { dataTransfer: dropped });
  await target.dispatchEvent('drop', { dataTransfer: dropped });
  // The latest upload stands first in the list, ahead of the two from the file input.
  await expect(uploads.first()).toHaveText(
    'notes.png: The picture is not a PNG, JPEG or WebP picture.',
  );

  // Other pictures may be stored already, so the card is picked by the link that bears this
  // picture's exact address.
  const card = page
    .getByRole('list', { name: 'Stored pictures' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('link', { name: address, exact: true }) });
  await expect(card.getByRole('heading')).toHaveText('PNG picture, 3 × 2 pixels');
  await expect(card).toContainText(`${png.length} bytes`);
  const markup = card.getByRole('textbox', { name: 'Markup to paste' });
  // The alt text goes in as given, so callers pass it already escaped for an attribute.
  const markupOf = (alt: string) => `<img src="${address}" alt="${alt}" width="3" height="2">`;
  await expect(markup).toHaveValue(markupOf(''));
  await card.getByRole('textbox', { name: 'What it shows' }).fill('A "dot" of colour');
  // The quotes typed into the field must come out as entities, or they would end the alt attribute
  // early.
  const written = markupOf('A &quot;dot&quot; of colour');
  await expect(markup).toHaveValue(written);
  await card.getByRole('button', { name: 'Copy markup' }).click();
  await expect(card.getByRole('button', { name: 'Copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(written);

  // The card draws the picture from the address the markup names, which serves its bytes.
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(3);
  const served = await page.request.get(address);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  expect(served.headers()['cache-control']).toContain('immutable');
  expect(Buffer.compare(await served.body(), png)).toBe(0);

  await expect(page.getByText('Every picture in a question needs alt text')).toBeVisible();
  const audit = new Audit(page);
  // The narrow width comes last, and the card's own screenshot below relies on the window still
  // being 390 px wide.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await audit.check(`pictures at ${width} px`);
    const file = testInfo.outputPath(`pictures-${width}.png`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: file });
    await testInfo.attach(`pictures page at ${width} px`, { path: file });
  }
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('pictures-390-card.png') });
  // Findings add up over both widths and are judged after the screenshots are attached, so a
  // failure comes with its pictures.
  expect(audit.findings.length, audit.report()).toBe(0);

  // What the page says of alt text is what an import does: the markup without its alt is
  // refused, with it taken (a dry run: nothing is written).
  await page.setViewportSize({ width: 1280, height: 900 });
  await openConsolePage(page, 'Import');
  // The smallest bank that can be imported here: one question, with the given markup placed after
  // its paragraph.
  const bank = (img: string) => ({
    name: 'pictures.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        questions: [
          {
            subject: 'Physics',
            chapter: 'Motion and Forces',
            question: `<p>What does the picture show?</p>${img}`,
            options: ['A dot', 'A line'],
            correct: 'A',
          },
        ],
      }),
    ),
  });
  const summary = page.getByLabel('Dry run summary');
  // The markup as the card first gives it, its alt still empty.
  await page.locator('input[type="file"]').setInputFiles(bank(markupOf('')));
  await page.getByRole('button', { name: 'Dry run' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Problems' })).toContainText(
    'questions[0].question: a picture has no alt text',
  );
  await page.locator('input[type="file"]').setInputFiles(bank(written));
  await page.getByRole('button', { name: 'Dry run' }).click();
  await expect(summary).toContainText('1 to add');
  await expect(summary).toContainText('0 problems');
  // This context was opened by hand and is not the fixture's, so the test closes it itself.
  await context.close();
});
