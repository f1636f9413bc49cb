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

export interface LoadOptions {
  connections: number;
  seconds: number;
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
  requests: LoadRequest[],
  o: LoadOptions,
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: o.connections,
    duration: o.seconds,
    workers: o.workers > 1 ? o.workers : undefined,
    timeout: 10,
    idReplacement: requests.some((r) => JSON.stringify(r).includes('[<id>]')),
    requests,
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
