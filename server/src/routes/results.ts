import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HISTORY_PAGE, wire, type AnswerEntryJson } from '@velto/contract';
import { currentUser, requireUser } from '../auth';
import { boundTime, grade, type Marks } from '../domain/grading';
import { SUBJECT_WISE, allowedSeconds, paperOf, type TestOfTicket } from '../domain/ticket';
import { ApiError } from '../errors';
import { answerKeys, findPaper, questionsOutsideCategory } from '../repo/bank';
import { reviewQuestion, saveResultOnce } from '../repo/results';
import { answerHistory } from './history';
import { PathId, answers } from './schemas';
import { schemaOf } from './wire';

// No limits on the ticket here: a ticket of the wrong form is refused as a ticket, with 422.
const Headers = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  'attempt-ticket': Type.Optional(Type.String()),
});

const Saved = schemaOf(wire.Saved);

interface Submission {
  userId: number;
  test: TestOfTicket;
  answers: AnswerEntryJson[];
  marks?: Marks;
  /** The limit of the test as sent, from its number of questions (subject-wise) or its paper. */
  limitSeconds: (questions: number) => number;
  /** The time limit as stored: seconds for subject-wise tests, minutes for papers. */
  totalTime: (questions: number) => number;
  timeTaken: number;
  key: string | undefined;
  /** The Attempt-Ticket the questions were served with, when the app sends it back. */
  ticket: string | undefined;
}

/**
 * The result as sent, in one canonical form: the test and what grading reads of the body. The
 * time is the one claimed, not the one stored, which a ticket bounds by its age: a resend later
 * must match.
 */
function fingerprint(s: Submission): string {
  const category = s.test.kind === 'flp' ? s.test.categoryId : null;
  const answers = s.answers.map((a) => [a.id, a.selected]);
  return createHash('sha256')
    .update(JSON.stringify([s.test.kind, category, s.timeTaken, answers]))
    .digest('base64url');
}

const KEY_REUSED = 'This result was already sent with other answers, so it was not saved again.';
const REPLAYED = 'This attempt was already saved';

/** The ticket's signature: what names one attempt (the text before it is signed by it). */
const signatureOf = (ticket: string) => ticket.slice(ticket.lastIndexOf('.') + 1);

async function submit(app: FastifyInstance, s: Submission) {
  const { db } = app.store;
  const ids = s.answers.map((a) => a.id);
  // With a ticket the test is what was served: a question left out of the save was not
  // attempted, and the limit and the marks are the whole test's.
  let answers: AnswerEntryJson[] = s.answers;
  let limitSeconds = s.limitSeconds(s.answers.length);
  if (s.ticket !== undefined) {
    const checked = app.tickets.check(s.ticket, s.userId, s.test, ids);
    if (!checked.ok) throw new ApiError(422, checked.message);
    const sent = new Set(ids);
    const missing = checked.attempt.questionIds.filter((id) => !sent.has(id));
    answers = [...s.answers, ...missing.map((id) => ({ id, selected: null }))];
    limitSeconds = Math.min(
      s.limitSeconds(answers.length),
      allowedSeconds(checked.attempt.servedAt, app.config.clock()),
    );
  }
  const keys = await answerKeys(
    db,
    answers.map((a) => a.id),
  );
  const grading = grade(answers, keys, s.marks);
  if (!grading.ok) throw new ApiError(422, grading.message);
  const saved = await saveResultOnce(db, {
    userId: s.userId,
    kind: s.test.kind,
    categoryId: s.test.kind === 'flp' ? s.test.categoryId : null,
    answers,
    graded: grading.graded,
    totalTime: s.totalTime(answers.length),
    timeTaken: boundTime(s.timeTaken, limitSeconds),
    idempotencyKey: s.key ?? null,
    fingerprint: fingerprint(s),
    ticket: s.ticket === undefined ? null : signatureOf(s.ticket),
    // Taken as it always was, but nothing vouches that it was a test someone was served.
    leftOut: s.ticket === undefined ? 'no ticket' : null,
  });
  if ('reused' in saved) throw new ApiError(422, KEY_REUSED);
  if ('replayed' in saved) throw new ApiError(409, REPLAYED);
  return { success: true as const, message: 'Result saved', id: saved.id };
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
        response: answers(Saved, 400, 409, 422),
      },
    },
    async (request) => {
      const { questions, time_taken } = request.body;
      // One minute per question, as the player counts down.
      const limit = (count: number) => count * 60;
      return submit(app, {
        userId: currentUser(request).id,
        test: SUBJECT_WISE,
        answers: questions,
        limitSeconds: limit,
        totalTime: limit,
        timeTaken: time_taken,
        key: request.headers['idempotency-key'],
        ticket: request.headers['attempt-ticket'],
      });
    },
  );

  app.post(
    '/saveResultsFLP',
    {
      schema: {
        body: schemaOf(wire.PaperBody),
        headers: Headers,
        response: answers(Saved, 400, 404, 409, 422),
      },
    },
    async (request) => {
      const { sub_cat_id, questions, time_taken } = request.body;
      const paper = await findPaper(db, sub_cat_id);
      if (!paper) throw new ApiError(404, 'This category has no paper');
      const ticket = request.headers['attempt-ticket'];
      // A ticket names the questions served; without one, at least the subjects must fit.
      if (ticket === undefined) {
        const outside = await questionsOutsideCategory(
          db,
          sub_cat_id,
          questions.map((q) => q.id),
        );
        const stranger = questions.find((q) => outside.has(q.id));
        if (stranger) {
          throw new ApiError(
            422,
            `Question ${stranger.id} is not of a subject of "${paper.sub_cat}"`,
          );
        }
      }
      return submit(app, {
        userId: currentUser(request).id,
        test: paperOf(sub_cat_id),
        answers: questions,
        marks: { mark: paper.mark, negMark: paper.neg_mark },
        limitSeconds: () => paper.total_time * 60,
        totalTime: () => paper.total_time,
        timeTaken: time_taken,
        key: request.headers['idempotency-key'],
        ticket,
      });
    },
  );

  const History = schemaOf(wire.HistoryQuery);
  const paging =
    'Newest first. Without "limit" and "before": the whole history. With either: a page of at ' +
    `most "limit" results (${HISTORY_PAGE} when not given; fewer when their tests are long), ` +
    'older than the result "before" names, and "next_before": the "before" of the next page, ' +
    'null after the last.';
  app.get(
    '/results/sw',
    {
      schema: {
        description: `The student's subject-wise tests. ${paging}`,
        querystring: History,
        response: answers(schemaOf(wire.SubjectWiseResults), 400),
      },
    },
    async (request, reply) =>
      answerHistory(app.store, request, reply, currentUser(request).id, 'sw', request.query),
  );

  app.get(
    '/results/flp',
    {
      schema: {
        description: `The student's papers. ${paging}`,
        querystring: History,
        response: answers(schemaOf(wire.PaperResults), 400),
      },
    },
    async (request, reply) =>
      answerHistory(app.store, request, reply, currentUser(request).id, 'flp', request.query),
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
