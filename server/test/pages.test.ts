/*
 * Runs the service in process, through `inject`, and checks what surrounds the JSON API: the
 * public HTML pages, the report and password reset forms, cross-origin headers, the OpenAPI
 * document, failures of the database and the web build below /app/. Each test builds its own app,
 * so stored reports and rate limits do not leak from one to the next. Form posts share the `form`
 * helper, and the report tests compare the answer with the rows left in `reports`. The limit test
 * runs on each dialect with a clock it moves by hand; the others use SQLite.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { PAGE_STYLE } from '../src/pages/html';
import { createResetToken } from '../src/repo/accounts';
import { DIALECTS, api, buildApp, student } from './helper';

/**
 * Gives the headers and body of a browser's form post, to be spread into the `inject` options.
 * URLSearchParams does the escaping, so quotes, angle brackets and line breaks in a field arrive
 * as they were written.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('web pages', () => {
  test('privacy and the guide pages answer HTML without scripts, and their links work', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // Path to status of each page asked for. It also ends the crawl: pages link to each other in
    // circles, and a path already in here is not fetched again.
    const seen = new Map<string, number>();
    const queue = ['/guide', '/privacy'];
    while (queue.length > 0) {
      const url = queue.shift() as string;
      if (seen.has(url)) continue;
      const res = await app.inject({ method: 'GET', url });
      seen.set(url, res.statusCode);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.doesNotMatch(res.body, /<script/i);
      // Links are resolved against the page they stand on, as a browser does: `papers` on
      // /guide/tests becomes /guide/papers. Taking the pathname drops query and fragment, so a
      // link to a section of a page counts as that page. Whatever an href names has to answer HTML
      // too, or the check above fails on its turn.
      for (const [, href] of res.body.matchAll(/href="([^"]+)"/g)) {
        queue.push(new URL(href, `http://service${url}`).pathname);
      }
    }
    // Checked after the crawl rather than inside it, so that a failure lists all the pages with
    // their statuses.
    assert.ok(
      [...seen.values()].every((status) => status === 200),
      JSON.stringify([...seen]),
    );
    // The crawl starts from /guide and /privacy alone, so the other pages can be in `seen` only
    // because something links to them.
    for (const page of ['/guide/tests', '/guide/papers', '/guide/results', '/report', '/privacy']) {
      assert.ok(seen.has(page), `${page} is linked`);
    }
    const missing = await app.inject({ method: 'GET', url: '/guide/nothing' });
    assert.equal(missing.statusCode, 404);
  });

  test('the privacy page says who sees the results', async (t) => {
    const app = await buildApp(t, 'sqlite');
    const res = await app.inject({ method: 'GET', url: '/privacy' });
    // Compared with the raw HTML, so the sentence must stay on one line with its apostrophe
    // unescaped.
    assert.ok(
      res.body.includes(
        "Your results are shown to you and to the organisation's staff who run the tests.",
      ),
    );
    assert.doesNotMatch(res.body, /alone/);
  });

  test('a changed password leads back to the app, as the pages look', async (t) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'));
    t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>the app</html>');
    const app = await buildApp(t, 'sqlite', { appDist: dist });
    const me = await student(app);
    const token = await createResetToken(app.store.db, me.id, 60);
    const done = await app.inject({
      method: 'POST',
      url: '/reset',
      ...form({ token, password: 'newpass1', password_confirmation: 'newpass1' }),
    });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /<h1>Password changed<\/h1>/);
    assert.ok(done.body.includes(`<style>${PAGE_STYLE}</style>`), "the pages' own style");
    // Expects class before href and no other attribute. The two groups are used below: the class
    // to find its style, the href to follow it.
    const link = /<a class="(\w+)" href="([^"]+)">Back to the app<\/a>/.exec(done.body);
    assert.ok(link, 'a link back to the app');
    // The link's class must have a rule of its own in the shared style. `[^}]*` keeps the search
    // inside that one rule, so the colour cannot be found in a later one.
    assert.match(PAGE_STYLE, new RegExp(`a\\.${link[1]}\\{[^}]*background:#3a4256`));
    // Resolved from the address of the reset page, as a browser would, so a relative link passes
    // too. `publicUrl` has to end in a slash for these joined addresses to be right.
    const target = new URL(link[2], `${app.config.publicUrl}reset`);
    assert.equal(target.href, `${app.config.publicUrl}app/`);
    const opened = await app.inject({ method: 'GET', url: target.pathname });
    assert.deepEqual([opened.statusCode, opened.body], [200, '<html>the app</html>']);
  });

  test('a report is stored and thanked for; what is echoed is escaped', async (t) => {
    const app = await buildApp(t, 'sqlite');
    const page = await app.inject({ method: 'GET', url: '/report' });
    assert.match(page.body, /<form method="post" action="report">/);

    // The quote and bracket would close an attribute and its tag, and the script element would run
    // in plain text, so one value tries both places where a field is echoed.
    const evil = '"><script>alert(1)</script>';
    // The malformed email gets the report refused, which brings the form back with the name and
    // message in it.
    const refused = await app.inject({
      method: 'POST',
      url: '/report',
      ...form({ name: evil, email: 'not-an-address', message: `Broken ${evil}` }),
    });
    assert.equal(refused.statusCode, 422);
    assert.doesNotMatch(refused.body, /<script>alert/);
    assert.match(refused.body, /&quot;&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.equal((await app.store.db.selectFrom('reports').selectAll().execute()).length, 0);

    const sent = await app.inject({
      method: 'POST',
      url: '/report',
      ...form({ name: 'Ali', email: 'ali@example.com', message: `Question 12 is wrong ${evil}` }),
    });
    assert.equal(sent.statusCode, 200);
    assert.match(sent.body, /Thank you/);
    const [stored] = await app.store.db.selectFrom('reports').selectAll().execute();
    // The database holds the text as typed, markup included; escaping belongs to the moment it is
    // written into a page.
    assert.deepEqual(
      [stored.name, stored.email, stored.message],
      ['Ali', 'ali@example.com', `Question 12 is wrong ${evil}`],
    );

    // A message of blanks alone counts as no message.
    const empty = await app.inject({ method: 'POST', url: '/report', ...form({ message: ' ' }) });
    assert.equal(empty.statusCode, 422);
    // Too long: the form comes back with the text in it, so nothing typed is lost.
    const long = 'x'.repeat(5001);
    const oversized = await app.inject({
      method: 'POST',
      url: '/report',
      ...form({ message: long }),
    });
    assert.equal(oversized.statusCode, 422);
    assert.match(oversized.body, /Please shorten the report/);
    assert.ok(oversized.body.includes(`${long}</textarea>`));
    // Far beyond the form's limit the answer is a plain 400 instead of the form with its text, but
    // still an HTML page.
    const absurd = await app.inject({
      method: 'POST',
      url: '/report',
      ...form({ message: 'x'.repeat(10001) }),
    });
    assert.equal(absurd.statusCode, 400);
    assert.match(String(absurd.headers['content-type']), /^text\/html/);
    // Of the five posts only the valid one left a row.
    assert.equal((await app.store.db.selectFrom('reports').selectAll().execute()).length, 1);
  });

  test('a report at the length the form allows is stored, its line breaks as sent', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // The browser counts each line break once but sends it as CRLF.
    const lines = Array.from({ length: 100 }, (_, i) => `line ${i} `.padEnd(49, '.'));
    // 100 lines of 49 characters and 99 breaks make 4,999. With CRLF the same text is 5,098
    // characters, more than the 5,001 refused in the test above, so it passes only if a break
    // counts once. Each line ends in a dot, so trimming blanks at the ends would not change the
    // comparison.
    const typed = lines.join('\n');
    assert.equal(typed.length, 4999);
    const sent = await app.inject({
      method: 'POST',
      url: '/report',
      ...form({ message: lines.join('\r\n') }),
    });
    assert.equal(sent.statusCode, 200);
    const [stored] = await app.store.db.selectFrom('reports').selectAll().execute();
    assert.equal(stored.message, typed);
  });

  test('a reset link that does not exist is refused without echoing it', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // The token decodes to `"><b>x`, which would show up as a bold tag if it were echoed
    // unescaped.
    const res = await app.inject({ method: 'GET', url: '/reset?token=%22%3E%3Cb%3Ex' });
    assert.equal(res.statusCode, 410);
    assert.doesNotMatch(res.body, /<b>x/);
    // The passwords match, so that the token is what gets the post refused.
    const post = await app.inject({
      method: 'POST',
      url: '/reset',
      ...form({ token: 'nope', password: 'secret99', password_confirmation: 'secret99' }),
    });
    assert.equal(post.statusCode, 410);
  });
});

const DAY_MS = 24 * 60 * 60_000;

for (const dialect of DIALECTS) {
  test(`${dialect}: one address is limited per minute and per day; a refused report keeps its text`, async (t) => {
    const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
    const app = await buildApp(t, dialect, {
      reportRateLimit: 2,
      reportDailyLimit: 3,
      // Passed as a function that reads `clock.now` at each call; a plain number would stay at the
      // start time while the steps move on.
      clock: () => clock.now,
    });
    // With 2 a minute and 3 a day, steps 0 and 1 fill the minute and step 2 is refused. Step 3
    // comes from the other address and has its own count. After a minute step 4 is taken as the
    // third of the day, which shows that the refused step 2 did not use up the day. Steps 5 and 6
    // meet the daily limit, the second of them in a fresh minute, and a day later step 7 passes.
    const [mine, theirs] = ['10.0.0.1', '10.0.0.2'];
    // Time passed before the report, where it comes from, and what it is answered.
    const steps: [number, string, number | RegExp][] = [
      [0, mine, 200],
      [0, mine, 200],
      [0, mine, /several reports in the last minute/],
      [0, theirs, 200],
      [60_000, mine, 200],
      [0, mine, /as many reports today/],
      [60_000, mine, /as many reports today/],
      [DAY_MS, mine, 200],
    ];
    for (const [i, [wait, from, expected]] of steps.entries()) {
      clock.now += wait;
      // The step number in the first line tells later which reports were stored; the second line
      // makes the text span a break.
      const fields = { name: 'Ali', email: 'ali@example.com', message: `Report number ${i}\nsee` };
      const res = await app.inject({
        method: 'POST',
        url: '/report',
        remoteAddress: from,
        ...form(fields),
      });
      if (typeof expected === 'number') {
        assert.equal(res.statusCode, expected, `step ${i}`);
        continue;
      }
      assert.equal(res.statusCode, 429, `step ${i}`);
      assert.match(res.body, expected);
      // HTML drops a line break directly after the opening textarea tag. The page writes one
      // there, so that a break at the start of the visitor's own text would survive.
      assert.ok(res.body.includes(`>\n${fields.message}</textarea>`), `step ${i} keeps the text`);
      assert.match(res.body, /value="ali@example.com"/);
    }
    const stored = await app.store.db
      .selectFrom('reports')
      .select(['address', 'message'])
      .orderBy('id')
      .execute();
    // Steps 2, 5 and 6 were refused and must have left no row; the others appear in the order
    // sent, each with the address it came from.
    assert.deepEqual(
      stored.map((r) => `${r.address} ${r.message.split('\n')[0]}`),
      [0, 1, 3, 4, 7].map((i) => `${steps[i][1]} Report number ${i}`),
    );
  });
}

describe('the service around the API', () => {
  test('cross-origin calls are answered, with the headers the app sends', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // What a browser asks before a cross-origin POST with headers such as these; it sends the real
    // request only if the answer allows them.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/mobile/api/saveResultsSW',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization,content-type,idempotency-key,attempt-ticket',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    // Header names are case-insensitive, so the list is compared in lower case.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key', 'attempt-ticket'])
      assert.ok(allowed.includes(h));
    // The header must be on the real answer too, not just on the preflight, or the browser
    // withholds the response from the app. The status does not matter here.
    const res = await api(app, 'GET', 'sub_categories', {
      headers: { origin: 'http://x.example' },
    });
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  test('the OpenAPI document lists the API', async (t) => {
    const app = await buildApp(t, 'sqlite');
    const doc = (await api(app, 'GET', 'openapi.json')).json();
    // Parameters stand in braces, as OpenAPI writes them.
    for (const p of [
      '/mobile/api/login',
      '/mobile/api/saveResultsFLP',
      '/mobile/api/questions/{chapterId}/{count}',
    ]) {
      assert.ok(doc.paths[p], p);
    }
  });

  test('a failing database answers 500 without internals', async (t) => {
    const app = await buildApp(t, 'sqlite');
    // Closes the database under a running app, so the query of the login below fails.
    await app.store.db.destroy();
    const res = await api(app, 'POST', 'login', {
      body: { email: 'a@example.com', password: 'secret1' },
    });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      success: false,
      message: 'Something went wrong, please try again',
    });
    // An unknown path is still a 404 in JSON with the database gone.
    const unknown = await api(app, 'GET', 'no/such/path');
    assert.deepEqual([unknown.statusCode, unknown.json().success], [404, false]);
  });

  test('the web build is served below /app/, deep links included', async (t) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'));
    t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>the app</html>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    const app = await buildApp(t, 'sqlite', { appDist: dist });
    const root = await app.inject({ method: 'GET', url: '/' });
    assert.deepEqual([root.statusCode, root.headers.location], [302, '/app/']);
    // /app/results/sw is a route inside the app with no file behind it. It gets index.html, so
    // that reloading or opening such an address starts the app.
    for (const url of ['/app/', '/app/results/sw', '/app/index.html']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, '<html>the app</html>', url);
    }
    const asset = await app.inject({ method: 'GET', url: '/app/_expo/app.js' });
    assert.equal(asset.body, 'console.log(1)');
    // A missing asset must not fall back to index.html like a deep link: the browser would be
    // handed HTML where it expects a script.
    assert.equal((await app.inject({ method: 'GET', url: '/app/_expo/gone.js' })).statusCode, 404);

    // Without a web build there is nothing to redirect to.
    const without = await buildApp(t, 'sqlite');
    assert.equal((await without.inject({ method: 'GET', url: '/' })).statusCode, 404);
  });
});
