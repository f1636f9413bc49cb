// The bank's pictures, at addresses named by their content, so they never change.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../errors';
import { readMedia } from '../media/store';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/media/:file',
    {
      config: { compress: false },
      schema: {
        hide: true,
        params: Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{64}\\.(png|jpg|webp)$' }) }),
      },
    },
    async (request, reply) => {
      // The pattern admits exactly one dot, so the split gives two parts: the 64 hex digits and
      // the extension.
      const [sha256, ext] = request.params.file.split('.');
      const picture = await readMedia(app.store.db, sha256, ext);
      if (!picture) throw new ApiError(404, 'No such picture');
      const etag = `"${sha256}"`;
      // 31536000 seconds are 365 days. These headers are set before the check below, so a 304
      // carries them too.
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .type(picture.content_type);
      // The header may list several tags, as in `"a", "b"`, so it is split at the commas and one
      // match is enough. The browser then keeps its copy and no bytes are sent.
      if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
        return reply.code(304).send();
      }
      return reply.send(Buffer.from(picture.bytes));
    },
  );
};
