/*
 * Lets the console page through the reports that users sent and mark one as handled. The listing
 * passes a cursor and a filter to `reportPage` and adds the number of open reports. Marking runs
 * in one transaction with its audit entry, so either both are kept or neither is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { admin } from '@velto/contract';
import { currentOperator } from '../../console-auth';
import { ApiError } from '../../errors';
import { recordChange } from '../../repo/audit';
import { markReportHandled, openReportCount, reportPage } from '../../repo/reports';
import { nowIso } from '../../time';
import { PathId, answers } from '../schemas';
import { schemaOf } from '../wire';

const PAGE = 50;

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;

  app.get(
    '/reports',
    {
      schema: {
        querystring: Type.Object({
          before: Type.Optional(PathId),
          show: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('all')])),
        }),
        response: answers(schemaOf(admin.Reports), 400),
      },
    },
    async (request) => {
      const { before, show } = request.query;
      // Leaving out `show` is the same as `all`: both give `open: false`.
      const page = await reportPage(db, {
        limit: PAGE,
        before: before === undefined ? undefined : Number(before),
        open: show === 'open',
      });
      // `open` comes after the spread, so the count wins over a field of that name in the page. It
      // is asked for without the cursor or the filter.
      return { success: true as const, ...page, open: await openReportCount(db) };
    },
  );

  app.post(
    '/reports/:id/handled',
    {
      schema: {
        params: Type.Object({ id: PathId }),
        response: answers(schemaOf(admin.Done), 400, 404),
      },
    },
    async (request) => {
      const operator = currentOperator(request);
      const id = Number(request.params.id);
      const changed = await db.transaction().execute(async (trx) => {
        // Returning false ends the transaction normally with no audit entry, while a throw from
        // `recordChange` rolls the mark back.
        if (!(await markReportHandled(trx, id, operator.id, nowIso()))) return false;
        await recordChange(trx, operator, {
          action: 'report.handled',
          entity: 'report',
          beforeId: id,
          afterId: id,
        });
        return true;
      });
      if (!changed) {
        // Nothing changed, either because the id is unknown or because the report was handled
        // before. This lookup tells them apart: 404 for the first, success for the second.
        const exists = await db
          .selectFrom('reports')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!exists) throw new ApiError(404, 'There is no such report.');
        return { success: true as const, message: 'The report was already handled.' };
      }
      return { success: true as const, message: 'The report is marked handled.' };
    },
  );
};
