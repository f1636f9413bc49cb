// The main screens from a narrow phone to a laptop, and with the browser's text at 200 %:
// nothing goes past the window's sides or is cut off sideways, a wide window reads in a
// centred column, and the result grid shows every cell.
import { expect, test, type Page } from '@playwright/test';
import { card, startSignedIn, text } from '../support/app';
import { sideways, scrollsWithScreen } from '../support/layout';
import { choose, startTimed } from '../support/player';
import { apiToken, draw, firstChapter, saveSubjectWise } from '../support/results';

/**
 * Width in pixels of the centred text column; windows no wider than this are not held to it.
 */
const COLUMN = 720;
/**
 * The drawer's greatest width in pixels; on narrow windows 85 % of the window is the lower limit.
 */
const DRAWER = 360;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/** The window with the browser's text size set to `percent` of the default (16 px). */
async function textSize(page: Page, percent: number) {
  // Must be registered before the page is opened, as a route has no effect on a document already
  // loaded. The pattern takes only addresses that end in /app/, so scripts and service calls pass
  // untouched.
  await page.route(/\/app\/$/, async (route) => {
    const response = await route.fetch();
    const style = `<style>html { font-size: ${(16 * percent) / 100}px }</style>`;
    // Put at the end of the head, the rule comes after the page's own head styles and wins over an
    // equally specific one. For 200 the size is 16 * 200 / 100 = 32px.
    const body = (await response.text()).replace('</head>', `${style}</head>`);
    // Passing the fetched response keeps its status and headers, and only the body is replaced.
    await route.fulfill({ response, body });
  });
}

/** The screen fits the window's width; on a wide window its text keeps to the column. */
async function expectFits(page: Page, screen: string, { column = true } = {}) {
  // Laid out and settled: no slide still on its way.
  await page.clock.runFor(1000);
  // Faults are compared with an empty list, not counted, so a failure prints what went wrong on
  // the named screen.
  const { faults, spread } = await sideways(page);
  expect(faults, `${screen}: nothing past the sides or cut off`).toEqual([]);
  const width = page.viewportSize()!.width;
  // The drawer is measured with column off, because it sits at the window's side and not in the
  // centred column.
  if (!column || width <= COLUMN || !spread) return;
  // Inside a centred column, give or take a scroll bar.
  const band = { left: (width - COLUMN) / 2 - 16, right: (width + COLUMN) / 2 + 16 };
  // At 1440 the band runs from (1440 - 720) / 2 - 16 = 344 to (1440 + 720) / 2 + 16 = 1096.
  expect(spread.left, `${screen}: the column's left side`).toBeGreaterThanOrEqual(band.left);
  expect(spread.right, `${screen}: the column's right side`).toBeLessThanOrEqual(band.right);
}

/**
 * Walks one account through the main screens in a fixed order, measuring each on arrival. Later
 * steps rely on earlier ones: the result list needs both the test stored here and the one finished
 * on the way.
 */
async function tour(page: Page, width: number, textPercent = 100) {
  await page.setViewportSize({ width, height: 900 });
  const account = await startTimed(page);
  // A long stored test, for a grid of many rows.
  const token = await apiToken(account);
  const { chapter } = await firstChapter(token);
  const drawn = await draw(token, `questions/${chapter.id}/30`);
  // Questions 1, 4, 7 and so on are stored with -1 and the others with null, so the grid gets
  // mixed rows. Saving before the browser's own test makes this the older entry of the list.
  await saveSubjectWise(
    token,
    drawn.map((q, i) => ({ id: q.id, selected: i % 3 === 0 ? -1 : null })),
  );

  await expectFits(page, 'home');
  // Sizes follow the browser's text size.
  const cardTitle = `${(17 * textPercent) / 100}px`;
  // Expects 17px at the default text size and 34px at 200 %, which a title sized in fixed pixels
  // would miss.
  await expect(text(page, 'Guide for app')).toHaveCSS('font-size', cardTitle);

  await button(page, 'Open navigation menu').click();
  await expectFits(page, 'the drawer', { column: false });
  const panel = page.getByLabel('Navigation menu', { exact: true }).last();
  // At 320 the limit is 320 * 0.85 = 272, at 412 it is 350.2, and at 1440 the fixed 360 applies.
  expect((await panel.boundingBox())!.width).toBeLessThanOrEqual(Math.min(DRAWER, width * 0.85));

  await text(page, 'About Us').click();
  await expect(text(page, 'About Velto')).toBeVisible();
  await expectFits(page, 'about');
  // Back returns to the drawer still open, so "Contact Us" can be clicked without opening the menu
  // again.
  await button(page, 'Back').click();
  await text(page, 'Contact Us').click();
  await expect(text(page, 'Contact VELTO')).toBeVisible();
  await expectFits(page, 'contact');
  await button(page, 'Back').click();
  // Closed with a tap beside it.
  await page.mouse.click(width - 4, 450);
  // Lets a second of page time pass for the drawer to finish closing before a card on the home
  // screen is clicked.
  await page.clock.runFor(1000);

  await card(page, 'FLP Results').click();
  await expect(text(page, 'No tests yet')).toBeVisible();
  await expectFits(page, 'an empty result list');
  await button(page, 'Back').click();

  await card(page, 'Subject Wise Test').click();
  await text(page, 'Medical Colleges Entry Test').click();
  await expect(text(page, 'Design your Subject Wise Test')).toBeVisible();
  await choose(page, 'Select Subject', 'Biology');
  await choose(page, 'Select Chapters', 'Cell Biology');
  await choose(page, 'Select Questions', '5');
  await expectFits(page, 'the designer');
  await button(page, 'Start Test').click();
  await expect(text(page, '1 of 5')).toBeVisible();
  await expectFits(page, 'a running test');

  // Five questions get five minutes, so this uses up the whole limit and the test ends with no
  // option chosen.
  await page.clock.fastForward('05:00');
  await expect(text(page, 'Test Completed')).toBeVisible();
  await expectFits(page, 'the result dialog');
  await button(page, 'Show Results').click();
  await expect(text(page, 'Test Result Summary')).toBeVisible();
  await expectFits(page, 'completion');

  await page.goBack();
  await page.goBack();
  // The third step back lands on the home screen, where the result card is.
  await page.goBack();
  await card(page, 'Subject Wise Results').click();
  const listed = page.getByText(/^Subject Test \d+ \| /);
  // One entry is the test stored through the service, the other the test that just ran out of
  // time.
  await expect(listed).toHaveCount(2);
  await expectFits(page, 'a result list');
  // The older one: the stored test of 30 questions.
  await listed.last().click();
  await expect(text(page, 'Question Wise Analysis')).toBeVisible();
  const grid = page.getByTestId('analysis-grid').last();
  // The first two cells and the last: a grid cut off at the bottom or at the side would lose one
  // of them.
  for (const n of [1, 2, 30]) {
    await expect(grid.getByRole('button', { name: new RegExp(`^Question ${n}, `) })).toBeVisible();
  }
  expect(await scrollsWithScreen(grid, text(page, 'Question Wise Analysis'))).toBe(true);
  await expectFits(page, 'a detail grid');
}

