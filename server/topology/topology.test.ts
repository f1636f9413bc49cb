/*
 * Checks that saves survive faults in a running deployment. The setup seeds a database and starts
 * three services behind one nginx, and the test then sends a stream of saves through the proxy.
 * The running count of acknowledgements triggers the faults, so they strike in the middle of the
 * load. Afterwards the acknowledged ids are compared with the stored rows, and a small second
 * batch shows that service has resumed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { createAccounts } from '../bench/accounts';
import { mulberry32, planBank, writeBank } from '../bench/bank';
import { postgresDatabase, type BenchDatabase } from '../bench/databases';
import { submissionBody } from '../bench/submissions';
import {
  nginxBinary,
  restartablePostgres,
  startNginx,
  startService,
  type Proxy,
  type ServiceProcess,
} from './cluster';
import { newSaves, sendSaves } from './saves';

/**
 * Also sets when the faults come: the kill at 500 acknowledgements and the restart at 1000.
 */
const SAVES = 2000;
const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * Either the reason for skipping, which the test runner shows, or false to run.
 */
const skip = !serverUrl
  ? 'TEST_DATABASE_URL is not set'
  : !nginxBinary()
    ? 'nginx is not installed'
    : false;
if (skip) console.log(`Topology test skipped: ${skip}`);

let database: BenchDatabase;
/**
 * Starts empty, and the proxy undefined, so the cleanup works even if the setup was skipped or
 * failed early.
 */
let services: ServiceProcess[] = [];
let proxy: Proxy | undefined;
let tokens: string[];
let bodies: string[];

before(async () => {
  // The hooks can run although the test itself is skipped, so they need their own check.
  if (skip) return;
  database = await postgresDatabase(serverUrl as string);
  const store = await database.open();
  const random = mulberry32(7);
  const bank = await writeBank(store, planBank(3000, 1000, random));
  tokens = await createAccounts(store, 100);
  await store.close();
  bodies = Array.from({ length: 200 }, () => submissionBody(bank, random));
  const env = { ...database.env, TRUST_PROXY: '1', AUTH_RATE_LIMIT: '0' };
  services = await Promise.all([startService(env), startService(env), startService(env)]);
  proxy = await startNginx(services.map((s) => s.port));
});

after(async () => {
  // The proxy goes first, then the services, and the database last, once its users have exited.
  await proxy?.stop();
  await Promise.all(services.map((s) => s.kill()));
  await database?.drop();
});

test(
  'three processes behind nginx: a killed process and a PostgreSQL restart lose no save and store none twice',
  { skip, timeout: 300_000 },
  async (t) => {
    const url = (proxy as Proxy).url;
    const restart = restartablePostgres(serverUrl as string);
    // Without the right to restart, the test still runs with the killed process as its only fault.
    if (!restart) t.diagnostic('PostgreSQL is not restarted: this user cannot restart the cluster');
    let killed = false;
    let restarting: Promise<void> | undefined;
    const saves = newSaves(tokens, bodies, SAVES);
    const run = await sendSaves(url, saves, {
      concurrency: 64,
      deadline: Date.now() + 120_000,
      onAcknowledged(count) {
        // The callback runs on every acknowledgement, so the flag keeps the kill to one time.
        // SIGKILL leaves the process no chance to finish its open requests.
        if (!killed && count >= SAVES / 4) {
          killed = true;
          services[1].process.kill('SIGKILL');
        }
        // The promise is kept, not awaited, so saves go on while the database is away. Its
        // presence also prevents a second restart.
        if (restart && !restarting && count >= SAVES / 2) restarting = restart();
      },
    });
    // A failed restart fails the test here. Without a restart this awaits undefined and passes
    // straight on.
    await restarting;
    t.diagnostic(
      `refused then retried: ${JSON.stringify(Object.fromEntries(run.refusals))}; ` +
        `first answers: ${JSON.stringify(Object.fromEntries(run.samples))}; ` +
        `most attempts for one save: ${Math.max(...run.acknowledged.map((a) => a.attempts))}`,
    );

    for (const s of [services[0], services[2]]) {
      assert.ok(s.alive(), `process on ${s.port} stayed up:\n${s.output()}`);
    }
    // Cutting the list to three keeps a failure message short, and the slice is empty only if
    // nothing was lost.
    assert.deepEqual(run.lost.slice(0, 3), [], 'every save is acknowledged in the end');
    assert.equal(run.refusals.get(500), undefined, 'a database away is a 503, not a failure');
    assert.equal(run.acknowledged.length, SAVES);
    assert.equal(services[1].alive(), false, 'the killed process stays down');

    const store = await database.open();
    try {
      const stored = await store.db
        .selectFrom('results')
        .select(['id', 'idempotency_key'])
        .execute();
      // Ids are converted to numbers because the strict comparison below is with ids parsed from
      // JSON.
      const byKey = new Map(stored.map((r) => [r.idempotency_key, Number(r.id)]));
      assert.equal(stored.length, SAVES, 'one result per save');
      // The row count alone is not enough: one key stored twice and another missing would still
      // give 2000 rows, but only 1999 keys.
      assert.equal(byKey.size, SAVES, 'no key stored twice');
      for (const a of run.acknowledged) {
        assert.equal(byKey.get(a.key), a.id, `the acknowledged result of ${a.key} is stored`);
      }
      const answers = await store.db
        .selectFrom('result_questions')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      // Each save must leave 40 rows, so 2000 saves make 80,000.
      assert.equal(Number(answers.n), SAVES * 40, 'every answer of every result is stored');
    } finally {
      await store.close();
    }

    // The survivors serve again by themselves, through the proxy and directly.
    for (const s of [services[0], services[2]]) {
      assert.equal((await fetch(`http://127.0.0.1:${s.port}/readyz`)).status, 200);
    }
    // The deadline is the moment of sending, so a refusal that arrives later is not retried and
    // lands in lost. The killed process is still listed in the proxy's upstream during this batch.
    const again = await sendSaves(url, newSaves(tokens, bodies, 20), {
      concurrency: 4,
      deadline: Date.now(),
    });
    assert.deepEqual(again.lost, [], 'saves succeed at the first attempt after the faults');
  },
);
