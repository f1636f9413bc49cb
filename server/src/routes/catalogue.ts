/*
 * Lets a signed-in user walk down the question bank: the categories, the subjects of one category,
 * the chapters of one subject. The two lower lists first look up their parent, so an id that does
 * not exist gets a 404.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wire } from '@velto/contract';
import { requireUser } from '../auth';
import { ApiError } from '../errors';
import {
  chaptersOfSubject,
  findCategory,
  findSubject,
  listCategories,
  subjectsOfCategory,
} from '../repo/bank';
import { PathId, answers } from './schemas';
import { schemaOf } from './wire';

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers every route registered in this plugin, so one added here needs no check of its own.
  app.addHook('preHandler', requireUser);

  app.get(
    '/sub_categories',
    {
      schema: { response: answers(schemaOf(wire.SubCategories)) },
    },
    async () => ({ success: true as const, sub_categories: await listCategories(app.store.db) }),
  );

  app.get(
    '/subjects/:subCatId',
    {
      schema: {
        params: Type.Object({ subCatId: PathId }),
        response: answers(schemaOf(wire.Subjects), 400, 404),
      },
    },
    async (request) => {
      const subCatId = Number(request.params.subCatId);
      // Without this lookup, an unknown category could not be told from one that has no subjects
      // yet.
      if (!(await findCategory(app.store.db, subCatId)))
        throw new ApiError(404, 'No such category');
      return { success: true as const, subjects: await subjectsOfCategory(app.store.db, subCatId) };
    },
  );

  app.get(
    '/chapters/:subjectId',
    {
      schema: {
        params: Type.Object({ subjectId: PathId }),
        response: answers(schemaOf(wire.Chapters), 400, 404),
      },
    },
    async (request) => {
      const subjectId = Number(request.params.subjectId);
      if (!(await findSubject(app.store.db, subjectId))) throw new ApiError(404, 'No such subject');
      const chapters = await chaptersOfSubject(app.store.db, subjectId);
      // Cut down to `id` and `name`, so any other column of a chapter stays out of the answer.
      return { success: true as const, chapters: chapters.map(({ id, name }) => ({ id, name })) };
    },
  );
};
