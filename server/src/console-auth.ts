import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { User } from './db/schema';
import { ApiError } from './errors';
import { consoleSessionUser } from './repo/console-sessions';
import { hashSecret } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request (set by `requireOperator`). */
    operator: { id: number; email: string; name: string } | null;
    /** The console session's token, from its cookie. */
    consoleToken: string | null;
  }
}

export const CONSOLE_COOKIE = 'velto_console';
export const CSRF_HEADER = 'x-csrf-token';

export const SIGN_IN_AGAIN = 'Please sign in to the console.';
export const NOT_AN_OPERATOR = 'This account cannot use the console.';
export const ACCOUNT_BANNED = 'This account is banned.';
export const BAD_CSRF = 'This page is out of date: reload it and try again.';

/** Why an account may not use the console; undefined when it may. */
export function consoleRefusal(user: User): ApiError | undefined {
  if (user.role !== 'operator') return new ApiError(403, NOT_AN_OPERATOR);
  if (user.status === 'banned') return new ApiError(403, ACCOUNT_BANNED);
  return undefined;
}

/**
 * The session's CSRF token: derived from the cookie's token, so it needs no storage, and
 * not from its stored hash, so a copy of the database does not give it away.
 */
export function csrfTokenOf(sessionToken: string): string {
  return hashSecret(`csrf:${sessionToken}`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The cookie of a console session: script cannot read it, other sites cannot send it. */
export function sessionCookie(
  token: string,
  { maxAgeSeconds, secure }: { maxAgeSeconds: number; secure: boolean },
): string {
  return [
    `${CONSOLE_COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * onRequest hook of every console route but the sign-in: a live session of a not banned
 * operator, and on anything but a read, the session's CSRF token in its header.
 */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  const token = cookieValue(request, CONSOLE_COOKIE);
  const user = token ? await consoleSessionUser(request.server.store.db, token) : undefined;
  if (!token || !user) throw new ApiError(401, SIGN_IN_AGAIN);
  const refusal = consoleRefusal(user);
  if (refusal) throw refusal;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) {
      throw new ApiError(403, BAD_CSRF);
    }
  }
  request.operator = { id: user.id, email: user.email, name: user.name };
  request.consoleToken = token;
}

/** The operator of a request that passed requireOperator. */
export function currentOperator(request: FastifyRequest): {
  id: number;
  email: string;
  name: string;
} {
  if (!request.operator) throw new Error('route is outside the console scope');
  return request.operator;
}
