/*
 * Keeps user reports in one table and tracks whether an operator has dealt with them. A report
 * counts as open while handled_at is null; the page filter, the open count and the marking all
 * rest on that one test.
 */
import type { Db } from '../db';

export async function storeReport(
  db: Db,
  report: { name: string; email: string; message: string; address: string },
  at: string,
): Promise<void> {
  // Spreads the object as it comes, so each property of `report` has to be a column of the table.
  await db
    .insertInto('reports')
    .values({ ...report, created_at: at })
    .execute();
}

/** How many reports came from `address` after `since`. */
export async function reportsSince(db: Db, address: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A page of reports, newest first, older than `before` when given; only open ones if asked. */
export async function reportPage(
  db: Db,
  { limit, before, open }: { limit: number; before?: number; open: boolean },
) {
  // The left join keeps reports nobody has handled, with a null handled_by. One row beyond the
  // limit is read to learn whether another page follows.
  let query = db
    .selectFrom('reports')
    .leftJoin('users', 'users.id', 'reports.handled_by')
    .select([
      'reports.id',
      'reports.name',
      'reports.email',
      'reports.message',
      'reports.created_at',
      'reports.handled_at',
      'users.email as handled_by',
    ])
    .orderBy('reports.id', 'desc')
    .limit(limit + 1);
  if (before !== undefined) query = query.where('reports.id', '<', before);
  if (open) query = query.where('reports.handled_at', 'is', null);
  const rows = await query.execute();
  const page = rows.slice(0, limit).map((row) => ({ ...row, id: Number(row.id) }));
  // With limit 50, 51 rows found means 50 are returned and the 50th id is the next cursor; exactly
  // 50 found gives null.
  return { reports: page, next_before: rows.length > limit ? page[page.length - 1].id : null };
}

export async function openReportCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks an open report handled; false when there is no such report or it was handled. */
export async function markReportHandled(
  trx: Db,
  id: number,
  operatorId: number,
  at: string,
): Promise<boolean> {
  // The null test sits in the update itself, so a second call matches no row and the first
  // operator and time stay.
  const result = await trx
    .updateTable('reports')
    .set({ handled_at: at, handled_by: operatorId })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
