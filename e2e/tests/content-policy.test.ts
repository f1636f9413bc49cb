import { expect, test, type Page } from '@playwright/test';
import { signIn, text, card } from '../support/app';
import { designTest } from '../support/player';
import { newAccount, serviceUrl } from '../support/service';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/**
 * What the browser refused under the policies: the app's own document reports each refusal as
 * an event; every frame, the sandboxed service pages too, writes one to the console.
 */
async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`refused by ${e.effectiveDirective}: ${e.blockedURI} in ${e.documentURI}`),
    );
  });
  page.on('console', (message) => {
    if (/^refused by |Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test('the app runs under its content policy: nothing is refused on a road through it', async ({
  page,
}) => {
  const refused = await watchRefusals(page);
  const index = await page.goto('./');
  const policy = (await index?.allHeaders())?.['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'self'");
  expect(policy).toContain("script-src 'self'");

  await signIn(page, await newAccount());
  // Service HTML (the notice) through the renderer that loads apart.
  await button(page, 'Admission & Important Info').click();
  await expect(text(page, 'Two blue or black pens')).toBeVisible();
  await button(page, 'Back').click();

  // The guide and the report page in the app's frame, under the pages' own policy.
  const guide = page.waitForResponse(`${serviceUrl()}guide`);
  await card(page, 'Guide for app').click();
  expect((await (await guide).allHeaders())['content-security-policy']).toContain(
    "frame-ancestors 'self'",
  );
  const frame = page.frameLocator('iframe').last();
  await frame.getByRole('link', { name: 'Subject wise tests' }).first().click();
  await expect(frame.getByText('one minute per question', { exact: false })).toBeVisible();
  await button(page, 'Back').click();
  await button(page, 'Report Issue').click();
  await frame.getByLabel('What happened?').fill('The policy road sends this report.');
  await frame.getByRole('button', { name: 'Send report' }).click();
  await expect(frame.getByText('Thank you for your report.', { exact: false })).toBeVisible();
  await button(page, 'Back').click();

  // A new start from a deep link, through the index page's fallback: the gate, then home.
  const deep = await page.goto('./about');
  expect((await deep?.allHeaders())?.['content-security-policy']).toBe(policy);
  await expect(text(page, 'Guide for app')).toBeVisible();
  // A test's questions, drawn and shown.
  await designTest(page, 5);

  expect(refused).toEqual([]);
  // The watch sees a refusal when there is one: an image of a foreign origin.
  await page.evaluate(() => {
    new Image().src = 'http://foreign.invalid/pixel.png';
  });
  await expect.poll(() => refused.join('\n')).toContain('foreign.invalid');
});
