// Main-thread share of a running subject-wise test in Chromium: the renderer's task time
// (Chrome's Performance.getMetrics "TaskDuration") per second of wall time, over 20 s each:
// the designer at rest (the baseline), a 40-question test with the countdown running
// untouched, then answering a question every 2 s (after a few answers not measured). Also
// counts long tasks (over 50 ms).
// The CPU is slowed down 4× by default, as on a cheap phone; each phase is measured `rounds`
// times and every second counts, so the spread is that of single seconds.
// Run: npx tsx bench/player.ts [--cpu=4] [--seconds=20] [--rounds=3] (from e2e/).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../support/chromium';
import globalSetup from '../support/global-setup';
import { signIn } from '../support/app';
import { newAccount } from '../support/service';

const { values } = parseArgs({
  options: {
    cpu: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '3' },
  },
});
const CPU_SLOWDOWN = Number(values.cpu);
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
// Not measured: the first answers of a page compile the code they run, as at the start of
// any test; the rounds measure the answers after them.
const WARM_UP_ANSWERS = 4;
// Every round answers the same test of 40 questions; its last answer would end it.
if (WARM_UP_ANSWERS + ROUNDS * Math.ceil(SECONDS / 2) >= 40) {
  throw new Error('too many answers for one test');
}
// What a cheap phone should spare for the rest of the system while a test runs.
const GOALS = { rest: 0.03, answering: 0.08 };

async function taskSeconds(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

type Figures = { shares: number[]; longTasks: number };

async function measure(
  page: Page,
  cdp: CDPSession,
  during: (second: number) => Promise<void>,
): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number; longTaskObserver?: PerformanceObserver };
    w.longTasks = 0;
    w.longTaskObserver?.disconnect();
    w.longTaskObserver = new PerformanceObserver(
      (list) => (w.longTasks += list.getEntries().length),
    );
    w.longTaskObserver.observe({ type: 'longtask' });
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
  return { shares, longTasks };
}

/**
 * The middle of the first shown element that `selector` finds, found with one query: locators
 * by role would walk the whole page each time, on the very main thread that is being measured.
 */
async function place(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.offsetParent);
    if (!shown) throw new Error(`nothing shows ${selector}`);
    const box = shown.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
}

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

function report(label: string, rounds: Figures[], goal?: number) {
  const shares = rounds.flatMap((r) => r.shares);
  const sorted = [...shares].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  const means = rounds.map((r) => pct(r.shares.reduce((a, b) => a + b, 0) / r.shares.length));
  const verdict =
    goal === undefined
      ? ''
      : mean < goal
        ? `; goal < ${pct(goal)} met`
        : `; goal < ${pct(goal)} MISSED`;
  console.log(
    `${label}: main thread busy ${pct(mean)} of each second on average (rounds ${means.join(', ')}); ` +
      `seconds: median ${pct(at(0.5))}, p10–p90 ${pct(at(0.1))}–${pct(at(0.9))}, ` +
      `best–worst ${pct(sorted[0])}–${pct(sorted.at(-1)!)}; ` +
      `long tasks: ${rounds.map((r) => r.longTasks).join(', ')}${verdict}`,
  );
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
    await page.getByRole('option', { name: item, exact: true }).click();
  }
  // One session for the whole run: its throttling ends with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`${CPU_SLOWDOWN}× CPU slowdown, ${ROUNDS} rounds of ${SECONDS} s each`);

  const rest: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) rest.push(await measure(page, cdp, async () => {}));
  report('designer at rest (baseline)', rest);

  await page.getByRole('button', { name: 'Start Test', exact: true }).click();
  await page.getByText('1 of ', { exact: false }).last().waitFor();
  const running: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    running.push(await measure(page, cdp, async () => {}));
  }
  report('countdown running, no input', running, GOALS.rest);

  // The bar stays where it is; the first option moves with the length of each question.
  const next = await place(page, '[aria-label="Next Question"]');
  let answered = 0;
  const answer = async () => {
    const option = await place(page, '[role="radio"]');
    await page.mouse.click(option.x, option.y);
    await page.mouse.click(next.x, next.y);
    answered += 1;
  };
  for (let i = 0; i < WARM_UP_ANSWERS; i++) {
    await answer();
    await page
      .getByText(`${answered + 1} of 40`, { exact: true })
      .last()
      .waitFor();
  }
  const answering: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    answering.push(
      await measure(page, cdp, async (second) => {
        if (second % 2 === 0) await answer();
      }),
    );
    // Outside the measured time: every answer moved the test on.
    await page
      .getByText(`${answered + 1} of 40`, { exact: true })
      .last()
      .waitFor({ timeout: 5000 });
  }
  report('answering a question every 2 s', answering, GOALS.answering);
  await cdp.detach();
  await browser.close();
} finally {
  await teardown();
}
