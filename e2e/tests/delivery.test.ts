/*
 * Checks how the web build is delivered: compression, caching and content type of the index page
 * and its scripts. Script responses are gathered by a listener while the page loads, then checked
 * together at the end.
 */
import { expect, test, type Response } from '@playwright/test';
import { text } from '../support/app';

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('the page arrives compressed; scripts are cached for good, the index page is checked again', async ({
  page,
}) => {
  // The listener has to be in place before the page is opened, or the first scripts would be
  // missed.
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (/\/_expo\/static\/js\/web\/[^/]+\.js$/.test(response.url())) scripts.push(response);
  });
  const index = await page.goto('./');
  const indexHeaders = (await index?.allHeaders()) ?? {};
  expect(indexHeaders['cache-control']).toBe('no-cache');
  expect(indexHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
  await expect(text(page, 'Login to VELTO')).toBeVisible();
  await page.getByPlaceholder('Email').last().fill('typed@example.com');
  await expect(page.getByPlaceholder('Email').last()).toHaveValue('typed@example.com');

  // The screens after the login screen load apart, in the background: they come the same way.
  await expect.poll(() => scripts.some((r) => /\/later-[0-9a-f]+\.js$/.test(r.url()))).toBe(true);
  const listed = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src),
  );
  // Without this, a page listing no scripts would pass the last loop unchecked.
  expect(listed.length).toBeGreaterThan(0);
  for (const response of scripts) {
    const headers = await response.allHeaders();
    expect(response.status(), response.url()).toBe(200);
    expect(headers['content-encoding'], response.url()).toMatch(/^(br|gzip)$/);
    expect(headers['cache-control'], response.url()).toBe(IMMUTABLE);
    expect(headers['content-type'], response.url()).toMatch(/javascript/);
  }
  // A listed script that the pattern above did not catch would have escaped the header checks, so
  // it fails here.
  for (const src of listed) expect(scripts.map((r) => r.url())).toContain(src);
});
