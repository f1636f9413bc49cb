// Main-thread share of a running subject-wise test in Chromium: the renderer's task time
// (Chrome's Performance.getMetrics "TaskDuration") per second of wall time, over 20 s each:
// the designer at rest (the baseline), a 40-question test with the countdown running
// untouched, then answering a question every 2 s. Also counts long tasks (over 50 ms).
// Run: npx tsx bench/player.ts (from e2e/).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import globalSetup from '../support/global-setup';
import { signIn } from '../support/app';
import { newAccount } from '../support/service';

const SECONDS = 20;

async function taskSeconds(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measure(page: Page, label: string, during: (second: number) => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number };
    w.longTasks = 0;
    new PerformanceObserver((list) => (w.longTasks += list.getEntries().length)).observe({
      type: 'longtask',
    });
  });
  const shares: number[] = [];
  let last = await taskSeconds(cdp);
  let lastAt = performance.now();
  for (let second = 0; second < SECONDS; second++) {
    await during(second);
    await page.waitForTimeout(1000 - ((performance.now() - lastAt) % 1000));
    const now = await taskSeconds(cdp);
    const at = performance.now();
    shares.push((now - last) / ((at - lastAt) / 1000));
    last = now;
    lastAt = at;
  }
  const longTasks = await page.evaluate(
    () => (window as unknown as { longTasks: number }).longTasks,
  );
  const sorted = [...shares].sort((a, b) => a - b);
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  console.log(
    `${label}: main thread busy ${pct(mean)} of each second on average, median ${pct(sorted[Math.floor(sorted.length / 2)])}, worst second ${pct(sorted.at(-1)!)}; long tasks: ${longTasks}`,
  );
  await cdp.detach();
}

const teardown = await globalSetup();
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(process.env.E2E_APP_URL ?? '');
  await signIn(page, await newAccount());
  await page.getByText('Subject Wise Test', { exact: true }).last().click();
  await page.getByText('Medical Colleges Entry Test', { exact: true }).last().click();
  for (const [hint, item] of [
    ['Select Subject', 'Biology'],
    ['Select Chapters', 'Cell Biology'],
    ['Select Questions', '40'],
  ]) {
    await page.getByRole('combobox', { name: hint }).last().click();
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  }
  await measure(page, 'designer at rest (baseline)', async () => {});
  await page.getByRole('button', { name: 'Start Test', exact: true }).click();
  await page.getByText('1 of ', { exact: false }).last().waitFor();

  await measure(page, 'countdown running, no input', async () => {});
  await measure(page, 'answering a question every 2 s', async (second) => {
    if (second % 2 !== 0) return;
    await page.getByRole('radio').first().click();
    await page.getByRole('button', { name: 'Next Question', exact: true }).click();
  });
  await browser.close();
} finally {
  await teardown();
}
