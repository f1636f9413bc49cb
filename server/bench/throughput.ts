import { planBank, mulberry32, writeBank } from './bank';
import { createAccounts } from './accounts';
import { startChild, type Child } from './child';
import { sqliteDatabase } from './databases';
import { SERVICE_ENV } from './env';
import { load, type LoadOptions, type LoadRequest, type LoadResult } from './load';
import { submissionBody, TEST_SIZE } from './submissions';
import { quantile } from './stats';
import type { Row } from './table';

const ACCOUNTS = 64;
const DISTINCT_SUBMISSIONS = 256;
const WARMUP_SECONDS = 3;

export interface ThroughputOptions extends LoadOptions {
  rounds: number;
  /** Sent with every request when not empty; the baseline answers uncompressed all the same. */
  acceptEncoding: string;
}

interface Pair {
  name: string;
  target: number;
  service: LoadResult;
  baseline: LoadResult;
  /** Service over baseline requests per second, round by round. */
  ratios: number[];
  bytes: number;
}

/**
 * Requests per second and p99 of the two hot routes of a test, each against a
 * bare Fastify route answering a body of the same size, under the same load.
 */
export async function throughput(
  o: ThroughputOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const database = sqliteDatabase();
  const children: Child[] = [];
  try {
    const store = await database.open();
    const random = mulberry32(11);
    const bank = await writeBank(store, planBank(10_000, 1000, random));
    const tokens = await createAccounts(store, ACCOUNTS);
    await store.close();
    const bodies = Array.from({ length: DISTINCT_SUBMISSIONS }, () => submissionBody(bank, random));

    const service = await startChild('service-process.ts', { ...SERVICE_ENV, ...database.env }, {});
    children.push(service);
    const encoding: Record<string, string> = o.acceptEncoding
      ? { 'accept-encoding': o.acceptEncoding }
      : {};
    const auth = (i: number) => ({ authorization: `Bearer ${tokens[i % tokens.length]}` });
    const questionPath = `/mobile/api/questions/${bank.probeChapterId}/${TEST_SIZE}`;

    // The bodies the baseline answers: a real answer of each route, byte for byte.
    const questionsAnswer = await realAnswer(service.url + questionPath, { headers: auth(0) });
    if (JSON.parse(questionsAnswer).questions.length !== TEST_SIZE) {
      throw new Error('the service did not answer 40 questions');
    }
    const savedAnswer = await realAnswer(service.url + '/mobile/api/saveResultsSW', {
      method: 'POST',
      headers: { ...auth(0), 'content-type': 'application/json' },
      body: bodies[0],
    });
    const baseline = await startChild(
      'baseline-process.ts',
      {},
      {
        questions: questionsAnswer,
        saved: savedAnswer,
      },
    );
    children.push(baseline);

    const questionRequests: LoadRequest[] = tokens.map((_, i) => ({
      method: 'GET',
      path: questionPath,
      headers: { ...auth(i), ...encoding },
    }));
    const saveRequests: LoadRequest[] = bodies.map((body, i) => ({
      method: 'POST',
      path: '/mobile/api/saveResultsSW',
      headers: {
        ...auth(i),
        ...encoding,
        'content-type': 'application/json',
        'idempotency-key': '[<id>]',
      },
      body,
    }));

    // Rounds alternate the two targets, so drift of a shared machine falls on both.
    const measure = async (name: string, requests: LoadRequest[]) => {
      const rounds: Record<'baseline' | 'service', LoadResult[]> = { baseline: [], service: [] };
      const targets = [
        ['baseline', baseline],
        ['service', service],
      ] as const;
      for (const [, child] of targets)
        await load(child.url, requests, { ...o, seconds: WARMUP_SECONDS });
      for (let round = 1; round <= o.rounds; round++) {
        for (const [label, child] of targets) {
          log(
            `  ${name}: ${label}, round ${round}/${o.rounds}, ${o.connections} connections, ${o.seconds} s`,
          );
          rounds[label].push(await load(child.url, requests, o));
        }
      }
      return {
        service: median(rounds.service),
        baseline: median(rounds.baseline),
        // A round's two runs are seconds apart: their ratio is the least moved by the machine's drift.
        ratios: rounds.service.map((r, i) => r.rps / rounds.baseline[i].rps),
      };
    };

    const pairs: Pair[] = [
      {
        name: 'questions/…',
        target: 0.5,
        bytes: Buffer.byteLength(questionsAnswer),
        ...(await measure('questions/…', questionRequests)),
      },
      {
        name: 'saveResultsSW',
        target: 0,
        bytes: Buffer.byteLength(savedAnswer),
        ...(await measure('saveResultsSW', saveRequests)),
      },
    ];
    return pairs.flatMap(toRows);
  } finally {
    for (const child of children) await child.stop();
    await database.drop();
  }
}

/** Median figures of the rounds; requests and failures add up. */
function median(results: LoadResult[]): LoadResult {
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    rps: quantile(
      results.map((r) => r.rps),
      0.5,
    ),
    p50: quantile(
      results.map((r) => r.p50),
      0.5,
    ),
    p99: quantile(
      results.map((r) => r.p99),
      0.5,
    ),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

async function realAnswer(url: string, init: RequestInit): Promise<string> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text}`);
  return text;
}

function toRows(p: Pair): Row[] {
  const ratio = quantile(p.ratios, 0.5);
  const percent = (r: number) => (r * 100).toFixed(1);
  const range =
    p.ratios.length > 1
      ? ` (rounds ${percent(Math.min(...p.ratios))}–${percent(Math.max(...p.ratios))} %)`
      : '';
  const failures = p.service.failures + p.baseline.failures;
  const line = (r: LoadResult) =>
    `${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms (${r.requests} requests in all rounds)`;
  return [
    {
      part: 'throughput',
      what: `${p.name} service (${p.bytes} B answer)`,
      figure: line(p.service),
    },
    {
      part: 'throughput',
      what: `${p.name} bare Fastify, same body`,
      figure: line(p.baseline),
    },
    {
      part: 'throughput',
      what: `${p.name} service / bare`,
      figure: `${percent(ratio)} % of the requests per second, median of the rounds${range}; p99 ${(p.service.p99 / Math.max(p.baseline.p99, 1)).toFixed(1)}×`,
      verdict:
        failures > 0
          ? `FAIL: ${failures} failed requests`
          : p.target > 0
            ? ratio >= p.target
              ? `met (target ≥ ${p.target * 100} %)`
              : `missed (target ≥ ${p.target * 100} %)`
            : undefined,
      failed: failures > 0,
    },
  ];
}
