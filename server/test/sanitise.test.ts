/*
 * Checks the HTML sanitiser on plain strings first, then through the ways HTML gets stored: bank
 * import, paper file, notice and migration 006. The string tests share one policy made from
 * SERVICE. The database tests run once for each dialect on an app configured with the same SERVICE
 * values, put HTML in through the import functions or straight into the tables, and read it back
 * mostly over the API, as a student would get it. Within such a test the steps build on each
 * other, since later ones use the rows and the token left by earlier ones.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { ImportError } from '../src/bank/errors';
import { importFiles } from '../src/bank/files';
import { setPaperFromFile } from '../src/bank/paper';
import { loadConfig } from '../src/config';
import { openStore } from '../src/db';
import { migrations } from '../src/db/migrations';
import { sanitisedHtml } from '../src/db/sanitised-html';
import { htmlPolicy, isPlainHtml, sanitiseHtml, sanitiseMarkup } from '../src/domain/sanitise';
import { readBankVersion } from '../src/repo/bank-version';
import { publishNotice } from '../src/repo/notices';
import { nowIso } from '../src/time';
import { DIALECTS, FIXTURES, api, buildApp, student } from './helper';

/**
 * The expected strings depend on these values: pictures from velto.example stay as the service's
 * own, those from cdn.example.org because the host is listed. The database tests pass the same
 * object to buildApp, so a change here shifts the results there as well.
 */
const SERVICE = { publicUrl: 'https://velto.example/', htmlImageHosts: ['cdn.example.org'] };
const policy = htmlPolicy(SERVICE);

// The third column is the exact output, including how tags are written: `<br>` comes back as `<br
// />` and `color: #3a4256` as `color:#3a4256`. Tags that are not kept differ in what happens to
// their text. Script and style lose it, while iframe, object and button leave theirs, which is how
// the case of frames and forms ends as "f", "o", "b" and "end" run together.
test('bank HTML keeps what the app shows and loses what could run or fetch elsewhere', () => {
  // [what, HTML in, HTML kept]
  const cases: [string, string, string][] = [
    [
      'formatting of real questions',
      '<p>H<sub>2</sub>O, x<sup>2</sup>, <b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br>next</p>',
      '<p>H<sub>2</sub>O, x<sup>2</sup>, <b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br />next</p>',
    ],
    [
      'lists, headings and tables',
      '<h3>Key</h3><ol start="3"><li>a</li></ol><ul><li>b</li></ul><table><tr><th colspan="2">t</th></tr><tr><td>1</td><td>2</td></tr></table>',
      '<h3>Key</h3><ol start="3"><li>a</li></ol><ul><li>b</li></ul><table><tr><th colspan="2">t</th></tr><tr><td>1</td><td>2</td></tr></table>',
    ],
    [
      'inline styles of an editor, without anything that fetches',
      '<p style="color: #3a4256; text-align: center; background-image: url(https://t.example/x); position: fixed">c</p>',
      '<p style="color:#3a4256;text-align:center">c</p>',
    ],
    [
      'text with < > & reads the same; entities become their characters',
      "x < 3 & y > 2; a &lt; b &amp;&amp; c; 3 &times; 4&nbsp;m; &quot;q&quot; it's",
      'x &lt; 3 &amp; y &gt; 2; a &lt; b &amp;&amp; c; 3 × 4\u00a0m; "q" it\'s',
    ],
    [
      'links to the web, to mail and to the service',
      '<a href="https://a.example/x?y=1&amp;z=2" title="t">w</a> <a href="mailto:help@velto.example">m</a> <a href="guide/3">g</a>',
      '<a href="https://a.example/x?y=1&amp;z=2" title="t">w</a> <a href="mailto:help@velto.example">m</a> <a href="guide/3">g</a>',
    ],
    [
      'links that run script or open other schemes',
      '<a href="javascript:steal()">1</a><a href=" JaVaScRiPt:steal()">2</a><a href="java&#09;script:steal()">3</a><a href="data:text/html,<script>steal()</script>">4</a><a href="vbscript:x">5</a><a href="tel:123">6</a>',
      '<a>1</a><a>2</a><a>3</a><a>4</a><a>5</a><a>6</a>',
    ],
    [
      'event attributes, classes and ids',
      '<p onclick="steal()" class="c" id="i"><b onmouseover="steal()">t</b><img src="a.png" onerror="steal()" srcset="https://t.example/x 2x"></p>',
      '<p><b>t</b><img src="a.png" /></p>',
    ],
    [
      'scripts and style sheets with their text; frames, objects, forms, meta',
      '<script>steal()</script><style>p{background:url(https://t.example)}</style><iframe src="https://e.example/">f</iframe><object data="x.swf">o</object><embed src="x.swf"><form action="https://e.example/"><input name="p"><button>b</button></form><meta http-equiv="refresh" content="0;url=https://e.example/">end',
      'fobend',
    ],
    [
      'pictures from the service itself or an allowed host',
      '<img src="/media/a.png" alt="a" width="20" height="10"><img src="https://velto.example/b.png"><img src="https://CDN.example.org/c.png">',
      '<img src="/media/a.png" alt="a" width="20" height="10" /><img src="https://velto.example/b.png" /><img src="https://CDN.example.org/c.png" />',
    ],
    [
      'pictures from elsewhere are dropped',
      '<img src="https://tracker.example/p.png" alt="a <lens>"><img src="//tracker.example/p.png"><img src="https://velto.example.tracker.example/p.png"><img src="data:image/png;base64,AAAA" alt="d"><img alt="no source"><svg><image href="https://t.example/p.png"/></svg><p>then <img src="a.png"></p>',
      '<p>then <img src="a.png" /></p>',
    ],
  ];
  for (const [what, dirty, clean] of cases) {
    assert.equal(sanitiseHtml(dirty, policy), clean, what);
    // The output must be a fixed point. If a second pass turned `&lt;` into `&amp;lt;`, text would
    // change each time it was sanitised again, a repeated import would no longer match its stored
    // rows, and the migration would find something to change on every run.
    assert.equal(sanitiseHtml(clean, policy), clean, `${what}: once is enough`);
  }
  // Without an address of the service, only relative pictures are its own.
  assert.equal(
    sanitiseHtml('<img src="a.png"><img src="https://velto.example/b.png">'),
    '<img src="a.png" />',
  );
});

