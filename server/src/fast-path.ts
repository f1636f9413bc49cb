import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';

type Logger = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };

/**
 * Answers a request in full and says true, or says false having written nothing, and the
 * request goes through Fastify as any other. May answer later (returning a promise of that).
 */
export type FastRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  fallBack: () => void,
) => boolean;

const MAX_REQUEST_ID = 2147483647;
let lastRequestId = 0;

/** Fastify's own request ids ("req-1a"), from one counter for both roads. */
export function nextRequestId(): string {
  lastRequestId = (lastRequestId + 1) & MAX_REQUEST_ID;
  return `req-${lastRequestId.toString(36)}`;
}

type Trust = false | string[] | ((address: string, hop: number) => boolean);

/**
 * The few requests that make up most of the traffic (a test's draw), answered straight from
 * the socket's request when everything they need is at hand: Fastify's routing, hooks and
 * reply cost more than the answer itself. Whatever is not at hand (a session not yet read, an
 * error to report) goes through Fastify, which answers it as it always has; the headers and
 * the log line are the same either way (test/fast-path.test.ts).
 */
export class FastRoutes {
  readonly #routes: FastRoute[] = [];
  readonly #addressOf: (req: IncomingMessage) => string | undefined;
  #closing = false;
  /** Requests answered here; for the tests and for a look at a running process. */
  served = 0;

  constructor(
    private readonly log: () => Logger,
    trust: Trust,
  ) {
    if (trust === false) this.#addressOf = (req) => req.socket.remoteAddress;
    else {
      const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
      this.#addressOf = (req) => proxyAddr(req, trusted);
    }
  }

  add(route: FastRoute): void {
    this.#routes.push(route);
  }

  /** Puts the routes in front of Fastify's own handler of the app's server. */
  install(app: FastifyInstance): void {
    const server = app.server;
    const handlers = server.listeners('request') as ((
      req: IncomingMessage,
      res: ServerResponse,
    ) => void)[];
    if (handlers.length !== 1) throw new Error('expected Fastify as the one request handler');
    const [fastify] = handlers;
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.#closing || !this.#take(req, res, () => fastify(req, res))) fastify(req, res);
    });
    // Closing is Fastify's to answer (503, "Connection: close").
    app.addHook('preClose', (done) => {
      this.#closing = true;
      done();
    });
  }

  #take(req: IncomingMessage, res: ServerResponse, fallBack: () => void): boolean {
    for (const route of this.#routes) {
      if (route(req, res, fallBack)) return true;
    }
    return false;
  }

  /**
   * Writes the request's log line as Fastify writes it once the answer is done with, then calls
   * `closed` (whether the socket took every byte).
   */
  whenDone(
    req: IncomingMessage,
    res: ServerResponse,
    started: number,
    closed: (written: boolean) => void,
  ): void {
    this.served++;
    const reqId = nextRequestId();
    res.once('close', () => {
      closed(res.writableFinished);
      const log = this.log();
      // Without logging, Fastify's stand-in logger is not pino's and has no level to ask.
      if (!log.isLevelEnabled?.('info')) return;
      const responseTime = performance.now() - started;
      const line = pinoLine(log, reqId, req, res.statusCode, this.#addressOf(req), responseTime);
      (log as unknown as Record<symbol, { write(line: string): unknown }>)[STREAM].write(line);
    });
  }
}

const { lsCacheSym, timeSym, chindingsSym, streamSym: STREAM, endSym } = pino.symbols;

/**
 * The line pino writes for the request, put together directly: its general path (formatters,
 * serializers, a stringifier per field) cost a tenth of a draw. Only for what a fast route
 * serves: a plain address, no secret in it.
 */
function pinoLine(
  log: Logger,
  reqId: string,
  req: IncomingMessage,
  statusCode: number,
  address: string | undefined,
  responseTime: number,
): string {
  const internals = log as unknown as Record<symbol, unknown>;
  const level = (internals[lsCacheSym] as Record<number, string>)[30];
  const time = internals[timeSym] as () => string;
  const remote = address === undefined ? '' : `,"remoteAddress":${JSON.stringify(address)}`;
  return (
    `${level}${time()}${internals[chindingsSym] as string},"reqId":"${reqId}",` +
    `"req":{"method":${JSON.stringify(req.method)},"url":${JSON.stringify(req.url)}${remote}},` +
    `"res":{"statusCode":${statusCode}},"responseTime":${responseTime},` +
    `"msg":"request completed"${internals[endSym] as string}`
  );
}
