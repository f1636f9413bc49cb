import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from './db/schema';
import { ApiError } from './errors';
import { recentUser, userForToken } from './repo/accounts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    bearer: string | null;
  }
}

export const BANNED_MESSAGE = "You're banned by Admin";

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerIn(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

const bearerOf = (request: FastifyRequest) => bearerIn(request.headers.authorization);

/**
 * The signed-in, not banned user of a token checked moments ago, without waiting; undefined
 * when it must be read (or refused) as `requireUser` does.
 */
export function admittedNow(app: FastifyInstance, bearer: string | null): User | undefined {
  if (!bearer) return undefined;
  const user = recentUser(app.store.db, bearer, app.config.recheckMs);
  return user && user.status !== 'banned' ? user : undefined;
}

/**
 * preHandler for every request that needs a signed-in, not banned student.
 * A callback hook: a token checked moments ago lets the request on at once.
 */
export function requireUser(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const bearer = bearerOf(request);
  if (!bearer) return done(admit(request, undefined, bearer));
  const { store, config } = request.server;
  const recent = recentUser(store.db, bearer, config.recheckMs);
  if (recent) return done(admit(request, recent, bearer));
  userForToken(store.db, bearer, config.recheckMs).then(
    (user) => done(admit(request, user, bearer)),
    done,
  );
}

function admit(request: FastifyRequest, user: User | undefined, bearer: string | null) {
  if (!user) return new ApiError(401, 'Unauthenticated, please sign in again');
  if (user.status === 'banned') return new ApiError(403, BANNED_MESSAGE);
  request.user = user;
  request.bearer = bearer;
  return undefined;
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing requireUser');
  return request.user;
}
