import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build } from '../src/app';
import { importFiles } from '../src/bank/files';
import { loadConfig, type Config, type DatabaseConfig } from '../src/config';
import { createUser, issueToken, type UserStatus } from '../src/repo/accounts';
import { hashPassword } from '../src/secrets';
import fs from 'node:fs';
import os from 'node:os';
import { randomBytes } from 'node:crypto';

/** The service's folder: where the command line runs from. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server. */
export const DIALECTS: DatabaseConfig['dialect'][] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

type Cleanup = () => Promise<void>;

/** A database of its own for one test, and how to remove it once the app is closed. */
export async function freshDatabase(
  dialect: DatabaseConfig['dialect'],
): Promise<{ database: DatabaseConfig; cleanup: Cleanup }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
    return {
      database: { dialect, file: path.join(dir, 'test.sqlite') },
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // A database rather than a schema per test: Kysely's migrator lists the tables of
  // every schema, and fails when another test drops its schema meanwhile.
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  const name = `velto_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    database: { dialect, url: own.toString(), poolSize: 10 },
    // Plain DROP first: FORCE needs rights over an autovacuum worker that may be in it,
    // while a plain DROP stops autovacuum by itself.
    cleanup: async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await admin(`DROP DATABASE IF EXISTS ${name}`);
        } catch {
          // still in use by a connection of ours that is closing
        }
        try {
          return await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } catch (err) {
          if (attempt === 5) throw err;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    },
  };
}

/**
 * Ends the connections of this test's own role to the database `name` (of one application
 * name, when given), as a restart or a failover does. Only its own: a backend of another role
 * there, such as an autovacuum worker (the superuser's), may not be signalled, and asking for it
 * fails the whole statement.
 */
export async function endOwnConnections(
  admin: pg.ClientBase,
  name: string,
  application?: string,
): Promise<number> {
  const { rows } = await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()
        AND ($2::text IS NULL OR application_name = $2)`,
    [name, application ?? null],
  );
  return rows.length;
}

export async function buildApp(
  t: TestContext,
  dialect: DatabaseConfig['dialect'],
  overrides: Partial<Config> = {},
): Promise<FastifyInstance> {
  return (await buildApps(t, dialect, 1, overrides))[0];
}

/** `count` apps on one fresh database, as processes behind a proxy share one. */
export async function buildApps(
  t: TestContext,
  dialect: DatabaseConfig['dialect'],
  count: number,
  overrides: Partial<Config> = {},
): Promise<FastifyInstance[]> {
  const { database, cleanup } = await freshDatabase(dialect);
  const config: Config = {
    ...loadConfig({}),
    database,
    logger: false,
    logFormat: 'json',
    authRateLimit: 0,
    appDist: path.join(FIXTURES, 'no-app'),
    adminDist: path.join(FIXTURES, 'no-app'),
    ...overrides,
  };
  const apps: FastifyInstance[] = [];
  const closeAll = async () => {
    for (const app of apps) await app.close();
    await cleanup();
  };
  try {
    for (let i = 0; i < count; i++) apps.push(await build(config));
  } catch (err) {
    await closeAll();
    throw err;
  }
  t.after(closeAll);
  return apps;
}

/** The app with the small fixture bank loaded. */
export async function appWithBank(
  t: TestContext,
  dialect: DatabaseConfig['dialect'],
  overrides: Partial<Config> = {},
): Promise<FastifyInstance> {
  const app = await buildApp(t, dialect, overrides);
  await importFiles(app.store.db, [path.join(FIXTURES, 'bank.json')]);
  return app;
}

/** The id of the chapter of that name. */
export async function chapterId(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.store.db
    .selectFrom('chapters')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

let counter = 0;

/** A new account, signed in: answers its bearer token and id. */
export async function student(
  app: FastifyInstance,
  status: UserStatus = 'normal',
): Promise<{ token: string; id: number; email: string }> {
  const email = `student${++counter}-${randomBytes(3).toString('hex')}@example.com`;
  const id = (await createUser(app.store.db, {
    name: 'Test Student',
    email,
    passwordHash: await hashPassword('secret123'),
    status,
  })) as number;
  const { token } = await issueToken(app.store.db, id, 1);
  return { token, id, email };
}

export interface Call {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A request to the API below "mobile/api/". */
export function api(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  apiPath: string,
  { token, body, headers = {} }: Call = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/mobile/api/${apiPath}`,
    headers: {
      ...(body !== undefined && typeof body !== 'string'
        ? { 'content-type': 'application/json' }
        : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The command line, as an operator runs it: its exit code and everything it printed. */
export function cli(env: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** A port of 127.0.0.1 that nothing listens on. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
