/*
 * Serves the console's work on the question bank: three routes read it and three change it. Each
 * change runs inside changeBankAs, whose callback reads the current rows, checks the request,
 * writes, and reads the question back, returning it with the audit entry to be recorded in the
 * same transaction. An ApiError thrown in a callback therefore ends the change before its audit
 * row is written. The routes that deal with a single question answer through questionAnswer, so
 * the editor gets the same shape after a read, an edit, an addition or a withdrawal.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminBank } from '@velto/contract';
import { appendQuestion, checkedQuestion, newQuestion } from '../../bank/question-edit';
import { texSource } from '../../domain/formulas';
import { htmlPolicy } from '../../domain/sanitise';
import { ApiError } from '../../errors';
import { findChapter, findSubject } from '../../repo/bank';
import {
  chapterQuestions,
  questionById,
  searchQuestions,
  updateQuestion,
  withdrawQuestion,
  type ConsoleQuestion,
} from '../../repo/questions-edit';
import { PathId, answers } from '../schemas';
import { schemaOf } from '../wire';
import { changeBankAs, found } from './bank-change';

const Question = schemaOf(adminBank.QuestionAnswer);
const Id = Type.Object({ id: PathId });
const PAGE = 50;
const ok = { success: true as const };

/** A question as stored, and as its editor shows it, so that saving it unchanged changes nothing. */
export function questionAnswer(question: ConsoleQuestion) {
  // The source options are mapped in the order of the stored ones, so an index means the same
  // option in both lists.
  return {
    ...ok,
    question,
    source: {
      question: texSource(question.text),
      explanation: texSource(question.explanation),
      options: question.options.map((o) => ({ text: texSource(o.text), correct: o.correct })),
    },
  };
}
/**
 * The most questions one request for a chapter can get, whatever limit it asks for.
 */
const MAX_PAGE = 200;

