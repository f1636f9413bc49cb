/*
 * Walks the app by keyboard from login to a running test, at a narrow and a wide window, checking
 * accessibility on the way. At chosen stops it saves a screenshot or runs axe-core in the page and
 * prints the violations. After the login fields are filled, each step starts from the focus the
 * previous one left, so the steps cannot be reordered freely. The app's address is the first
 * command-line argument.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const url = process.argv[2];
const axe = readFileSync('/tmp/i16c/package/axe.min.js', 'utf8');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
async function audit(page, label) {
  await page.addScriptTag({ content: axe });
  const r = await page.evaluate(async () => {
    // Only the listed rules run, so a result without violations says nothing about other axe
    // rules.
    const res = await window.axe.run(document, { runOnly: { type: 'rule', values: ['label-content-name-mismatch', 'aria-allowed-attr', 'aria-required-children', 'aria-required-parent', 'aria-valid-attr-value', 'button-name', 'nested-interactive', 'aria-hidden-focus', 'list', 'listitem', 'aria-allowed-role', 'aria-input-field-name', 'aria-toggle-field-name'] } });
    // The count covers all affected elements, but only the first two are quoted, cut to 120
    // characters each.
    return res.violations.map((v) => `${v.id} (${v.impact}) x${v.nodes.length}: ${v.nodes.slice(0,2).map(n => n.html.slice(0,120)).join(' | ')}`);
  });
  console.log(`[${label}] ` + (r.length ? '\n  ' + r.join('\n  ') : 'clean'));
}
/**
 * Presses Tab before it looks, so an element that already has focus is passed over. Names come
 * from aria-label alone; an element without one counts as an empty string. Forty presses without a
 * match end the whole run.
 */
async function tabTo(page, re) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => document.activeElement.getAttribute('aria-label') ?? '');
    if (re.test(name)) return;
  }
  throw new Error('never reached ' + re);
}
for (const width of [390, 1280]) {
  // A new context per width starts signed out, so the login and the save offer appear again.
  // bypassCSP lets audit inject its script even where the page's policy forbids inline scripts.
  const context = await browser.newContext({ viewport: { width, height: 844 }, bypassCSP: true }); const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Login to VELTO', { exact: true }).last().waitFor();
  await page.getByPlaceholder('Email').last().fill('student@example.com');
  await page.getByPlaceholder('Password').last().fill('student123');
  await page.getByPlaceholder('Password').last().press('Enter');
  await page.getByText('Do you want to save login details?', { exact: true }).last().waitFor();
  await page.waitForTimeout(500);
  await page.keyboard.press('Tab');
  await page.screenshot({ path: `/tmp/i16c/shot-dialog-${width}.png` });
  await audit(page, `dialog ${width}`);
  await tabTo(page, /^Cancel$/); await page.keyboard.press('Enter');
  await page.getByText('Guide for app', { exact: true }).last().waitFor();
  await page.waitForTimeout(500);
  await audit(page, `home ${width}`);
  await tabTo(page, /^Open navigation menu$/); await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/i16c/shot-drawer-${width}.png` });
  await audit(page, `drawer ${width}`);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await tabTo(page, /^Subject Wise Test/); await page.keyboard.press('Enter');
  await page.getByText('Select any Test Category', { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await tabTo(page, /^Medical Colleges Entry Test/); await page.keyboard.press('Enter');
  await page.getByText('Design your Subject Wise Test', { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await audit(page, `designer ${width}`);
  await tabTo(page, /^Select Subject$/); await page.keyboard.press('Enter');
  await page.waitForTimeout(600);
  await page.keyboard.press('ArrowDown');
  await page.screenshot({ path: `/tmp/i16c/shot-dropdown-${width}.png` });
  await audit(page, `drop-down open ${width}`);
  // ArrowUp takes back the ArrowDown made for the screenshot before Enter chooses.
  await page.keyboard.press('ArrowUp'); await page.keyboard.press('Enter'); await page.waitForTimeout(500);
  await tabTo(page, /^Select Chapters$/); await page.keyboard.press('Enter'); await page.waitForTimeout(500); await page.keyboard.press('Enter'); await page.waitForTimeout(500);
  // Enter takes the option that is active when the list opens; the wait for "1 of 5" relies on
  // that being five questions.
  await tabTo(page, /^Select Questions$/); await page.keyboard.press('Enter'); await page.waitForTimeout(500); await page.keyboard.press('Enter'); await page.waitForTimeout(500);
  await tabTo(page, /^Start Test$/); await page.keyboard.press('Enter');
  await page.getByText('1 of 5', { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  // The last alternative, a bare dot, accepts any non-empty label, so this stops at the first
  // labelled element. If that is not a radio button, focus goes on to the next labelled one.
  await tabTo(page, /meiosis|mitosis|./);
  const first = await page.evaluate(() => document.activeElement.getAttribute('role'));
  if (first !== 'radio') await tabTo(page, /./);
  await page.keyboard.press('ArrowDown');
  await page.screenshot({ path: `/tmp/i16c/shot-question-${width}.png` });
  await audit(page, `question ${width}`);
  await page.close();
}
await browser.close();
