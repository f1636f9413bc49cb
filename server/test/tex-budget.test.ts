import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ImportError } from '../src/bank/errors';
import { importFiles } from '../src/bank/files';
import { DEFAULT_TEX_LIMITS } from '../src/domain/tex-limits';
import { RELATIVE_IMAGES_ONLY, checkHtmlAsync, htmlPolicy } from '../src/domain/sanitise';
import { consoleCall, operator } from './admin-helper';
import { api, buildApp, chapterId, student } from './helper';
import { tempFile } from './import-helper';

// Hostile TeX is built here: a sum of n terms costs the engine about a millisecond a term.
const sum = (n: number) => Array(n).fill('a').join('+');
const chemistry = (n: number) => `\\ce{${Array(n).fill('H2O').join(' + ')}}`;

// Budgets far below the defaults, so that the hostile fixtures run over them in a moment.
const TIGHT = { ...DEFAULT_TEX_LIMITS, formulaMs: 1000, requestMs: 1500 };

const question = (text: string, options = ['<p>1</p>', '<p>2</p>']) => ({
  subject: 'Physics',
  chapter: 'Heavy',
  question: text,
  options,
  correct: 'A',
  explanation: '',
});

/** A bank file: one open category of Physics, and `questions`. */
const bank = (questions: unknown[]) => ({
  categories: [{ parent: 'Engineering', name: 'Heavy', status: 0, subjects: ['Physics'] }],
  questions,
});

/** A GET over a real socket, its body as sent (fetch would unpack it). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Asks `/healthz` over a real socket every 10 ms until `work` ends: answers the slowest answer
 * and what `work` gave.
 */
