import { createUser, issueToken } from '../src/repo/accounts';
import type { Store } from '../src/db';
import { hashPassword } from '../src/secrets';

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
