import { sql } from 'kysely';
import type { Db } from '../db';
import { nowIso } from '../time';

const ACCOUNT_COLUMNS = ['id', 'name', 'email', 'status', 'role', 'created_at'] as const;

/** `%` and `_` typed in a search are letters, not patterns. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Accounts whose e-mail or name contains `text` (any case), newest first; all of them when it
 * is empty. `more` counts those past `limit`.
 */
export async function searchAccounts(db: Db, text: string, limit: number) {
  let query = db.selectFrom('users');
  const wanted = text.trim();
  if (wanted !== '') {
    const pattern = containing(wanted);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(email) like ${pattern} escape '\\'`,
        sql<boolean>`lower(name) like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await query
    .select(ACCOUNT_COLUMNS)
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const total =
    rows.length > limit
      ? Number(
          (await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow())
            .count,
        )
      : rows.length;
  return { accounts: rows.slice(0, limit), more: total - Math.min(rows.length, limit) };
}

/** One account, how many live app sign-ins it has, and its tests, newest first. */
export async function accountWithTests(db: Db, id: number, limit: number) {
  const account = await db
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!account) return undefined;
  const sessions = await db
    .selectFrom('tokens')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', id)
    .where('expires_at', '>', nowIso())
    .executeTakeFirstOrThrow();
  const tests = await db
    .selectFrom('results')
    .leftJoin('categories', 'categories.id', 'results.category_id')
    .select([
      'results.id',
      'results.kind',
      'categories.name as category',
      'results.created_at',
      'results.true_count',
      'results.false_count',
      'results.skipped_count',
      'results.not_attempted_count',
      'results.total_marks',
      'results.obtained',
      'results.time_taken',
      'results.total_time',
    ])
    .where('results.user_id', '=', id)
    .orderBy('results.id', 'desc')
    .limit(limit)
    .execute();
  return { account, sessions: Number(sessions.count), tests };
}
