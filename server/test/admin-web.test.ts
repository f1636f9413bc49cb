/*
 * Checks how the app serves a built console from a directory: its pages, assets and caching
 * headers, and the boundary with the JSON API. The test writes a tiny build to a temporary
 * directory, hands it to the app as `adminDist`, and from then on only sends requests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from './helper';

const SCRIPT = 'assets/index-C0Q_HZyo.js';

test('the console is served at /admin/ with deep links, and its API stays JSON', async (t) => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-console-'));
  // Registered before anything is written, so the directory goes even when a later step throws.
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  const index = `<html><script type="module" src="/admin/${SCRIPT}"></script></html>`;
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), index);
  fs.writeFileSync(path.join(dist, SCRIPT), 'console.log("console")');
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
  const app = await buildApp(t, 'sqlite', { adminDist: dist });

  // URL, status, Cache-Control and body; `undefined` means no such header. Deep links get the
  // index page, but a missing asset is a 404, or a browser would receive HTML as a script. The
  // script may be cached for 31,536,000 seconds, 365 days, while the index stays `no-cache`.
  const cases: [string, number, string | undefined, string | undefined][] = [
    ['/admin/', 200, 'no-cache', index],
    ['/admin/accounts/12', 200, 'no-cache', index],
    ['/admin/reports?page=2', 200, 'no-cache', index],
    [`/admin/${SCRIPT}`, 200, 'public, max-age=31536000, immutable', 'console.log("console")'],
    ['/admin/favicon.svg', 200, 'public, max-age=3600', '<svg/>'],
    ['/admin/assets/index-missing1.js', 404, undefined, 'Not found'],
  ];
  for (const [url, status, cache, body] of cases) {
    const res = await app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, status, url);
    assert.equal(res.headers['cache-control'], cache, url);
    assert.equal(res.body, body, url);
  }
  const page = await app.inject({ method: 'GET', url: '/admin/accounts' });
  assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);

  // Without a cookie the session route answers 401 and an unknown one 404, both in JSON and not
  // with the index page that deep links get.
  for (const url of ['/admin/api/no-such-thing', '/admin/api/session']) {
    const res = await app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, url.endsWith('session') ? 401 : 404, url);
    assert.equal(res.json().success, false, url);
  }
  const paths = Object.keys(
    (await app.inject({ method: 'GET', url: '/mobile/api/openapi.json' })).json().paths,
  );
  assert.ok(paths.some((p) => p.startsWith('/mobile/api/')));
  assert.deepEqual(
    paths.filter((p) => p.startsWith('/admin')),
    [],
    'the document is the app API alone',
  );
  // The app's redirect of "/" is not the console's business.
  assert.equal((await app.inject({ method: 'GET', url: '/' })).statusCode, 404);
});
