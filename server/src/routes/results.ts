import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wire, type AnswerEntryJson } from '@velto/contract';
import { currentUser, requireUser } from '../auth';
import type { Db } from '../db';
import { boundTime, grade, type Marks } from '../domain/grading';
import { ApiError } from '../errors';
import { answerKeys, findPaper } from '../repo/bank';
import { listPapers, listSubjectWise, reviewQuestion, saveResultOnce } from '../repo/results';
import { PathId, answers } from './schemas';
import { schemaOf } from './wire';

const Headers = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

const Saved = schemaOf(wire.Saved);

interface Submission {
  db: Db;
  userId: number;
  kind: 'sw' | 'flp';
  categoryId: number | null;
  answers: AnswerEntryJson[];
  marks?: Marks;
  limitSeconds: number;
  /** The time limit as stored: seconds for subject-wise tests, minutes for papers. */
  totalTime: number;
  timeTaken: number;
  key: string | undefined;
}

async function submit(s: Submission) {
  const keys = await answerKeys(
    s.db,
    s.answers.map((a) => a.id),
  );
  const grading = grade(s.answers, keys, s.marks);
  if (!grading.ok) throw new ApiError(422, grading.message);
  const id = await saveResultOnce(s.db, {
    userId: s.userId,
    kind: s.kind,
    categoryId: s.categoryId,
    answers: s.answers,
    graded: grading.graded,
    totalTime: s.totalTime,
    timeTaken: boundTime(s.timeTaken, s.limitSeconds),
    idempotencyKey: s.key ?? null,
  });
  return { success: true as const, message: 'Result saved', id };
}

export const resultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);
  const db = app.store.db;

  app.post(
    '/saveResultsSW',
    {
      schema: {
        body: schemaOf(wire.SubjectWiseBody),
        headers: Headers,
        response: answers(Saved, 400, 422),
      },
    },
    async (request) => {
      const { questions, time_taken } = request.body;
      // One minute per question, as the player counts down.
      const limitSeconds = questions.length * 60;
      return submit({
        db,
        userId: currentUser(request).id,
        kind: 'sw',
        categoryId: null,
        answers: questions,
        limitSeconds,
        totalTime: limitSeconds,
        timeTaken: time_taken,
        key: request.headers['idempotency-key'],
      });
    },
  );

  app.post(
    '/saveResultsFLP',
    {
      schema: {
        body: schemaOf(wire.PaperBody),
        headers: Headers,
        response: answers(Saved, 400, 404, 422),
      },
    },
    async (request) => {
      const { sub_cat_id, questions, time_taken } = request.body;
      const paper = await findPaper(db, sub_cat_id);
      if (!paper) throw new ApiError(404, 'This category has no paper');
      return submit({
        db,
        userId: currentUser(request).id,
        kind: 'flp',
        categoryId: sub_cat_id,
        answers: questions,
        marks: { mark: paper.mark, negMark: paper.neg_mark },
        limitSeconds: paper.total_time * 60,
        totalTime: paper.total_time,
        timeTaken: time_taken,
        key: request.headers['idempotency-key'],
      });
    },
  );

  app.get(
    '/results/sw',
    { schema: { response: answers(schemaOf(wire.SubjectWiseResults)) } },
    async (request) => ({
      success: true as const,
      results: await listSubjectWise(db, currentUser(request).id),
    }),
  );

  app.get(
    '/results/flp',
    { schema: { response: answers(schemaOf(wire.PaperResults)) } },
    async (request) => ({
      success: true as const,
      results: await listPapers(db, currentUser(request).id),
    }),
  );

  app.get(
    '/results/question/:id',
    {
      schema: {
        params: Type.Object({ id: PathId }),
        response: answers(schemaOf(wire.Review), 400, 404),
      },
    },
    async (request) => {
      const review = await reviewQuestion(db, currentUser(request).id, Number(request.params.id));
      if (!review) throw new ApiError(404, 'This question is not part of your results');
      return { success: true as const, ...review };
    },
  );
};
