import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth';
import { ApiError } from '../errors';
import {
  drawChapterQuestions,
  drawPaper,
  findCategory,
  findChapter,
  findPaper,
} from '../repo/bank';
import { Id, answers } from './schemas';

/** The largest subject-wise test the app offers. */
export const MAX_TEST_SIZE = 40;

const QuestionOut = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  explain: Type.String(),
  subject: Type.String(),
  options: Type.Array(
    Type.Object({ option_id: Type.Integer(), option: Type.String(), correct: Type.Integer() }),
  ),
});

const Questions = Type.Object({ success: Type.Literal(true), questions: Type.Array(QuestionOut) });

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get(
    '/questions/:chapterId/:count',
    {
      schema: {
        params: Type.Object({
          chapterId: Id,
          count: Type.Integer({ minimum: 1, maximum: MAX_TEST_SIZE }),
        }),
        response: answers(Questions, 400, 404),
      },
    },
    async (request) => {
      const { chapterId, count } = request.params;
      const chapter = await findChapter(app.store.db, chapterId);
      if (!chapter) throw new ApiError(404, 'No such chapter');
      return {
        success: true as const,
        questions: await drawChapterQuestions(app.store.db, chapter, count),
      };
    },
  );

  app.get(
    '/flp/:subCatId',
    {
      schema: { params: Type.Object({ subCatId: Id }), response: answers(Questions, 400, 404) },
    },
    async (request) => {
      const { subCatId } = request.params;
      if (!(await findCategory(app.store.db, subCatId)))
        throw new ApiError(404, 'No such category');
      if (!(await findPaper(app.store.db, subCatId))) {
        throw new ApiError(404, 'This category has no paper yet');
      }
      return { success: true as const, questions: await drawPaper(app.store.db, subCatId) };
    },
  );

  app.get(
    '/flp/setting/:subCatId',
    {
      schema: {
        params: Type.Object({ subCatId: Id }),
        response: answers(
          Type.Object({
            success: Type.Literal(true),
            total_time: Type.Integer(),
            mark: Type.Integer(),
            neg_mark: Type.Integer(),
            sub_cat: Type.String(),
            instructions: Type.String(),
          }),
          400,
          404,
        ),
      },
    },
    async (request) => {
      const paper = await findPaper(app.store.db, request.params.subCatId);
      if (!paper) throw new ApiError(404, 'This category has no paper yet');
      return { success: true as const, ...paper };
    },
  );
};
