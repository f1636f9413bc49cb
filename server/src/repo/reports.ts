import type { Db } from '../db';
import { nowIso } from '../time';

export async function storeReport(
  db: Db,
  report: { name: string; email: string; message: string },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({ ...report, created_at: nowIso() })
    .execute();
}
