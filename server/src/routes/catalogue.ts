import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth';
import { ApiError } from '../errors';
import {
  chaptersOfSubject,
  findCategory,
  findSubject,
  listCategories,
  subjectsOfCategory,
} from '../repo/bank';
import { Named, PathId, answers } from './schemas';

const SubCat = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cat: Type.String(),
  status: Type.Integer(),
});

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get(
    '/sub_categories',
    {
      schema: {
        response: answers(
          Type.Object({ success: Type.Literal(true), sub_categories: Type.Array(SubCat) }),
        ),
      },
    },
    async () => ({ success: true as const, sub_categories: await listCategories(app.store.db) }),
  );

  app.get(
    '/subjects/:subCatId',
    {
      schema: {
        params: Type.Object({ subCatId: PathId }),
        response: answers(
          Type.Object({ success: Type.Literal(true), subjects: Type.Array(Named) }),
          400,
          404,
        ),
      },
    },
    async (request) => {
      const subCatId = Number(request.params.subCatId);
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
        response: answers(
          Type.Object({ success: Type.Literal(true), chapters: Type.Array(Named) }),
          400,
          404,
        ),
      },
    },
    async (request) => {
      const subjectId = Number(request.params.subjectId);
      if (!(await findSubject(app.store.db, subjectId))) throw new ApiError(404, 'No such subject');
      const chapters = await chaptersOfSubject(app.store.db, subjectId);
      return { success: true as const, chapters: chapters.map(({ id, name }) => ({ id, name })) };
    },
  );
};
