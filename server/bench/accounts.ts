import { createUser, issueToken } from '../src/repo/accounts';
import type { Store } from '../src/db';
import { hashPassword, hashSecret } from '../src/secrets';

/**
 * Student accounts with a live bearer token each, made through the service's
 * own account code. One password hash serves them all: hashing a thousand
 * passwords would only measure scrypt.
 */
export async function createAccounts(store: Store, count: number): Promise<string[]> {
  const passwordHash = await hashPassword(`bench-${Math.random()}`);
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = await createUser(store.db, {
      name: `Student ${i + 1}`,
      email: `student${i + 1}@bench.invalid`,
      passwordHash,
    });
    if (id === undefined) throw new Error('bench accounts need an empty users table');
    tokens.push((await issueToken(store.db, id, 1)).token);
  }
  return tokens;
}

const STUDENT_BATCH = 2000;

/**
 * Many students at once, written in batches straight into the service's tables: each
 * token in `tokens` becomes a live session of a student of its own. Same tokens, same
 * students, on every database of a run.
 */
export async function createStudents(store: Store, tokens: string[]): Promise<void> {
  const passwordHash = await hashPassword(`bench-${Math.random()}`);
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 24 * 60 * 60_000).toISOString();
  await store.db.transaction().execute(async (trx) => {
    for (let start = 0; start < tokens.length; start += STUDENT_BATCH) {
      const batch = tokens.slice(start, start + STUDENT_BATCH);
      const ids = await trx
        .insertInto('users')
        .values(
          batch.map((_, i) => ({
            name: `Student ${start + i + 1}`,
            email: `student${start + i + 1}@bench.invalid`,
            password_hash: passwordHash,
            status: 'normal',
            created_at: now,
          })),
        )
        .returning(['id', 'email'])
        .execute();
      const idOf = new Map(ids.map((r) => [r.email, r.id]));
      await trx
        .insertInto('tokens')
        .values(
          batch.map((token, i) => ({
            user_id: idOf.get(`student${start + i + 1}@bench.invalid`) ?? 0,
            token_hash: hashSecret(token),
            expires_at: expires,
            created_at: now,
          })),
        )
        .execute();
    }
  });
}
