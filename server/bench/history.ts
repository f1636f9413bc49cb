import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { sql, type Insertable } from 'kysely';
import type { Store } from '../src/db';
import type { NewResultQuestion, ResultTable } from '../src/db/schema';
import { createAccounts } from './accounts';
import { correctOptionId, mulberry32, optionIdsOf, planBank, writeBank, type Bank } from './bank';
import { startChild } from './child';
import {
  dropAll,
  postgresDatabase,
  postgresUrl,
  sqliteDatabase,
  type BenchDatabase,
} from './databases';
import { PRODUCTION_ENV } from './env';
import { ms, quantile, yieldToEventLoop } from './stats';
import { TEST_SIZE } from './submissions';
import { formatTable, type Row } from './table';

export interface HistoryOptions {
  /** Stored subject-wise tests of each measured student. */
  sizes: number[];
  /** The page size asked for (`limit`). */
  page: number;
  /** Timed requests per student and form; the first few more warm up. */
  requests: number;
  /** The requests' Accept-Encoding; empty: answers uncompressed. */
  acceptEncoding: string;
}

export const HISTORY_DEFAULTS: HistoryOptions = {
  sizes: [10, 500, 5000],
  page: 20,
  requests: 40,
  acceptEncoding: '',
};

const WARMUP = 5;
const TARGET = 2;
// Rows per INSERT: well under SQLite's 32,766 bound parameters at 6 a row.
const ROWS_PER_INSERT = 4000;

interface Student {
  id: number;
  token: string;
  results: number;
  /** The id of the student's middle result: a cursor deep into the history. */
  middle: number;
}

interface Timed {
  ms: number[];
  bytes: number;
  /** Results in the first answer, and whether it named a next cursor. */
  listed: number;
  paged: boolean;
  /** Waits of /healthz requests sent meanwhile, one after the other. */
  probe?: Probe;
}

/**
 * `results/sw` of one student with a short, a long and a very long history: a page and the
 * whole list, timed end to end over HTTP against the service in its own process. While the
 * whole list is being sent, a probe in a thread of its own asks /healthz again and again: its
 * waits show how long one history holds every other request up.
 */
