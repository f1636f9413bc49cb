import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import type { LogFormat } from '../src/logging';
import { api, buildApp, student } from './helper';

const PASSWORD = 'hunter2-never-logged';
const RESET_TOKEN = 'reset-token-never-logged';

/** Everything the service writes to its log, as one text. */
function logSink() {
  const chunks: string[] = [];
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
        const records = log
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line));
        assert.ok(records.some((r) => r.req?.url === '/reset?token=[redacted]'));
        const failed = records.find((r) => r.msg === 'request failed');
        assert.equal(failed?.err.message, 'boom at the test route');
      },
    },
    {
      format: 'pretty',
      check(log) {
        assert.doesNotMatch(log, /^\{/m, 'no JSON lines');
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
      app.log.info({ user: { password: PASSWORD, token } }, 'a record');

      const log = sink.text();
      for (const secret of [PASSWORD, RESET_TOKEN, token]) {
        assert.ok(!log.includes(secret), `${secret} reached the log`);
      }
      assert.doesNotMatch(log, /Bearer/);
      check(log);
    });
  }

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
