import { Type, type Static, type TInteger, type TProperties } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, requireUser } from '../auth';
import type { Db } from '../db';
import { boundTime, grade, type Marks } from '../domain/grading';
import { ApiError } from '../errors';
import { answerKeys, findPaper } from '../repo/bank';
import { listPapers, listSubjectWise, reviewQuestion, saveResultOnce } from '../repo/results';
import { MAX_PAPER_SIZE, MAX_TEST_SIZE } from '../limits';
import { Id, PathId, answers } from './schemas';

const AnswerIn = Type.Object({
  id: Id,
  selected: Type.Union([Type.Integer(), Type.Null()]),
});

const Headers = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

const Saved = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  id: Type.Integer(),
});

const QuestionStatus = Type.Object({ question_id: Type.Integer(), status: Type.Integer() });

/** Counts named by kind, as the app reads them: swtrue, flpfalse, ... */
function countsOf<K extends 'sw' | 'flp'>(kind: K) {
  return {
    [`${kind}true`]: Type.Integer(),
    [`${kind}false`]: Type.Integer(),
    [`${kind}skipped`]: Type.Integer(),
  } as Record<`${K}${'true' | 'false' | 'skipped'}`, TInteger>;
}

/**
 * The list of a user's results of one kind. A paper's entries add their
 * category and marks; key order is part of the answer, so those go where the
 * app has always found them.
 */
function historyOf<K extends 'sw' | 'flp', C extends TProperties, M extends TProperties>(
  kind: K,
  category: C,
  marks: M,
) {
  return Type.Object({
    success: Type.Literal(true),
    results: Type.Array(
      Type.Object({
        id: Type.Integer(),
        ...category,
        ...countsOf(kind),
        total_time: Type.Integer(),
        time_taken: Type.Integer(),
        ...marks,
        created_at: Type.String(),
        questions: Type.Array(QuestionStatus),
      }),
    ),
  });
}

const SubjectWiseHistory = historyOf('sw', {}, {});

const PaperHistory = historyOf(
  'flp',
  { sub_cat_id: Type.Integer(), sub_cat: Type.String() },
  { total_marks: Type.Integer(), obtained: Type.Integer() },
);

// Counts and marks the app sends are accepted but never used: the service grades.
const SubjectWiseBody = Type.Object({
  questions: Type.Array(AnswerIn, { minItems: 1, maxItems: MAX_TEST_SIZE }),
  time_taken: Type.Integer(),
  total_time: Type.Optional(Type.Integer()),
});

const PaperBody = Type.Object({
  sub_cat_id: Id,
  questions: Type.Array(AnswerIn, { minItems: 1, maxItems: MAX_PAPER_SIZE }),
  time_taken: Type.Integer(),
  total_time: Type.Optional(Type.Integer()),
  total_marks: Type.Optional(Type.Integer()),
  obtained: Type.Optional(Type.Integer()),
});

interface Submission {
  db: Db;
  userId: number;
  kind: 'sw' | 'flp';
  categoryId: number | null;
  answers: Static<typeof AnswerIn>[];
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
      schema: { body: SubjectWiseBody, headers: Headers, response: answers(Saved, 400, 422) },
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
      schema: { body: PaperBody, headers: Headers, response: answers(Saved, 400, 404, 422) },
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
    { schema: { response: answers(SubjectWiseHistory) } },
    async (request) => ({
      success: true as const,
      results: await listSubjectWise(db, currentUser(request).id),
    }),
  );

  app.get('/results/flp', { schema: { response: answers(PaperHistory) } }, async (request) => ({
    success: true as const,
    results: await listPapers(db, currentUser(request).id),
  }));

  app.get(
    '/results/question/:id',
    {
      schema: {
        params: Type.Object({ id: PathId }),
        response: answers(
          Type.Object({
            success: Type.Literal(true),
            subject: Type.String(),
            chapter: Type.String(),
            question: Type.String(),
            answer: Type.String(),
            explanation: Type.String(),
          }),
          400,
          404,
        ),
      },
    },
    async (request) => {
      const review = await reviewQuestion(db, currentUser(request).id, Number(request.params.id));
      if (!review) throw new ApiError(404, 'This question is not part of your results');
      return { success: true as const, ...review };
    },
  );
};
