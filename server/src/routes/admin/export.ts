/*
 * Sends a category, a subject or a chapter of the bank as a download in the format asked for. The
 * scope is first resolved to its name, which proves that it exists and later names the file; the
 * exported pieces are then streamed as an attachment.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EXPORT_FORMATS, exportBank, type ExportFormat } from '../../bank/export';
import { ApiError } from '../../errors';
import { scopeName, type ExportScope } from '../../repo/bank-export';
import { PathId } from '../schemas';

/**
 * A plain object of fields and not a finished schema, so that a route can spread it beside fields
 * of its own.
 */
export const ScopeQuery = {
  scope: Type.Union([Type.Literal('category'), Type.Literal('subject'), Type.Literal('chapter')]),
  id: PathId,
};

/**
 * Keyed by ExportFormat, so a format added there will not compile until it has a content type
 * here.
 */
const CONTENT_TYPES: Record<ExportFormat, string> = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  gift: 'text/plain; charset=utf-8',
};

/** A file name of plain letters, digits and dashes, whatever the bank's names hold. */
const fileName = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase() || 'bank';

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/export',
    {
      schema: {
        querystring: Type.Object({
          ...ScopeQuery,
          format: Type.Union(EXPORT_FORMATS.map((f) => Type.Literal(f))),
        }),
      },
    },
    async (request, reply) => {
      const { scope: kind, id, format } = request.query;
      const scope = { kind, id: Number(id) } as ExportScope;
      const name = await scopeName(app.store.db, scope);
      // Nothing is exported for a scope without a name; both ways of ending up without pieces lead
      // to the same 404.
      const pieces = name === undefined ? undefined : await exportBank(app.store.db, scope, format);
      if (!pieces) throw new ApiError(404, `There is no such ${kind}.`);
      // A chapter named "Algebra 1" exported as csv is offered as "algebra-1.csv".
      return reply
        .type(CONTENT_TYPES[format])
        .header(
          'content-disposition',
          `attachment; filename="${fileName(name as string)}.${format}"`,
        )
        .send(Readable.from(pieces));
    },
  );
};