// Builds random fragments and, for those isPlainHtml accepts, demands that sanitiseMarkup returns
// the very same string. The check goes one way only: a refused text is not looked at, because
// refusing costs no more than a pass through the sanitiser, while accepting a text it would alter
// lets that text through as it came.
test('plain bank text skips the sanitiser only where the sanitiser would give it back unchanged', () => {
  // These are put in as matched pairs without attributes, so nesting that HTML does not allow,
  // such as a div inside a p or a td outside a table, turns up too.
  const tags = ['p', 'b', 'sub', 'span', 'em', 'div', 'li', 'ul', 'h1', 'pre', 'td', 'a'];
  // Pieces dropped in without regard to balance: stray closing tags, bare `<` and `&`, attributes,
  // a comment, and entities that the sanitiser writes as characters. They make near misses, texts
  // that look plain but would not come back unchanged.
  const loose = [
    ...['<br />', '<br>', '<br/>', '</br>', '</p>', '<p>', '<P>', '<p class="c">', '<!-- c -->'],
    ...['<img src="/a.png">', '<script>', '&amp;', '&lt;', '&gt;', '&times;', '&nbsp;', '&'],
    ...['<', '>', '"', "'", 'é ×', '\r\n', 'x', ' ', 'text, with a comma'],
  ];
  // A small seeded generator: the same texts on every run.
  let seed = 42;
  // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the new state unsigned. The
  // upper 16 bits are used because the low bits of such a generator repeat after short cycles.
  // From seed 42 the state becomes 3397979675, its upper half is 51849, and next(3) gives 0, so
  // the first text has a single piece.
  const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
  const pick = (from: string[]) => from[next(from.length)];
  // Joins one to three pieces. Above depth 3 each piece has an even chance of being a tag with a
  // fragment inside; at depth 3 only loose pieces are taken, which ends the recursion with at most
  // three tags nested. The tag is drawn even when it goes unused, so moving that draw changes the
  // texts that follow.
  const html = (depth: number): string => {
    let out = '';
    for (let n = 1 + next(3); n > 0; n--) {
      const tag = pick(tags);
      out += depth < 3 && next(2) === 0 ? `<${tag}>${html(depth + 1)}</${tag}>` : pick(loose);
    }
    return out;
  };
  let plain = 0;
  for (let i = 0; i < 20_000; i++) {
    const text = html(0);
    if (!isPlainHtml(text)) continue;
    plain++;
    assert.equal(sanitiseMarkup(text, policy), text, text);
  }
  // Keeps the loop from passing without having tested anything: an isPlainHtml that refused every
  // text would reach this point with no assertion made.
  assert.ok(plain > 1000, `${plain} plain texts tried`);
  // The random texts could reach the count with bare words alone. These pin down that everyday
  // question texts, and the empty string, take the short way.
  for (const text of ['<p>Speed of sound, in <b>air</b>?</p>', 'H<sub>2</sub>O', '340 m/s', '']) {
    assert.ok(isPlainHtml(text), text);
  }
});

