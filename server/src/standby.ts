// Starting while PostgreSQL is down or not yet created: the process listens at once, alive but
// not ready, and tries again with backoff until it can build the service on the database.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { build } from './app';
import type { Config } from './config';
import { databaseUnavailable } from './errors';
import { loggerOptions } from './logging';

const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 30_000;

/** What may mend itself: the server down or restarting, or the database not created yet. */
function worthWaiting(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return databaseUnavailable(error) || code === '3D000'; // invalid_catalog_name
}

/** The reason in a line; a refused connection to a name with two addresses has no message. */
function reasonOf(error: unknown): string {
  const { message, code, errors } = (error ?? {}) as {
    message?: string;
    code?: string;
    errors?: unknown[];
  };
  if (message) return message;
  if (Array.isArray(errors) && errors.length > 0) return reasonOf(errors[0]);
  return code ?? String(error);
}

function standbyLogger(config: Config): pino.Logger {
  const options = loggerOptions(config.logger, config.logFormat);
  if (typeof options !== 'object') return pino({ enabled: false });
  const { stream, ...rest } = options as pino.LoggerOptions & { stream?: pino.DestinationStream };
  return stream ? pino(rest, stream) : pino(rest);
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  // So that no client keeps this socket once the service itself listens.
  connection: 'close',
};

/** Answers while the database cannot be reached: alive, not ready, nothing else served. */
function standbyAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = (req.url ?? '').split('?')[0];
  const [status, body] =
    path === '/healthz'
      ? [200, { success: true }]
      : path === '/readyz'
        ? [503, { success: false, message: 'The database does not answer' }]
        : [
            503,
            { success: false, message: 'The service is not available, please try again shortly' },
          ];
  res.writeHead(status, JSON_HEADERS).end(JSON.stringify(body));
}

async function listenStandby(config: Config): Promise<http.Server> {
  const server = http.createServer(standbyAnswer);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  return server;
}

async function closeStandby(server: http.Server): Promise<void> {
  const closed = new Promise((resolve) => server.close(resolve));
  server.closeAllConnections();
  await closed;
}

/**
 * The service built on PostgreSQL. While the database cannot be reached, a stand-in answers on
 * the service's port (`/healthz` 200, `/readyz` and all else 503), each attempt is logged with
 * its reason, and the next comes after a wait that doubles from 0.5 s up to 30 s. The stand-in
 * is closed when the service is built, for it to listen in its place.
 */
export async function buildOnceReachable(config: Config): Promise<FastifyInstance> {
  let failure: unknown;
  try {
    return await build(config);
  } catch (err) {
    if (!worthWaiting(err)) throw err;
    failure = err;
  }
  const log = standbyLogger(config);
  const standby = await listenStandby(config);
  const stop = () => void closeStandby(standby).then(() => process.exit(0));
  const signals = ['SIGINT', 'SIGTERM'] as const;
  for (const signal of signals) process.once(signal, stop);
  try {
    for (let attempt = 1, wait = FIRST_WAIT_MS; ; attempt++) {
      log.warn(
        `PostgreSQL is not available (${reasonOf(failure)}): attempt ${attempt} failed, ` +
          `trying again in ${wait / 1000} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      try {
        const app = await build(config);
        log.info(`PostgreSQL answers after ${attempt + 1} attempts: starting the service`);
        return app;
      } catch (err) {
        if (!worthWaiting(err)) throw err;
        failure = err;
      }
    }
  } finally {
    for (const signal of signals) process.off(signal, stop);
    await closeStandby(standby);
  }
}
