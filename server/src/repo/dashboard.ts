/*
 * Counts students, new accounts, stored results and open reports, querying the database on each
 * call. One `now` fixes both period starts, so the dated figures share the same bounds.
 */
import type { Db } from '../db';
import { openReportCount } from './reports';

/** Midnight of today in the service's zone (TZ), and of six days before it. */
export function periodStarts(now: Date): { today: string; week: string } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A day of zero or less rolls into the previous month: on 3 March 2025, 3 - 6 = -3 gives 25
  // February.
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  return { today: midnight.toISOString(), week: weekStart.toISOString() };
}

async function countSince(
  db: Db,
  table: 'users' | 'results',
  since: string,
  kind?: 'sw' | 'flp',
): Promise<number> {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('created_at', '>=', since);
  // Keeps new accounts comparable with the undated `students` total, which has the same role
  // filter.
  if (table === 'users') query = query.where('role', '=', 'student');
  if (kind) query = query.where('kind', '=', kind);
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string by default.
  return Number(row.count);
}

export async function dashboardFigures(db: Db, now = new Date()) {
  const starts = periodStarts(now);
  // `week` includes today's rows, so the two figures must not be added.
  const period = async (table: 'users' | 'results', kind?: 'sw' | 'flp') => ({
    today: await countSince(db, table, starts.today, kind),
    week: await countSince(db, table, starts.week, kind),
  });
  const students = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('role', '=', 'student')
    .executeTakeFirstOrThrow();
  return {
    students: Number(students.count),
    new_accounts: await period('users'),
    tests: await period('results', 'sw'),
    papers: await period('results', 'flp'),
    open_reports: await openReportCount(db),
  };
}
