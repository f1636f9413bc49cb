/*
 * Serves the audit log to the console in pages of 50, each reply carrying the cursor for the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { admin } from '@velto/contract';
import { auditPage } from '../../repo/audit';
import { PathId, answers } from '../schemas';
import { schemaOf } from '../wire';

const PAGE = 50;

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(PathId) }),
        response: answers(schemaOf(admin.Audit), 400),
      },
    },
    async (request) => {
      const { before } = request.query;
      // Asks for 51 entries to show 50. A 51st only proves that more exist; it is dropped, and the
      // 50th id becomes next_before.
      const entries = await auditPage(app.store.db, {
        limit: PAGE + 1,
        before: before === undefined ? undefined : Number(before),
      });
      const page = entries.slice(0, PAGE);
      return {
        success: true as const,
        entries: page,
        next_before: entries.length > PAGE ? page[page.length - 1].id : null,
      };
    },
  );
};
