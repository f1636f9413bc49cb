import type { Db } from '../db';

export async function storeReport(
  db: Db,
  report: { name: string; email: string; message: string; address: string },
  at: string,
): Promise<void> {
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
