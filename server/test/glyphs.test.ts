/*
 * Checks that formulas in rendered HTML refer to glyph outlines by id, and that the font supplies
 * an outline for the ids they use. One test renders sample formulas and a question fixture
 * directly; the others run per database dialect, on the glyph route and on the migration that
 * renders stored formulas again. The markup checks share one path: `glyphIds` collects ids from
 * the HTML, `glyphPaths` resolves them, and `assertDrawable` compares the two. The migration test
 * plants old markup in several tables, runs the migration by hand, then reads the result from the
 * tables and through a draw.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { importFiles } from '../src/bank/files';
import { sharedGlyphs } from '../src/db/sanitised-html';
import { glyphIds, glyphPaths } from '../src/domain/glyphs';
import { checkHtml } from '../src/domain/sanitise';
import { readBankVersion } from '../src/repo/bank-version';
import { MAX_GLYPH_IDS } from '../src/routes/glyphs';
import { DIALECTS, FIXTURES, api, buildApp, student } from './helper';

/** Every glyph a text's formulas use must come back from the font, and no outline be inline. */
function assertDrawable(html: string, what: string) {
  assert.doesNotMatch(html, /<path|<defs/, `${what}: no outline inside the markup`);
  const ids = glyphIds(html);
  // Without this, markup with no formula in it would pass the checks below on empty lists.
  assert.ok(ids.length > 0, `${what}: glyphs used`);
  const refs = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
  // A reference to an id local to one formula, such as #m6b86b273-N-31 in OLD below, fails here.
  // Only the shared #mj- form passes.
  for (const ref of refs) assert.match(ref, /^#mj-/, `${what}: ${ref} names a shared glyph`);
  const paths = glyphPaths(ids);
  // The test is for the key, not for a non-empty value: a glyph with an empty outline still counts
  // as resolved.
  assert.deepEqual(
    ids.filter((id) => !(id in paths)),
    [],
    `${what}: every glyph resolves`,
  );
  // An outline is either empty or one capital M followed by digits, dots, hyphens, spaces and
  // lower-case letters. "M213 578l-13-5z" fits; a second capital, a quote or an angle bracket does
  // not.
  for (const d of Object.values(paths)) assert.match(d, /^(M[-\d. a-z]*)?$/, what);
}

test('formulas name shared glyphs that the font resolves, whatever the engine draws them from', () => {
  const cases = [
    [
      'stretchy delimiters',
      '$$\\left(\\frac{\\frac{a}{b}}{\\frac{c}{d}}\\right] \\left\\{ \\begin{matrix}1\\\\2\\\\3\\\\4\\end{matrix} \\right.$$',
    ],
    [
      'very tall delimiters',
      '$\\left| \\begin{matrix}1\\\\2\\\\3\\\\4\\\\5\\\\6\\\\7\\end{matrix} \\right\\rangle$',
    ],
    ['root of a tall body', '$\\sqrt{\\frac{\\sum_{i=1}^{n} x_i^2}{\\frac{n}{2}}} \\sqrt[3]{x}$'],
    [
      'large operators',
      '$$\\sum_{n=1}^\\infty \\prod_k \\int_0^1 \\oint \\bigcup_i \\bigoplus \\iint$$ $\\sum_n \\int$',
    ],
    ['chemistry arrows', '\\ce{A <=> B ->[\\Delta] C <- D <--> E} \\ce{SO4^2- + Ba^2+ -> BaSO4 v}'],
    [
      'bold and calligraphic',
      '$\\mathbf{F} = \\boldsymbol{\\alpha} \\mathcal{L} \\mathbb{R} \\mathfrak{g} \\mathscr{H}$',
    ],
    [
      'accents and arrows',
      '$\\vec{v} \\hat{x} \\widehat{abc} \\overrightarrow{AB} \\underbrace{x+y}_{z} \\xrightarrow{k}$',
    ],
    [
      'text and symbols',
      '$\\text{m s}^{-1} \\degree \\mu \\cancel{x} \\bra{\\psi} \\leq \\neq \\pm \\hbar$',
    ],
  ];
  for (const [what, tex] of cases) {
    const { html, problems } = checkHtml(tex);
    // A formula reported as a problem fails here under its own label, before its markup is
    // examined.
    assert.deepEqual(problems, [], what);
    assertDrawable(html, what);
  }
  // The questions the app and the benchmarks are built against.
  const fixture = path.join(
    FIXTURES,
    '..',
    '..',
    '..',
    'contract',
    'fixtures',
    'formula-questions.json',
  );
  const { questions } = JSON.parse(fs.readFileSync(fixture, 'utf8')) as {
    questions: { question: string; explain: string; options: { option: string }[] }[];
  };
  // The parts of a question are joined before the check, because assertDrawable demands at least
  // one glyph and a single option may be plain text. The question as a whole must therefore
  // contain a formula.
  questions.forEach((q, i) =>
    assertDrawable(
      q.question + q.explain + q.options.map((o) => o.option).join(''),
      `fixture ${i}`,
    ),
  );
});

// A formula as the bank stored it before glyphs were shared: its outline inside, its ids its own.
const OLD =
  '<span class="tex" role="img" aria-label="1" data-tex="\\(1\\)"><svg style="vertical-align: 0ex" width="1.131ex" height="1.507ex" viewBox="0 -666 500 666"><defs><path id="m6b86b273-N-31" d="M213 578l-13-5q-14-5-40-10t-58-7h-19v46h19q47 2 87 15t56 24 28 22q2 3 12 3 9 0 17-6v-299l1-300q7-7 12-9t24-4 62-2h26v-46h-11q-21 3-159 3-136 0-157-3h-12v46h26q22 0 38 0t25 1 16 3 8 2 6 5 6 4v517z"></path></defs><g stroke="currentColor" fill="currentColor" stroke-width="0" transform="scale(1,-1)"><use href="#m6b86b273-N-31"></use></g></svg></span>';

for (const dialect of DIALECTS) {
  describe(`glyphs (${dialect})`, () => {
    test('the glyph route answers the outlines it knows, and refuses what is not an id', async (t) => {
      const app = await buildApp(t, dialect);
      // The last two ids are well formed but name nothing the font has, so they must not turn the
      // answer into a 400.
      const good = await api(app, 'GET', 'glyphs?ids=N-31,LO-222B,I-1D465,N-FFFFF,Q-31');
      assert.equal(good.statusCode, 200);
      // 86400 seconds is one day.
      assert.equal(good.headers['cache-control'], 'public, max-age=86400');
      const { glyphs } = good.json() as { glyphs: Record<string, string> };
      // Unknown code points and variants are left out.
      assert.deepEqual(Object.keys(glyphs).sort(), ['I-1D465', 'LO-222B', 'N-31']);
      // The route must hand out the same outlines as the function the server code uses, not merely
      // the same keys.
      assert.deepEqual(glyphs, glyphPaths(['N-31', 'LO-222B', 'I-1D465']));
      // Distinct well-formed ids, one more than the limit: i = 0 gives N-20, i = 17 gives N-31.
      // Only their number can be the reason for a refusal.
      const many = Array.from(
        { length: MAX_GLYPH_IDS + 1 },
        (_, i) => `N-${(i + 32).toString(16).toUpperCase()}`,
      );
      // In order: lower-case hex, an empty item between commas, an escaped quote and angle
      // bracket, the prefix used in the markup, an empty list, no parameter at all, and one id too
      // many. The missing parameter is reported against the querystring rather than as a bad id.
      for (const [query, message] of [
        ['ids=n-31', /is not a glyph id/],
        ['ids=N-31,,N-32', /is not a glyph id/],
        ['ids=N-31%22%3E', /is not a glyph id/],
        ['ids=mj-N-31', /is not a glyph id/],
        ['ids=', /is not a glyph id/],
        ['', /querystring/],
        [`ids=${many.join(',')}`, /At most/],
      ] as const) {
        const res = await api(app, 'GET', `glyphs?${query}`);
        assert.equal(res.statusCode, 400, query.slice(0, 40));
        assert.equal(res.json().success, false, query.slice(0, 40));
        assert.match(res.json().message, message, query.slice(0, 40));
        // A refusal must not carry the day-long cache lifetime of a good answer.
        assert.equal(res.headers['cache-control'], undefined, query.slice(0, 40));
      }
      // The most one request may ask is answered.
      const most = await api(app, 'GET', `glyphs?ids=${many.slice(1).join(',')}`);
      assert.equal(most.statusCode, 200);
    });

    test('migration 017 renders stored formulas again with shared glyphs; the draw shows them', async (t) => {
      const app = await buildApp(t, dialect);
      const db = app.store.db;
      await importFiles(db, [path.join(FIXTURES, 'bank.json')]);
      const q = await db
        .selectFrom('questions')
        .select(['id', 'chapter_id'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The formula sits between ordinary words, so the comparison below also shows that the text
      // around it is left as it was.
      const text = `<p>Is ${OLD} so?</p>`;
      await db
        .updateTable('questions')
        .set({ text, explanation: OLD })
        .where('id', '=', q.id)
        .execute();
      await db
        .updateTable('options')
        .set({ text: OLD })
        .where('question_id', '=', q.id)
        .where('position', '=', 1)
        .execute();
      // There is no where clause: each paper gets the old markup, and the loop below expects each
      // one to be converted.
      await db
        .updateTable('papers')
        .set({ instructions: `<p>${OLD}</p>` })
        .execute();
      await db
        .insertInto('notices')
        .values({ html: OLD, published: 1, created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      // Read after the old markup is planted, so the difference measured below belongs to the
      // migration alone.
      const before = await readBankVersion(db);
      const migration = sharedGlyphs({ serviceUrl: 'https://service.invalid/', imageHosts: [] }, 2);
      await migration.up(db);
      // Questions, options, papers and notices all change, yet the version goes up by one for the
      // whole run.
      assert.equal(await readBankVersion(db), before + 1);

      // The expected markup is rendered now instead of written out, so the test does not depend on
      // the exact output of the engine.
      const fresh = checkHtml('\\(1\\)').html;
      // If both were equal, the comparisons below would pass even when the migration did nothing.
      assert.notEqual(fresh, OLD);
      assertDrawable(fresh, 'rendered now');
      const row = await db
        .selectFrom('questions')
        .select(['text', 'explanation'])
        .where('id', '=', q.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { text: `<p>Is ${fresh} so?</p>`, explanation: fresh });
      const papers = await db.selectFrom('papers').select('instructions').execute();
      for (const p of papers) assert.equal(p.instructions, `<p>${fresh}</p>`);
      const notice = await db
        .selectFrom('notices')
        .select('html')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.equal(notice.html, fresh);

      // The answer of a draw is kept by triggers; it holds the new markup.
      const { count } = await db
        .selectFrom('questions')
        .select((e) => e.fn.countAll().as('count'))
        .where('chapter_id', '=', q.chapter_id)
        .executeTakeFirstOrThrow();
      const { token } = await student(app);
      // Asking for as many questions as the chapter holds makes sure the changed one is among
      // those drawn, whatever the order.
      const drawn = await api(app, 'GET', `questions/${q.chapter_id}/${count}`, { token });
      const mine = (
        drawn.json().questions as {
          id: number;
          question: string;
          explain: string;
          options: { option: string }[];
        }[]
      ).find((d) => d.id === q.id);
      assert.ok(mine, 'the question is drawn');
      assert.equal(mine.question, row.text);
      assert.equal(mine.explain, fresh);
      // The option stored at position 1 is the second one served, as positions count from zero.
      assert.equal(mine.options[1].option, fresh);

      // Run again, it finds nothing to change.
      await migration.up(db);
      // `before` still dates from ahead of the first run, so an unchanged sum means the second run
      // did not raise the version.
      assert.equal(await readBankVersion(db), before + 1);
    });
  });
}
