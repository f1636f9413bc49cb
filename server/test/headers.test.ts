/*
 * Checks the security headers on answers from the server: content type sniffing, referrer and
 * content security policy. A small web build is written to a temporary directory and precompressed
 * by the app's own script, so the service has real files to serve. A table of requests names the
 * kind of answer expected, and that kind selects the policy assertions. Further tests replace the
 * build while the service runs, to see that the script hashes follow it, and feed APP_ORIGINS good
 * and bad values.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { loadConfig } from '../src/config';
import { DIALECTS, buildApp, student } from './helper';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const BOOT = 'window.__booted = true;';

/**
 * A policy source for an inline element: the SHA-256 of its exact text in base64, inside the
 * single quotes that the policy syntax requires. One changed space in the text gives a different
 * source.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Splits a policy into its directives: "default-src 'none'; frame-ancestors 'none'" becomes two
 * entries, each with the list ["'none'"]. A directive that is absent reads as undefined, which the
 * script-src check for pages relies on.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** An export's index page with one inline script, written and precompressed as a build does. */
function writeBuild(dist: string, inline: string): void {
  // The page carries one inline script, whose hash the policy has to name, and one external
  // script, which 'self' covers.
  const index = `<!doctype html><html><head><style id="reset">body{margin:0}</style></head><body>
<script>${inline}</script><script src="/app/${SCRIPT}" defer></script>
${'<!-- the app -->'.repeat(80)}</body></html>`;
  fs.mkdirSync(path.join(dist, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), index);
  fs.writeFileSync(path.join(dist, SCRIPT), 'console.log("the app");\n'.repeat(100));
  // The real precompress script runs in a child process, with the same Node binary as the test; a
  // failure shows its error output.
  const script = path.join(import.meta.dirname, '..', '..', 'app', 'scripts', 'precompress.mjs');
  const run = spawnSync(process.execPath, [script, dist], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  // Checked here because the later requests for the app page expect a Brotli answer.
  assert.ok(fs.existsSync(path.join(dist, 'index.html.br')));
}

/**
 * Each caller gets a directory of its own, so a test can overwrite its build without disturbing
 * another. It is removed when the test ends.
 */
function webBuild(t: TestContext): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-headers-'));
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  writeBuild(dist, BOOT);
  return dist;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const br = { 'accept-encoding': 'br, gzip' };

/**
 * Which assertions apply: HTML pages of the server, the reset page with its stricter referrer
 * rule, the web app's index page, and everything else.
 */
type Kind = 'page' | 'reset' | 'app' | 'data';
/**
 * Method, address, kind, expected status and body. Addresses below /app/ that match no file, such
 * as /app/results/sw, get the index page, while the missing picture /app/gone.png is a 404 with
 * the data policy. The body message=+ decodes to a single space, which is refused with 422. Error
 * answers are listed beside good ones because they need the headers too.
 */
const cases: [method: 'GET' | 'POST', url: string, kind: Kind, status: number, body?: string][] = [
  ['GET', '/privacy', 'page', 200],
  ['GET', '/guide', 'page', 200],
  ['GET', '/guide/tests', 'page', 200],
  ['GET', '/guide/nothing', 'page', 404],
  ['GET', '/report', 'page', 200],
  ['POST', '/report', 'page', 422, 'message=+'],
  ['POST', '/report', 'page', 200, 'message=The+timer+froze'],
  ['GET', '/no/such/page', 'page', 404],
  ['GET', '/reset?token=dead', 'reset', 410],
  ['POST', '/reset', 'reset', 410, 'token=dead&password=secret1&password_confirmation=secret1'],
  ['GET', '/app/', 'app', 200],
  ['GET', '/app/index.html', 'app', 200],
  ['GET', '/app/results/sw', 'app', 200],
  ['GET', '/mobile/api/openapi.json', 'data', 200],
  ['GET', '/mobile/api/sub_categories', 'data', 200],
  ['GET', '/mobile/api/flp/1', 'data', 401],
  ['POST', '/mobile/api/login', 'data', 400, '{}'],
  ['GET', '/mobile/api/no/such/path', 'data', 404],
  ['GET', '/healthz', 'data', 200],
  ['GET', `/app/${SCRIPT}`, 'data', 200],
  ['GET', '/app/gone.png', 'data', 404],
  ['GET', '/', 'data', 302],
];

describe('security headers', () => {
  for (const dialect of DIALECTS) {
    test(`every answer has them; pages, the web app and data each get their policy (${dialect})`, async (t) => {
      // The app calls a service address that is not the one it was loaded from.
      const app = await buildApp(t, dialect, {
        appDist: webBuild(t),
        publicUrl: 'https://api.velto.example/',
        appOrigins: ['http://localhost:8081'],
        htmlImageHosts: ['img.velto.example'],
      });
      const { token } = await student(app);

      for (const [method, url, kind, status, body] of cases) {
        // Decides how a body is labelled: JSON for the API, form encoding for the pages.
        const json = url.startsWith('/mobile/api/');
        const res = await app.inject({
          method,
          url,
          headers: {
            ...br,
            ...(body === undefined ? {} : json ? { 'content-type': 'application/json' } : form),
            ...(url.endsWith('sub_categories') ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: body,
        });
        const what = `${method} ${url}`;
        assert.equal(res.statusCode, status, what);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
        // The reset page's address holds its secret: no referrer at all.
        const referrer = kind === 'reset' ? 'no-referrer' : 'strict-origin-when-cross-origin';
        assert.equal(res.headers['referrer-policy'], referrer, what);

        const policy = String(res.headers['content-security-policy']);
        if (kind === 'data') {
          // The whole string is compared, so an additional directive fails as well. The redirect,
          // the health check and the app's script file fall under this rule too.
          assert.equal(policy, "default-src 'none'; frame-ancestors 'none'", what);
          continue;
        }
        const csp = directives(policy);
        if (kind === 'app') {
          assert.equal(res.headers['content-encoding'], 'br', what);
          assert.deepEqual(csp.get('frame-ancestors'), ["'self'"], what);
          // The hash is of the page as the browser reads it, not of its compressed bytes.
          assert.deepEqual(csp.get('script-src'), ["'self'", hashOf(BOOT)], what);
          // A hash or nonce beside 'unsafe-inline' would switch it off for the style
          // elements react-native-web writes.
          assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"], what);
          // Calls, pictures and frames must be allowed to reach the public address. It is
          // configured with a trailing slash, but the policy names the bare origin.
          for (const name of ['connect-src', 'img-src', 'frame-src']) {
            assert.ok(csp.get(name)?.includes('https://api.velto.example'), `${what} ${name}`);
          }
          // Pictures that the bank's HTML may show.
          assert.ok(csp.get('img-src')?.includes('img.velto.example'), what);
          assert.deepEqual(csp.get('object-src'), ["'none'"], what);
          continue;
        }
        assert.match(String(res.headers['content-type']), /^text\/html/, what);
        // The app frames the guide and the report page, from here or from another origin.
        assert.deepEqual(csp.get('frame-ancestors'), ["'self'", 'http://localhost:8081'], what);
        assert.deepEqual(csp.get('default-src'), ["'none'"], what);
        // With no script-src, the browser falls back to default-src 'none', so these pages can run
        // no script.
        assert.equal(csp.get('script-src'), undefined, what);
        // form-action does not fall back to default-src, so it has to be named for the limit to
        // exist.
        assert.deepEqual(csp.get('form-action'), ["'self'"], what);
        // `inject` hands over the body as sent, so a Brotli answer is unpacked before its style
        // text can be hashed.
        const page =
          res.headers['content-encoding'] === 'br'
            ? brotliDecompressSync(res.rawPayload).toString()
            : res.body;
        const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
        // The policy holds a single style hash, so a second style element would be left without
        // styling by the browser.
        assert.equal(styles.length, 1, what);
        assert.deepEqual(csp.get('style-src'), [hashOf(styles[0])], what);
      }
    });
  }

  test('a new build under a running service is sent with the hashes of its own index page', async (t) => {
    const dist = webBuild(t);
    const app = await buildApp(t, 'sqlite', { appDist: dist });
    const scriptsOf = async (headers: Record<string, string>) => {
      const res = await app.inject({ method: 'GET', url: '/app/', headers });
      return directives(String(res.headers['content-security-policy'])).get('script-src');
    };
    // The first build is requested before it is replaced, so anything the service keeps about it
    // is already in place.
    assert.deepEqual(await scriptsOf(br), ["'self'", hashOf(BOOT)]);

    const next = 'window.__booted = "again";';
    writeBuild(dist, next);
    // Both builds may be written within the same instant. Moving the times five seconds ahead
    // makes the new files differ clearly in their modification time.
    const later = new Date(Date.now() + 5000);
    for (const file of ['index.html', 'index.html.br', 'index.html.gz']) {
      fs.utimesSync(path.join(dist, file), later, later);
    }
    // Brotli, gzip and plain answers are tried in turn, since each encoding must come with the
    // hash of the new script.
    for (const headers of [br, { 'accept-encoding': 'gzip' }, {}]) {
      assert.deepEqual(await scriptsOf(headers), ["'self'", hashOf(next)], JSON.stringify(headers));
    }
  });

  test('APP_ORIGINS takes origins, and refuses what is not one', () => {
    const cases: [string, string[] | RegExp][] = [
      ['', []],
      ['http://localhost:8081', ['http://localhost:8081']],
      [
        'https://app.velto.example/app/, http://127.0.0.1:8081',
        ['https://app.velto.example', 'http://127.0.0.1:8081'],
      ],
      ['app.velto.example', /APP_ORIGINS/],
      ['javascript:alert(1)', /APP_ORIGINS/],
      ["'unsafe-inline'", /APP_ORIGINS/],
    ];
    for (const [value, expected] of cases) {
      // Wrapped in a function so that `assert.throws` can make the call itself and catch the
      // error.
      const load = () => loadConfig({ APP_ORIGINS: value }).appOrigins;
      if (expected instanceof RegExp) assert.throws(load, expected, value);
      else assert.deepEqual(load(), expected, value);
    }
  });
});
