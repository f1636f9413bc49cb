import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../console-auth';
import { accountRoutes } from './accounts';
import { auditRoutes } from './audit';
import { dashboardRoutes } from './dashboard';
import { mediaRoutes } from './media';
import { noticeRoutes } from './notice';
import { reportRoutes } from './reports';
import { sessionRoutes, signInRoutes } from './session';

/**
 * The console's API below /admin/api/. Everything but the sign-in is behind the operator check
 * (a live session, and the CSRF token on changes); the modules below only read
 * `request.operator`. One line per module.
 */
export const adminApi: FastifyPluginAsync = async (app) => {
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
    await checked.register(mediaRoutes);
  });
};
