import type { Db, Trx } from '../db';
import { nowIso } from '../time';

/** One change made through the console, as the audit log keeps it. */
export interface Change {
  /** "area.verb": "account.status", "report.handled", "notice.published", … */
  action: string;
  /** The kind of record: "user", "report", "notice", "question", … */
  entity: string;
  /** The record as it was (or the one replaced); null when the change made it. */
  beforeId?: number | null;
  /** The record as it is now (or the one made); null when the change removed it. */
  afterId?: number | null;
  /** A short line for a person: "normal → banned". */
  detail?: string;
}

/**
 * Writes the audit row of a change in the transaction that makes it, so the log holds every
 * change that was committed and nothing that was not.
 */
export async function recordChange(
  trx: Trx,
  operator: { id: number },
  change: Change,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      action: change.action,
      entity: change.entity,
      before_id: change.beforeId ?? null,
      after_id: change.afterId ?? null,
      detail: change.detail ?? '',
      created_at: nowIso(),
    })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: string;
  operator_id: number;
  operator_email: string;
  action: string;
  entity: string;
  before_id: number | null;
  after_id: number | null;
  detail: string;
}

/** A page of the log, newest first, older than the entry `before` when given. */
export async function auditPage(
  db: Db,
  { limit, before }: { limit: number; before?: number },
): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('audit_log')
    .innerJoin('users', 'users.id', 'audit_log.operator_id')
    .select([
      'audit_log.id',
      'audit_log.created_at as at',
      'audit_log.operator_id',
      'users.email as operator_email',
      'audit_log.action',
      'audit_log.entity',
      'audit_log.before_id',
      'audit_log.after_id',
      'audit_log.detail',
    ])
    .orderBy('audit_log.id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('audit_log.id', '<', before);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    operator_id: Number(row.operator_id),
    before_id: row.before_id === null ? null : Number(row.before_id),
    after_id: row.after_id === null ? null : Number(row.after_id),
  }));
}
