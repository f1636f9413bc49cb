/*
 * Opens, shows and closes an operator's console session, which a cookie carries. Signing in checks
 * the password, then whether the account may use the console, then opens a session: its token goes
 * into the cookie, and a CSRF token made from it into the body. The other two routes work from
 * `request.consoleToken`, which has to be set before their handlers run.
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
import { findUserByEmail } from '../../repo/accounts';
import { closeConsoleSession, openConsoleSession } from '../../repo/console-sessions';
import { decoyHash, verifyPassword } from '../../secrets';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

const Session = schemaOf(admin.Session);

/** Signing in: the one console route open to anyone, rate-limited as the app's sign-in. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // An `authRateLimit` of 0 turns the limit off for this route; otherwise that many requests are
  // let through per minute.
  const limited =
    config.authRateLimit > 0 ? { max: config.authRateLimit, timeWindow: 60_000 } : false;
  const secure = config.publicUrl.startsWith('https:');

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
      const user = await findUserByEmail(app.store.db, email);
      // An unknown address, or an account without a password hash, is checked against a decoy
      // hash, so the time taken does not tell it apart from a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) throw new ApiError(401, 'Invalid email or password');
      // Asked only after the password matched, so why an account is refused is told only to
      // someone who knows its password.
      const refusal = consoleRefusal(user);
      if (refusal) throw refusal;
      const hours = config.consoleSessionHours;
      const before = cookieValue(request, CONSOLE_COOKIE);
      const { token } = await openConsoleSession(app.store.db, user.id, hours, before);
      // The cookie and the session get the same lifetime: 12 hours give a `maxAgeSeconds` of
      // 43200.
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
      await closeConsoleSession(app.store.db, request.consoleToken ?? '');
      // An age of 0 makes the browser drop the cookie. The session is closed first: if that fails,
      // the cookie stays and signing out can be tried again.
      reply.header('set-cookie', sessionCookie('', { maxAgeSeconds: 0, secure }));
      return { success: true as const, message: 'Signed out' };
    },
  );
};
