// Outlines of the formulas' glyphs, by the ids bank HTML names them with. Font data, the same
// for everyone and for as long as the engine stays: no sign-in, cached for a day.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../errors';
import { GLYPH_ID, glyphPaths } from '../domain/glyphs';
import { answers } from './schemas';

/** Ids one request may ask for: more than a long paper's formulas use. */
export const MAX_GLYPH_IDS = 300;

const Glyphs = Type.Object({
  success: Type.Literal(true),
  glyphs: Type.Record(Type.String(), Type.String(), {
    description: 'the outline (an SVG path) of each id asked for that is known',
  }),
});

export const glyphRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/glyphs',
    {
      schema: {
        querystring: Type.Object({
          ids: Type.String({
            description: `up to ${MAX_GLYPH_IDS} glyph ids joined by commas, as in "N-31,I-78"`,
          }),
        }),
        response: answers(Glyphs, 400),
      },
    },
    async (request, reply) => {
      const ids = request.query.ids.split(',');
      if (ids.length > MAX_GLYPH_IDS) {
        throw new ApiError(400, `At most ${MAX_GLYPH_IDS} glyphs can be asked for at once`);
      }
      const bad = ids.find((id) => !GLYPH_ID.test(id));
      if (bad !== undefined) {
        throw new ApiError(400, `"${bad.slice(0, 20)}" is not a glyph id`);
      }
      reply.header('Cache-Control', 'public, max-age=86400');
      return { success: true as const, glyphs: glyphPaths(ids) };
    },
  );
};