/** The question bank: browse, search, read as the student sees it, edit, add, withdraw. */
export const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const html = htmlPolicy(app.config);

  app.get(
    '/bank/chapters/:id/questions',
    {
      schema: {
        params: Id,
        querystring: schemaOf(adminBank.ChapterQuery),
        response: answers(schemaOf(adminBank.QuestionList), 400, 404),
      },
    },
    async (request) => {
      const chapterId = Number(request.params.id);
      // Looked up for the 404 alone: an unknown chapter is refused here instead of going on to the
      // page query.
      found(await findChapter(db, chapterId), 'chapter');
      const offset = Number(request.query.offset ?? 0);
      // Without a limit the page is 50; the clamp turns 500 into 200 and 0 into 1.
      const limit = Math.min(MAX_PAGE, Math.max(1, Number(request.query.limit ?? PAGE)));
      return {
        success: true as const,
        ...(await chapterQuestions(db, chapterId, { offset, limit })),
      };
    },
  );

  app.get(
    '/bank/search',
    {
      schema: {
        querystring: schemaOf(adminBank.SearchQuery),
        response: answers(schemaOf(adminBank.QuestionList), 400),
      },
    },
    async (request) => {
      const { text, subject, chapter } = request.query;
      // An absent filter stays undefined, because Number(undefined) would pass on NaN as an id.
      const questions = await searchQuestions(db, text, {
        subjectId: subject === undefined ? undefined : Number(subject),
        chapterId: chapter === undefined ? undefined : Number(chapter),
        limit: PAGE,
      });
      // Here total is the length of this list, which was asked for with a limit of 50; it does not
      // count matches beyond that.
      return { success: true as const, questions, total: questions.length };
    },
  );

  app.get(
    '/bank/questions/:id',
    { schema: { params: Id, response: answers(Question, 400, 404) } },
    async (request) =>
      questionAnswer(found(await questionById(db, Number(request.params.id)), 'question')),
  );

  app.put(
    '/bank/questions/:id',
    {
      schema: {
        params: Id,
        body: schemaOf(adminBank.QuestionBody),
        response: answers(Question, 400, 404),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const question = await changeBankAs(db, request, async (trx) => {
        // Read through trx rather than db, so that the withdrawn check and the audit detail rest
        // on the same transaction as the write.
        const before = found(await questionById(trx, id), 'question');
        if (before.withdrawn_at !== null) {
          throw new ApiError(400, 'This question is withdrawn; add a new one instead');
        }
        // Subject and chapter come from the stored question, not from the request body, so the
        // edit is checked under the place the question already has.
        const q = await checkedQuestion(
          request.body,
          { subject: before.subject, chapter: before.chapter },
          html,
        );
        await updateQuestion(trx, id, newQuestion(q));
        // Read back after the update so that the answer and the audit detail show what was stored,
        // not what was sent. The cast relies on the row having been found earlier in this
        // transaction.
        const after = (await questionById(trx, id)) as ConsoleQuestion;
        return {
          value: after,
          audit: {
            action: 'question.edited',
            entity: 'question',
            beforeId: id,
            afterId: id,
            detail: changes(before, after),
          },
        };
      });
      return questionAnswer(question);
    },
  );

  app.post(
    '/bank/questions',
    {
      schema: { body: schemaOf(adminBank.NewQuestionBody), response: answers(Question, 400, 404) },
    },
    async (request) => {
      const question = await changeBankAs(db, request, async (trx) => {
        // The body names only a chapter; the subject is found through it, so the two cannot
        // disagree.
        const chapter = found(await findChapter(trx, request.body.chapter_id), 'chapter');
        const subject = found(await findSubject(trx, chapter.subject_id), 'subject');
        const q = await checkedQuestion(
          request.body,
          { subject: subject.name, chapter: chapter.name },
          html,
        );
        const id = await appendQuestion(trx, subject.id, q);
        // The audit entry has only an afterId, as no question existed before; a withdrawal below
        // has only a beforeId, and an edit gives the same id for both.
        return {
          value: (await questionById(trx, id)) as ConsoleQuestion,
          audit: {
            action: 'question.added',
            entity: 'question',
            afterId: id,
            detail: `in "${chapter.name}"`,
          },
        };
      });
      return questionAnswer(question);
    },
  );

  app.post(
    '/bank/questions/:id/withdraw',
    { schema: { params: Id, response: answers(Question, 400, 404) } },
    async (request) => {
      const id = Number(request.params.id);
      const question = await changeBankAs(db, request, async (trx) => {
        // Read before the withdrawal for two reasons: an unknown id becomes a 404 instead of the
        // 400 below, and the audit detail needs the chapter's name.
        const before = found(await questionById(trx, id), 'question');
        // A false result means that nothing was withdrawn; throwing here keeps a repeated request
        // from adding a second audit row.
        if (!(await withdrawQuestion(trx, id))) {
          throw new ApiError(400, 'This question is withdrawn already');
        }
        return {
          value: (await questionById(trx, id)) as ConsoleQuestion,
          audit: {
            action: 'question.withdrawn',
            entity: 'question',
            beforeId: id,
            detail: `from "${before.chapter}"`,
          },
        };
      });
      return questionAnswer(question);
    },
  );
};

/** A line for the audit log: what an edit changed. */
function changes(before: ConsoleQuestion, after: ConsoleQuestion): string {
  // Turns the position of the first option marked correct into a letter: index 0 gives A, index 2
  // gives 65 + 2 = 67, which is C.
  const letter = (q: ConsoleQuestion) =>
    String.fromCharCode(65 + q.options.findIndex((o) => o.correct === 1));
  const parts: string[] = [];
  if (before.text !== after.text) parts.push('text');
  // The lengths are compared first because the second test indexes after.options by position: with
  // four options before and three after, after.options[3] would be undefined and reading its text
  // would throw. Comparing by position also makes a mere reordering count as a change.
  if (
    before.options.length !== after.options.length ||
    before.options.some((o, i) => o.text !== after.options[i].text)
  ) {
    parts.push('options');
  }
  // Letters follow positions, not texts, so moving the correct option from first to third place is
  // logged as "correct A → C" even when its wording is the same.
  if (letter(before) !== letter(after)) parts.push(`correct ${letter(before)} → ${letter(after)}`);
  if (before.explanation !== after.explanation) parts.push('explanation');
  // A new text with the key moved from A to C reads "text, correct A → C". An edit that changed
  // nothing still gets its audit row, with "no change" as the detail.
  return parts.length > 0 ? parts.join(', ') : 'no change';
}
