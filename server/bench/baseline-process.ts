import Fastify from 'fastify';
import { BACKLOG, serveUntilStopped } from './child';

export interface BaselineBodies {
  /** Bytes of a real "questions/…" answer. */
  questions: string;
  /** Bytes of a real "saveResultsSW" answer. */
  saved: string;
}

/**
 * The yardstick: bare Fastify routes on the service's paths answering
 * precomputed bodies, with nothing between the socket and the reply but
 * Fastify's own routing and JSON body parsing.
 */
process.once('message', async (bodies: BaselineBodies) => {
  try {
    const app = Fastify({ logger: false });
    const questions = Buffer.from(bodies.questions);
    const saved = Buffer.from(bodies.saved);
    app.get('/mobile/api/questions/:chapterId/:count', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(questions);
    });
    app.post('/mobile/api/saveResultsSW', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(saved);
    });
    await app.listen({ port: 0, host: '127.0.0.1', backlog: BACKLOG });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    serveUntilStopped(() => app.close());
    process.send?.({ port: address.port });
  } catch (err) {
    process.send?.({ error: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
});
