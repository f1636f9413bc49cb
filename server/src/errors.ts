import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html, page } from './pages/html';

/** A refusal meant for the client: its message is shown, nothing else. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Status for a body that fails its schema; registration answers 422. */
    validationStatus?: number;
    /** Answers errors as an HTML page instead of JSON. */
    page?: boolean;
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
}

function describe(error: FastifyError, request: FastifyRequest): string {
  const issue = (error.validation?.[0] ?? {}) as ValidationIssue;
  const where = `${error.validationContext ?? 'request'}${issue.instancePath ?? ''}`;
  const wanted = describedAs(request, error.validationContext, issue.instancePath);
  if (wanted !== undefined) return `${where} must be ${wanted}`;
  // A pattern would show our regular expressions, which helps nobody.
  if (issue.keyword === 'pattern') return `${where} has an invalid format`;
  return `${where} ${issue.message ?? 'is invalid'}`;
}

/** What a member must be in words, when its schema says so ("description"). */
function describedAs(
  request: FastifyRequest,
  context: string | undefined,
  path: string | undefined,
): string | undefined {
  type Part = { properties?: Record<string, { description?: unknown }> };
  const schema = (request.routeOptions.schema as Record<string, Part | undefined> | undefined)?.[
    context ?? ''
  ];
  const member = /^\/([^/]+)$/.exec(path ?? '')?.[1];
  const description = member === undefined ? undefined : schema?.properties?.[member]?.description;
  return typeof description === 'string' ? description : undefined;
}

function refuse(reply: FastifyReply, status: number, message: string, asPage: boolean) {
  if (!asPage) return reply.code(status).send({ success: false, message });
  const title = status === 404 ? 'Page not found' : 'Something went wrong';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, html`<p class="error">${message}</p>`));
}

// PostgreSQL down, restarting, refusing connections or ending them: the request may be sent
// again in a moment, which 503 says (and the app's outbox does).
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function databaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  // pg's own words for a connection the server ended, without a code.
  return (
    typeof message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error)/.test(message)
  );
}

/** SQLite out of room (a full disk, or its page limit) or unable to write its files. */
export function storageFailure(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const asPage = request.routeOptions.config.page === true;
    if (error instanceof ApiError && !asPage) {
      return reply
        .code(error.statusCode)
        .send({ success: false, message: error.message, ...error.extra });
    }
    if (error.validation) {
      const status = request.routeOptions.config.validationStatus ?? 400;
      return refuse(reply, status, describe(error, request), asPage);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, error.message, asPage);
    if (storageFailure(error)) {
      // Nothing was stored; /readyz says so until a write goes through again.
      app.store.writesFailing = true;
      request.log.error({ err: error, req: request }, 'database cannot store anything');
      return refuse(reply, 503, 'The service is not available, please try again shortly', asPage);
    }
    if (databaseUnavailable(error)) {
      request.log.warn({ err: error, req: request }, 'database unavailable');
      return refuse(reply, 503, 'The service is not available, please try again shortly', asPage);
    }
    request.log.error({ err: error, req: request }, 'request failed');
    return refuse(reply, 500, 'Something went wrong, please try again', asPage);
  });

  app.setNotFoundHandler((request, reply) => {
    const asPage = !/^\/(mobile|admin)\/api\//.test(request.url);
    return refuse(reply, 404, 'Not found', asPage);
  });
}
