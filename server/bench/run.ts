/*
 * Parses the command line, runs the chosen benchmark parts one after another and prints their rows
 * as one table. Each part returns rows, which collect in a single list, and opens its databases
 * through factories or dialect names passed to it. Progress goes to stderr and the table to
 * stdout, so the output can be redirected on its own. The exit code is 0, 1 for an error or a
 * failed row, or 130 after a signal.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import type { BankTexts } from './bank';
import { burst } from './burst';
import { HISTORY_DEFAULTS, history } from './history';
import { importBench } from './import';
import { dropAll, postgresDatabase, postgresUrl, sqliteDatabase } from './databases';
import { sample } from './sample';
import { formatTable, type Row } from './table';
import { stages } from './stages';
import { throughput } from './throughput';

const PARTS = ['throughput', 'stages', 'sample', 'burst', 'history', 'import'] as const;
/**
 * Derived from the list, so a misspelt name passed to `wanted` does not compile.
 */
type Part = (typeof PARTS)[number];

const usage = `npm run bench -w server [-- options]
  --only=LIST          parts to run, comma-separated: ${PARTS.join(', ')} (default: all)
  --connections=N      throughput: keep-alive connections (default 50)
  --seconds=N          throughput: seconds per measurement (default 10)
  --workers=N          throughput: load generator threads (default 2)
  --rounds=N           throughput: alternating rounds; the median is reported (default 5)
  --accept-encoding=S  throughput: the requests' Accept-Encoding (default none: answers uncompressed)
  --students=N         throughput: students with a live token each (default 100000)
  --bank=N             throughput, sample: questions in the large bank (default 1000000)
  --texts=plain|formulas  throughput: short plain questions, or the formula fixture's (default plain)
  --draws=N            sample: draws measured per bank (default 500)
  --import=N           import: questions in the generated CSV (default 1000000)
  --submissions=N      burst: submissions (default 1000)
  --repeats=N          burst: of them, sent twice at once with the same key (default 100)
  --databases=LIST     sqlite, postgres or both (default: both, PostgreSQL when a URL is set)
PostgreSQL: sample and burst also run there when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.`;

/**
 * Narrows the option to its type. It is called only while the throughput options are built, so
 * other parts ignore a bad value.
 */
function bankTexts(value: string): BankTexts {
  if (value !== 'plain' && value !== 'formulas') throw new Error('--texts is plain or formulas');
  return value;
}

/**
 * Number() does the parsing, so "1e3" counts as 1000, while "2.5" and "abc" (NaN) fail the integer
 * test. An empty value becomes 0 and passes only where `min` allows 0.
 */
