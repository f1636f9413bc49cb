import { readNow, type Db } from '../db';
import type { User } from '../db/schema';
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

// Run on every signed-in request; the same query as the one built below.
const TOKEN_USER =
  'select users.* from tokens inner join users on users.id = tokens.user_id' +
  ' where tokens.token_hash = ? and tokens.expires_at > ?';

export async function userForToken(db: Db, token: string): Promise<User | undefined> {
  const hash = hashSecret(token);
  const now = nowIso();
  const rows = readNow<User>(db, TOKEN_USER, [hash, now]);
  if (rows) return rows[0];
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hash)
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashSecret(token)).execute();
}

export async function setUserStatus(db: Db, email: string, status: UserStatus): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ status })
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) > 0;
  if (changed && status === 'banned') {
    // A ban ends every session at once, not when the tokens expire.
    const user = await findUserByEmail(db, email);
    if (user) await db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
  }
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
 * Uses a reset link and sets the new password in one transaction. The link is
 * marked used by a conditional update, so two submissions cannot both use it.
 */
export async function resetPassword(db: Db, token: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const used = await trx
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', used.user_id)
      .execute();
    // Whoever knew the old password may hold a session: end them all.
    await trx.deleteFrom('tokens').where('user_id', '=', used.user_id).execute();
    return true;
  });
}