for (const width of [320, 1440]) {
  // The two widths lie on either side of COLUMN, so 320 checks the sides alone and 1440 the
  // centred column too.
  test(`at ${width} px wide the main screens fit and the grid shows every cell`, async ({
    page,
  }) => {
    await tour(page, width);
  });
}

test('with the text at 200 % nothing is cut off sideways', async ({ page }) => {
  // Has to come before the tour, which opens the page.
  await textSize(page, 200);
  await tour(page, 412, 200);
});

test('the running test warns from five minutes on; the screen reader hears each mark once', async ({
  page,
}) => {
  await startTimed(page);
  await card(page, 'Subject Wise Test').click();
  await text(page, 'Medical Colleges Entry Test').click();
  await choose(page, 'Select Subject', 'Biology');
  await choose(page, 'Select Chapters', 'Cell Biology');
  await choose(page, 'Select Questions', '10');
  await button(page, 'Start Test').click();
  await expect(text(page, '10:00')).toHaveCSS('color', 'rgb(0, 0, 0)');

  const heard: string[] = [];
  // Exposed before the observer starts, since the observer calls it from inside the page.
  await page.exposeFunction('heard', (words: string) => void heard.push(words));
  await page.evaluate(() => {
    const region = document.querySelector('[aria-live="polite"][aria-atomic="true"]')!;
    new MutationObserver(() => {
      // Emptying the region also triggers the observer; only real words count as heard.
      if (region.textContent)
        (window as unknown as { heard: (w: string) => void }).heard(region.textContent);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  // runFor fires the timers due on the way, so the countdown passes through its seconds;
  // fastForward would jump and could miss a mark.
  await page.clock.runFor('05:00');
  await expect(text(page, '5:00')).toHaveCSS('color', 'rgb(179, 71, 11)');
  await page.clock.runFor('04:00');
  await expect(text(page, '1:00')).toBeVisible();
  await page.clock.runFor('00:30');
  // The extra half minute would bring out an announcement repeated after a mark. The exact list
  // fails on a repeat as well as on a missing mark.
  await expect.poll(() => heard).toEqual(['5 minutes left', '1 minute left']);
});

test('after a report is sent, the back arrow brings the address back from the report page', async ({
  page,
}) => {
  await startSignedIn(page);
  await button(page, 'Report Issue').click();
  await expect(page).toHaveURL(/\/app\/report$/);
  const frame = page.frameLocator('iframe').last();
  await frame.getByLabel('What happened?').fill('The chapter list was empty on my phone');
  await frame.getByRole('button', { name: 'Send report' }).click();
  await expect(frame.getByText('Thank you for your report.', { exact: false })).toBeVisible();

  await button(page, 'Back').click();
  await expect(text(page, 'Guide for app')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/home$/);
  // And the browser's own back leaves the home screen as it does without a report sent.
  await button(page, 'Report Issue').click();
  await expect(page).toHaveURL(/\/app\/report$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/home$/);
});
