import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../console-auth';
import { accountRoutes } from './accounts';
import { auditRoutes } from './audit';
import { bankRoutes } from './bank';
import { catalogueRoutes } from './catalogue';
import { dashboardRoutes } from './dashboard';
import { exportRoutes } from './export';
import { importRoutes } from './import';
import { mediaRoutes } from './media';
import { noticeRoutes } from './notice';
import { previewRoutes } from './preview';
import { reportRoutes } from './reports';
import { sessionRoutes, signInRoutes } from './session';
import { statsRoutes } from './stats';

/**
 * The console's API below /admin/api/. Everything but the sign-in is behind the operator check
 * (a live session, and the CSRF token on changes); the modules below only read
 * `request.operator`. One line per module.
 */
export const adminApi: FastifyPluginAsync = async (app) => {
  // The API document the service serves is the app's; the console's routes stay out of it.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, hide: true };
  });
  app.decorateRequest('operator', null);
  app.decorateRequest('consoleToken', null);
  await app.register(signInRoutes);
  await app.register(async (checked) => {
    checked.addHook('onRequest', requireOperator);
    await checked.register(sessionRoutes);
    await checked.register(dashboardRoutes);
    await checked.register(accountRoutes);
    await checked.register(reportRoutes);
    await checked.register(noticeRoutes);
    await checked.register(auditRoutes);
    await checked.register(bankRoutes);
    await checked.register(catalogueRoutes);
    await checked.register(importRoutes);
    await checked.register(exportRoutes);
    await checked.register(statsRoutes);
    await checked.register(mediaRoutes);
    await checked.register(previewRoutes);
  });
};
