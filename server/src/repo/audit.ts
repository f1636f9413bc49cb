import type { Db, Trx } from '../db';
import { nowIso } from '../time';

/** One change, as the audit log keeps it. */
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

/** The audit log's name for whoever ran a command on the service's machine. */
export const COMMAND_LINE = 'command line';
/** Its name for someone who tried to sign in to the console and did not. */
export const NOT_SIGNED_IN = 'not signed in';

/** Who made a change: a signed-in operator, or the command line. */
export type Actor = { id: number } | typeof COMMAND_LINE;

/**
 * Writes the audit row of a change in the transaction that makes it, so the log holds every
 * change that was committed and nothing that was not.
 */
export async function recordChange(trx: Trx, by: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: by === COMMAND_LINE ? null : by.id,
      actor: by === COMMAND_LINE ? COMMAND_LINE : 'operator',
      action: change.action,
      entity: change.entity,
      before_id: change.beforeId ?? null,
      after_id: change.afterId ?? null,
      detail: change.detail ?? '',
      created_at: nowIso(),
    })
    .execute();
}

/** Enough of a typed e-mail to recognise it, and no screenful of whatever else was typed. */
const EMAIL_SHOWN = 120;

/** Why a console sign-in did not open a session, as the log says it. */
export type SignInFailure =
  'no such account' | 'wrong password' | 'not an operator' | 'banned' | 'too many failed sign-ins';

/**
 * An attempt to sign in to the console, or a sign-out. A failed one names the e-mail as typed
 * (trimmed, cut short) and the address it came from, never the password; the account it
 * named, when there is one, is its record.
 */
export async function recordSession(
  db: Db,
  attempt:
    | { outcome: 'session.signed_in' | 'session.signed_out'; operatorId: number; address: string }
    | {
        outcome: 'session.sign_in_failed';
        accountId: number | null;
        email: string;
        address: string;
        why: SignInFailure;
      },
): Promise<void> {
  const failed = attempt.outcome === 'session.sign_in_failed';
  const account = failed ? attempt.accountId : attempt.operatorId;
  let email = failed ? attempt.email.trim() : '';
  if ([...email].length > EMAIL_SHOWN) email = `${[...email].slice(0, EMAIL_SHOWN).join('')}…`;
  await db
    .insertInto('audit_log')
    .values({
      operator_id: failed ? null : attempt.operatorId,
      actor: failed ? NOT_SIGNED_IN : 'operator',
      action: attempt.outcome,
      entity: 'user',
      before_id: account,
      after_id: account,
      detail: failed
        ? `${JSON.stringify(email)} from ${attempt.address}: ${attempt.why}`
        : `from ${attempt.address}`,
      created_at: nowIso(),
    })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: string;
  operator_id: number | null;
  operator_email: string | null;
  /** "operator" (the one named), "command line" or "not signed in". */
  actor: string;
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
    .leftJoin('users', 'users.id', 'audit_log.operator_id')
    .select([
      'audit_log.id',
      'audit_log.created_at as at',
      'audit_log.operator_id',
      'users.email as operator_email',
      'audit_log.actor',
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
    operator_id: row.operator_id === null ? null : Number(row.operator_id),
    operator_email: row.operator_email ?? null,
    before_id: row.before_id === null ? null : Number(row.before_id),
    after_id: row.after_id === null ? null : Number(row.after_id),
  }));
}