async function whileAnswering<T>(app: FastifyInstance, work: () => Promise<T>) {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  let done = false;
  let slowest = 0;
  let asked = 0;
  const poll = (async () => {
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${base}/healthz`);
      assert.equal(res.status, 200);
      slowest = Math.max(slowest, performance.now() - started);
      asked++;
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    // Once the first answer is in, the server is surely up before the work starts.
    while (asked === 0) await new Promise((r) => setTimeout(r, 5));
    const result = await work();
    return { result, slowest, asked };
  } finally {
    done = true;
    await poll;
  }
}

async function problemsOf(work: Promise<unknown>): Promise<string[]> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  assert.fail('expected the work to be refused');
}

describe('formulas are drawn off the event loop, within budgets', () => {
  test('amplified TeX in an import is refused by name while /healthz answers', async (t) => {
    // Drawn size is not the point here.
    const app = await buildApp(t, 'sqlite', { tex: TIGHT, maxRenderedBytes: 64 * 1024 ** 2 });
    // One formula over its own budget; a question whose many formulas, each quick, run over
    // the question's budget together (said once); and a sound question beside them.
    const many = Array.from({ length: 30 }, (_, i) => `$${sum(300)}+${i}$`).join(' ');
    const file = tempFile(
      t,
      'heavy.json',
      bank([
        question(`<p>$${sum(9001)}$</p>`),
        question(`<p>${many}</p>`),
        question('<p>$\\frac{1}{2}mv^2$?</p>'),
      ]),
    );
    const {
      result: problems,
      slowest,
      asked,
    } = await whileAnswering(app, () =>
      problemsOf(importFiles(app.store.db, [file], htmlPolicy(app.config))),
    );
    assert.ok(asked > 5, `healthz asked ${asked} times`);
    assert.ok(slowest < 100, `the slowest healthz took ${Math.round(slowest)} ms`);
    assert.deepEqual(problems, [
      `heavy.json questions[0].question: formula $${sum(9001).slice(0, 79)}… (${sum(9001).length + 2} characters): a formula takes too long to draw (over 1 s)`,
      'heavy.json questions[1].question: its formulas take too long to draw (over 1.5 s in all)',
    ]);
    assert.equal(
      await app.store.db.selectFrom('questions').select('id').executeTakeFirst(),
      undefined,
    );
  });

  test('a huge \\ce{} in a notice preview is refused by name, the loop stays free', async (t) => {
    const app = await buildApp(t, 'sqlite', { tex: TIGHT });
    const session = await operator(app);
    const notice = `<p>${chemistry(3000)}</p>`;
    const { result, slowest } = await whileAnswering(app, async () => ({
      preview: await consoleCall(app, 'POST', 'preview', { session, body: { notice } }),
      draft: await consoleCall(app, 'POST', 'notice/preview', { session, body: { html: notice } }),
      published: await consoleCall(app, 'POST', 'notice', { session, body: { html: notice } }),
    }));
    assert.ok(slowest < 100, `the slowest healthz took ${Math.round(slowest)} ms`);
    const refusal = `The notice: formula ${chemistry(3000).slice(0, 80)}… (${chemistry(3000).length} characters): a formula takes too long to draw (over 1 s)`;
    assert.equal(result.preview.statusCode, 422);
    assert.equal(result.preview.json().message, refusal);
    assert.equal(result.published.statusCode, 422);
    assert.equal(result.published.json().message, refusal);
    // The draft view shows what it cannot draw as written, as before.
    assert.equal(result.draft.statusCode, 200);
    assert.equal(result.draft.json().html, notice);
  });

  test('a formula over the memory budget is refused, and the next one drawn', async () => {
    const policy = { ...RELATIVE_IMAGES_ONLY, tex: { ...DEFAULT_TEX_LIMITS, memoryMb: 64 } };
    const heavy = await checkHtmlAsync(`$${sum(20000)}$`, policy);
    assert.deepEqual(
      heavy.problems.map((p) => p.replace(/^formula .*?characters\): /, '')),
      ['a formula takes too much memory to draw (over 64 MB)'],
    );
    const after = await checkHtmlAsync('$a^2$', policy);
    assert.deepEqual(after.problems, []);
    assert.match(after.html, /aria-label="a squared"/);
  });

  test('a question text, option or explanation too large once drawn is refused by name', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // 400 × `$x_{i}$` is 2.8 KB written and about 150 KB drawn; 200 is about 75 KB drawn.
    const dense = (n: number) => `<p>${'$x_{i}$ '.repeat(n)}</p>`;
    const file = tempFile(
      t,
      'dense.json',
      bank([
        question(dense(400)),
        question('<p>Which?</p>', ['<p>1</p>', dense(400)]),
        { ...question('<p>Why?</p>'), explanation: dense(400) },
        question(dense(200)),
      ]),
    );
    const problems = await problemsOf(importFiles(app.store.db, [file], htmlPolicy(app.config)));
    assert.deepEqual(
      problems.map((p) => p.replace(/is \d+ KB/, 'is N KB')),
      [
        'dense.json questions[0].question is N KB once its formulas are drawn; the most is 128 KB',
        'dense.json questions[1].options[1] is N KB once its formulas are drawn; the most is 128 KB',
        'dense.json questions[2].explanation is N KB once its formulas are drawn; the most is 128 KB',
      ],
    );
    const sizes = problems.map((p) => Number(/is (\d+) KB/.exec(p)?.[1]));
    for (const kb of sizes) assert.ok(kb > 128 && kb < 200, `${kb} KB`);
  });

  test('a large draw goes out compressed to a client that asks', async (t) => {
    const app = await buildApp(t, 'sqlite');
    const dense = `<p>${'$x_{i}$ '.repeat(200)}</p>`;
    const file = tempFile(
      t,
      'dense.json',
      bank(Array.from({ length: 3 }, (_, i) => question(`${dense}<p>${i}</p>`))),
    );
    await importFiles(app.store.db, [file], htmlPolicy(app.config));
    const heavy = await chapterId(app, 'Heavy');
    const { token } = await student(app);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
    // The student's fast road and Fastify's own answer the same.
    const fast = await rawGet(`${base}/mobile/api/questions/${heavy}/3`, headers);
    const routed = await api(app, 'GET', `questions/${heavy}/3`, {
      token,
      headers: { 'accept-encoding': 'br' },
    });
    for (const [road, encoding, raw] of [
      ['fast', fast.encoding, fast.body],
      ['routed', routed.headers['content-encoding'], routed.rawPayload],
    ] as const) {
      assert.equal(encoding, 'br', road);
      const json = brotliDecompressSync(raw).toString();
      assert.equal(JSON.parse(json).questions.length, 3, road);
      assert.ok(raw.length * 10 < json.length, `${road}: ${raw.length} of ${json.length} bytes`);
    }
  });
});
