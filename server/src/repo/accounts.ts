import { readNow, type Db } from '../db';
import type { User } from '../db/schema';
import { Lru } from '../lru';
import { hashSecret, newSecret } from '../secrets';
import { addMinutes, nowIso } from '../time';

export const USER_STATUSES = ['normal', 'premium', 'banned'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

/** The new user's id, or undefined when the address is taken (also under a race). */
export async function createUser(
  db: Db,
  user: { name: string; email: string; passwordHash: string; status?: UserStatus },
): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: normaliseEmail(user.email),
      password_hash: user.passwordHash,
      status: user.status ?? 'normal',
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function issueToken(
  db: Db,
  userId: number,
  ttlDays: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = newSecret();
  const now = nowIso();
  const expiresAt = addMinutes(now, ttlDays * 24 * 60);
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      expires_at: expiresAt,
      created_at: now,
    })
    .execute();
  return { token, expiresAt };
}

// Run on every signed-in request that the session cache cannot answer.
const TOKEN_USER =
  'select users.*, tokens.expires_at as token_expires_at from tokens' +
  ' inner join users on users.id = tokens.user_id' +
  ' where tokens.token_hash = ? and tokens.expires_at > ?';

type TokenUser = User & { token_expires_at: string };

interface Session {
  user: User;
  /** Date.now() form of the token's expiry. */
  expiresAt: number;
  /** performance.now() when it was read from the database. */
  readAt: number;
}

/** Sessions are kept at most this many per process; the oldest read goes first. */
const KEPT_SESSIONS = 10_000;

/**
 * What the database said about recent bearer tokens, per database handle.
 * Changes made through the same handle (logout, ban, password reset) take
 * effect at once; changes by another process are seen once an entry is
 * older than the caller's limit.
 */
class SessionCache {
  // Read with peek: an entry grows stale from its read, however often it is used.
  #byHash = new Lru<string, Session>(KEPT_SESSIONS);
  /** Moves on every forget, so a read that overlapped one is not kept. */
  #generation = 0;

  get(hash: string, maxAgeMs: number): User | undefined {
    const session = this.#byHash.peek(hash);
    if (!session) return undefined;
    if (performance.now() - session.readAt < maxAgeMs && session.expiresAt > Date.now()) {
      return session.user;
    }
    this.#byHash.delete(hash);
    return undefined;
  }

  get generation(): number {
    return this.#generation;
  }

  keep(hash: string, user: User, expiresAt: string, generation: number, readAt: number): void {
    if (generation !== this.#generation) return;
    this.#byHash.set(hash, { user, expiresAt: Date.parse(expiresAt), readAt });
  }

  forgetToken(hash: string): void {
    this.#generation++;
    this.#byHash.delete(hash);
  }

  forgetUser(userId: number): void {
    this.#generation++;
    for (const [hash, session] of this.#byHash.entries()) {
      if (session.user.id === userId) this.#byHash.delete(hash);
    }
  }
}

const sessionCaches = new WeakMap<Db, SessionCache>();

function sessionsOf(db: Db): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new SessionCache();
    sessionCaches.set(db, cache);
  }
  return cache;
}

/** The user of a live bearer token as read within the last `maxAgeMs`, if it was. */
export function recentUser(db: Db, token: string, maxAgeMs: number): User | undefined {
  return maxAgeMs > 0 ? sessionsOf(db).get(hashSecret(token), maxAgeMs) : undefined;
}

/**
 * The user of a live bearer token. An answer read within the last `maxAgeMs`
 * may be reused (0: always read); expiry is checked on every call.
 */
export async function userForToken(db: Db, token: string, maxAgeMs = 0): Promise<User | undefined> {
  const hash = hashSecret(token);
  const sessions = sessionsOf(db);
  const cached = sessions.get(hash, maxAgeMs);
  if (cached) return cached;
  const now = nowIso();
  const generation = sessions.generation;
  const readAt = performance.now();
  const row =
    readNow<TokenUser>(db, TOKEN_USER, [hash, now])?.[0] ??
    (await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.expires_at as token_expires_at')
      .where('tokens.token_hash', '=', hash)
      .where('tokens.expires_at', '>', now)
      .executeTakeFirst());
  if (!row) return undefined;
  const { token_expires_at: expiresAt, ...user } = row;
  if (maxAgeMs > 0) sessions.keep(hash, user, expiresAt, generation, readAt);
  return user;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = hashSecret(token);
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
  // After the write: a read that began before it then cannot be kept.
  sessionsOf(db).forgetToken(hash);
}

export async function setUserStatus(db: Db, email: string, status: UserStatus): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ status })
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) > 0;
  const user = changed ? await findUserByEmail(db, email) : undefined;
  if (user && status === 'banned') {
    // A ban ends every session at once, not when the tokens expire.
    await db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
  }
  if (user) sessionsOf(db).forgetUser(user.id);
  return changed;
}

export async function createResetToken(
  db: Db,
  userId: number,
  ttlMinutes: number,
): Promise<string> {
  const token = newSecret();
  const now = nowIso();
  await db
    .insertInto('reset_tokens')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      expires_at: addMinutes(now, ttlMinutes),
      used_at: null,
      created_at: now,
    })
    .execute();
  return token;
}

/** Whether a reset link can still be used, without using it. */
export async function resetTokenIsLive(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('reset_tokens')
    .select('id')
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses a reset link and sets the new password in one transaction. One conditional
 * update uses the link and ends every other open link of the account (an older mail
 * must not reset the new password), so two submissions, of one link or of two, cannot
 * both succeed, and they take the rows in one order rather than deadlock.
 */
export async function resetPassword(db: Db, token: string, passwordHash: string): Promise<boolean> {
  const userId = await db.transaction().execute(async (trx) => {
    const now = nowIso();
    const hash = hashSecret(token);
    const owner = trx
      .selectFrom('reset_tokens')
      .select('user_id')
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now);
    const ended = await trx
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('user_id', '=', owner)
      .where('used_at', 'is', null)
      .returning(['user_id', 'token_hash'])
      .execute();
    const used = ended.find((row) => row.token_hash === hash);
    if (!used) return undefined;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', used.user_id)
      .execute();
    // Whoever knew the old password may hold a session: end them all.
    await trx.deleteFrom('tokens').where('user_id', '=', used.user_id).execute();
    return used.user_id;
  });
  if (userId === undefined) return false;
  sessionsOf(db).forgetUser(userId);
  return true;
}
