/*
 * Reads picked files and a few text fields out of a multipart body and hands them to the bank's
 * import code, once as a trial and once for real. Both routes go through the same reader, so they
 * see identical uploads and placement. The trial ignores the digest, while the confirming route
 * passes it on and supplies a callback that writes the audit row. The multipart plugin is
 * registered before the routes with the limits whose errors the reader turns into readable
 * answers.
 */
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { adminData } from '@velto/contract';
import { confirmUploads, dryRunUploads, type Upload } from '../../bank/console-import';
import type { Placement } from '../../bank/formats/common';
import { htmlPolicy } from '../../domain/sanitise';
import { ApiError } from '../../errors';
import { recordChange } from '../../repo/audit';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

/** The error shape, with the import's problems when it was refused for them. */
const Refused = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  problems: Type.Optional(Type.Array(Type.String())),
});

/**
 * What both routes get from one request. `placement` holds only the keys sent with some text, and
 * `digest` is an empty string when the field was absent.
 */
interface Sent {
  uploads: Upload[];
  placement: Placement;
  digest: string;
}

/**
 * The list also sets the plugin's field limit and the wording of the refusal, so a new field is
 * added here and nowhere else in the limits.
 */
const FIELDS = ['category', 'subject', 'chapter', 'digest'] as const;

/**
 * The files and fields of a multipart upload. Multipart has no body schema: its fields are
 * the few read here, each file is bounded by IMPORT_UPLOAD_MB and their number by
 * IMPORT_UPLOAD_FILES.
 */
async function readUpload(request: FastifyRequest): Promise<Sent> {
  const { config } = request.server;
  const uploads: Upload[] = [];
  const fields: Record<string, string> = {};
  try {
    // Parts come off the stream in turn, so each file has to be read to its end before the loop
    // can move on. The whole upload is then held in memory.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        // Only the last segment of the name is kept: "papers/set1.csv" becomes "set1.csv". A file
        // sent without a name is called "upload". The name later appears in the audit detail.
        uploads.push({ name: path.basename(part.filename || 'upload'), bytes });
      } else if ((FIELDS as readonly string[]).includes(part.fieldname)) {
        // A field sent twice keeps its last value. A field with another name is ignored here,
        // though it still counts towards the field limit.
        fields[part.fieldname] = String(part.value).trim();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(
        413,
        `A file is larger than ${config.importUploadBytes / 1024 / 1024} MB, the most an import takes.`,
      );
    if (code === 'FST_FIELDS_LIMIT')
      throw new ApiError(
        400,
        `An import takes only the fields ${FIELDS.join(', ')} beside its files.`,
      );
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new ApiError(413, `An import takes at most ${config.importUploadFiles} files at once.`);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      throw new ApiError(400, 'Send the files as multipart/form-data.');
    // Anything other than the plugin's known limits is passed on unchanged, to be handled as an
    // ordinary failure.
    throw err;
  }
  if (uploads.length === 0) throw new ApiError(400, 'Choose at least one file to import.');
  const placement: Placement = {};
  // A field that was blank after trimming leaves its key unset instead of storing an empty string.
  for (const key of ['category', 'subject', 'chapter'] as const)
    if (fields[key]) placement[key] = fields[key];
  return { uploads, placement, digest: fields.digest ?? '' };
}

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: app.config.importUploadBytes,
      files: app.config.importUploadFiles,
      fields: FIELDS.length,
      fieldSize: 1000,
    },
    throwFileSizeLimit: true,
  });
  const html = htmlPolicy(app.config);

  app.post(
    '/import/dry-run',
    { schema: { response: answers(schemaOf(adminData.DryRun), 400, 413) } },
    async (request) => {
      const { uploads, placement } = await readUpload(request);
      const { newChapters, ...run } = await dryRunUploads(
        app.store.db,
        uploads,
        placement,
        html,
        app.config.media,
      );
      return { success: true as const, ...run, new_chapters: newChapters };
    },
  );

  app.post(
    '/import',
    {
      schema: {
        response: { ...answers(schemaOf(adminData.Imported), 409, 413), 400: Refused },
      },
    },
    async (request) => {
      const { uploads, placement, digest } = await readUpload(request);
      const operator = request.operator as { id: number };
      const names = uploads.map((u) => u.name).join(', ');
      // The callback writes through the transaction it is given, not through `app.store.db`, so
      // the audit row belongs to that transaction. Its counts come from the same summary as the
      // answer.
      const s = await confirmUploads(
        app.store.db,
        uploads,
        placement,
        html,
        digest,
        (trx, s) =>
          recordChange(trx, operator, {
            action: 'bank.import',
            entity: 'import',
            detail: `${names}: ${s.questions} questions added, ${s.duplicates} repeats skipped`,
          }),
        app.config.media,
      );
      // With 12 questions and 3 duplicates this reads "Imported 12 questions; 3 already in the
      // bank were skipped."; with no duplicates the second clause is left out.
      const message = `Imported ${s.questions} questions${s.duplicates ? `; ${s.duplicates} already in the bank were skipped` : ''}.`;
      return {
        success: true as const,
        message,
        categories: s.categories,
        questions: s.questions,
        duplicates: s.duplicates,
        skipped: s.skipped ?? [],
      };
    },
  );
};
