import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect';

/**
 * Migration 019: the audit log also keeps what no signed-in operator did, the command line's
 * changes and attempts to sign in to the console, so a row may have no operator; `actor` says
 * who acted. Rows written before are all an operator's.
 */
export function auditActors(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`alter table audit_log alter column operator_id drop not null`.execute(db);
        await sql`alter table audit_log add column actor text not null default 'operator'`.execute(
          db,
        );
        return;
      }
      // SQLite cannot drop a NOT NULL: the table is written again, ids kept.
      await sql`create table audit_log_next (
        id integer primary key autoincrement,
        operator_id integer references users(id),
        actor text not null default 'operator',
        action text not null,
        entity text not null,
        before_id integer,
        after_id integer,
        detail text not null default '',
        created_at text not null
      )`.execute(db);
      await sql`insert into audit_log_next
          (id, operator_id, action, entity, before_id, after_id, detail, created_at)
        select id, operator_id, action, entity, before_id, after_id, detail, created_at
        from audit_log`.execute(db);
      await sql`drop table audit_log`.execute(db);
      await sql`alter table audit_log_next rename to audit_log`.execute(db);
    },
  };
}
