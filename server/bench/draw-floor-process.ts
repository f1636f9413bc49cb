import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig } from '../src/config';
import { openStore } from '../src/db';
import { ChapterCache, type Drawn } from '../src/repo/cache';
import { BACKLOG, serveUntilStopped } from './child';

export interface DrawFloorInit {
  /** Every chapter of the bank, each held before the server listens. */
  chapters: number[];
}

const DRAW_PATH = /^\/mobile\/api\/questions\/([0-9]+)\/([0-9]+)$/;

/**
 * The floor under any draw: node's own HTTP server answering "questions/…" with the service's
 * held chapters and draw, and nothing else: no session, no ticket, no log line, no routing.
 * Beside bare Fastify it shows what a random draw costs whoever serves it; beside the service,
 * what the rest of a request costs.
 */
process.once('message', async ({ chapters }: DrawFloorInit) => {
  try {
    const config = loadConfig(process.env);
    const store = openStore(config.database);
    const cache = new ChapterCache(store.db, { recheckMs: config.recheckMs });
    for (const id of chapters) {
      // A chapter is read whole in the background once it has been asked for a few times.
      for (let tries = 0; ; tries++) {
        const held = cache.drawHeld(id, 1);
        if (held) {
          cache.recycle(held.body, true);
          break;
        }
        if (tries > 1000) throw new Error(`chapter ${id} was never held`);
        const drawn = await cache.draw(id, 1);
        if (drawn) cache.recycle(drawn.body, true);
        await sleep(10);
      }
    }
    const answer = (res: http.ServerResponse, { body }: Drawn) => {
      res.once('close', () => cache.recycle(body, res.writableFinished));
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      res.end(body);
    };
    const server = http.createServer((req, res) => {
      const match = DRAW_PATH.exec(req.url ?? '');
      if (!match) {
        res.writeHead(404).end();
        return;
      }
      const [chapterId, count] = [Number(match[1]), Number(match[2])];
      const held = cache.drawHeld(chapterId, count);
      if (held) return answer(res, held);
      cache.draw(chapterId, count).then(
        (drawn) => (drawn ? answer(res, drawn) : res.writeHead(404).end()),
        () => res.writeHead(500).end(),
      );
    });
    server.keepAliveTimeout = 72_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', BACKLOG, resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    serveUntilStopped(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await cache.close();
      await store.close();
    });
    process.send?.({ port: address.port });
  } catch (err) {
    process.send?.({ error: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
});
