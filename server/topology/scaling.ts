// Requests per second of the two hot routes with 1, 2 and 4 service processes
// behind nginx on one PostgreSQL: how far adding processes carries.
import os from 'node:os';
import { parseArgs } from 'node:util';
import { createAccounts } from '../bench/accounts';
import { mulberry32, planBank, writeBank } from '../bench/bank';
import { dropAll, postgresDatabase, postgresUrl } from '../bench/databases';
import { SERVICE_ENV } from '../bench/env';
import { load, type LoadRequest, type LoadResult } from '../bench/load';
import { quantile } from '../bench/stats';
import { submissionBody, TEST_SIZE } from '../bench/submissions';
import { formatTable, type Row } from '../bench/table';
import { startNginx, startService, type Proxy, type ServiceProcess } from './cluster';

/**
 * Must contain 1, the base of every scale figure. The largest count sets how many services start
 * and is the one judged against the target.
 */
const COUNTS = [1, 2, 4];
/**
 * The least factor over one process that the largest count must reach in median requests per
 * second.
 */
const TARGET = 3;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
  },
});
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const connections = Number(values.connections);
const workers = Number(values.workers);

async function main(): Promise<number> {
  const url = postgresUrl();
  if (!url) throw new Error('set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server');
  // Progress goes to stderr, so stdout carries only the final report.
  const log = (line: string) => console.error(line);
  const machine = `${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`;
  log(machine);
  const database = await postgresDatabase(url);
  const services: ServiceProcess[] = [];
  const proxies: Proxy[] = [];
  try {
    const store = await database.open();
    // The fixed seed makes the plan and the bodies repeatable. Both draw from this one generator,
    // so changing the order of the draws changes the data.
    const random = mulberry32(5);
    const bank = await writeBank(store, planBank(10_000, 1000, random));
    const tokens = await createAccounts(store, 64);
    await store.close();
    const bodies = Array.from({ length: 256 }, () => submissionBody(bank, random));

    // Every process up at once, and one proxy per count: a round moves between
    // counts without restarts, and idle processes cost nothing.
    const env = { ...SERVICE_ENV, ...database.env, TRUST_PROXY: '1' };
    for (let i = 0; i < Math.max(...COUNTS); i++) services.push(await startService(env));
    // The proxy at index i fronts the first COUNTS[i] services, so the sets overlap: the first
    // service is behind all of them. The measuring loop relies on this matching index.
    for (const n of COUNTS) proxies.push(await startNginx(services.slice(0, n).map((s) => s.port)));

    // Tokens are reused in turn: with 64 of them, request 64 gets token 0 again.
    const auth = (i: number) => ({ authorization: `Bearer ${tokens[i % tokens.length]}` });
    const routes: { name: string; requests: LoadRequest[] }[] = [
      {
        name: `questions/…/${TEST_SIZE}`,
        requests: tokens.map((_, i) => ({
          method: 'GET',
          path: `/mobile/api/questions/${bank.probeChapterId}/${TEST_SIZE}`,
          headers: auth(i),
        })),
      },
      {
        name: 'saveResultsSW',
        requests: bodies.map((body, i) => ({
          method: 'POST',
          path: '/mobile/api/saveResultsSW',
          headers: { ...auth(i), 'content-type': 'application/json', 'idempotency-key': '[<id>]' },
          body,
        })),
      },
    ];
    const options = { connections, seconds, workers };
    const results = new Map<string, LoadResult[]>();
    // A warm-up of 3 seconds for each route and proxy, with the results thrown away, keeps cold
    // starts out of the figures.
    for (const route of routes) {
      for (const proxy of proxies)
        await load(proxy.url, route.requests, { ...options, seconds: 3 });
    }
    // Rounds are the outer loop, so a slow spell of the machine is spread over the counts instead
    // of falling on one of them.
    for (let round = 1; round <= rounds; round++) {
      for (const route of routes) {
        for (const [i, n] of COUNTS.entries()) {
          log(`  round ${round}/${rounds}: ${route.name}, ${n} process(es)`);
          const r = await load(proxies[i].url, route.requests, options);
          // A few connection resets in a hundred thousand are the proxy recycling connections.
          if (r.failures > r.requests / 1000) {
            // With 50,000 requests, 50 failures pass and 51 end the whole run, by way of the
            // cleanup below.
            throw new Error(`${route.name} with ${n}: ${r.failureKinds}`);
          }
          // The rows below look results up by this same string, so both must be built alike.
          const key = `${route.name} ${n}`;
          results.set(key, [...(results.get(key) ?? []), r]);
        }
      }
    }

    const rows: Row[] = [];
    for (const route of routes) {
      // The median over the rounds, so one odd round does not decide the figure. The lookup needs
      // at least one round to have run.
      const rps = (n: number) =>
        quantile(
          results.get(`${route.name} ${n}`)!.map((r) => r.rps),
          0.5,
        );
      for (const n of COUNTS) {
        const runs = results.get(`${route.name} ${n}`)!;
        // This is the median of each round's p99, not a p99 over all requests together.
        const p99 = quantile(
          runs.map((r) => r.p99),
          0.5,
        );
        const failures = runs.reduce((sum, r) => sum + r.failures, 0);
        // With medians of 4000 req/s for one process and 12,400 for four, the scale is 3.10 and
        // the target of 3 is met.
        const scale = rps(n) / rps(1);
        rows.push({
          part: 'scaling',
          what: `${route.name}, ${n} process${n > 1 ? 'es' : ''} behind nginx, PostgreSQL`,
          figure:
            `${Math.round(rps(n))} req/s, p99 ${p99} ms; ${scale.toFixed(2)}× one process` +
            (failures > 0 ? `; ${failures} failed` : ''),
          verdict:
            n === Math.max(...COUNTS)
              ? scale >= TARGET
                ? `met (target ≥ ${TARGET}×)`
                : `missed (target ≥ ${TARGET}×)`
              : '',
        });
      }
    }
    console.log(`${machine}; load average (1 min) ${os.loadavg()[0].toFixed(1)} at the end\n`);
    console.log(formatTable(rows));
    // A missed target shows only in the table. The exit code is 1 only when something threw.
    return 0;
  } finally {
    // Traffic stops first, then the services exit, and only then is their database dropped. The
    // arrays hold just what did start, so a failure halfway through the setup is cleaned up too.
    for (const proxy of proxies) await proxy.stop();
    await Promise.all(services.map((s) => s.kill()));
    await database.drop();
  }
}

// An interrupted run does not wait for main's finally block, so the databases are dropped from
// here. The process exits with 130 whether or not that succeeds.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void dropAll().finally(() => process.exit(130)));
}
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
