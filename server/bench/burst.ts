/*
 * Measures how the service copes with many test submissions arriving at once, and proves that
 * repeated idempotency keys store nothing twice. A fresh database is filled with a question bank
 * and accounts, then closed before a service process is started on it. All requests are fired
 * together and their answers kept in sending order, which the later pairing of repeats depends on.
 * Once the service has stopped, the tables are counted and compared with what was sent. The
 * outcome is one table row with timings and a verdict, and the database is dropped even when a
 * step throws.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { createAccounts } from './accounts';
import { mulberry32, planBank, writeBank } from './bank';
import { startChild } from './child';
import type { BenchDatabase } from './databases';
import { SERVICE_ENV } from './env';
import { ms, quantile } from './stats';
import { submissionBody, TEST_SIZE } from './submissions';
import type { Row } from './table';

/**
 * Submissions are dealt to the accounts in turn, so with 1000 of them each account sends four:
 * numbers 0, 250, 500 and 750 share a token.
 */
const ACCOUNTS = 250;

export interface BurstOptions {
  submissions: number;
  /** How many of the submissions are sent a second time, at the same moment, with the same key. */
  repeats: number;
}

interface Submission {
  token: string;
  key: string;
  body: string;
}

/**
 * Status 0 stands for a request that failed without a usable response, such as a timeout. `id`
 * stays undefined when the body isn't JSON or carries no id.
 */
interface Answer {
  status: number;
  id?: number;
  ms: number;
  error?: string;
}

/**
 * Every submission of a burst at once, each on its own connection, from many
 * accounts; some sent twice with the same Idempotency-Key. Afterwards the
 * database must hold each submission exactly once.
 */
export async function burst(
  database: BenchDatabase,
  o: BurstOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  try {
    const store = await database.open();
    // The fixed seed makes chapter sizes and submission bodies repeatable. Both draw from this one
    // generator, so changing the number of draws in the plan also changes the bodies.
    const random = mulberry32(23);
    const bank = await writeBank(store, planBank(5000, 1000, random));
    const tokens = await createAccounts(store, ACCOUNTS);
    await store.close();

    const submissions: Submission[] = Array.from({ length: o.submissions }, (_, i) => ({
      token: tokens[i % tokens.length],
      key: randomUUID(),
      body: submissionBody(bank, random),
    }));
    // Repeats reuse the same objects, hence the same key, token and body, and go at the end. With
    // 1000 submissions and 100 repeats, request 1000 repeats request 0; `check` relies on that
    // offset.
    const sends = [...submissions, ...submissions.slice(0, o.repeats)];

    const service = await startChild('service-process.ts', { ...SERVICE_ENV, ...database.env }, {});
    let answers: Answer[];
    let seconds: number;
    try {
      log(`  ${database.label}: ${sends.length} requests at once`);
      const started = performance.now();
      // `Promise.all` returns the answers in the order of `sends`, whichever finishes first.
      // `submit` turns request errors into answers instead of rejecting, so one lost connection
      // doesn't discard the other results.
      answers = await Promise.all(sends.map((s) => submit(service.url, s)));
      seconds = (performance.now() - started) / 1000;
    } finally {
      await service.stop();
    }

    const problems = await check(database, submissions, answers, o);
    const failed = answers.filter((a) => a.status < 200 || a.status >= 300);
    return [
      {
        part: 'burst',
        what: `${database.label}: ${o.submissions} submissions + ${o.repeats} repeated keys, all at once`,
        figure:
          `${seconds.toFixed(2)} s for all; per request median ${ms(
            quantile(
              answers.map((a) => a.ms),
              0.5,
            ),
          )}, ` +
          `p99 ${ms(
            quantile(
              answers.map((a) => a.ms),
              0.99,
            ),
          )}; ${failed.length} non-2xx`,
        verdict:
          problems.length === 0 ? 'all stored once, no errors' : `FAIL: ${problems.join('; ')}`,
        failed: problems.length > 0,
      },
    ];
  } finally {
    await database.drop();
  }
}

/**
 * Sends one submission and resolves with its outcome and duration, timed from before the
 * connection is opened until the whole body has arrived.
 */
function submit(base: string, s: Submission): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (a: Omit<Answer, 'ms'>) => resolve({ ...a, ms: performance.now() - started });
    // agent: false gives each request its own connection, as a thousand phones would.
    const request = http.request(
      `${base}/mobile/api/saveResultsSW`,
      {
        method: 'POST',
        agent: false,
        timeout: 60_000,
        headers: {
          authorization: `Bearer ${s.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(s.body),
          'idempotency-key': s.key,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let id: number | undefined;
          try {
            id = JSON.parse(text).id;
          } catch {
            // reported through the status and the missing id
          }
          done({
            status: response.statusCode ?? 0,
            id,
            error: response.statusCode === 200 ? undefined : text,
          });
        });
      },
    );
    // The timeout event only reports an idle socket and leaves the request open. Destroying it
    // with an error triggers the handler below, which settles the promise with status 0.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (err) => done({ status: 0, error: err.message }));
    request.end(s.body);
  });
}

/** What the database and the answers must show after the burst; each problem as a short line. */
async function check(
  database: BenchDatabase,
  submissions: Submission[],
  answers: Answer[],
  o: BurstOptions,
): Promise<string[]> {
  const problems: string[] = [];
  const failed = answers.filter((a) => a.status < 200 || a.status >= 300);
  if (failed.length > 0) {
    const first = failed[0];
    problems.push(`${failed.length} answers not 2xx (first: ${first.status} ${first.error ?? ''})`);
  }
  // A repeated key must be answered with the id of the one stored result.
  for (let i = 0; i < o.repeats; i++) {
    const a = answers[i];
    const b = answers[submissions.length + i];
    // The undefined test matters because two failed requests would otherwise compare as equal. The
    // loop stops at the first mismatch to keep the verdict short.
    if (a.id === undefined || a.id !== b.id) {
      problems.push(`repeated key ${i} answered ids ${a.id} and ${b.id}`);
      break;
    }
  }
  const store = await database.open();
  try {
    const results = await store.db
      .selectFrom('results')
      .select([
        (eb) => eb.fn.countAll<number>().as('n'),
        sql<number>`count(distinct idempotency_key)`.as('keys'),
      ])
      .executeTakeFirstOrThrow();
    const answersStored = await store.db
      .selectFrom('result_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Counts can come back from PostgreSQL as strings, so they are converted before the strict
    // comparisons.
    const n = Number(results.n);
    if (n !== submissions.length) problems.push(`${n} results stored, not ${submissions.length}`);
    // A distinct count skips nulls. Together with the row count above, it shows that every result
    // has a key of its own.
    if (Number(results.keys) !== submissions.length) {
      problems.push(`${results.keys} distinct keys stored, not ${submissions.length}`);
    }
    // Each submission should leave `TEST_SIZE` rows in `result_questions`, so a partly stored
    // result shows up here even when the number of results is right.
    const expected = submissions.length * TEST_SIZE;
    if (Number(answersStored.n) !== expected) {
      problems.push(`${answersStored.n} answers stored, not ${expected}`);
    }
    // Repeats must add no new id: 1100 answers to 1000 submissions should give 1000 distinct ids.
    // Fewer would mean that different submissions were answered with the same result.
    const ids = new Set(answers.map((a) => a.id));
    if (ids.size !== submissions.length) problems.push(`${ids.size} distinct ids answered`);
  } finally {
    await store.close();
  }
  return problems;
}
