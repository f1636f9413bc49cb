// What a student meets with the keyboard, a screen reader, a zoomed page, a high-contrast theme
// or less motion asked for: the drawer lets go of the keyboard under the screens it opens, each
// screen names itself and takes focus, the grid says each question's state in words, dialogs
// scroll as a whole, the drawer does not slide.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, openApp, signIn, text } from '../support/app';
import { designTest, play } from '../support/player';
import {
  apiToken,
  correctOption,
  draw,
  firstChapter,
  saveSubjectWise,
  wrongOption,
} from '../support/results';
import { newAccount } from '../support/service';

const APP = 'VELTO Entry Test Preparation';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/** Waits for `count` frames to be drawn. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/** The element's top and bottom, and the part of it in the window and every box that clips it. */
function inView(locator: Locator) {
  return locator.evaluate((element) => {
    const own = element.getBoundingClientRect();
    let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === 'visible') continue;
      const clip = box.getBoundingClientRect();
      [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
      [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    [left, top] = [Math.max(left, 0), Math.max(top, 0)];
    [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
    const seen = right > left && bottom > top ? { top, bottom } : null;
    return { top: own.top, bottom: own.bottom, seen };
  });
}

const wholly = ({ top, bottom, seen }: Awaited<ReturnType<typeof inView>>) =>
  seen !== null && seen.top <= top + 0.5 && seen.bottom >= bottom - 0.5;

/** Its last line (the bottom 16 px) is in view. */
const endShown = ({ bottom, seen }: Awaited<ReturnType<typeof inView>>) =>
  seen !== null && seen.bottom >= bottom - 0.5 && seen.top <= bottom - 16;

/** Where focus is: in the open drawer, on the screen on top (the last shown `main`), or not. */
function focusPlace(page: Page): Promise<'drawer' | 'screen' | 'nowhere' | 'elsewhere'> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nowhere';
    if (active.closest('[data-testid="navigation-drawer"]')) return 'drawer';
    const top = [...document.querySelectorAll('main')]
      .filter((main) => main.getClientRects().length > 0)
      .at(-1);
    return top?.contains(active) ? 'screen' : 'elsewhere';
  });
}

async function placesAfter(page: Page, keys: string[]): Promise<string[]> {
  const places: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    places.push(await focusPlace(page));
  }
  return places;
}

test('after each drawer entry Tab moves through the new screen, and back shows the drawer with focus in it', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, await newAccount());
  await button(page, 'Open navigation menu').click();
  const entries = [
    { entry: 'Take Test', heading: 'Take Entry Test' },
    { entry: 'Results', heading: 'Results History' },
    { entry: 'Contact Us', heading: 'Contact VELTO' },
    { entry: 'About Us', heading: 'About Velto' },
    { entry: 'Report an Issue', heading: 'Report an Issue' },
    // A second home screen, whose "back" asks before closing the app: it comes last.
    { entry: 'Home', heading: APP },
  ];
  for (const { entry, heading } of entries) {
    await button(page, entry).click();
    await expect(page.getByRole('heading', { name: heading, level: 1 }).last()).toBeFocused();
    expect(await placesAfter(page, ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']), entry).toEqual(
      Array(4).fill('screen'),
    );
    if (entry === 'Home') break;
    await page.goBack();
    await expect(button(page, entry), entry).toBeFocused();
    // The drawer holds the keyboard again: Tab goes round inside it.
    expect(await placesAfter(page, ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']), entry).toEqual(
      Array(4).fill('drawer'),
    );
    if (entry !== 'Report an Issue') continue;
    // Closed after all that, it still gives focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await expect(button(page, 'Open navigation menu')).toBeFocused();
    await page.keyboard.press('Enter');
  }
});

