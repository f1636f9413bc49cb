/*
 * Takes a picture as the raw request body, checks it, stores it and answers its address and size;
 * a second route pages through what is stored. An upload passes through the content type parser,
 * the picture check and then one transaction holding both the store and the audit row. Both routes
 * share the database handle, and the configured limits apply to the parser as well as to the
 * check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { admin } from '@velto/contract';
import { currentOperator } from '../../console-auth';
import { ApiError } from '../../errors';
import { recordChange } from '../../repo/audit';
import { checkPicture } from '../../media/picture';
import { mediaPage, storeCheckedMedia } from '../../media/store';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

// Whatever the browser calls the file: the bytes say what it is.
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'];

const PAGE = 48;

/** Uploads a picture for the bank, answering the address questions name it by; lists them. */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  const limits = app.config.media;
  // One byte over the limit still reaches the store, which says what the limit is.
  const bodyLimit = limits.maxBytes + 1;
  // The buffer is passed through untouched. The parser is registered in this plugin's own scope,
  // so sibling route modules do not gain it.
  app.addContentTypeParser(PICTURE_TYPES, { parseAs: 'buffer', bodyLimit }, (_req, body, done) =>
    done(null, body),
  );

  app.post(
    '/media',
    { bodyLimit, schema: { response: answers(schemaOf(admin.MediaStored), 400, 413, 415, 422) } },
    async (request) => {
      const operator = currentOperator(request);
      // A JSON or plain text body is parsed by Fastify's own parsers and arrives as something
      // other than a Buffer, and a request without a body has none; these end here.
      if (!Buffer.isBuffer(request.body)) {
        throw new ApiError(415, 'Send the picture itself as the body (PNG, JPEG or WebP).');
      }
      const bytes = request.body;
      // Decoded before the transaction, so that no other write waits on it.
      const picture = await checkPicture(bytes, limits);
      if ('problem' in picture) throw new ApiError(422, `The picture ${picture.problem}.`);
      const stored = await db.transaction().execute(async (trx) => {
        const result = await storeCheckedMedia(trx, bytes, picture);
        // A picture that was not newly added changes nothing, so it gets no audit row, but the
        // caller still receives its address.
        if (result.added) {
          await recordChange(trx, operator, {
            action: 'media.added',
            entity: 'media',
            detail: `${result.address} (${result.width}×${result.height}, ${bytes.length} bytes)`,
          });
        }
        return result;
      });
      const { address, width, height } = stored;
      return { success: true as const, address, width, height };
    },
  );

  app.get(
    '/media',
    {
      schema: {
        querystring: Type.Object({
          before: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
        }),
        response: answers(schemaOf(admin.Media), 400, 404),
      },
    },
    async (request) => {
      // One row more than a page is asked for, only to learn whether another page follows. A
      // missing result means the cursor was not found; an empty list is a valid, empty page.
      const rows = await mediaPage(db, { limit: PAGE + 1, before: request.query.before });
      if (!rows) throw new ApiError(404, 'No such picture to list from.');
      // With 49 rows, 48 are shown and the 48th one's hash becomes `next_before`; with 48 or fewer
      // the cursor is null and the listing ends.
      const page = rows.slice(0, PAGE);
      return {
        success: true as const,
        pictures: page.map(({ address, width, height, size, created_at }) => ({
          address,
          width,
          height,
          size,
          created_at,
        })),
        next_before: rows.length > PAGE ? page[page.length - 1].sha256 : null,
      };
    },
  );
};
