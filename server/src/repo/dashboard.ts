/*
 * Counts students, new accounts, results by kind and open reports. Both period starts come from a
 * single `now`, so every figure shares the same midnights. The queries run one after another, so a
 * row stored meanwhile may show in the later figures only.
 */
import type { Db } from '../db';
import { startOfDay } from '../time';
import { openReportCount } from './reports';

/** Midnight of today in the organisation's zone (TIME_ZONE), and of six days before it. */
export function periodStarts(now: Date, timeZone: string): { today: string; week: string } {
  // On the 10th, `week` starts at midnight of the 4th: seven calendar days, with today's rows
  // counted in both.
  return {
    today: startOfDay(now, timeZone).toISOString(),
    week: startOfDay(now, timeZone, 6).toISOString(),
  };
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
  // Same filter as the `students` total, so new accounts compare with it.
  if (table === 'users') query = query.where('role', '=', 'student');
  if (kind) query = query.where('kind', '=', kind);
  const row = await query.executeTakeFirstOrThrow();
  // Postgres's driver hands a bigint count over as a string.
  return Number(row.count);
}

export async function dashboardFigures(db: Db, timeZone: string, now = new Date()) {
  const starts = periodStarts(now, timeZone);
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
