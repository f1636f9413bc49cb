import { PostgresAdapter, sql } from 'kysely';
import { readNow, type Db } from '../db';
import { DATABASE_NOW_MS } from '../db/session-changes';
import type { User } from '../db/schema';
import { Lru } from '../lru';
import { COMMAND_LINE, recordChange } from './audit';
import { hashSecret, newSecret } from '../secrets';
import { addMinutes, nowIso } from '../time';

export const USER_STATUSES = ['normal', 'premium', 'banned'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];
/** Who may use the console: operators; every account is a student until made one. */
export const ROLES = ['student', 'operator'] as const;
export type Role = (typeof ROLES)[number];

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
  user: { name: string; email: string; passwordHash: string; status?: UserStatus; role?: Role },
): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: normaliseEmail(user.email),
      password_hash: user.passwordHash,
      status: user.status ?? 'normal',
      role: user.role ?? 'student',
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
  return storeNewToken(db, 'tokens', userId, ttlDays * 24 * 60);
}

/** A new random token of a user in `table` (the app's or the console's); only its hash is kept. */
export async function storeNewToken(
  db: Db,
  table: 'tokens' | 'console_sessions',
  userId: number,
  ttlMinutes: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = newSecret();
  const now = nowIso();
  const expiresAt = addMinutes(now, ttlMinutes);
  await db
    .insertInto(table)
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

/** Tokens not expired at `now`, each with its user's columns and its expiry (as TOKEN_USER). */
function liveTokenUsers(db: Db, now: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at as token_expires_at')
    .where('tokens.expires_at', '>', now);
}

interface Session {
  user: User;
  /** Date.now() form of the token's expiry. */
  expiresAt: number;
  /** performance.now() when it was read from the database. */
  readAt: number;
}

/**
 * Sessions kept per process, the least recently used going first: every student of a large
 * organisation (about 60 MB at 100,000).
 */
const KEPT_SESSIONS = 100_000;
/** However quiet the change log, a session is read again after this long. */
const SESSION_MAX_AGE_MS = 5 * 60_000;
/**
 * A session used when this old is read again in the background, several to a query, so a
 * student in the middle of a test never waits for that read.
 */
const SESSION_REFRESH_MS = 4 * 60_000;
/** Sessions read again in one query at most. */
const REFRESH_BATCH = 500;
/** Changes are read again this far back: a transaction may commit after a later one. */
const CHANGES_OVERLAP_MS = 10_000;
/** The change log keeps a day; a process that has not read it for that long forgets all. */
const CHANGES_KEPT_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * What the database said about recent bearer tokens, per database handle. Changes made
 * through the same handle (logout, ban, password reset) take effect at once; changes by
 * anyone else are read from the change log (written by triggers) at most `maxAgeMs` apart,
 * and only the sessions of the users named there are read again. One small read a second
 * then stands for every student's token, however many there are.
 */
class SessionCache {
  #byHash = new Lru<string, Session>(KEPT_SESSIONS);
  /** Moves on every forget, so a read that overlapped one is not kept. */
  #generation = 0;
  /** The database's clock at the last read of the change log. */
  #logReadAt: number | undefined;
  /** performance.now() of that read. */
  #logCheckedAt = -Infinity;
  #logRead: Promise<void> | undefined;
  #prunedAt = -Infinity;
  /** Sessions to be read again in the background. */
  #stale = new Set<string>();
  #refreshing = false;

  constructor(private readonly db: Db) {}

  /** Whether what is held may be answered from: the change log was read within `maxAgeMs`. */
  fresh(maxAgeMs: number): boolean {
    return maxAgeMs > 0 && performance.now() - this.#logCheckedAt < maxAgeMs;
  }

  get(hash: string, maxAgeMs: number): User | undefined {
    if (!this.fresh(maxAgeMs)) return undefined;
    const session = this.#byHash.get(hash);
    if (!session) return undefined;
    const age = performance.now() - session.readAt;
    if (age < SESSION_MAX_AGE_MS && session.expiresAt > Date.now()) {
      if (age >= SESSION_REFRESH_MS) this.#refreshSoon(hash);
      return session.user;
    }
    this.#byHash.delete(hash);
    return undefined;
  }

  #refreshSoon(hash: string): void {
    this.#stale.add(hash);
    if (this.#refreshing) return;
    this.#refreshing = true;
    // A moment's wait gathers the sessions of many requests into one read.
    setTimeout(() => void this.#refresh(), 50).unref();
  }

  /** Reads the stale sessions again; one that failed is read when it must be, as before. */
  async #refresh(): Promise<void> {
    const hashes = [...this.#stale].slice(0, REFRESH_BATCH);
    for (const hash of hashes) this.#stale.delete(hash);
    const generation = this.#generation;
    const readAt = performance.now();
    try {
      const rows = await liveTokenUsers(this.db, nowIso())
        .select('tokens.token_hash as token_hash')
        .where('tokens.token_hash', 'in', hashes)
        .execute();
      const found = new Set<string>();
      for (const { token_expires_at: expiresAt, token_hash: hash, ...user } of rows) {
        found.add(hash);
        this.keep(hash, user, expiresAt, generation, readAt);
      }
      // Signed out or expired meanwhile.
      if (generation === this.#generation) {
        for (const hash of hashes) if (!found.has(hash)) this.#byHash.delete(hash);
      }
    } catch {
      // Each is read on its own once it is too old.
    }
    if (this.#stale.size > 0) setTimeout(() => void this.#refresh(), 50).unref();
    else this.#refreshing = false;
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

  /** Reads the change log once for every caller waiting on it. */
  catchUp(): Promise<void> {
    this.#logRead ??= this.#readLog().finally(() => (this.#logRead = undefined));
    return this.#logRead;
  }

  async #readLog(): Promise<void> {
    const checkedAt = performance.now();
    const postgres = this.db.getExecutor().adapter instanceof PostgresAdapter;
    const now = sql.raw(DATABASE_NOW_MS[postgres ? 'postgres' : 'sqlite']);
    const since = this.#logReadAt;
    const clock = await sql<{ now: number | string }>`select ${now} as now`.execute(this.db);
    const changed =
      since === undefined
        ? []
        : await this.db
            .selectFrom('session_changes')
            .select('user_id')
            .where('changed_at', '>=', since - CHANGES_OVERLAP_MS)
            .execute();
    const dbNow = Number(clock.rows[0]?.now);
    if (since !== undefined && dbNow - since > CHANGES_KEPT_MS - CHANGES_OVERLAP_MS) {
      this.#generation++;
      this.#byHash.clear();
    }
    const users = new Set(changed.map((r) => Number(r.user_id)));
    for (const userId of users) this.forgetUser(userId);
    this.#logReadAt = dbNow;
    this.#logCheckedAt = checkedAt;
    if (checkedAt - this.#prunedAt > PRUNE_EVERY_MS) {
      this.#prunedAt = checkedAt;
      await this.db
        .deleteFrom('session_changes')
        .where('changed_at', '<', dbNow - CHANGES_KEPT_MS)
        .execute();
    }
  }
}

const sessionCaches = new WeakMap<Db, SessionCache>();

function sessionsOf(db: Db): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new SessionCache(db);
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
  if (maxAgeMs > 0 && !sessions.fresh(maxAgeMs)) await sessions.catchUp();
  const cached = sessions.get(hash, maxAgeMs);
  if (cached) return cached;
  const now = nowIso();
  const generation = sessions.generation;
  const readAt = performance.now();
  const row =
    readNow<TokenUser>(db, TOKEN_USER, [hash, now])?.[0] ??
    (await liveTokenUsers(db, now).where('tokens.token_hash', '=', hash).executeTakeFirst());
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

/** The command line's change of an account's status, audited as its. False: no such account. */
export async function setUserStatus(db: Db, email: string, status: UserStatus): Promise<boolean> {
  const user = await findUserByEmail(db, email);
  if (!user) return false;
  await db.transaction().execute(async (trx) => {
    const was = await updateUserStatus(trx, user.id, status);
    if (was !== undefined && was !== status) {
      await recordChange(trx, COMMAND_LINE, {
        action: 'account.status',
        entity: 'user',
        beforeId: user.id,
        afterId: user.id,
        detail: `${was} → ${status}`,
      });
    }
  });
  forgetSessions(db, user.id);
  return true;
}

/**
 * Sets an account's status inside the caller's transaction and answers the one it had
 * (undefined: no such account). A ban ends every session at once, the app's and the
 * console's, not when they expire. Call `forgetSessions` once the transaction has committed.
 */
export async function updateUserStatus(
  trx: Db,
  userId: number,
  status: UserStatus,
): Promise<string | undefined> {
  const before = await trx
    .selectFrom('users')
    .select('status')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!before) return undefined;
  await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
  if (status === 'banned') await endSessions(trx, userId);
  return before.status;
}

/** Ends every session of an account, the app's tokens and the console's, in `trx`. */
export async function endSessions(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await closeConsoleSessionsOf(trx, userId);
}

/** Ends every console session of an account (a ban, a role change). */
export async function closeConsoleSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

/**
 * Drops what this process holds of an account's app sessions; after the write that ended or
 * changed them, so that a read which began before it cannot be kept. Other processes learn of
 * it from the change log.
 */
export function forgetSessions(db: Db, userId: number): void {
  sessionsOf(db).forgetUser(userId);
}

/**
 * The command line gives an account a role, audited as its; a change ends its console
 * sessions. False: no such account.
 */
export async function setUserRole(db: Db, email: string, role: Role): Promise<boolean> {
  const user = await findUserByEmail(db, email);
  if (!user) return false;
  if (user.role !== role) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ role }).where('id', '=', user.id).execute();
      await closeConsoleSessionsOf(trx, user.id);
      await recordChange(trx, COMMAND_LINE, {
        action: 'account.role',
        entity: 'user',
        beforeId: user.id,
        afterId: user.id,
        detail: `${user.role} → ${role}`,
      });
    });
    forgetSessions(db, user.id);
  }
  return true;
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
