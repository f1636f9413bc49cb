/*
 * Tests what the service writes to its log and how the log format is chosen. The in-process tests
 * give buildApp a stream that collects the log, send requests carrying known secrets, then search
 * the collected text for those secrets and for the expected lines. The start-up test spawns the
 * service as a child process and reads its output. The choice of format is checked on loadConfig
 * alone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config';
import type { LogFormat } from '../src/logging';
import { FIXTURES, api, buildApp, student } from './helper';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Distinctive values, so that a match in the log is no coincidence. The login below is refused
 * with this password, and the pretty check relies on its 401.
 */
const PASSWORD = 'hunter2-never-logged';
const RESET_TOKEN = 'reset-token-never-logged';

/** Everything the service writes to its log, as one text. */
function logSink() {
  const chunks: string[] = [];
  // done() must be called on every write, or the stream holds back the next chunk and the
  // collected log stops short.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { text: () => chunks.join(''), logger: { level: 'info', stream } };
}

describe('the log', () => {
  const formats: { format: LogFormat; check: (log: string) => void }[] = [
    {
      format: 'json',
      check(log) {
        // trim() drops the final newline, which would otherwise leave an empty last element that
        // JSON.parse throws on. A line that isn't JSON throws here too, so parsing is itself a
        // check.
        const records = log
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line));
        // One line a request, with what was asked and how it ended.
        const reset = records.filter((r) => r.req?.url === '/reset?token=[redacted]');
        // Comparing the whole list also proves that there is just one record: a second one for the
        // same URL, such as a line at arrival, would add a row.
        assert.deepEqual(
          reset.map((r) => [r.msg, r.res?.statusCode, typeof r.responseTime]),
          [['request completed', 410, 'number']],
        );
        const failed = records.find((r) => r.msg === 'request failed');
        assert.equal(failed?.err.message, 'boom at the test route');
      },
    },
    {
      format: 'pretty',
      check(log) {
        assert.doesNotMatch(log, /^\{/m, 'no JSON lines');
        // INFO is followed by two spaces and ERROR by one, so the text after the level starts in
        // the same column.
        assert.match(log, /^\d\d:\d\d:\d\d INFO {2}GET \/reset\?token=\[redacted\] 410 \d+ ms$/m);
        assert.match(log, /^\d\d:\d\d:\d\d INFO {2}POST \/mobile\/api\/login 401 \d+ ms$/m);
        assert.doesNotMatch(log, /incoming request|request completed/);
        assert.match(
          log,
          /^\d\d:\d\d:\d\d ERROR GET \/boom request failed: boom at the test route\n {2}at /m,
        );
        assert.match(
          log,
          /INFO {2}a record user=\{"password":"\[redacted\]","token":"\[redacted\]"\}/,
        );
      },
    },
  ];

  for (const { format, check } of formats) {
    test(`${format}: readable as such, and no password, token or bearer reaches it`, async (t) => {
      const sink = logSink();
      const app = await buildApp(t, 'sqlite', { logger: sink.logger, logFormat: format });
      app.get('/boom', async () => {
        throw new Error('boom at the test route');
      });
      const { token } = await student(app);

      await api(app, 'POST', 'login', { body: { email: 'a@example.com', password: PASSWORD } });
      await api(app, 'GET', 'profile/status/get', { token });
      await app.inject({ method: 'GET', url: `/reset?token=${RESET_TOKEN}` });
      await app.inject({ method: 'GET', url: '/boom' });
      // Puts the secrets under plain keys, inside nested headers and on an Error as its own
      // property, places that redacting only the top-level keys would miss.
      app.log.info(
        {
          user: { password: PASSWORD, token },
          sent: { headers: { authorization: `Bearer ${token}`, cookie: `s=${token}` } },
          err: Object.assign(new Error('an error carrying a token'), { token }),
        },
        'a record',
      );

      const log = sink.text();
      for (const secret of [PASSWORD, RESET_TOKEN, token]) {
        assert.ok(!log.includes(secret), `${secret} reached the log`);
      }
      // The scheme word must be gone as well, so replacing just the token part of the
      // authorization value is not enough.
      assert.doesNotMatch(log, /Bearer/);
      check(log);
    });
  }

  test('a secret is redacted by its key as the router decodes it, in both formats', async (t) => {
    const secret = 'query-secret-never-logged';
    // %74, %6B and %77 decode to t, k and w, so the first URL means token= to the router although
    // its raw text lacks that word. Others change the case, lengthen the key or repeat it. The log
    // keeps the key as sent and replaces only the value.
    const urls = [
      `/reset?%74oken=${secret}`,
      `/reset?lang=en&to%6Ben=${secret}`,
      `/reset?TOKEN=${secret}`,
      `/reset?password_confirmation=${secret}`,
      `/mobile/api/login?pass%77ord=${secret}`,
      `/nowhere?token=${secret}&token=${secret}`,
    ];
    for (const format of ['json', 'pretty'] as const) {
      const sink = logSink();
      const app = await buildApp(t, 'sqlite', { logger: sink.logger, logFormat: format });
      for (const url of urls) await app.inject({ method: 'GET', url });
      const log = sink.text();
      assert.ok(!log.includes(secret), `${format}: ${log}`);
      for (const shown of ['/reset?%74oken=[redacted]', '/reset?lang=en&to%6Ben=[redacted]']) {
        assert.ok(log.includes(shown), `${format} shows ${shown}`);
      }
    }
  });

  test('without SMTP_URL, start-up says once where reset links go', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const starts: [Record<string, string>, RegExp][] = [
      [{ PORT: '18600' }, /No SMTP_URL set: password reset links are written to this log/],
      [{ PORT: '18601', NODE_ENV: 'production' }, /No SMTP_URL set: password reset mails cannot/],
    ];
    for (const [env, said] of starts) {
      // The child gets only these variables, not the parent's environment, so an SMTP_URL set in
      // the shell can't change the result. Each start has its own port and database file.
      const log = await startUp({
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        DATABASE_FILE: path.join(dir, `${env.PORT}.sqlite`),
        APP_DIST: path.join(FIXTURES, 'no-app'),
        ...env,
      });
      const lines = log.split('\n').filter((line) => line.includes('SMTP_URL'));
      assert.equal(lines.length, 1, log);
      assert.match(lines[0], said);
    }
  });

  test('LOG_FORMAT chooses the format; unset, production logs JSON', () => {
    const cases: [Record<string, string>, LogFormat | RegExp][] = [
      [{}, 'pretty'],
      [{ NODE_ENV: 'production' }, 'json'],
      [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
      [{ LOG_FORMAT: 'json' }, 'json'],
      [{ LOG_FORMAT: 'text' }, /LOG_FORMAT must be json or pretty/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.equal(loadConfig(env).logFormat, expected, JSON.stringify(env));
    }
  });
});

/** What `serve` logs until it says where the API is; then it is stopped. */
function startUp(env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: SERVER,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // Looks at the whole text so far, not the chunk, because the phrase may be split across two
      // chunks.
      if (out.includes('API at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    // Waits for close, not exit, because close comes after both output streams have ended, when
    // out is complete. A child killed by the timer ends up here too, and the missing phrase turns
    // that into a rejection.
    child.on('close', () => {
      clearTimeout(timer);
      if (out.includes('API at')) resolve(out);
      else reject(new Error(`the service did not start: ${out}`));
    });
  });
}