export async function history(
  newDatabase: () => Promise<BenchDatabase>,
  o: HistoryOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const database = await newDatabase();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-history-'));
  const rows: Row[] = [];
  try {
    const store = await database.open();
    let students: Student[];
    try {
      const bank = await writeBank(store, planBank(2000, 1000, mulberry32(5)));
      log(
        `  ${database.label}: histories of ${o.sizes.join(', ')} tests of ${TEST_SIZE} questions`,
      );
      students = await writeHistories(store, bank, o.sizes);
    } finally {
      await store.close();
    }
    // As deployed, logging included; the log goes to a file of the run.
    const logFile = path.join(work, `${database.label}.log`);
    const service = await startChild(
      'service-process.ts',
      { ...PRODUCTION_ENV, ...database.env },
      {},
      logFile,
    );
    const pages = new Map<number, Timed>();
    try {
      // The probe's own figures with nothing else to do, for reference.
      const idle = await startProbe(service.url);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const alone = await idle.stop();
      rows.push({
        part: 'history',
        what: `${database.label}: /healthz alone`,
        figure: `p99 ${ms(alone.p99)}, max ${ms(alone.max)} (${alone.count} requests)`,
      });
      for (const s of students) {
        const label = `${database.label}, ${s.results.toLocaleString('en')} results`;
        log(`  ${label}`);
        const page = await timed(service.url, s.token, `results/sw?limit=${o.page}`, o, false);
        pages.set(s.results, page);
        const deep = `results/sw?limit=${o.page}&before=${s.middle}`;
        const middle = await timed(service.url, s.token, deep, o, false);
        const whole = await timed(service.url, s.token, 'results/sw', o, true);
        rows.push(
          pageRow(`${label}: the first page`, page, o.page),
          pageRow(`${label}: a page from the middle`, middle, o.page),
          wholeRow(label, whole),
        );
      }
    } finally {
      await service.stop();
    }
    const first = pages.get(Math.min(...o.sizes));
    const last = pages.get(Math.max(...o.sizes));
    if (first && last && first !== last) {
      const growth = quantile(last.ms, 0.95) / quantile(first.ms, 0.95);
      rows.push({
        part: 'history',
        what: `${database.label}: page p95, ${Math.max(...o.sizes)} results / ${Math.min(...o.sizes)}`,
        figure: `${growth.toFixed(2)}×`,
        verdict: growth < TARGET ? `met (target < ${TARGET}×)` : `missed (target < ${TARGET}×)`,
      });
    }
  } finally {
    await database.drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

function spread(t: Timed): string {
  return `p50 ${ms(quantile(t.ms, 0.5))}, p95 ${ms(quantile(t.ms, 0.95))}, max ${ms(Math.max(...t.ms))}`;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function pageRow(label: string, t: Timed, size: number): Row {
  return {
    part: 'history',
    what: `${label} (limit=${size})`,
    figure: `${spread(t)}; ${t.listed} results, ${kb(t.bytes)}`,
    verdict: t.paged ? undefined : 'not paged: the service answered its whole list',
  };
}

function wholeRow(label: string, t: Timed): Row {
  return {
    part: 'history',
    what: `${label}: the whole list`,
    figure:
      `${spread(t)}; ${kb(t.bytes)}; /healthz meanwhile ` +
      (t.probe
        ? `p99 ${ms(t.probe.p99)}, max ${ms(t.probe.max)} (${t.probe.count} requests)`
        : '-'),
  };
}

/**
 * Histories written straight into the service's tables, the students' tests interleaved as
 * they would be over time, so no student's results sit in one block of ids.
 */
export async function writeHistories(
  store: Store,
  bank: Bank,
  sizes: number[],
): Promise<Student[]> {
  const { db } = store;
  const tokens = await createAccounts(store, sizes.length);
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  const students = sizes.map((results, i) => ({
    id: users[i].id,
    token: tokens[i],
    results,
    middle: 0,
  }));
  const random = mulberry32(11);
  const queue = students.flatMap((s) => Array.from({ length: s.results }, () => s.id));
  for (let i = queue.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [queue[i], queue[j]] = [queue[j], queue[i]];
  }
  const started = Date.parse('2024-01-01T00:00:00Z');
  const perInsert = Math.floor(ROWS_PER_INSERT / TEST_SIZE);
  for (let from = 0; from < queue.length; from += perInsert) {
    const results: Insertable<ResultTable>[] = [];
    const answers: NewResultQuestion[] = [];
    for (let n = from; n < Math.min(queue.length, from + perInsert); n++) {
      const id = n + 1;
      const counts = [0, 0, 0, 0];
      for (let position = 0; position < TEST_SIZE; position++) {
        const question = bank.probeFirstQuestionId + Math.floor(random() * bank.probeSize);
        const status = [1, 1, 1, 2, 2, 3, 0][Math.floor(random() * 7)];
        counts[status]++;
        const wrong = optionIdsOf(question).find((o) => o !== correctOptionId(question)) ?? null;
        const selected =
          status === 1
            ? correctOptionId(question)
            : status === 2
              ? wrong
              : status === 3
                ? -1
                : null;
        answers.push({
          result_id: id,
          user_id: queue[n],
          position,
          question_id: question,
          selected,
          status,
        });
      }
      results.push({
        id,
        user_id: queue[n],
        kind: 'sw' as const,
        category_id: null,
        true_count: counts[1],
        false_count: counts[2],
        skipped_count: counts[3],
        not_attempted_count: counts[0],
        total_time: TEST_SIZE * 60,
        time_taken: 600 + Math.floor(random() * 1800),
        total_marks: 0,
        obtained: 0,
        idempotency_key: null,
        created_at: new Date(started + id * 3_600_000).toISOString(),
        fingerprint: null,
      });
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('results').values(results).execute();
      await trx.insertInto('result_questions').values(answers).execute();
    });
    await yieldToEventLoop();
  }
  for (const s of students) {
    const ids = queue.flatMap((user, n) => (user === s.id ? [n + 1] : []));
    s.middle = ids[Math.floor(ids.length / 2)];
  }
  if (store.dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('results', 'id'), (select max(id) from results))`.execute(
      db,
    );
    for (const table of ['results', 'result_questions']) {
      await sql`analyze ${sql.table(table)}`.execute(db);
    }
  }
  return students;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

function get(base: string, path: string, token: string | null, encoding: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (encoding) headers['accept-encoding'] = encoding;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${base}/${path}`, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function timed(
  base: string,
  token: string,
  path: string,
  o: HistoryOptions,
  probe: boolean,
): Promise<Timed> {
  const url = `mobile/api/${path}`;
  const checked = await get(base, url, token, '');
  if (checked.status !== 200) throw new Error(`${path}: status ${checked.status}`);
  const body = JSON.parse(checked.body.toString()) as { results: unknown[]; next_before?: unknown };
  const result: Timed = {
    ms: [],
    bytes: 0,
    listed: body.results.length,
    paged: 'next_before' in body,
  };
  const prober = probe ? await startProbe(base) : undefined;
  try {
    for (let i = 0; i < WARMUP + o.requests; i++) {
      const answer = await get(base, url, token, o.acceptEncoding);
      if (answer.status !== 200) throw new Error(`${path}: status ${answer.status}`);
      if (i >= WARMUP) result.ms.push(answer.ms);
      result.bytes = answer.body.length;
    }
  } finally {
    if (prober) result.probe = await prober.stop();
  }
  return result;
}

interface Probe {
  p99: number;
  max: number;
  count: number;
}

// Plain JavaScript, so the thread needs no loader; its own event loop keeps its timings clear
// of the main thread's work on the large answers. A pause between requests keeps the probe
// light: asked back to back, it would take the service's time from what it measures.
const PROBE = `
const PAUSE = 2;
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true });
const waits = [];
let stopping = false;
parentPort.on('message', () => { stopping = true; });
const once = () => {
  const started = performance.now();
  http.get(workerData + '/healthz', { agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (waits.push(performance.now() - started) === 1) parentPort.postMessage('ready');
      if (stopping) parentPort.postMessage(waits);
      else setTimeout(once, PAUSE);
    });
  });
};
once();
`;

/** Answers once the probe has its first answer, so that it runs through all that follows. */
async function startProbe(base: string): Promise<{ stop(): Promise<Probe> }> {
  const worker = new Worker(PROBE, { eval: true, workerData: base });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    async stop() {
      const waits = await new Promise<number[]>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('stop');
      });
      await worker.terminate();
      return { p99: quantile(waits, 0.99), max: Math.max(...waits), count: waits.length };
    },
  };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      sizes: { type: 'string', default: HISTORY_DEFAULTS.sizes.join(',') },
      page: { type: 'string', default: String(HISTORY_DEFAULTS.page) },
      requests: { type: 'string', default: String(HISTORY_DEFAULTS.requests) },
      'accept-encoding': { type: 'string', default: HISTORY_DEFAULTS.acceptEncoding },
    },
  });
  const whole = (value: string, name: string) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number ≥ 1`);
    return n;
  };
  const o: HistoryOptions = {
    sizes: values.sizes.split(',').map((s) => whole(s.trim(), 'sizes')),
    page: whole(values.page, 'page'),
    requests: whole(values.requests, 'requests'),
    acceptEncoding: values['accept-encoding'],
  };
  const log = (line: string) => console.error(line);
  const rows = await history(async () => sqliteDatabase(), o, log);
  const url = postgresUrl();
  if (url) rows.push(...(await history(() => postgresDatabase(url), o, log)));
  else log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  console.log(formatTable(rows));
  return 0;
}

// `tsx bench/history.ts [--sizes=10,500,5000] [--page=20] [--requests=40] [--accept-encoding=br]`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void dropAll().finally(() => process.exit(130)));
  }
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? (err.stack ?? err.message) : err);
      process.exit(1);
    },
  );
}
