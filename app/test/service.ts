// A small programmable HTTP service on 127.0.0.1 for the app's tests: per path a status,
// body, content type, delay or dropped connection, and a log of every request received.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

export type Reply = {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
};

export type LoggedRequest = {
  method: string;
  /** Below the service root, without the query, e.g. "mobile/api/login". */
  path: string;
  /** The query after "?", as the service reads it; an answer may depend on it. */
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
};

/** A reply of its own for each request, or one for all. */
export type Answer = Reply | ((request: LoggedRequest) => Reply);

export class TestService {
  readonly requests: LoggedRequest[] = [];
  private readonly replies = new Map<string, Answer>();
  private server: Server | undefined;
  private port = 0;

  /** The service base address, ending in "/". */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** A path is matched without its query, which a service that knows no parameter ignores. */
  on(method: string, path: string, reply: Answer): this {
    this.replies.set(`${method} ${path}`, reply);
    return this;
  }

  reset(): void {
    this.replies.clear();
    this.requests.length = 0;
  }

  requestsTo(path: string): LoggedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const [path, query = ''] = (request.url ?? '/').slice(1).split(/\?(.*)/s);
        const method = request.method ?? 'GET';
        const logged: LoggedRequest = {
          method,
          path,
          query: new URLSearchParams(query),
          headers: request.headers,
          body: Buffer.concat(chunks).toString(),
        };
        this.requests.push(logged);
        const registered = this.replies.get(`${method} ${path}`) ?? {
          status: 404,
          body: { success: false, message: 'Not found' },
        };
        const reply = typeof registered === 'function' ? registered(logged) : registered;
        const answer = () => {
          if (reply.drop) {
            request.socket.destroy();
            return;
          }
          const text =
            typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
          response.writeHead(reply.status ?? 200, {
            'Content-Type':
              reply.contentType ??
              (typeof reply.body === 'string' ? 'text/plain' : 'application/json'),
          });
          response.end(text);
        };
        if (reply.delayMs) realSetTimeout(answer, reply.delayMs);
        else answer();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** Starts a service for the test file and points the app at it. */
export function startTestService(): TestService {
  const service = new TestService();
  beforeAll(async () => {
    await service.start();
    process.env.EXPO_PUBLIC_SERVICE_URL = service.url;
  });
  afterEach(() => service.reset());
  afterAll(() => service.stop());
  return service;
}
