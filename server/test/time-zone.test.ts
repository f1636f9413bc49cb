/*
 * Checks that stored instants are shown, and days are counted, on the clocks of the configured
 * TIME_ZONE. Results are inserted with fixed UTC times, then read back through the history routes
 * or the dashboard's figures for each dialect. Separate tests cover startOfDay around clock
 * changes, the parsing of TIME_ZONE, and a real start of the service that has to fail.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config';
import { dashboardFigures } from '../src/repo/dashboard';
import { machineTimeZone, startOfDay } from '../src/time';
import { DIALECTS, api, buildApp, student } from './helper';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL. The child process
 * below needs it to find src/main.ts wherever the tests are started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const WINTER = '2026-01-15T19:00:00.000Z';
const SUMMER = '2026-07-15T04:30:05.000Z';

// The same two instants on the clocks of zones far apart; New York is 5 hours behind UTC in
// January and 4 in July.
const ZONES: [string, string, string][] = [
  ['UTC', '2026-01-15 19:00:00', '2026-07-15 04:30:05'],
  ['Asia/Karachi', '2026-01-16 00:00:00', '2026-07-15 09:30:05'],
  ['America/New_York', '2026-01-15 14:00:00', '2026-07-15 00:30:05'],
];

/**
 * Writes straight to the table, because the tests need to choose created_at. Each instant gives
 * one row of either kind, so two instants make four rows.
 */
async function storeResults(app: FastifyInstance, userId: number, instants: string[]) {
  const result = {
    user_id: userId,
    category_id: null,
    true_count: 0,
    false_count: 0,
    skipped_count: 0,
    not_attempted_count: 0,
    total_time: 60,
    time_taken: 30,
    total_marks: 0,
    obtained: 0,
    idempotency_key: null,
    fingerprint: null,
  };
  await app.store.db
    .insertInto('results')
    .values(
      instants.flatMap((created_at) => [
        { ...result, kind: 'sw', created_at },
        { ...result, kind: 'flp', created_at },
      ]),
    )
    .execute();
}

for (const dialect of DIALECTS) {
  describe(`result times on the organisation's clocks (${dialect})`, () => {
    for (const [zone, winter, summer] of ZONES) {
      test(`TIME_ZONE=${zone}: both histories, whole and in pages`, async (t) => {
        const app = await buildApp(t, dialect, { timeZone: zone });
        const me = await student(app);
        await storeResults(app, me.id, [WINTER, SUMMER]);
        for (const list of [
          'results/sw',
          'results/flp',
          'results/sw?limit=5',
          'results/flp?limit=5',
        ]) {
          const answer = await api(app, 'GET', list, { token: me.token });
          assert.equal(answer.statusCode, 200, list);
          const times = answer.json().results.map((r: { created_at: string }) => r.created_at);
          // Newest first, although WINTER was inserted first. The times carry no offset, so a
          // wrong zone shows up as a different hour or date.
          assert.deepEqual(times, [summer, winter], list);
        }
      });
    }

    test("the dashboard's today starts at the organisation's midnight", async (t) => {
      const app = await buildApp(t, dialect);
      const me = await student(app);
      // 00:30 and 23:30 of two days in Karachi, both on 15 January in UTC.
      await storeResults(app, me.id, ['2026-01-15T19:30:00.000Z', '2026-01-15T18:30:00.000Z']);
      const now = new Date('2026-01-16T06:00:00.000Z');
      const karachi = await dashboardFigures(app.store.db, 'Asia/Karachi', now);
      // Midnight of 16 January in Karachi is 19:00 UTC on the 15th: 19:30 falls after it and 18:30
      // before. For UTC the day starts at 00:00 on the 16th, so neither is today's. `tests` counts
      // one per instant, though storeResults writes two rows.
      assert.deepEqual(karachi.tests, { today: 1, week: 2 });
      const utc = await dashboardFigures(app.store.db, 'UTC', now);
      assert.deepEqual(utc.tests, { today: 0, week: 2 });
    });
  });
}

test('the first instant of a day, where clocks change too', () => {
  // Each row holds now, zone, days back and the expected start. Six days before 10 March in New
  // York is 4 March at 05:00 UTC; subtracting 6 × 24 hours from that day's midnight, 04:00 UTC,
  // would be an hour off.
  const cases: [string, string, number, string][] = [
    ['2026-01-16T06:00:00Z', 'Asia/Karachi', 0, '2026-01-15T19:00:00.000Z'],
    ['2026-01-16T06:00:00Z', 'Asia/Karachi', 6, '2026-01-09T19:00:00.000Z'],
    // The morning clocks go forward in New York: the day began on winter time.
    ['2026-03-08T15:00:00Z', 'America/New_York', 0, '2026-03-08T05:00:00.000Z'],
    ['2026-03-10T15:00:00Z', 'America/New_York', 6, '2026-03-04T05:00:00.000Z'],
    // Santiago's clocks jump from 24:00 to 01:00: that day starts at 01:00.
    ['2026-09-06T15:00:00Z', 'America/Santiago', 0, '2026-09-06T04:00:00.000Z'],
    // Already the next day on the far side of the date line.
    ['2026-03-08T15:00:00Z', 'Pacific/Kiritimati', 0, '2026-03-08T10:00:00.000Z'],
  ];
  for (const [now, zone, daysBefore, start] of cases) {
    assert.equal(
      startOfDay(new Date(now), zone, daysBefore).toISOString(),
      start,
      `${zone} ${now} -${daysBefore}`,
    );
  }
});

test('TIME_ZONE takes IANA names, defaults to the machine zone and refuses anything else', () => {
  assert.equal(loadConfig({}).timeZone, machineTimeZone());
  assert.equal(loadConfig({ TIME_ZONE: '' }).timeZone, machineTimeZone());
  assert.equal(loadConfig({ TIME_ZONE: ' asia/karachi ' }).timeZone, 'Asia/Karachi');
  for (const wrong of ['Mars/Olympus', 'Karachi', 'GMT+25']) {
    // The pattern is matched against the error as a string, hence the leading "Error: ". The plus
    // of GMT+25 is escaped, as it would otherwise be a quantifier.
    assert.throws(
      () => loadConfig({ TIME_ZONE: wrong }),
      new RegExp(`^Error: TIME_ZONE: "${wrong.replace('+', '\\+')}" is not a time zone name`),
      wrong,
    );
  }
});

test('the service refuses to start on an unknown TIME_ZONE, saying why in one line', () => {
  // Runs the real entry point, so exit code and output are covered too. If the service did start,
  // the timeout would end it and the status would be null, not 1. Silent logging keeps other lines
  // out of stderr, which is compared whole.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverRoot,
    env: { ...process.env, TIME_ZONE: 'Europe/Atlantis', PORT: '0', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(run.status, 1, run.stderr);
  assert.equal(
    run.stderr.trim(),
    'TIME_ZONE: "Europe/Atlantis" is not a time zone name; give an IANA name such as Asia/Karachi or Europe/London',
  );
});
