import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appPolicy, type PolicyOrigins } from './security-headers';

/** A year: files whose name carries their content's hash never change under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The index page names the current script, so it is checked again on every load. */
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

// What the export writes: `_expo/static/js/web/index-<md5>.js`, `assets/…/name.<md5>.ttf`,
// `assets/…/name.<md5>@2x.png`.
const APP_HASHED =
  /^(?:_expo\/static|assets)\/(?:.*\/)?[^/]*[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;
// What Vite writes for the console: `assets/index-<8 characters of base64url>.js`.
const CONSOLE_HASHED = /^assets\/[^/]*-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function cacheControlFor(relative: string, hashed: RegExp): string {
  const file = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (file.endsWith('.html')) return REVALIDATE;
  return hashed.test(file) ? IMMUTABLE : SHORT;
}

const uncompressed = (file: string) => file.replace(/\.(br|gz)$/, '');

/**
 * The policy of an HTML file names the hashes of its inline scripts, so it is read from the
 * file as served; a new build under a running service changes the file's time and is read again.
 */
function htmlPolicies(origins: PolicyOrigins) {
  const known = new Map<string, { mtimeMs: number; policy: string }>();
  return (file: string, stat: fs.Stats): string => {
    const seen = known.get(file);
    if (seen?.mtimeMs === stat.mtimeMs) return seen.policy;
    const policy = appPolicy(fs.readFileSync(uncompressed(file), 'utf8'), origins);
    known.set(file, { mtimeMs: stat.mtimeMs, policy });
    return policy;
  };
}

/**
 * The app's web build at /app/, with deep links answered by its index page. The build
 * ships `.br` and `.gz` beside its files (app/scripts/precompress.mjs); they are sent as
 * they are to a client that accepts them.
 */
export async function serveWebApp(
  app: FastifyInstance,
  dist: string,
  origins: PolicyOrigins,
): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  await serveBuild(app, { dist, prefix: '/app', hashed: APP_HASHED, origins });
}

/** The console's build at /admin/, served as the app's is; its API lies below /admin/api/. */
export async function serveConsole(
  app: FastifyInstance,
  dist: string,
  origins: PolicyOrigins,
): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  await serveBuild(app, { dist, prefix: '/admin', hashed: CONSOLE_HASHED, origins });
}

async function serveBuild(
  app: FastifyInstance,
  build: { dist: string; prefix: string; hashed: RegExp; origins: PolicyOrigins },
): Promise<void> {
  const root = path.resolve(build.dist);
  const policyOf = htmlPolicies(build.origins);
  await app.register(
    async (web) => {
      await web.register(fastifyStatic, {
        root,
        redirect: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file, stat) => {
          reply.header('cache-control', cacheControlFor(path.relative(root, file), build.hashed));
          if (uncompressed(file).endsWith('.html')) {
            reply.header('content-security-policy', policyOf(file, stat));
          }
        },
      });
      // A path without a file extension is a screen of the app; a missing file stays missing.
      web.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0];
        if (url.startsWith(`${build.prefix}/api/`)) {
          return reply.code(404).send({ success: false, message: 'Not found' });
        }
        if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(url)) {
          return reply.code(404).type('text/plain').send('Not found');
        }
        return reply.sendFile('index.html');
      });
    },
    { prefix: build.prefix },
  );
}
