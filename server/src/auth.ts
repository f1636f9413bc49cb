import type { FastifyRequest } from 'fastify';
import type { User } from './db/schema';
import { ApiError } from './errors';
import { userForToken } from './repo/accounts';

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

/** preHandler for every request that needs a signed-in, not banned student. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const bearer = bearerOf(request);
  const user = bearer ? await userForToken(request.server.store.db, bearer) : undefined;
  if (!user) throw new ApiError(401, 'Unauthenticated, please sign in again');
  if (user.status === 'banned') throw new ApiError(403, BANNED_MESSAGE);
  request.user = user;
  request.bearer = bearer;
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing requireUser');
  return request.user;
}
