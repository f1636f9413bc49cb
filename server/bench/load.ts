import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Answers outside 2xx, transport errors and timeouts together. */
  failures: number;
  /** The failures by kind, for a message. */
  failureKinds?: string;
}

/** Requests drawn at random per connection from a plan file (see spread-client.cjs). */
export interface SpreadPlan {
  method: 'GET' | 'POST';
  paths: string[];
  tokens: string[];
  bodies: string[];
  headers: Record<string, string>;
  perConnection: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** When given, runs until this many requests were answered instead of for `seconds`. */
  amount?: number;
  /** Client threads; one may not be enough to saturate a bare route. */
  workers: number;
}

/**
 * Sends the given requests round-robin over keep-alive connections for a
 * fixed time. "[<id>]" in a request is replaced by a fresh id per request
 * (used for Idempotency-Key), so no two submissions look alike.
 */
export async function load(
  url: string,
  requests: LoadRequest[] | { planFile: string; plan: SpreadPlan },
  o: LoadOptions,
): Promise<LoadResult> {
  const spread = Array.isArray(requests) ? undefined : requests;
  if (spread) process.env.BENCH_SPREAD_PLAN = spread.planFile;
  const first: LoadRequest[] = spread
    ? [{ method: spread.plan.method, path: spread.plan.paths[0], headers: spread.plan.headers }]
    : (requests as LoadRequest[]);
  const setupPath = fileURLToPath(new URL('spread-client.cjs', import.meta.url));
  const result = await autocannon({
    url,
    connections: o.connections,
    ...(o.amount === undefined ? { duration: o.seconds } : { amount: o.amount }),
    workers: o.workers > 1 ? o.workers : undefined,
    timeout: 10,
    idReplacement: JSON.stringify(spread?.plan.headers ?? requests).includes('[<id>]'),
    requests: first,
    // Workers load the module themselves; in this thread it is handed over.
    ...(spread
      ? { setupClient: o.workers > 1 ? setupPath : createRequire(import.meta.url)(setupPath) }
      : {}),
  });
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    failureKinds: `${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors, ${result.timeouts} timeouts`,
  };
}