test('the page title follows the screen, focus goes to its one top heading, a dialog keeps both', async ({
  page,
}) => {
  const steps: { go: () => Promise<unknown>; heading: string; dialog?: string }[] = [
    { go: () => openApp(page), heading: 'Login to VELTO' },
    {
      go: () => button(page, 'New here? Create new Account').click(),
      heading: 'Sign up for VELTO',
    },
    { go: () => button(page, 'Already Have an Account?').click(), heading: 'Login to VELTO' },
    { go: () => signIn(page), heading: APP },
    { go: () => page.goBack(), heading: APP, dialog: 'Do you want to close this app?' },
    { go: () => button(page, 'No').click(), heading: APP },
    { go: () => card(page, 'Subject Wise Test').click(), heading: 'Select any Test Category' },
    {
      go: () => text(page, 'Coming Soon').click(),
      heading: 'Select any Test Category',
      dialog: 'Coming Soon',
    },
    { go: () => page.goBack(), heading: 'Select any Test Category' },
    { go: () => text(page, 'Medical Colleges Entry Test').click(), heading: 'Subject Wise Test' },
    { go: () => page.goBack(), heading: 'Select any Test Category' },
    { go: () => page.goBack(), heading: APP },
    { go: () => card(page, 'FLP Results').click(), heading: 'FLP Test Results' },
  ];
  for (const { go, heading, dialog } of steps) {
    await go();
    const title = heading === APP ? APP : `${heading} · ${APP}`;
    await expect(page, heading).toHaveTitle(title);
    if (dialog) {
      await expect(text(page, dialog)).toBeVisible();
      continue;
    }
    // Going back, focus returns to the control that left the screen; arriving, to its heading.
    const top = page.locator('main').filter({ visible: true }).last();
    await expect(top.locator('h1'), heading).toHaveCount(1);
    await expect(top.locator('h1')).toHaveText(heading);
    await expect.poll(() => focusPlace(page), heading).toBe('screen');
  }
  // The first arrival on a screen focuses the heading itself.
  await expect(page.locator('main').filter({ visible: true }).last().locator('h1')).toBeFocused();
});

/** A stored test of four questions: right, wrong, skipped and never reached; its grid opened. */
async function openStoredGrid(page: Page): Promise<void> {
  const account = await newAccount();
  const token = await apiToken(account);
  const { chapter } = await firstChapter(token);
  const questions = await draw(token, `questions/${chapter.id}/4`);
  const picks = [correctOption(questions[0]).option_id, wrongOption(questions[1]).option_id, -1];
  await saveSubjectWise(
    token,
    questions.map((q, i) => ({ id: q.id, selected: picks[i] ?? null })),
  );
  await openApp(page);
  await signIn(page, account);
  await card(page, 'Subject Wise Results').click();
  await page.getByText(/^Subject Test \d+ \| /).click();
  await expect(text(page, 'Question Wise Analysis')).toBeVisible();
}

// Each cell's name: its number and the legend's word as it is said ("Skiped" on the screen).
const cells = [
  { name: 'Question 1, True', shown: '1' },
  { name: 'Question 2, False', shown: '2' },
  { name: 'Question 3, Skipped', shown: '3' },
  { name: 'Question 4, Time-up', shown: '4 Time-up' },
];

test('grid cells are named by their number and state', async ({ page }) => {
  await openStoredGrid(page);
  for (const { name, shown } of cells) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveText(shown);
  }
  await page.getByRole('button', { name: 'Question 3, Skipped', exact: true }).click();
  await expect(text(page, 'Question Detail')).toBeVisible();
});

test('in forced colours the grid and its legend stay apart and buttons keep an outline', async ({
  page,
}, testInfo) => {
  await openStoredGrid(page);
  await page.emulateMedia({ forcedColors: 'active' });
  const background = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  const backgrounds = await Promise.all(cells.map(({ name }) => background(name)));
  expect(new Set(backgrounds).size, backgrounds.join(' ')).toBe(4);
  // The legend's squares stand before their words.
  const swatches = await page.evaluate(() =>
    [' True', ' False', ' Skiped'].map((word) => {
      const label = [...document.querySelectorAll('div')]
        .filter((e) => e.textContent === word)
        .at(-1);
      const swatch = label?.previousElementSibling;
      return swatch ? getComputedStyle(swatch).backgroundColor : 'none';
    }),
  );
  expect(swatches).toEqual(backgrounds.slice(0, 3));
  for (const name of ['Back', 'Question 1, True']) {
    const outline = await page
      .getByRole('button', { name, exact: true })
      .last()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
    expect(outline.style, name).not.toBe('none');
    expect(outline.width, name).toBeGreaterThanOrEqual(1);
  }
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    await testInfo.attach(`grid in forced colours at ${width} px`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  }
});