// The value is split at commas, entries are trimmed and put in lower case, and empty ones are
// dropped, so a trailing comma adds nothing. A port stays part of the entry.
test('HTML_IMAGE_HOSTS lists host names', () => {
  const hosts = (value: string) => loadConfig({ HTML_IMAGE_HOSTS: value }).htmlImageHosts;
  assert.deepEqual(hosts(''), []);
  assert.deepEqual(hosts(' CDN.example.org , img.example.com:8443,'), [
    'cdn.example.org',
    'img.example.com:8443',
  ]);
  // An entry with a scheme, a path or a user part makes loadConfig throw instead of being cut down
  // to its host.
  for (const bad of ['https://cdn.example.org', 'cdn.example.org/pics', 'user@cdn.example.org']) {
    assert.throws(() => hosts(bad), /HTML_IMAGE_HOSTS must list host names/, bad);
  }
});

/**
 * Writes a string as it is and anything else as JSON, in a directory of its own that goes when the
 * test ends, passed or failed. The name is the caller's choice because import problems quote it,
 * as in "emptied.json questions[0]".
 */
function tempFile(t: TestContext, name: string, content: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-sanitise-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/** The texts of a chapter's questions as the app gets them, by the question's text. */
async function served(app: FastifyInstance, token: string, chapterId: number) {
  // Ten is more than the two or three questions the chapters here hold, so the answer has them
  // all.
  const answer = await api(app, 'GET', `questions/${chapterId}/10`, { token });
  assert.equal(answer.statusCode, 200, answer.body);
  const questions: { question: string; explain: string; options: { option: string }[] }[] =
    answer.json().questions;
  // Drops ids and marks and sorts by question text, so the asserts do not depend on the order in
  // which the questions are served. Options keep the order they came in.
  return questions
    .map((q) => ({
      question: q.question,
      explain: q.explain,
      options: q.options.map((o) => o.option),
    }))
    .sort((a, b) => a.question.localeCompare(b.question));
}

/**
 * Ids are given by the database during the import, so a chapter is looked up by name. It throws
 * when there is none, and with two of the same name it would take whichever row comes first.
 */
const chapterId = async (app: FastifyInstance, name: string) =>
  (
    await app.store.db
      .selectFrom('chapters')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

for (const dialect of DIALECTS) {
  describe(`bank HTML (${dialect})`, () => {
    test('import, paper set and poster set store it sanitised', async (t) => {
      const app = await buildApp(t, dialect, SERVICE);
      // Made from the app's own configuration and not from the policy above, so the address and
      // the image hosts are also tested on their way through the config.
      const html = htmlPolicy(app.config);
      const files = [path.join(FIXTURES, 'unsafe.json'), path.join(FIXTURES, 'unsafe.csv')];
      assert.deepEqual(await importFiles(app.store.db, files, html), {
        categories: 1,
        questions: 2,
        duplicates: 0,
      });
      const { token } = await student(app);
      assert.deepEqual(await served(app, token, await chapterId(app, 'Lenses')), [
        {
          question: '<p>Light is <a href="https://en.example/light">a wave</a></p>',
          explain: '<a href="mailto:help@velto.example">Ask us</a>',
          options: ['<p>Yes</p>', 'No'],
        },
        {
          question: '<p>Which <a>lens</a> is it? <img src="lens.png" alt="a lens" /></p>',
          explain: '<p style="color:#c00">H<sub>2</sub>O × 2</p>Sign in',
          options: [
            '<p>Convex</p>',
            '<p>Concave <img src="https://cdn.example.org/concave.png" alt="a concave lens" /></p>',
            'a &lt; b &amp; c',
            'x &lt; 3 &amp; y &gt; 2',
          ],
        },
      ]);
      const category = (
        await app.store.db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', 'Optics Test')
          .executeTakeFirstOrThrow()
      ).id;
      // A function and not a value, because the instructions are read again after the paper has
      // been replaced.
      const instructions = async () =>
        (await api(app, 'GET', `flp/setting/${category}`, { token })).json().instructions;
      assert.equal(await instructions(), '<p>Read <b>carefully</b>.</p>');

      // Compared sanitised, the same files again are all repeats.
      assert.equal((await importFiles(app.store.db, files, html)).duplicates, 2);
      // A question or an option that held nothing safe is empty once sanitised.
      const emptied = tempFile(t, 'emptied.json', {
        questions: [
          {
            subject: 'Optics',
            chapter: 'Lenses',
            question: '<p>New</p>',
            options: ['<img src="https://tracker.example/a.png">', 'b'],
            correct: 'B',
          },
          {
            subject: 'Optics',
            chapter: 'Lenses',
            question: '<script>x()</script>',
            options: ['a', 'b'],
            correct: 'A',
          },
        ],
      });
      // Both problems are reported in one error, so the import does not stop at the first. The
      // option is only a picture from a host that is not listed and the question only a script;
      // neither is empty in the file, which means the check for emptiness has to come after
      // sanitising.
      await assert.rejects(importFiles(app.store.db, [emptied], html), (err: unknown) => {
        assert.ok(err instanceof ImportError);
        assert.deepEqual(err.problems, [
          'emptied.json questions[0]: an option is empty',
          'emptied.json questions[1]: the question is empty',
        ]);
        // assert.rejects fails unless the validating function returns true.
        return true;
      });

      const paper = {
        total_time: 5,
        mark: 1,
        neg_mark: 0,
        instructions: '<p>Go <a href="javascript:steal()" onclick="steal()">on</a></p>',
        blueprint: { Optics: 1 },
      };
      // Replaces the instructions that the import stored for the same category, which is found by
      // name and so must exist by now. The link keeps its element and text but loses href and
      // onclick.
      await setPaperFromFile(app.store.db, 'Optics Test', tempFile(t, 'p.json', paper), html);
      assert.equal(await instructions(), '<p>Go <a>on</a></p>');

      // Only the heading is left: the picture's host is not listed, and a script goes together
      // with its text.
      await publishNotice(
        app.store.db,
        '<h2>Open</h2><img src="https://tracker.example/p.png"><script>steal()</script>',
        html,
      );
      const notice = await api(app, 'GET', 'setting/info/poster', { token });
      assert.deepEqual(notice.json(), { success: true, poster: '<h2>Open</h2>' });
    });

    test('migration 006 sanitises the rows already stored, and moves the stamp only then', async (t) => {
      // The migration runs through a second store. With a longer interval this app could go on
      // answering from what it had read before that.
      const app = await buildApp(t, dialect, { ...SERVICE, recheckMs: 0 });
      const { db } = app.store;
      // Rows as an earlier version stored them.
      const parent = await db
        .insertInto('parent_categories')
        .values({ name: 'P' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const category = await db
        .insertInto('categories')
        .values({ parent_id: parent.id, name: 'C', status: 1, position: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const subject = await db
        .insertInto('subjects')
        .values({ name: 'S' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Direct inserts bypass the code that sanitises, and nothing counts the rows either:
      // question_count has to agree with the number of texts below.
      const chapter = await db
        .insertInto('chapters')
        .values({ subject_id: subject.id, name: 'Ch', position: 1, question_count: 3 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One question with both fields to change, one already clean, and one with an empty
      // explanation, so changed and unchanged rows are mixed within a run.
      const texts = [
        ['<p>One <a href="javascript:steal()">x</a></p>', '<p onclick="steal()">E1</p>'],
        ['<p>Two</p>', '<p>E2</p>'],
        ['<p>Three<script>steal()</script></p>', ''],
      ];
      for (const [i, [text, explanation]] of texts.entries()) {
        const q = await db
          .insertInto('questions')
          .values({ chapter_id: chapter.id, seq: i + 1, text, explanation })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The second option is nothing but a foreign picture and becomes an empty string. An
        // import would refuse that, but the migration keeps the row, so the question still has
        // both its options.
        await db
          .insertInto('options')
          .values([
            { question_id: q.id, position: 0, text: `<b>${i}</b>`, correct: 1 },
            {
              question_id: q.id,
              position: 1,
              text: `<img src="https://tracker.example/${i}.png" alt="pic">`,
              correct: 0,
            },
          ])
          .execute();
      }
      await db
        .insertInto('papers')
        .values({
          category_id: category.id,
          total_time: 5,
          mark: 1,
          neg_mark: 0,
          instructions: '<p>Go<iframe src="https://e.example/"></iframe></p>',
        })
        .execute();
      // An unpublished notice as well as a published one, since the migration has to cover both.
      await db
        .insertInto('notices')
        .values([
          {
            html: '<p>Old<img src="https://tracker.example/o.png"></p>',
            published: 0,
            created_at: nowIso(),
          },
          {
            html: '<p style="color:red">New</p><meta http-equiv="refresh" content="0">',
            published: 1,
            created_at: nowIso(),
          },
        ])
        .execute();

      const { token } = await student(app);
      // Shows that reading does not sanitise, so a clean answer later on can only be the work of
      // the migration. It also makes the app read the old texts once before they change. The first
      // entry is question One because of the sorting in served.
      assert.match((await served(app, token, chapter.id))[0].question, /javascript:/);

      // The rows above are what a build before 006 stored. Forgetting that 006 ran lets a
      // second process of this build run it, in batches smaller than the tables.
      const runMigration = async () => {
        await sql`delete from kysely_migration where name = ${'006_sanitised_html'}`.execute(db);
        const other = openStore(app.config.database);
        try {
          const all = migrations(other.dialect, policy);
          assert.ok('006_sanitised_html' in all, 'every process runs it');
          // Put in under the same name, so it runs in place of the usual one. With 2 rows to a
          // batch, three questions take two batches and six options take three, which tests the
          // step from one batch to the next.
          all['006_sanitised_html'] = sanitisedHtml(policy, 2);
          const { error } = await new Migrator({
            db: other.db,
            provider: { getMigrations: async () => all },
            // Later migrations ran already; only 006 is run again.
            allowUnorderedMigrations: true,
          }).migrateToLatest();
          // Kysely's migrateToLatest hands back a failure in its result and does not throw it, so
          // without this line a failed run would go unnoticed here.
          if (error) throw error;
        } finally {
          await other.close();
        }
      };
      const before = await readBankVersion(db);
      await runMigration();
      // The stamp rises by one for the whole run, however many rows, tables and batches were
      // changed.
      assert.equal(await readBankVersion(db), before + 1);

      // Sorted by text, so Three stands before Two. Its option `<b>2</b>` carries the index it was
      // inserted with, which shows that options stayed with their question.
      assert.deepEqual(await served(app, token, chapter.id), [
        { question: '<p>One <a>x</a></p>', explain: '<p>E1</p>', options: ['<b>0</b>', ''] },
        { question: '<p>Three</p>', explain: '', options: ['<b>2</b>', ''] },
        { question: '<p>Two</p>', explain: '<p>E2</p>', options: ['<b>1</b>', ''] },
      ]);
      const paper = await api(app, 'GET', `flp/setting/${category.id}`, { token });
      assert.equal(paper.json().instructions, '<p>Go</p>');
      assert.deepEqual(
        (await db.selectFrom('notices').select('html').orderBy('id').execute()).map((n) => n.html),
        ['<p>Old</p>', '<p style="color:red">New</p>'],
      );

      // Nothing left to change: the stamp stays, and caches are kept.
      await runMigration();
      assert.equal(await readBankVersion(db), before + 1);
    });
  });
}
