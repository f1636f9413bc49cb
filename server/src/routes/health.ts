// What a load balancer or an orchestrator asks: is the process alive, and can it serve.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { migrations } from '../db/migrations';
import { storageFailure } from '../errors';

/**
 * A write that needs new pages, undone at once: whether the file can grow again. Only asked
 * while writes have been failing, so that polling costs nothing otherwise.
 */
async function probeWrite(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`INSERT INTO settings (name, value) VALUES ('readiness_probe', zeroblob(16384))
      ON CONFLICT (name) DO UPDATE SET value = excluded.value`.execute(trx);
    await sql`DELETE FROM settings WHERE name = 'readiness_probe'`.execute(trx);
  });
}

export const healthRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const expected = Object.keys(migrations(store.dialect)).length;

  app.get('/healthz', { schema: { hide: true } }, async () => ({ success: true as const }));

  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    try {
      // Kysely's own table: every migration this build knows has run.
      const { rows } = await sql<{ n: number | string }>`
        SELECT COUNT(*) AS n FROM kysely_migration`.execute(store.db);
      if (Number(rows[0]?.n) < expected) {
        return reply
          .code(503)
          .send({ success: false, message: 'The database is not migrated yet' });
      }
    } catch {
      return reply.code(503).send({ success: false, message: 'The database does not answer' });
    }
    if (store.writesFailing) {
      try {
        await probeWrite(store.db);
        store.writesFailing = false;
      } catch (err) {
        const message = storageFailure(err)
          ? 'The database cannot store anything'
          : 'The database does not answer';
        return reply.code(503).send({ success: false, message });
      }
    }
    return { success: true as const };
  });
};
