import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config';
import { migrate, openStore, type Store } from '../src/db';

/** A fresh, migrated database that removes itself afterwards. */
export interface BenchDatabase {
  label: 'SQLite' | 'PostgreSQL';
  config: DatabaseConfig;
  /** What the service process needs in its environment to open the same database. */
  env: NodeJS.ProcessEnv;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

// Drops still to run, so that an interrupted run leaves no 500 MB file or stray database behind.
const pending = new Set<() => Promise<void>>();

function tracked(drop: () => Promise<void>): () => Promise<void> {
  const once = async () => {
    if (!pending.delete(once)) return;
    await drop();
  };
  pending.add(once);
  return once;
}

/** Runs every drop not run yet; for an interrupted run. */
export async function dropAll(): Promise<void> {
  for (const drop of [...pending]) await drop().catch(() => undefined);
}

async function opened(config: DatabaseConfig): Promise<Store> {
  const store = openStore(config);
  await migrate(store);
  return store;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const config: DatabaseConfig = { dialect: 'sqlite', file };
  return {
    label: 'SQLite',
    config,
    env: { DATABASE_FILE: file, DATABASE_URL: '' },
    open: () => opened(config),
    drop: tracked(async () => fs.rmSync(dir, { recursive: true, force: true })),
  };
}

/** The PostgreSQL server the bench may use, if one is configured. */
export function postgresUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/**
 * Creates a database of its own next to the one `serverUrl` names (the role
 * must be allowed to create databases), so a run never touches existing data.
 */
export async function postgresDatabase(serverUrl: string): Promise<BenchDatabase> {
  // Only hex digits come from outside the code, so the name is safe to splice in.
  const name = `velto_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const config: DatabaseConfig = { dialect: 'postgres', url: url.toString(), poolSize: 10 };
  return {
    label: 'PostgreSQL',
    config,
    env: { DATABASE_URL: url.toString(), DATABASE_SCHEMA: '' },
    open: () => opened(config),
    drop: tracked(() => dropDatabase(serverUrl, name)),
  };
}

/**
 * Plain DROP first: FORCE needs rights over autovacuum, which a freshly loaded
 * database attracts, while a plain DROP stops autovacuum by itself.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`drop database if exists ${name}`);
        return;
      } catch {
        // Still in use by us (an interrupted run): FORCE may end our own sessions.
      }
      try {
        await client.query(`drop database if exists ${name} with (force)`);
        return;
      } catch (err) {
        if (attempt === 5) throw err;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
  } finally {
    await client.end();
  }
}
