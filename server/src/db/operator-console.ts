/*
 * Builds the schema change that migrations.ts lists as 011_operator_console, for either dialect.
 * It alters users and reports, so the initial migration must have created both before it runs.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect';

/**
 * Migration 011: who may use the console (users.role), its sessions, the audit log of every
 * change made through it, and the handled mark of reports.
 */
export function operatorConsole(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = (name: string) => {
        const t = db.schema.createTable(name);
        // With autoincrement SQLite does not give a deleted row's id to a later row, much as a
        // serial's sequence moves only forward.
        return dialect === 'sqlite'
          ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          : t.addColumn('id', 'serial', (c) => c.primaryKey());
      };
      // The default lets a not-null column join a table that already has rows: each stored user
      // becomes a 'student'.
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('student'))
        .execute();
      await table('console_sessions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The unique token_hash brings its own index; the foreign key on user_id brings none.
      await db.schema
        .createIndex('console_sessions_user')
        .on('console_sessions')
        .column('user_id')
        .execute();
      // before_id and after_id are nullable and reference no table, so an entry can outlast the
      // row it names.
      await table('audit_log')
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('before_id', 'integer')
        .addColumn('after_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // SQLite adds one column per ALTER TABLE, hence two statements. Reports already stored get
      // NULL in both.
      await db.schema.alterTable('reports').addColumn('handled_at', 'text').execute();
      await db.schema.alterTable('reports').addColumn('handled_by', 'integer').execute();
    },
  };
}
