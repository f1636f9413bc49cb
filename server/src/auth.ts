import type { FastifyReply, FastifyRequest } from 'fastify';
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

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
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
