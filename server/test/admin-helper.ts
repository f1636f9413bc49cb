// Console requests in tests: an operator signed in through the console's own route, and calls
// below /admin/api/ with its cookie and CSRF token.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createUser } from '../src/repo/accounts';
import type { Role } from '../src/repo/accounts';
import { hashPassword } from '../src/secrets';

export interface ConsoleSession {
  id: number;
  email: string;
  /** "velto_console=…", as the browser sends it. */
  cookie: string;
  csrf: string;
}

export const PASSWORD = 'secret123';

/** A new account with `role` (an operator unless said), not signed in anywhere. */
export async function account(app: FastifyInstance, role: Role = 'operator') {
  const email = `${role}-${randomBytes(4).toString('hex')}@example.com`;
  const id = (await createUser(app.store.db, {
    name: role === 'operator' ? 'Test Operator' : 'Test Student',
    email,
    passwordHash: await hashPassword(PASSWORD),
    role,
  })) as number;
  return { id, email };
}

/** Signs in to the console; throws unless it succeeds. */
export async function signIn(
  app: FastifyInstance,
  who: { id: number; email: string },
): Promise<ConsoleSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { email: who.email, password: PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { ...who, cookie, csrf: res.json().csrf_token };
}

/** A new operator, signed in to the console. */
export async function operator(app: FastifyInstance): Promise<ConsoleSession> {
  return signIn(app, await account(app, 'operator'));
}

/** A request below /admin/api/; changes carry the session's CSRF token unless `csrf` says. */
export function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  {
    session,
    body,
    csrf = session?.csrf,
  }: { session?: ConsoleSession; body?: unknown; csrf?: string | null } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (session) headers.cookie = session.cookie;
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
  return app.inject({
    method,
    url: `/admin/api/${path}`,
    headers,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}
