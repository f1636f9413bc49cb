// Time from navigation to the visible splash, median of 5 fresh loads, plus the size of the
// web build's main script. Run: npx tsx bench/splash.ts (from e2e/).
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../support/chromium';
import globalSetup from '../support/global-setup';

const runs = 5;
const teardown = await globalSetup();
try {
  const dist = process.env.E2E_APP_DIST_USED ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new context for each run starts with an empty cache and storage, so no load profits from
    // the one before it.
    const context = await browser.newContext();
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(process.env.E2E_APP_URL ?? '');
    // The clock runs in Node and goto resolves at the page's load event by default, so a splash
    // that shows earlier is still counted up to that event.
    await page.getByText('Entry Test Preparation', { exact: true }).waitFor();
    times.push(performance.now() - start);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  // Index 2 is the middle of five sorted times and goes with runs = 5; seven runs would have their
  // middle at index 3.
  console.log(
    `splash visible: median ${times[2].toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  if (dist) {
    const js = join(dist, '_expo', 'static', 'js', 'web');
    for (const f of readdirSync(js).filter((n) => n.endsWith('.js'))) {
      const body = readFileSync(join(js, f));
      console.log(
        `${f}: ${(statSync(join(js, f)).size / 1024).toFixed(0)} KiB raw, ${(gzipSync(body).length / 1024).toFixed(0)} KiB gzipped`,
      );
    }
  }
} finally {
  await teardown();
}
