// What keeping a running test costs after each answer, in Chromium: the kept state of a
// 100-question paper (questions as the service sends them, from the demo bank) turned into
// JSON and written to the page's storage, as the app's device store does on the web. Median
// and 95th percentile of 200 answers, without and with 4x CPU throttling (a cheap phone).
// Run: npx tsx bench/kept-test.ts (from e2e/).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromiumPath } from '../support/chromium';

const SIZE = 100;
const ANSWERS = 200;
const seed = join(import.meta.dirname, '..', '..', 'server', 'seed', 'demo');

type SeedQuestion = { question: string; options: string[]; explanation?: string };
const received = ['biology', 'chemistry', 'physics', 'mathematics', 'english']
  .flatMap((subject) =>
    (
      JSON.parse(readFileSync(join(seed, `${subject}.json`), 'utf8')) as {
        questions: SeedQuestion[];
      }
    ).questions.map((q) => ({ ...q, subject })),
  )
  .slice(0, SIZE)
  .map((q, i) => ({
    id: i + 1,
    question: q.question,
    explain: q.explanation ?? '',
    subject: q.subject,
    options: q.options.map((option, k) => ({
      option_id: (i + 1) * 10 + k,
      option,
      correct: k === 0 ? 1 : 0,
    })),
  }));

const kept = {
  version: 1,
  kind: 'flp',
  key: '6f1c2a0e-8d4b-4f7a-9a51-2b7c9e3d1f00',
  title: 'Medical Random Full Paper',
  subCatId: 1,
  setting: { totalTime: 100, mark: 4, negMark: -1, subCat: 'Medical', instructions: '<p>…</p>' },
  received,
  answers: received.map(() => null as number | null),
  currentIndex: 0,
  selectedOption: -1,
  deadline: Date.now() + 100 * 60_000,
  durationMs: 100 * 60_000,
};

const server = createServer((_, res) => res.end('<!doctype html><title>bench</title>'));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const rate of [1, 4]) {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { times, bytes } = await page.evaluate(
      ({ kept, answers }) => {
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < answers; i++) {
          const index = i % kept.received.length;
          kept.answers[index] = kept.received[index].options[i % 4].option_id;
          kept.currentIndex = index;
          const start = performance.now();
          const text = JSON.stringify(kept);
          localStorage.setItem('velto_test:id:1', text);
          times.push(performance.now() - start);
          bytes = new TextEncoder().encode(text).length;
        }
        return { times, bytes };
      },
      { kept, answers: ANSWERS },
    );
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      `kept state of a ${SIZE}-question paper, CPU ${rate}x: median ${at(0.5).toFixed(2)} ms, ` +
        `p95 ${at(0.95).toFixed(2)} ms per answer; ${bytes} bytes kept`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
