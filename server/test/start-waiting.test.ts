// `serve` on a PostgreSQL that is not there yet: alive at once, ready once the database is.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { test, type TestContext } from 'node:test';
import pg from 'pg';
import { FIXTURES, SERVER_DIR, freePort } from './helper';

/** `serve` on that database, its log, and a wait for a line or an answer. */
async function serve(t: TestContext, databaseUrl: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'info',
      APP_DIST: path.join(FIXTURES, 'no-app'),
      ADMIN_DIST: path.join(FIXTURES, 'no-app'),
    },
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let gone = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      gone = true;
      resolve(code);
    }),
  );
  t.after(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  const base = `http://127.0.0.1:${port}`;
  const ask = async (url: string, init?: RequestInit) => {
    const res = await fetch(`${base}${url}`, init);
    return { status: res.status, body: await res.json() };
  };
  const until = async (what: string, done: () => Promise<boolean> | boolean) => {
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (
        await Promise.resolve()
          .then(done)
          .catch(() => false)
      )
        return;
      if (gone || Date.now() > deadline) assert.fail(`${what}: not seen; the log:\n${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const attempts = () => [
    ...log.matchAll(
      /WARN {2}PostgreSQL is not available \((.*)\): attempt (\d+) failed, trying again in ([\d.]+) s/g,
    ),
  ];
  return { child, exited, ask, until, attempts, log: () => log };
}

test('serve on a PostgreSQL port where nothing listens waits, alive and not ready, and stops on a signal', async (t) => {
  const closed = await freePort();
  const service = await serve(t, `postgres://velto:velto@127.0.0.1:${closed}/velto`);
  await service.until('three attempts logged', () => service.attempts().length >= 3);
  assert.deepEqual(
    service
      .attempts()
      .slice(0, 3)
      .map((m) => [m[2], m[3]]),
    [
      ['1', '0.5'],
      ['2', '1'],
      ['3', '2'],
    ],
  );
  assert.match(service.attempts()[0][1], new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${closed}`));
  // [path, status, body]
  const cases: [string, number, object][] = [
    ['/healthz', 200, { success: true }],
    ['/readyz', 503, { success: false, message: 'The database does not answer' }],
    [
      '/mobile/api/sub_categories',
      503,
      { success: false, message: 'The service is not available, please try again shortly' },
    ],
  ];
  for (const [url, status, body] of cases) {
    assert.deepEqual(await service.ask(url), { status, body }, url);
  }
  service.child.kill('SIGTERM');
  assert.equal(await service.exited, 0, service.log());
});

test(
  'serve on a PostgreSQL database not created yet starts serving once it is',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    const name = `velto_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    t.after(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    });
    const own = new URL(url);
    own.pathname = `/${name}`;
    const service = await serve(t, own.toString());
    await service.until('an attempt logged', () => service.attempts().length >= 1);
    assert.match(service.attempts()[0][1], new RegExp(`database "${name}" does not exist`));
    assert.equal((await service.ask('/readyz')).status, 503);
    assert.equal((await service.ask('/healthz')).status, 200);

    await admin.query(`CREATE DATABASE ${name}`);
    await service.until('ready', async () => (await service.ask('/readyz')).status === 200);
    assert.match(service.log(), /PostgreSQL answers after \d+ attempts: starting the service/);
    const registered = await service.ask('/mobile/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Late Start',
        email: 'late@example.com',
        password: 'secret123',
        password_confirmation: 'secret123',
      }),
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0, service.log());
  },
);
