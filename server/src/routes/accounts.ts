/*
 * Lets people sign in, register, ask for a password reset, read their own profile and log out.
 * Signing in and registering both end in signIn, which issues a token and pairs it with the user's
 * public fields, so the two answers have one shape. The routes used without a token share one rate
 * limit setting, while profile and logout run requireUser before their handlers. Refusals are
 * thrown as ApiError; a reset mail that fails is only logged, and the client is not told.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nameProblem, tidyName, wire, type Wire } from '@velto/contract';
import { BANNED_MESSAGE, currentUser, requireUser } from '../auth';
import type { User } from '../db/schema';
import { ApiError } from '../errors';
import { signInFailures } from '../rate-limits';
import {
  createResetToken,
  createUser,
  findUserByEmail,
  issueToken,
  revokeToken,
} from '../repo/accounts';
import { decoyHash, hashPassword, verifyPassword } from '../secrets';
import { EMAIL_PATTERN, answers } from './schemas';
import { schemaOf } from './wire';

const TAKEN = 'The email has already been taken.';

/**
 * The fields are picked by hand, so the password hash on the user row, or a column added later,
 * does not slip into an answer.
 */
export function publicUser(user: User): Wire<typeof wire.PublicUser> {
  return { id: user.id, name: user.name, email: user.email, user_status: user.status };
}

const SignedIn = schemaOf(wire.SignedIn);
const Done = schemaOf(wire.Done);

/** The registration form's rules, checked again here: the form is not the only client. */
function registrationProblem(body: Wire<typeof wire.RegisterBody>): string | undefined {
  // The first problem found is the one returned, so a five-character password with a wrong
  // confirmation hears only about its length.
  const name = nameProblem(body.name);
  if (name) return name;
  if (!EMAIL_PATTERN.test(body.email)) return 'Please enter valid email';
  if (body.password.length < 6) return 'Password must be at least 6 characters';
  if (body.password_confirmation !== body.password) return 'Password not match';
  return undefined;
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // At most authRateLimit requests per 60,000 ms; a setting of 0 or less passes false instead of a
  // limit.
  const limited =
    config.authRateLimit > 0 ? { max: config.authRateLimit, timeWindow: 60_000 } : false;
  const failures = signInFailures(app.store.db, config.clock, config.consoleSignInFailures);

  async function signIn(user: User) {
    const { token, expiresAt } = await issueToken(app.store.db, user.id, config.tokenTtlDays);
    return {
      success: true as const,
      message: 'Signed in',
      token: { token, expires_at: expiresAt },
      user: publicUser(user),
    };
  }

  app.post(
    '/login',
    {
      config: { rateLimit: limited },
      schema: {
        body: schemaOf(wire.LoginBody),
        response: answers(SignedIn, 400, 401, 403, 422, 429),
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.store.db, email);
      // An unknown email is checked against a decoy hash, so it costs a password check too and its
      // quick answer does not tell that no account exists. The refusal below is the same for both
      // cases.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        // Counted against the account's console sign-in; the app itself does not wait.
        await failures.failed(email, request.ip);
        throw new ApiError(401, 'Invalid email or password');
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // banned. A banned user's correct password is recorded neither as a failure nor as a
      // success.
      if (user.status === 'banned') throw new ApiError(403, BANNED_MESSAGE);
      await failures.succeeded(email, request.ip);
      return signIn(user);
    },
  );

  app.post(
    '/register',
    {
      config: { rateLimit: limited, validationStatus: 422 },
      schema: {
        body: schemaOf(wire.RegisterBody),
        response: answers(SignedIn, 429),
      },
    },
    async (request) => {
      const problem = registrationProblem(request.body);
      if (problem) throw new ApiError(422, problem);
      const { name, email, password } = request.body;
      // Built once because two places throw it: the lookup before the insert and the check after
      // it.
      const taken = new ApiError(422, TAKEN, { email: [TAKEN] });
      // Looking first spares the cost of hashing a password for an email that is plainly taken.
      if (await findUserByEmail(app.store.db, email)) throw taken;
      const id = await createUser(app.store.db, {
        name: tidyName(name),
        email,
        passwordHash: await hashPassword(password),
      });
      // Two registrations of one email can both pass the lookup above; the one for which
      // createUser answers no id is told that the email is taken.
      const user = id === undefined ? undefined : await findUserByEmail(app.store.db, email);
      if (!user) throw taken;
      return signIn(user);
    },
  );

  app.post(
    '/forget',
    {
      config: { rateLimit: limited, validationStatus: 422 },
      schema: {
        body: schemaOf(wire.ForgetBody),
        response: answers(Done, 429),
      },
    },
    async (request) => {
      const { email } = request.body;
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(422, 'Please enter valid email');
      const user = await findUserByEmail(app.store.db, email);
      // An unknown or banned account gets no token and no mail, yet the answer below is the same,
      // so its wording does not tell which emails are registered.
      if (user && user.status !== 'banned') {
        const token = await createResetToken(app.store.db, user.id, config.resetTtlMinutes);
        // Not awaited: a slow mail server must not tell who has an account.
        void sendResetLink(app, user.email, `${config.publicUrl}reset?token=${token}`);
      }
      return {
        success: true as const,
        message:
          'If an account exists for this address, a link to reset the password is on its way.',
      };
    },
  );

  app.get(
    '/profile/status/get',
    {
      preHandler: requireUser,
      schema: { response: answers(schemaOf(wire.Profile)) },
    },
    async (request) => ({ success: true as const, user: publicUser(currentUser(request)) }),
  );

  app.get(
    '/logout',
    {
      preHandler: requireUser,
      schema: { response: answers(Done) },
    },
    async (request) => {
      // Only the token this request came with is handed over, not the user's id.
      await revokeToken(app.store.db, request.bearer ?? '');
      return { success: true as const, message: 'Logged out' };
    },
  );
};

/**
 * Catches its own errors because the caller does not await it: a rejection escaping from here
 * would be unhandled.
 */
async function sendResetLink(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  to: string,
  link: string,
): Promise<void> {
  const { mailer, config, log } = app;
  try {
    if (mailer) {
      await mailer({
        to,
        subject: 'Reset your VELTO password',
        text:
          `Someone asked to reset the password of your VELTO account.\n\n` +
          `Open this link within ${config.resetTtlMinutes} minutes to choose a new password:\n${link}\n\n` +
          `If it was not you, ignore this mail; your password stays as it is.\n`,
      });
    } else if (!config.production) {
      log.info(`No SMTP_URL set; password reset link for ${to}: ${link}`);
    } else {
      // In production the link stays out of the log, since whoever reads it there could use its
      // token.
      log.warn('No SMTP_URL set; a password reset mail could not be sent');
    }
  } catch (err) {
    log.error({ err }, 'password reset mail failed');
  }
}
