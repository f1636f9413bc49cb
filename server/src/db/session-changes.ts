import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect';

/** The database's clock in milliseconds since the epoch, as the change log counts. */
export const DATABASE_NOW_MS: Record<Dialect, string> = {
  sqlite: `cast((julianday('now') - 2440587.5) * 86400000 as integer)`,
  postgres: `(extract(epoch from now()) * 1000)::bigint`,
};

/**
 * Every change that can end or alter a session (a user row updated or deleted, a token
 * deleted or its expiry moved), written by triggers, so whatever made it (this service, the
 * command line, plain SQL) a process holding sessions in memory learns of it with one small
 * read instead of re-reading every token.
 */
export function sessionChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('session_changes')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('changed_at', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('session_changes_changed_at')
        .on('session_changes')
        .column('changed_at')
        .execute();
      const now = sql.raw(DATABASE_NOW_MS[dialect]);
      if (dialect === 'sqlite') {
        const log = (who: string) =>
          sql.raw(
            `insert into session_changes (user_id, changed_at) values (${who}, ${DATABASE_NOW_MS.sqlite});`,
          );
        await sql`create trigger users_updated after update on users begin ${log('new.id')} end`.execute(
          db,
        );
        await sql`create trigger users_deleted after delete on users begin ${log('old.id')} end`.execute(
          db,
        );
        await sql`create trigger tokens_deleted after delete on tokens begin ${log('old.user_id')} end`.execute(
          db,
        );
        await sql`create trigger tokens_updated after update on tokens begin ${log('old.user_id')} end`.execute(
          db,
        );
        return;
      }
      // The search path of the migration, so a session without ours still finds the table.
      for (const [name, who] of [
        ['user_session_changed', 'old.id'],
        ['token_session_changed', 'old.user_id'],
      ] as const) {
        await sql`
          create function ${sql.raw(name)}() returns trigger language plpgsql
          set search_path from current as $$
          begin
            insert into session_changes (user_id, changed_at) values (${sql.raw(who)}, ${now});
            return null;
          end $$`.execute(db);
      }
      await sql`create trigger users_changed after update or delete on users
        for each row execute function user_session_changed()`.execute(db);
      await sql`create trigger tokens_changed after update or delete on tokens
        for each row execute function token_session_changed()`.execute(db);
    },
  };
}