test('the completion screen names the chosen and the correct option and each count', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, await newAccount());
  const questions = await designTest(page, 5);
  await play(page, questions, ['right', 'wrong', 'skip', 'right', 'skip']);
  await button(page, 'Show Results').click();
  await expect(text(page, 'Test Result Summary')).toBeVisible();
  const marks = [
    { name: /^Your answer, correct: /, count: 2 },
    { name: /^Your answer, wrong: /, count: 1 },
    { name: /^Correct answer: /, count: 3 },
  ];
  for (const { name, count } of marks) {
    await expect(page.getByRole('group', { name }), String(name)).toHaveCount(count);
  }
  for (const name of ['Total 5', 'True 2', 'False 1', 'Skiped 2']) {
    await expect(page.getByRole('group', { name, exact: true })).toBeVisible();
  }
});

// A laptop's 1,280 by 800 window zoomed: the page's own size in CSS pixels.
const zooms = [
  { zoom: '200 %', width: 640, height: 400 },
  { zoom: '400 %', width: 320, height: 200 },
];

// `end`: the dialog's text, whose last line must come into view on the way to its last button.
const dialogs: {
  dialog: string;
  end: string | RegExp;
  last: string;
  reach: (page: Page) => Promise<void>;
}[] = [
  {
    dialog: 'Error',
    end: 'Invalid email or password',
    last: 'Ok',
    reach: async (page) => {
      await openApp(page);
      await page.getByPlaceholder('Email').last().fill('student@example.com');
      await page.getByPlaceholder('Password').last().fill('not-the-password');
      await button(page, 'Login').click();
      await expect(text(page, 'Invalid email or password')).toBeVisible();
    },
  },
  {
    dialog: 'Instructions',
    end: 'When the time is up the paper is submitted with the answers given so far.',
    last: 'Start Test',
    reach: async (page) => {
      await openApp(page);
      await signIn(page);
      await card(page, 'Solve FLP Test').click();
      await text(page, 'Medical Colleges Entry Test').click();
    },
  },
  {
    dialog: 'Test Completed',
    end: /Not Attempted - 0$/,
    last: 'Show Results',
    reach: async (page) => {
      await openApp(page);
      await signIn(page, await newAccount());
      const questions = await designTest(page, 5);
      await play(page, questions, ['skip', 'skip', 'skip', 'skip', 'skip']);
    },
  },
];

for (const { dialog, end, last, reach } of dialogs) {
  test(`"${dialog}" scrolls as a whole at 200 % and 400 % zoom: the keyboard reaches "${last}"`, async ({
    page,
  }, testInfo) => {
    await reach(page);
    const frame = page.getByRole('dialog', { name: dialog }).last();
    await expect(frame).toBeVisible();
    const target = frame.getByRole('button', { name: last, exact: true });
    for (const { zoom, width, height } of zooms) {
      await page.setViewportSize({ width, height });
      await frames(page, 3); // the dialog lays itself out for the new size
      // Tab by Tab, at least once round: the browser scrolls to each stop. The end of the text
      // comes into view on the way (a small window may not hold it with the buttons).
      const textEnd = frame.getByText(end);
      let endSeen = false;
      for (let stop = 0; stop < 8; stop += 1) {
        await page.keyboard.press('Tab');
        endSeen ||= endShown(await inView(textEnd));
        if (await target.evaluate((element) => element === document.activeElement)) break;
      }
      await expect(target, zoom).toBeFocused();
      expect(wholly(await inView(target)), `${zoom}: "${last}" in view`).toBe(true);
      expect(endSeen, `${zoom}: the end of the text came into view`).toBe(true);
      await testInfo.attach(`"${dialog}" at ${zoom}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    }
  });
}

for (const { motion, slides } of [
  { motion: 'reduce', slides: false },
  { motion: 'no-preference', slides: true },
] as const) {
  test(`with reduced motion "${motion}" the drawer ${slides ? 'slides in' : 'is there at once'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.clock.install();
    await openApp(page);
    await signIn(page);
    // No frame runs from here: a slide stays where it started.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, 'Open navigation menu').click();
    const panel = page.getByLabel('Navigation menu', { exact: true }).last();
    await expect(panel).toBeAttached();
    const left = async () => (await panel.boundingBox())?.x ?? Number.NaN;
    if (slides) expect(await left()).toBeLessThan(-100);
    else expect(await left()).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(left).toBe(0);
  });
}
