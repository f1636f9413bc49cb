/*
 * Lists the scopes that statistics can be asked for and answers a page of per-question figures for
 * one of them. The request's scope and paging go to the repository, together with an optional raw
 * reader, and the result is renamed to the wire's field names. The reader is created once at most
 * and shared by later requests until the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { adminData } from '@velto/contract';
import { ApiError } from '../../errors';
import { scopeTree, type ExportScope } from '../../repo/bank-export';
import { questionStats, type RawReader } from '../../repo/stats';
import { sqliteReaders, type SqliteReaders } from '../../db/readers';
import { answers } from '../schemas';
import { schemaOf } from '../wire';
import { ScopeQuery } from './export';

export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // On SQLite the aggregate runs on a reader thread of its own, started on first use, so a
  // page of a long history holds up no other request.
  const { store } = app;
  // Stays undefined until the first read; the `??=` below then keeps one reader for the plugin's
  // lifetime.
  let reader: SqliteReaders | undefined;
  // Needs a SQLite database kept in a file, which the reader opens by its path. Otherwise `read`
  // is undefined and the query has only the ordinary handle.
  const read: RawReader | undefined =
    store.dialect === 'sqlite' && store.file
      ? (text, parameters) =>
          (reader ??= sqliteReaders(store.file as string, 1)).all(text, parameters)
      : undefined;
  // Does nothing when no statistics were ever asked for.
  app.addHook('onClose', async () => reader?.close());

  app.get('/scopes', { schema: { response: answers(schemaOf(adminData.Scopes)) } }, async () => ({
    success: true as const,
    categories: await scopeTree(app.store.db),
  }));

  app.get(
    '/stats',
    {
      schema: {
        querystring: Type.Object({
          ...ScopeQuery,
          offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: answers(schemaOf(adminData.StatsPage), 400, 404),
      },
    },
    async (request) => {
      const { scope: kind, id, offset, limit } = request.query;
      const scope = { kind, id: Number(id) } as ExportScope;
      const page = await questionStats(app.store.db, scope, { offset, limit, read });
      // A missing page means the scope itself was not found; a scope without questions is a
      // different case.
      if (!page) throw new ApiError(404, `There is no such ${kind}.`);
      return {
        success: true as const,
        total: page.total,
        items: page.items.map(({ leftOut, ...s }) => ({
          ...s,
          left_out: leftOut,
          options: s.options.map((o) => ({
            id: o.id,
            text: o.text,
            correct: o.correct ? 1 : 0,
            chosen: o.chosen,
            strong_chosen: o.strongChosen,
          })),
        })),
      };
    },
  );
};
