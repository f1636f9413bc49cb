/*
 * Checks which encoding, headers and body clients get, for the files of a web export under `/app`
 * and for answers the service makes itself. `webBuild` writes a small export to a temporary
 * directory and runs the precompress script on it; the app is then built on that directory.
 * Requests go through `get`, and `decoded` undoes the encoding so that a body can be compared with
 * its source. The second suite uses an app with a question bank, plus two routes of its own for
 * content types it needs.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { api, appWithBank, buildApp, student } from './helper';

/**
 * Names that carry this hash are expected to be cached for a year as immutable; `metadata.json`,
 * without one, only for an hour.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/_node_modules/fonts/Face.${HASH}.ttf`;
const ICON = `assets/_node_modules/icons/back.${HASH}@2x.png`;

/**
 * Works on the raw bytes, because reading compressed data as a string would damage it. Any other
 * encoding falls through as plain text and then fails the caller's comparison.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

/** A small export, precompressed by the build's own script. */
function webBuild(t: TestContext): { dist: string; files: Record<string, string> } {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'));
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  // The repeated text shrinks well, which gives the script something to gain. `metadata.json` is
  // 13 bytes, less than the 18 that gzip's header and trailer take, so it covers the case of a
  // file with no compressed form.
  const files: Record<string, string> = {
    'index.html': `<html><script src="/app/${SCRIPT}"></script>${'<!-- the app -->'.repeat(80)}</html>`,
    [SCRIPT]: 'console.log("the app");\n'.repeat(400),
    [FONT]: 'glyphs '.repeat(300),
    [ICON]: 'not really a png',
    'metadata.json': '{"version":0}',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  const script = path.join(import.meta.dirname, '..', '..', 'app', 'scripts', 'precompress.mjs');
  // Runs to its end before the app is built, with the same Node as the tests. On failure its error
  // output becomes the assertion's message.
  const run = spawnSync(process.execPath, [script, dist], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  return { dist, files };
}

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('web build delivery', () => {
  test('files go out precompressed by Accept-Encoding, with their own type, length and cache', async (t) => {
    const { dist, files } = webBuild(t);
    // Guards the loop below, which expects no encoding wherever a `.gz` file is missing: had the
    // script written nothing, it would pass on plain files alone.
    assert.ok(
      fs.existsSync(path.join(dist, `${SCRIPT}.br`)) && fs.existsSync(`${dist}/${FONT}.gz`),
    );
    assert.ok(!fs.existsSync(path.join(dist, `${ICON}.br`)), 'images are not compressed again');
    const app = await buildApp(t, 'sqlite', { appDist: dist });

    // The client's weights decide first: `gzip;q=1.0, br;q=0.5` gets gzip, though br wins when
    // both weigh the same. A weight of 0 rules an encoding out, and a client that names neither
    // gets the plain file.
    const encodings: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      [undefined, undefined],
    ];
    // Address, file expected, type, cache. `/app/results/sw` is no file of the export and gets the
    // start page, as an address inside the app. That page is `no-cache`, so browsers ask again
    // before using their copy and find the script names of a new build.
    const served: [string, string, string, string][] = [
      [`/app/${SCRIPT}`, SCRIPT, 'application/javascript', 'public, max-age=31536000, immutable'],
      [`/app/${FONT}`, FONT, 'font/ttf', 'public, max-age=31536000, immutable'],
      ['/app/', 'index.html', 'text/html', 'no-cache'],
      ['/app/index.html', 'index.html', 'text/html', 'no-cache'],
      ['/app/results/sw', 'index.html', 'text/html', 'no-cache'],
      ['/app/metadata.json', 'metadata.json', 'application/json', 'public, max-age=3600'],
    ];
    for (const [url, file, type, cache] of served) {
      for (const [accept, expected] of encodings) {
        const what = `${url} with ${accept}`;
        const res = await get(app, url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, what);
        // A file smaller than any of its compressed forms has none, and goes out as it is.
        const small = !fs.existsSync(path.join(dist, `${file}.gz`));
        assert.equal(res.headers['content-encoding'], small ? undefined : expected, what);
        assert.equal(decoded(res), files[file], what);
        // The length is that of the bytes sent, compressed or not.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, what);
        assert.match(String(res.headers['content-type']), new RegExp(`^${type}`), what);
        assert.equal(res.headers['cache-control'], cache, what);
        // Needed on plain answers too, or a shared cache could hand one client's encoding to
        // another that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, what);
      }
    }
    const icon = await get(app, `/app/${ICON}`, { 'accept-encoding': 'br' });
    assert.deepEqual(
      [icon.headers['content-encoding'], icon.headers['cache-control'], icon.body],
      [undefined, 'public, max-age=31536000, immutable', files[ICON]],
    );

    // A cached copy is confirmed, not sent again; each encoding has its own tag.
    const br = await get(app, `/app/${SCRIPT}`, { 'accept-encoding': 'br' });
    // With one tag for both forms, a 304 could confirm a copy held in the other encoding.
    const gz = await get(app, `/app/${SCRIPT}`, { 'accept-encoding': 'gzip' });
    assert.ok(br.headers.etag && br.headers['last-modified']);
    assert.notEqual(br.headers.etag, gz.headers.etag);
    const again = await get(app, `/app/${SCRIPT}`, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.deepEqual([again.statusCode, again.rawPayload.length], [304, 0]);

    // A missing file must not get the start page that `/app/results/sw` gets: a browser would take
    // HTML for a script or a picture.
    for (const url of [`/app/_expo/static/js/web/gone-${HASH}.js`, '/app/gone.png']) {
      const missing = await get(app, url, { 'accept-encoding': 'br, gzip' });
      assert.deepEqual([missing.statusCode, missing.body], [404, 'Not found'], url);
    }
  });

  test('a later build leaves no compressed form of a file it no longer has', async (t) => {
    const { dist } = webBuild(t);
    // Only the original goes; its `.br` and `.gz` stay behind for the second run of the script to
    // remove.
    fs.rmSync(path.join(dist, SCRIPT));
    const script = path.join(import.meta.dirname, '..', '..', 'app', 'scripts', 'precompress.mjs');
    assert.equal(spawnSync(process.execPath, [script, dist]).status, 0);
    assert.deepEqual(
      fs.readdirSync(path.join(dist, '_expo/static/js/web')),
      [],
      'the old script would still be served to clients that accept br',
    );
  });
});

describe('compressed answers of the service', () => {
  test('pages and JSON above a kilobyte are compressed for clients that accept it', async (t) => {
    const app = await appWithBank(t, 'sqlite');
    // Fastify takes no new routes once it has started, so both are added before the test sends its
    // requests. The events come to 2400 bytes, so it is their type and not their size that keeps
    // them uncompressed.
    app.get('/test/events', async (_request, reply) =>
      reply.type('text/event-stream').send('data: tick\n\n'.repeat(200)),
    );
    app.get('/test/text', async (_request, reply) =>
      reply.type('text/plain').send('x'.repeat(2000)),
    );
    const { token } = await student(app);
    const chapter = await app.store.db
      .selectFrom('chapters')
      .select('id')
      .where('name', '=', 'Motion')
      .executeTakeFirstOrThrow();

    // The uncompressed answer is the reference: each compressed one must decode to the same JSON
    // and, where an encoding is expected, take less than half its bytes.
    const plain = await get(app, '/mobile/api/openapi.json');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(app, '/mobile/api/openapi.json', { 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], expected, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, accept);
      assert.deepEqual(JSON.parse(decoded(res)), plain.json(), accept);
      if (expected) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, accept);
    }

    // The draw of questions is left as it is: compressing it costs the route its throughput.
    const drawn = await api(app, 'GET', `questions/${chapter.id}/6`, {
      token,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Without this check a short answer would pass the next one merely for being under the
    // threshold.
    assert.ok(drawn.rawPayload.length > 1024, 'the fixture answer must pass the threshold');
    assert.equal(drawn.headers['content-encoding'], undefined);
    assert.equal(drawn.json().questions.length, 6);

    const cases: [string, string | undefined][] = [
      ['/privacy', 'br'],
      ['/test/text', 'br'],
      // Events must reach the client as they come.
      ['/test/events', undefined],
      // Too small to pay: an error answer.
      ['/mobile/api/no/such/path', undefined],
    ];
    for (const [url, expected] of cases) {
      const res = await get(app, url, { 'accept-encoding': 'br, gzip' });
      assert.equal(res.headers['content-encoding'], expected, url);
      if (expected) assert.ok(decoded(res).length > 1024, url);
    }
    // A HEAD answer has no body to compress, so it names no encoding, while a GET of the same page
    // above is sent as br.
    const head = await app.inject({
      method: 'HEAD',
      url: '/privacy',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(head.headers['content-encoding'], undefined);
  });
});
