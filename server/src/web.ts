import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A year: files whose name carries their content's hash never change under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The index page names the current script, so it is checked again on every load. */
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

// What the export writes: `_expo/static/js/web/index-<md5>.js`, `assets/…/name.<md5>.ttf`,
// `assets/…/name.<md5>@2x.png`.
const HASHED = /^(?:_expo\/static|assets)\/(?:.*\/)?[^/]*[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;

function cacheControlFor(relative: string): string {
  const file = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (file.endsWith('.html')) return REVALIDATE;
  return HASHED.test(file) ? IMMUTABLE : SHORT;
}

/**
 * The app's web build at /app/, with deep links answered by its index page. The build
 * ships `.br` and `.gz` beside its files (app/scripts/precompress.mjs); they are sent as
 * they are to a client that accepts them.
 */
export async function serveWebApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  const root = path.resolve(dist);
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  await app.register(
    async (web) => {
      await web.register(fastifyStatic, {
        root,
        redirect: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          reply.header('cache-control', cacheControlFor(path.relative(root, file)));
        },
      });
      // A path without a file extension is a screen of the app; a missing file stays missing.
      web.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
          return reply.code(404).type('text/plain').send('Not found');
        }
        return reply.sendFile('index.html');
      });
    },
    { prefix: '/app' },
  );
}
