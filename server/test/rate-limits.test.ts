import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { DIALECTS, buildApp, buildApps, endOwnConnections } from './helper';

const TOO_MANY = {
  success: false,
  message: 'Too many attempts, please wait a minute and try again',
};

function login(app: FastifyInstance, from = '10.0.0.1', forwarded?: string) {
  return app.inject({
    method: 'POST',
    url: '/mobile/api/login',
    remoteAddress: from,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    payload: { email: 'nobody@example.com', password: 'secret1' },
  });
}

/** A clock the test moves; both apps read the same one. */
function manualClock() {
  const clock = { now: Date.parse('2026-03-01T10:00:00Z'), read: () => clock.now };
  return clock;
}

for (const dialect of DIALECTS) {
  describe(`${dialect}: two processes on one database`, () => {
    test('share one count per client and route, which starts again after the window', async (t) => {
      const clock = manualClock();
      const [a, b] = await buildApps(t, dialect, 2, { authRateLimit: 3, clock: clock.read });

      const codes = [];
      for (const app of [a, b, a, b, a]) codes.push((await login(app)).statusCode);
      assert.deepEqual(codes, [401, 401, 401, 429, 429]);
      const refused = await login(b);
      assert.deepEqual(refused.json(), TOO_MANY);

      // Another client, and another limited route of the same client, count on their own.
      assert.equal((await login(b, '10.0.0.2')).statusCode, 401);
      const forget = await a.inject({
        method: 'POST',
        url: '/mobile/api/forget',
        remoteAddress: '10.0.0.1',
        payload: { email: 'nobody@example.com' },
      });
      assert.equal(forget.statusCode, 200);

      clock.now += 59_000;
      assert.equal((await login(a)).statusCode, 429);
      clock.now += 1_000;
      assert.equal((await login(b)).statusCode, 401);
    });

    test('hits racing over both let exactly the limit through', async (t) => {
      const [a, b] = await buildApps(t, dialect, 2, { authRateLimit: 4 });
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => login(i % 2 ? a : b, '10.0.0.3')),
      );
      const codes = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(codes, [...Array(4).fill(401), ...Array(12).fill(429)]);
    });

    test('expired windows are deleted as hits go on; a limit of 0 counts nothing', async (t) => {
      const clock = manualClock();
      // Failed sign-ins per account are counted in the same table, for longer: not here.
      const app = await buildApp(t, dialect, {
        authRateLimit: 3,
        consoleSignInFailures: 0,
        clock: clock.read,
      });
      const keys = async () =>
        (await app.store.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
      await login(app, '10.0.0.4');
      await login(app, '10.0.0.5');
      assert.equal((await keys()).length, 2);

      clock.now += 5 * 60_000;
      await login(app, '10.0.0.6');
      let left: string[] = [];
      for (let i = 0; i < 50; i++) {
        left = await keys();
        if (left.length === 1) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(left, ['POST /mobile/api/login 10.0.0.6']);

      const [off] = await buildApps(t, dialect, 1, { authRateLimit: 0, consoleSignInFailures: 0 });
      for (let i = 0; i < 5; i++) assert.equal((await login(off)).statusCode, 401);
      const counted = await off.store.db.selectFrom('rate_limits').select('key').execute();
      assert.deepEqual(counted, []);
    });
  });
}

const CLIENT = '203.0.113.7';

/** TRUST_PROXY, the peer that connects, and X-Forwarded-For around what a client made up. */
const PROXIES: { trust: string; from: string; forwarded: (made: string) => string }[] = [
  // One proxy that appends the address it saw; "true" is the old way to say the same.
  { trust: '1', from: '127.0.0.1', forwarded: (made) => `${made}, ${CLIENT}` },
  { trust: 'true', from: '127.0.0.1', forwarded: (made) => `${made}, ${CLIENT}` },
  { trust: '2', from: '127.0.0.1', forwarded: (made) => `${made}, ${CLIENT}, 10.0.0.2` },
  {
    trust: '127.0.0.1, 10.0.0.0/8',
    from: '127.0.0.1',
    forwarded: (made) => `${made}, ${CLIENT}, 10.0.0.2`,
  },
  // Straight from the client, not through a listed proxy, or with no proxy trusted.
  { trust: '127.0.0.1, 10.0.0.0/8', from: CLIENT, forwarded: (made) => made },
  { trust: '', from: CLIENT, forwarded: (made) => `${made}, 127.0.0.1` },
];

for (const dialect of DIALECTS) {
  test(`${dialect}: a client cannot choose its own address through X-Forwarded-For`, async (t) => {
    for (const { trust, from, forwarded } of PROXIES) {
      const app = await buildApp(t, dialect, {
        authRateLimit: 2,
        trustProxy: loadConfig({ TRUST_PROXY: trust }).trustProxy,
      });
      const codes = [];
      for (let i = 1; i <= 3; i++) {
        codes.push((await login(app, from, forwarded(`198.51.100.${i}`))).statusCode);
      }
      assert.deepEqual(codes, [401, 401, 429], trust);
      // The failures counted against the account name the same address; the refused third
      // attempt never reached the password.
      const keys = await app.store.db
        .selectFrom('rate_limits')
        .select(['key', 'hits'])
        .orderBy('key')
        .execute();
      const failures = 'sign-in failures "nobody@example.com"';
      assert.deepEqual(
        keys.map((k) => [k.key, Number(k.hits)]),
        [
          [`POST /mobile/api/login ${CLIENT}`, 3],
          [failures, 2],
          [`${failures} from ${CLIENT}`, 2],
        ],
        trust,
      );
    }
  });
}

test('TRUST_PROXY takes a number of proxies or their addresses', () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['0', false],
    ['false', false],
    ['3', 3],
    ['loopback, 10.0.0.0/8,::1', ['loopback', '10.0.0.0/8', '::1']],
  ];
  for (const [value, trust] of cases) {
    assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, trust, value);
  }
  for (const value of ['yes', 'localhost', '10.0.0.0/33', '10.0.0', '1.5', '127.0.0.1,']) {
    assert.throws(() => loadConfig({ TRUST_PROXY: value }), /TRUST_PROXY must be/, value);
  }
});

test(
  'while PostgreSQL refuses connections a limited route answers 503, then counts again',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const app = await buildApp(t, 'postgres', { authRateLimit: 2 });
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      app.store.db,
    );
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());
    const name = rows[0].name;
    await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT 0`);
    await endOwnConnections(admin, name);
    await new Promise((resolve) => setTimeout(resolve, 200));

    for (let i = 0; i < 3; i++) {
      const refused = await login(app);
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), {
        success: false,
        message: 'The service is not available, please try again shortly',
      });
    }

    await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT -1`);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await login(app)).statusCode);
    assert.deepEqual(codes, [401, 401, 429]);
  },
);
