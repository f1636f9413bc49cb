import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from './helper';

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
