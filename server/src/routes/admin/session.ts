/*
 * Signs operators in and out of the console and tells a signed-in page who it is. Signing in runs
 * a fixed sequence: the account's wait, the password, the right to use the console, and only then
 * a session, its cookie and a CSRF token derived from the session token. Each refusal in that
 * sequence is recorded before it is thrown. The signed-in routes rely on the operator check having
 * filled in the operator and token on the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { admin } from '@velto/contract';
import {
  CONSOLE_COOKIE,
  consoleRefusal,
  cookieValue,
  csrfTokenOf,
  currentOperator,
  sessionCookie,
} from '../../console-auth';
import { ApiError } from '../../errors';
import { signInFailures } from '../../rate-limits';
import { findUserByEmail } from '../../repo/accounts';
import { recordSession, type SignInFailure } from '../../repo/audit';
import { closeConsoleSession, openConsoleSession } from '../../repo/console-sessions';
import { decoyHash, verifyPassword } from '../../secrets';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

const Session = schemaOf(admin.Session);

/** How long an account whose console sign-in waits has left to wait, in words. */
export function waitMessage(ms: number): string {
  // Rounded up, so nobody is told to return too early: 61,000 ms gives "2 minutes" and 60,000 ms
  // gives "1 minute".
  const minutes = Math.ceil(ms / 60_000);
  return (
    'Too many failed sign-ins for this account. ' +
    `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
  );
}

/**
 * Signing in: the one console route open to anyone, rate-limited per address as the app's
 * sign-in, and per account after too many failures, wherever they came from. Every attempt
 * is audited.
 */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { db } = app.store;
  // A setting of zero or less turns the limit off for this route; otherwise it counts requests per
  // minute.
  const limited =
    config.authRateLimit > 0 ? { max: config.authRateLimit, timeWindow: 60_000 } : false;
  // Browsers do not send a Secure cookie over plain HTTP, so the flag follows the scheme of the
  // public URL.
  const secure = config.publicUrl.startsWith('https:');
  const failures = signInFailures(db, config.clock, config.consoleSignInFailures);

  app.post(
    '/session',
    {
      config: { rateLimit: limited },
      schema: {
        body: schemaOf(admin.SignInBody),
        response: answers(Session, 400, 401, 403, 429),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const address = request.ip;
      // Returns the error instead of throwing it, so callers write `throw await refuse(...)`: the
      // audit row is stored first, and TypeScript still sees the branch end.
      const refuse = async (accountId: number | null, why: SignInFailure, error: ApiError) => {
        await recordSession(db, {
          outcome: 'session.sign_in_failed',
          accountId,
          email,
          address,
          why,
        });
        return error;
      };
      // Before the password is looked at, so that a waiting account tells nothing of it.
      const wait = await failures.wait(email);
      // Looked up before the wait is acted on, so that the audit row of a waiting account can
      // carry its id.
      const user = await findUserByEmail(db, email);
      if (wait !== undefined) {
        // The header is in whole seconds, rounded up: a wait of 1,500 ms becomes "2".
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        const error = new ApiError(429, waitMessage(wait));
        throw await refuse(user?.id ?? null, 'too many failed sign-ins', error);
      }
      // An unknown email is checked against a decoy hash, so a verification runs either way and
      // the response time does not plainly reveal whether the account exists.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      // Both cases get the same 401, and only the audit row tells them apart. This is the one
      // branch that counts as a failure; attempts made during a wait do not.
      if (!user || !matches) {
        await failures.failed(email, address);
        const error = new ApiError(401, 'Invalid email or password');
        throw await refuse(user?.id ?? null, user ? 'wrong password' : 'no such account', error);
      }
      // Reached only with the right password, so a caller without it learns nothing of the
      // account's role or ban.
      const refusal = consoleRefusal(user);
      if (refusal) {
        // The role is looked at first: a banned account that is not an operator is recorded as
        // "not an operator".
        const why = user.role !== 'operator' ? 'not an operator' : 'banned';
        throw await refuse(user.id, why, refusal);
      }
      const hours = config.consoleSessionHours;
      const before = cookieValue(request, CONSOLE_COOKIE);
      const { token } = await openConsoleSession(db, user.id, hours, before);
      await failures.succeeded(email, address);
      await recordSession(db, { outcome: 'session.signed_in', operatorId: user.id, address });
      // The cookie lives as long as the session just opened, since both use `hours`: 12 hours give
      // 43,200 seconds.
      reply.header('set-cookie', sessionCookie(token, { maxAgeSeconds: hours * 3600, secure }));
      return {
        success: true as const,
        operator: { id: user.id, name: user.name, email: user.email },
        csrf_token: csrfTokenOf(token),
      };
    },
  );
};

/** The signed-in session: who, its CSRF token, and signing out. Behind the operator check. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const secure = app.config.publicUrl.startsWith('https:');

  app.get('/session', { schema: { response: answers(Session) } }, async (request) => ({
    success: true as const,
    operator: currentOperator(request),
    csrf_token: csrfTokenOf(request.consoleToken ?? ''),
  }));

  app.delete(
    '/session',
    { schema: { response: answers(schemaOf(admin.Done)) } },
    async (request, reply) => {
      const { id } = currentOperator(request);
      // The session is closed on the server first, so the token's end does not depend on the
      // browser obeying the cookie sent below.
      await closeConsoleSession(app.store.db, request.consoleToken ?? '');
      await recordSession(app.store.db, {
        outcome: 'session.signed_out',
        operatorId: id,
        address: request.ip,
      });
      reply.header('set-cookie', sessionCookie('', { maxAgeSeconds: 0, secure }));
      return { success: true as const, message: 'Signed out' };
    },
  );
};
