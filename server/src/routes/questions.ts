import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ATTEMPT_TICKET_HEADER, wire } from '@velto/contract';
import { admittedNow, bearerIn, currentUser, requireUser } from '../auth';
import { SUBJECT_WISE, paperOf } from '../domain/ticket';
import { ApiError } from '../errors';
import { drawPaper, findCategory, findPaper } from '../repo/bank';
import { ChapterCache, type Drawn } from '../repo/cache';
import { questionSource } from '../repo/draws';
import { MAX_TEST_SIZE } from '../limits';
import { DATA_POLICY, REFERRER_POLICY } from '../security-headers';
import { LARGE_ANSWER, packLarge } from '../compress';
import { PathId, answers } from './schemas';
import { schemaOf } from './wire';

const Questions = schemaOf(wire.Questions);

/** What Fastify, its CORS plugin and the security headers put on a draw's answer. */
const DRAW_HEADERS = [
  ...['access-control-allow-origin', '*', 'access-control-expose-headers', ATTEMPT_TICKET_HEADER],
  ...['content-type', 'application/json; charset=utf-8', 'x-content-type-options', 'nosniff'],
  ...['referrer-policy', REFERRER_POLICY, 'content-security-policy', DATA_POLICY],
];

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);
  const chapters = new ChapterCache(app.store.db, {
    recheckMs: app.config.recheckMs,
    maxBytes: app.config.questionCacheBytes,
    source: questionSource(app.store, app.config.sqliteReaders),
  });
  app.addHook('onClose', () => chapters.close());
  const { tickets, config } = app;

  app.get(
    '/questions/:chapterId/:count',
    {
      // Compressing every draw, even at the fastest level, halved the requests per second
      // (server/BENCHMARKS.md); a 25 KB answer once a test is cheap beside that. One heavy
      // with formulas is not.
      config: { compress: LARGE_ANSWER },
      schema: {
        params: Type.Object({ chapterId: PathId, count: Type.String({ pattern: '^[0-9]{1,3}$' }) }),
        response: answers(Questions, 400, 404),
      },
    },
    async (request, reply) => {
      const chapterId = Number(request.params.chapterId);
      const count = Number(request.params.count);
      if (count < 1 || count > MAX_TEST_SIZE) {
        throw new ApiError(400, `The number of questions must be between 1 and ${MAX_TEST_SIZE}`);
      }
      const drawn = await chapters.draw(chapterId, count);
      if (drawn === undefined) throw new ApiError(404, 'No such chapter');
      const { body, ids } = drawn;
      const userId = currentUser(request).id;
      reply.header(ATTEMPT_TICKET_HEADER, tickets.sign(userId, config.clock(), SUBJECT_WISE, ids));
      // Finished: the operating system has every byte. Closed unfinished: the socket may
      // still hold on to them.
      const raw = reply.raw;
      raw.once('close', () => chapters.recycle(body, raw.writableFinished));
      // Already the JSON of the schema above, as bytes: Fastify sends a Buffer as it stands,
      // and its typings only know the object form.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

  // The same answer before Fastify's routing, when the student's session is at hand: it is
  // most of the service's traffic (see ../fast-path.ts).
  const drawPath = new RegExp(`^${app.prefix}/questions/([1-9][0-9]{0,8})/([0-9]{1,3})$`);
  app.fastRoutes.add((req, res, fallBack) => {
    const started = performance.now();
    if (req.method !== 'GET') return false;
    const match = drawPath.exec(req.url ?? '');
    if (!match) return false;
    const count = Number(match[2]);
    if (count < 1 || count > MAX_TEST_SIZE) return false;
    const user = admittedNow(app, bearerIn(req.headers.authorization));
    if (!user) return false;
    const answer = ({ body, ids }: Drawn) => {
      const ticket = tickets.sign(user.id, config.clock(), SUBJECT_WISE, ids);
      app.fastRoutes.whenDone(req, res, started, (written) => chapters.recycle(body, written));
      packLarge(req.headers['accept-encoding'], body, (encoding, packed) => {
        const headers = DRAW_HEADERS.slice();
        headers.push('attempt-ticket', ticket, 'content-length', String(packed.length));
        if (encoding) headers.push('content-encoding', encoding, 'vary', 'Accept-Encoding');
        res.writeHead(200, headers);
        res.end(packed);
      });
    };
    const chapterId = Number(match[1]);
    const held = chapters.drawHeld(chapterId, count);
    if (held) answer(held);
    else {
      chapters.draw(chapterId, count).then(
        (drawn) => (drawn === undefined ? fallBack() : answer(drawn)),
        // Fastify tries again, and reports what fails.
        () => fallBack(),
      );
    }
    return true;
  });

  app.get(
    '/flp/:subCatId',
    {
      schema: { params: Type.Object({ subCatId: PathId }), response: answers(Questions, 400, 404) },
    },
    async (request, reply) => {
      const subCatId = Number(request.params.subCatId);
      if (!(await findCategory(app.store.db, subCatId)))
        throw new ApiError(404, 'No such category');
      if (!(await findPaper(app.store.db, subCatId))) {
        throw new ApiError(404, 'This category has no paper yet');
      }
      const questions = await drawPaper(app.store.db, subCatId);
      const ticket = tickets.sign(
        currentUser(request).id,
        config.clock(),
        paperOf(subCatId),
        questions.map((q) => q.id),
      );
      reply.header(ATTEMPT_TICKET_HEADER, ticket);
      return { success: true as const, questions };
    },
  );

  app.get(
    '/flp/setting/:subCatId',
    {
      schema: {
        params: Type.Object({ subCatId: PathId }),
        response: answers(schemaOf(wire.PaperSetting), 400, 404),
      },
    },
    async (request) => {
      const paper = await findPaper(app.store.db, Number(request.params.subCatId));
      if (!paper) throw new ApiError(404, 'This category has no paper yet');
      return { success: true as const, ...paper };
    },
  );
};
