import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type MigrationProvider,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { DRAW_CONNECTIONS, type DatabaseConfig } from '../config';
import type { HtmlPolicy } from '../domain/sanitise';
import { Lru } from '../lru';
import type { Dialect } from './dialect';
import { migrations } from './migrations';
import type { Database } from './schema';

export type { Dialect };
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

export interface Store {
  db: Db;
  dialect: Dialect;
  /** True when the SQLite file did not exist before this open. */
  created: boolean;
  /** The SQLite file. */
  file?: string;
  /** PostgreSQL's pool, for the few reads that keep a prepared statement of their own. */
  pool?: pg.Pool;
  /** PostgreSQL connections of the draws' own, beside the pool (../repo/draws.ts). */
  drawConnections?: number;
  /** The PostgreSQL schema on the search path, when one is configured. */
  schema?: string;
  /**
   * Set when a write failed for want of room or a failing disk (SQLite); /readyz then tries a
   * write of its own and clears it once one goes through.
   */
  writesFailing?: boolean;
  close(): Promise<void>;
}

/**
 * Every transaction here writes. "begin immediate" takes the write lock up
 * front, so another process on the same file makes it wait (busy_timeout)
 * instead of failing later when a read lock cannot be upgraded.
 */
class WritingSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * Kysely prepares every statement anew; preparing costs about as much as
 * running a small query. Statements are kept by SQL text, the least recently
 * used dropped first, since IN lists of every length make new texts. Reuse is
 * safe: Kysely runs one statement at a time on the one connection.
 */
export function reusingStatements(database: SQLite.Database, max = 256): SqliteDatabase {
  const kept = new Lru<string, SQLite.Statement>(max);
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
const directReads = new WeakMap<Db, DirectRead>();

/**
 * A read on SQLite's one connection at once, without Kysely's query building
 * and connection queue, which cost several times a small indexed read. Gives
 * undefined on PostgreSQL and while a transaction holds the connection (its
 * writes are not committed yet): the caller then goes through Kysely.
 */
export function readNow<T>(db: Db, sql: string, parameters: readonly unknown[]): T[] | undefined {
  return directReads.get(db)?.(sql, parameters) as T[] | undefined;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

export function openStore(config: DatabaseConfig): Store {
  if (config.dialect === 'sqlite') {
    const created = !fs.existsSync(config.file);
    fs.mkdirSync(path.dirname(config.file), { recursive: true });
    const database = new SQLite(config.file);
    database.pragma('journal_mode = WAL');
    // Other processes on the same file wait instead of failing at once.
    database.pragma('busy_timeout = 10000');
    database.pragma('foreign_keys = ON');
    database.pragma('synchronous = NORMAL');
    const statements = reusingStatements(database);
    const db = new Kysely<Database>({
      dialect: new WritingSqliteDialect({ database: statements }),
    });
    directReads.set(db, (sql, parameters) =>
      database.inTransaction ? undefined : statements.prepare(sql).all(parameters),
    );
    return { db, dialect: 'sqlite', created, file: config.file, close: () => db.destroy() };
  }
  if (config.schema !== undefined && !schemaName.test(config.schema)) {
    throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize,
    options: config.schema ? `-c search_path=${config.schema}` : undefined,
  });
  // A restart, a failover or an administrator ends idle connections: the pool drops such a
  // client and opens another when asked. Unheard, the event would end the whole process.
  pool.on('error', (error) =>
    console.error(`PostgreSQL ended an idle connection: ${error.message}`),
  );
  // The same for a connection in use between two queries (a transaction doing its own work):
  // its next query fails, and the pool drops it when it comes back.
  pool.on('connect', (client) =>
    client.on('error', (error) =>
      console.error(`PostgreSQL ended a connection in use: ${error.message}`),
    ),
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    created: false,
    schema: config.schema,
    pool,
    drawConnections: config.drawConnections ?? DRAW_CONNECTIONS,
    close: () => db.destroy(),
  };
}

/** `html` decides what the sanitising of existing bank HTML keeps (migration 006). */
export async function migrate(store: Store, html?: HtmlPolicy): Promise<void> {
  const all = migrations(store.dialect, html);
  const provider: MigrationProvider = { getMigrations: async () => all };
  // Kysely looks for its own tables in every schema unless told which one is ours.
  const { error } = await new Migrator({
    db: store.db,
    provider,
    migrationTableSchema: store.schema,
    // Migrations are independent of each other, and branches add them in parallel.
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
}
