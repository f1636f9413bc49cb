import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { DIALECTS, buildApp, endOwnConnections } from './helper';

test(
  'PostgreSQL ending an idle connection leaves the service running and serving',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const app = await buildApp(t, 'postgres');
    const db = app.store.db;
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    // The pool's connection now sits idle; the server ends it, as a restart or failover does.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));

    const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    assert.equal(again.rows[0].one, 1);
    const answer = await app.inject({ method: 'GET', url: '/mobile/api/sub_categories' });
    assert.equal(answer.statusCode, 401);
  },
);

test(
  'PostgreSQL ending a connection in the middle of a transaction fails only that transaction',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const app = await buildApp(t, 'postgres');
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());
    const transaction = app.store.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
      // The server's goodbye arrives while the connection is checked out and idle.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql`SELECT 1`.execute(trx);
    });
    await assert.rejects(transaction);

    const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(app.store.db);
    assert.equal(again.rows[0].one, 1);
  },
);

for (const dialect of DIALECTS) {
  test(`${dialect}: /healthz answers while alive, /readyz only while the database is migrated`, async (t) => {
    const app = await buildApp(t, dialect);
    const ask = async (url: string) => {
      const answer = await app.inject({ method: 'GET', url });
      return { status: answer.statusCode, body: answer.json() };
    };
    assert.deepEqual(await ask('/healthz'), { status: 200, body: { success: true } });
    assert.deepEqual(await ask('/readyz'), { status: 200, body: { success: true } });

    await sql`DELETE FROM kysely_migration WHERE name = '001_initial'`.execute(app.store.db);
    assert.deepEqual(await ask('/readyz'), {
      status: 503,
      body: { success: false, message: 'The database is not migrated yet' },
    });
    assert.equal((await ask('/healthz')).status, 200);
  });
}

test(
  'while PostgreSQL refuses connections requests get 503 and /readyz says so; then all serve again',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const app = await buildApp(t, 'postgres');
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      app.store.db,
    );
    const name = rows[0].name;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());
    await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT 0`);
    await endOwnConnections(admin, name);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const down = await app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json(), { success: false, message: 'The database does not answer' });
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    const login = () =>
      app.inject({
        method: 'POST',
        url: '/mobile/api/login',
        payload: { email: 'nobody@example.com', password: 'secret1' },
      });
    const refused = await login();
    assert.equal(refused.statusCode, 503);
    assert.deepEqual(refused.json(), {
      success: false,
      message: 'The service is not available, please try again shortly',
    });

    await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT -1`);
    const up = await app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(up.statusCode, 200);
    assert.equal((await login()).statusCode, 401); // served again, no restart
  },
);
