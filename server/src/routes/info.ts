/*
 * Gives a signed-in user the notice published at the moment, under the name `poster`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wire } from '@velto/contract';
import { requireUser } from '../auth';
import { ApiError } from '../errors';
import { publishedNotice } from '../repo/notices';
import { answers } from './schemas';
import { schemaOf } from './wire';

export const infoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/setting/info/poster',
    {
      preHandler: requireUser,
      schema: { response: answers(schemaOf(wire.Poster), 404) },
    },
    async () => {
      const poster = await publishedNotice(app.store.db);
      // Having no notice is an ordinary state, so a client must expect this 404 and not take it
      // for a broken address.
      if (poster === undefined) throw new ApiError(404, 'No notice is published at the moment');
      return { success: true as const, poster };
    },
  );
};
