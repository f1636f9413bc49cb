/*
 * Answers a single GET with figures computed from the database, spread beside the success flag;
 * the configured time zone goes along to the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { admin } from '@velto/contract';
import { dashboardFigures } from '../../repo/dashboard';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: { response: answers(schemaOf(admin.Dashboard)) } }, async () => ({
    success: true as const,
    ...(await dashboardFigures(app.store.db, app.config.timeZone)),
  }));
};
