// What a load balancer or an orchestrator asks: is the process alive, and can it serve.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const expected = Object.keys(migrations(store.dialect)).length;

  app.get('/healthz', { schema: { hide: true } }, async () => ({ success: true as const }));

  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    try {
      // Kysely's own table: every migration this build knows has run.
      const { rows } = await sql<{ n: number | string }>`
        SELECT COUNT(*) AS n FROM kysely_migration`.execute(store.db);
      if (Number(rows[0]?.n) >= expected) return { success: true as const };
      return reply.code(503).send({ success: false, message: 'The database is not migrated yet' });
    } catch {
      return reply.code(503).send({ success: false, message: 'The database does not answer' });
    }
  });
};
