// The whole road with the keyboard alone: no click, no fill.
import { expect, test, type Page } from '@playwright/test';
import { openApp, startSignedIn, text } from '../support/app';
import { newAccount } from '../support/service';

/** The focused element's accessible name as the app gives it. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Tabs forward until the focused control's name matches; fails after 40 stops. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (value: string) => (typeof name === 'string' ? value === name : name.test(value));
  for (let stop = 0; stop < 40; stop += 1) {
    await page.keyboard.press('Tab');
    if (matches(await focusedName(page))) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/** Tabs round `stops` times, both ways, and gives back where focus was each time. */
async function tabRound(page: Page, container: string, stops: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let stop = 0; stop < stops; stop += 1) {
      await page.keyboard.press(key);
      inside.push(
        await page.evaluate((selector) => {
          const open = [...document.querySelectorAll(selector)].at(-1);
          return !!open && open.contains(document.activeElement);
        }, container),
      );
    }
  }
  return inside;
}

/** Opens a drop-down and moves to `item` with the arrows, then chooses it with Enter. */
async function chooseWithKeys(page: Page, hint: string, item: string): Promise<void> {
  await tabTo(page, hint);
  await page.keyboard.press('Enter');
  const field = page.getByRole('combobox', { name: hint, exact: true }).last();
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  const list = page.locator(`[id="${await field.getAttribute('aria-controls')}"]`);
  await expect(list).toHaveAttribute('role', 'listbox');
  await expect(list.getByRole('option').first()).toBeFocused();
  for (let step = 0; step < 12 && (await focusedName(page)) !== item; step += 1) {
    await page.keyboard.press('ArrowDown');
  }
  expect(await focusedName(page)).toBe(item);
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await expect(field).toContainText(item);
}

test('sign in, the drawer, a designed 5-question test and its result, by keyboard alone', async ({
  page,
}) => {
  const account = await newAccount();
  await openApp(page);
  await expect(text(page, 'Login to VELTO')).toBeVisible();

  await tabTo(page, 'Email');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await expect(page.getByLabel('Password', { exact: true }).last()).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  const signingIn = page.waitForRequest(/\/mobile\/api\/login$/);
  await page.keyboard.press('Enter');
  await signingIn;

  // The offer to save the details: focus is inside and stays there.
  await expect(text(page, 'Do you want to save login details?')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'INFO' }).last();
  await expect(dialog.getByRole('button', { name: 'Close', exact: true })).toBeFocused();
  expect(await tabRound(page, '[role="dialog"]', 5)).not.toContain(false);
  await tabTo(page, 'Cancel');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Guide for app')).toBeVisible();

  // The drawer: focus on its first entry, Tab stays in it, Escape closes it and focus is back.
  await tabTo(page, 'Open navigation menu');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeFocused();
  expect(await tabRound(page, '[data-testid="navigation-drawer"]', 10)).not.toContain(false);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Privacy Policy' })).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: 'Open navigation menu', exact: true }).last(),
  ).toBeFocused();

  await tabTo(page, /^Subject Wise Test, /);
  await page.keyboard.press('Enter');
  await expect(text(page, 'Select any Test Category')).toBeVisible();
  await tabTo(page, /^Medical Colleges Entry Test,/);
  await page.keyboard.press('Enter');
  await expect(text(page, 'Design your Subject Wise Test')).toBeVisible();
  await chooseWithKeys(page, 'Select Subject', 'Biology');
  await chooseWithKeys(page, 'Select Chapters', 'Cell Biology');
  await chooseWithKeys(page, 'Select Questions', '5');
  await tabTo(page, 'Start Test');
  await page.keyboard.press('Enter');

  // Each question: one Tab stop for its options, the arrows move, Space chooses.
  for (let question = 1; question <= 5; question += 1) {
    await expect(text(page, `${question} of 5`)).toBeVisible();
    const radios = page.getByRole('radio');
    await tabTo(page, (await radios.first().getAttribute('aria-label')) ?? '');
    await page.keyboard.press('ArrowDown');
    await expect(radios.nth(1)).toBeFocused();
    await expect(radios.nth(1)).not.toBeChecked();
    await page.keyboard.press('Space');
    await expect(radios.nth(1)).toBeChecked();
    await expect(radios.nth(0)).not.toBeChecked();
    // The next Tab leaves the group instead of visiting every option.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe(
      'radio',
    );
    await tabTo(page, 'Next Question');
    await page.keyboard.press('Enter');
  }

  await expect(text(page, 'Test Completed')).toBeVisible();
  expect(await tabRound(page, '[role="dialog"]', 4)).not.toContain(false);
  await tabTo(page, 'Show Results');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Test Result Summary')).toBeVisible();
  await expect(page.getByLabel('Total 5', { exact: true })).toBeVisible();
});

test('a notice is read from a live region, is no Tab stop and fits a 320 px screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await startSignedIn(page);
  // Once round the home screen's Tab stops: each one is a named control (the notice's box was
  // one, nameless).
  const unnamed: string[] = [];
  for (let stop = 0; stop < 30; stop += 1) {
    await page.keyboard.press('Tab');
    const [tag, name] = await page.evaluate(() => [
      document.activeElement?.tagName ?? '',
      document.activeElement?.getAttribute('aria-label') ?? '',
    ]);
    if (tag === 'BODY' && stop > 0) break;
    if (tag !== 'BODY' && name === '') unnamed.push(tag);
  }
  expect(unnamed).toEqual([]);
  await text(page, 'Subject Wise Test').click();
  await text(page, 'Medical Colleges Entry Test').click();
  await page.getByRole('button', { name: 'Start Test', exact: true }).click();

  await expect(page.getByRole('status')).toHaveText('Please select items first');
  const drawn = text(page, 'Please select items first');
  await expect(drawn).toBeVisible();
  const box = (await drawn.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
});
