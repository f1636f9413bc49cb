import type { Db } from '../db';
import type { User } from '../db/schema';
import { hashSecret } from '../secrets';
import { storeNewToken } from './accounts';
import { nowIso } from '../time';

/**
 * A new console session of a user; only the token's hash is stored. The session the browser
 * held before (`replacing`) ends, and so do the expired ones, which nothing else removes.
 */
export async function openConsoleSession(
  db: Db,
  userId: number,
  ttlHours: number,
  replacing?: string,
): Promise<{ token: string; expiresAt: string }> {
  await db.deleteFrom('console_sessions').where('expires_at', '<=', nowIso()).execute();
  if (replacing) await closeConsoleSession(db, replacing);
  return storeNewToken(db, 'console_sessions', userId, ttlHours * 60);
}

/**
 * The account behind a live console session, whatever its role and status: the caller
 * decides. Read on every console request (an operator's few requests need no cache), so a
 * ban or a role change made anywhere, even in plain SQL, holds at once.
 */
export async function consoleSessionUser(db: Db, token: string): Promise<User | undefined> {
  return db
    .selectFrom('console_sessions')
    .innerJoin('users', 'users.id', 'console_sessions.user_id')
    .selectAll('users')
    .where('console_sessions.token_hash', '=', hashSecret(token))
    .where('console_sessions.expires_at', '>', nowIso())
    .executeTakeFirst();
}

export async function closeConsoleSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', hashSecret(token)).execute();
}