function whole(value: string, name: string, min: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number ≥ ${min}`);
  return n;
}

/**
 * Returns the exit code instead of exiting, so the caller at the bottom decides when the process
 * ends.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string', default: PARTS.join(',') },
      connections: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '10' },
      workers: { type: 'string', default: '2' },
      rounds: { type: 'string', default: '5' },
      'accept-encoding': { type: 'string', default: '' },
      bank: { type: 'string', default: '1000000' },
      texts: { type: 'string', default: 'plain' },
      students: { type: 'string', default: '100000' },
      import: { type: 'string', default: '1000000' },
      draws: { type: 'string', default: '500' },
      submissions: { type: 'string', default: '1000' },
      repeats: { type: 'string', default: '100' },
      databases: { type: 'string', default: 'sqlite,postgres' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return 0;
  }
  // Selects parts but does not order them: "burst,throughput" still runs throughput first. A
  // trailing comma leaves an empty name, which is rejected as unknown.
  const only = values.only.split(',').map((p) => p.trim());
  const unknown = only.filter((p) => !(PARTS as readonly string[]).includes(p));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}\n${usage}`);
  const wanted = (p: Part) => only.includes(p);
  // Checked before any part starts, even if burst is not among them. Repeats are a share of the
  // submissions, so 100 of 100 is allowed and 101 is not.
  const submissions = whole(values.submissions, 'submissions', 1);
  const repeats = whole(values.repeats, 'repeats', 0);
  if (repeats > submissions) throw new Error('--repeats cannot exceed --submissions');

  const log = (line: string) => console.error(line);
  const machine = `${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ${os.platform()}`;
  // Read before any work, so that it shows the load of other programs and not that of the
  // benchmark.
  const startLoad = os.loadavg()[0];
  log(machine);
  const rows: Row[] = [];
  const dialects = values.databases.split(',').map((d) => d.trim());
  const onSqlite = dialects.includes('sqlite');
  const url = dialects.includes('postgres') ? postgresUrl() : undefined;
  if (!url) log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  // Factories, not open databases: a part calls one whenever it needs a fresh database. Throughput
  // calls each twice, once per bank size, and drops what it got.
  const databases = [
    ...(onSqlite ? [async () => sqliteDatabase()] : []),
    ...(url ? [() => postgresDatabase(url)] : []),
  ];
  if (wanted('throughput')) {
    log('throughput');
    rows.push(
      ...(await throughput(
        {
          connections: whole(values.connections, 'connections', 1),
          seconds: whole(values.seconds, 'seconds', 1),
          workers: whole(values.workers, 'workers', 1),
          rounds: whole(values.rounds, 'rounds', 1),
          acceptEncoding: values['accept-encoding'],
          students: whole(values.students, 'students', 1),
          bigBank: whole(values.bank, 'bank', 10_000),
          texts: bankTexts(values.texts),
        },
        databases,
        log,
      )),
    );
  }
  if (wanted('stages')) {
    log('stages');
    rows.push(...(await stages(log)));
  }
  // The minimum of 10,000 equals the small bank of the sample part, so the bank compared with it
  // is never smaller.
  const sampleOptions = {
    bigBank: whole(values.bank, 'bank', 10_000),
    draws: whole(values.draws, 'draws', 10),
  };
  if (wanted('sample')) {
    log('sample');
    // `sample` creates two databases itself and so takes a factory returning a promise, whereas
    // `burst` below takes a single database already made.
    if (onSqlite) rows.push(...(await sample(async () => sqliteDatabase(), sampleOptions, log)));
    if (url) rows.push(...(await sample(() => postgresDatabase(url), sampleOptions, log)));
  }
  if (wanted('burst')) {
    log('burst');
    if (onSqlite) rows.push(...(await burst(sqliteDatabase(), { submissions, repeats }, log)));
    if (url) {
      rows.push(...(await burst(await postgresDatabase(url), { submissions, repeats }, log)));
    }
  }
  if (wanted('history')) {
    log('history');
    for (const newDatabase of databases) {
      rows.push(...(await history(newDatabase, HISTORY_DEFAULTS, log)));
    }
  }
  if (wanted('import')) {
    log('import');
    // This part receives dialect names instead of the factories; PostgreSQL is named only when a
    // URL was found.
    rows.push(
      ...(await importBench(
        {
          questions: whole(values.import, 'import', 1),
          databases: [
            ...(onSqlite ? ['sqlite' as const] : []),
            ...(url ? ['postgres' as const] : []),
          ],
        },
        log,
      )),
    );
  }
  // Figures from a busy machine mean less: say how busy it was.
  console.log(
    `${machine}; load average (1 min) ${startLoad.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end\n`,
  );
  console.log(formatTable(rows));
  // Only rows marked `failed` change the exit code; a missed target is just text in the verdict
  // column.
  return rows.some((r) => r.failed) ? 1 : 0;
}

// `once` removes the handler as it fires, so a second signal of the same kind gets the default
// action and ends the process even while databases are still being dropped. `finally` exits even
// if dropping fails.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`${signal}: removing the bench databases`);
    void dropAll().finally(() => process.exit(130));
  });
}

// Exits explicitly, so leftover handles cannot keep the process alive. Errors print only their
// message, which keeps a mistyped option from showing a stack trace.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
