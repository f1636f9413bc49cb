/*
 * Follows TeX in bank text from source to stored markup and back. `checkHtml` turns formulas into
 * labelled svg and lists what it cannot render, and `texSource` recovers what the author wrote.
 * The helpers `formulas` and `around` split a result into its formulas and the text between them.
 * The suites run per dialect take the same rules through file imports, the question edit, notices
 * and a migration of stored rows. The last test compares glyph outlines before and after they are
 * rewritten with relative commands, with `points` as the common measure.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ImportError } from '../src/bank/errors';
import { importFiles } from '../src/bank/files';
import { renderedFormulas } from '../src/db/sanitised-html';
import { texSource } from '../src/domain/formulas';
import { glyphIds, glyphPaths } from '../src/domain/glyphs';
import { relativePath } from '../src/domain/svg-path';
import { checkedQuestion } from '../src/bank/question-edit';
import { RELATIVE_IMAGES_ONLY, checkHtml, sanitiseTags } from '../src/domain/sanitise';
import { readBankVersion } from '../src/repo/bank-version';
import { publishNotice } from '../src/repo/notices';
import { DIALECTS, FIXTURES, api, buildApp, student } from './helper';
import { tempFile } from './import-helper';

/** Each rendered formula of a text: its class, spoken form, source and svg. */
function formulas(html: string) {
  // Depends on the exact order of the attributes; a formula written any other way is not found.
  // The captured values stay escaped as in the HTML, which is why a source below reads `-&gt;`.
  const found = html.matchAll(
    /<span class="(tex[^"]*)" role="img" aria-label="([^"]*)" data-tex="([^"]*)">(<svg[\s\S]*?<\/svg>)<\/span>/g,
  );
  return [...found].map(([, kind, spoken, source, svg]) => ({ kind, spoken, source, svg }));
}

/** What is left of a text once its formulas are taken out. */
const around = (html: string) => html.replace(/<span class="tex[\s\S]*?<\/svg><\/span>/g, '[F]');

test('TeX in bank text becomes named svg formulas; the rest of the text stays as written', () => {
  // [what, text in, text around the formulas, [class, source, words the spoken form holds]]
  const cases: [string, string, string, [string, string, RegExp][]][] = [
    [
      'inline with $',
      '<p>So $\\frac{1}{2}mv^2$.</p>',
      '<p>So [F].</p>',
      [['tex', '$\\frac{1}{2}mv^2$', /one half m v squared/]],
    ],
    [
      'inline with \\( \\)',
      'Root \\(\\sqrt{x}\\)',
      'Root [F]',
      [['tex', '\\(\\sqrt{x}\\)', /square root of x/]],
    ],
    [
      'display with $$ and \\[ \\]',
      '$$\\int_0^1 x\\,dx$$ and \\[a^2\\]',
      '[F] and [F]',
      [
        ['tex tex-display', '$$\\int_0^1 x\\,dx$$', /integral from 0 to 1/],
        ['tex tex-display', '\\[a^2\\]', /a squared/],
      ],
    ],
    [
      'chemistry inside or outside dollars',
      '\\ce{H2SO4} and $\\ce{2H2 + O2 -> 2H2O}$',
      '[F] and [F]',
      [
        ['tex', '\\ce{H2SO4}', /H/],
        ['tex', '$\\ce{2H2 + O2 -&gt; 2H2O}$', /right arrow/],
      ],
    ],
    [
      'nested braces',
      '\\ce{[Cu(NH3)4]^{2+}} $\\frac{a^{b_{c}}}{\\sqrt{d}}$',
      '[F] [F]',
      [
        ['tex', '\\ce{[Cu(NH3)4]^{2+}}', /Cu/],
        ['tex', '$\\frac{a^{b_{c}}}{\\sqrt{d}}$', /square root of d/],
      ],
    ],
    [
      'a literal dollar, also inside a formula',
      'costs \\$5, $\\$x$',
      'costs &#36;5, [F]',
      [['tex', '$\\$x$', /dollar/]],
    ],
    [
      "entities of the HTML are the TeX's characters",
      '$a &lt; b$',
      '[F]',
      [['tex', '$a &lt; b$', /a is less than b/]],
    ],
    ['code stays text', '<code>$x$</code> $y$', '<code>$x$</code> [F]', [['tex', '$y$', /y/]]],
  ];
  for (const [what, html, text, expected] of cases) {
    const { html: out, problems } = checkHtml(html);
    assert.deepEqual(problems, [], what);
    assert.equal(around(out), text, what);
    const found = formulas(out);
    // Comparing the whole list also settles the number of formulas, so `expected[i]` in the next
    // check exists for each one found.
    assert.deepEqual(
      found.map((f) => [f.kind, f.source]),
      expected.map(([k, s]) => [k, s]),
      what,
    );
    found.forEach((f, i) => assert.match(f.spoken, expected[i][2], what));
    for (const { svg } of found) {
      // Sizes are in `ex`, so a formula grows and shrinks with the font of the text around it.
      assert.match(
        svg,
        /^<svg style="vertical-align: -?[\d.]+ex" width="[\d.]+ex" height="[\d.]+ex" viewBox="[-\d. ]+">/,
        what,
      );
      // The svg only refers to its glyphs by id. The outlines come separately, through `glyphIds`
      // and `glyphPaths` as in the last test.
      assert.match(svg, /<use href="#mj-[^"]+">/, `${what}: glyphs drawn by shared id`);
    }
    // An edit shows the author's text, and cleaning it again gives the same markup.
    assert.equal(texSource(out), sanitiseTags(html), `${what}: the source comes back`);
    // Text that is already rendered may pass through the cleaning again, so a second pass must
    // neither render a formula twice nor escape anything twice.
    assert.equal(checkHtml(out).html, out, `${what}: cleaning rendered text changes nothing`);
    assert.equal(checkHtml(texSource(out)).html, out, `${what}: nor does cleaning its source`);
  }
  // A literal dollar is stored as `&#36;` and comes back as `\$`. A bare `$` would count as an
  // opening dollar the next time the text is cleaned.
  assert.equal(
    texSource(checkHtml('<p>So $\\frac12$, \\$3</p>').html),
    '<p>So $\\frac12$, \\$3</p>',
  );
});

test('text without TeX comes out of the cleaning as it did before', () => {
  // Includes a lone backslash and a percent sign, which mean something in TeX but not here, and
  // the empty string, which comes back empty with no problems.
  for (const html of [
    '<p>x<sup>2</sup> + 3 = 0</p>',
    'a &lt; b &amp; c',
    '<p>100 % \\ 2</p>',
    '',
  ]) {
    assert.deepEqual(checkHtml(html), { html: sanitiseTags(html), problems: [] });
    assert.equal(checkHtml(html).html, html);
  }
});

test('TeX the engine cannot render is reported with its message and left as written', () => {
  // [text, what the problem says]
  const cases: [string, RegExp][] = [
    ['$\\frac{1}{$', /formula \$\\frac\{1\}\{\$: Missing close brace/],
    ['$\\undefinedmacro x$', /Undefined control sequence \\undefinedmacro/],
    ['costs $5', /\$ opens a formula that does not close.*\\\$/],
    ['\\(x + 1', /\\\( opens a formula that does not close/],
    ['\\ce{H2O', /\\ce\{ opens a formula that does not close/],
    ['$$ $$', /empty formula/],
    ['$\\text{Привет}$', /cannot draw \(П/],
  ];
  // The sound `$y$` in the next paragraph shows that one failure does not stop the rest. It also
  // shows that the open dollar of `costs $5` does not pair with a dollar beyond its own paragraph.
  for (const [html, message] of cases) {
    const { html: out, problems } = checkHtml(`<p>${html}</p><p>$y$</p>`);
    assert.equal(problems.length, 1, html);
    assert.match(problems[0], message, html);
    assert.equal(formulas(out).length, 1, `${html}: the sound formula beside it is rendered`);
    assert.ok(
      out.startsWith(`<p>${html.replace('&', '&amp;')}`),
      `${html} stays as written: ${out.slice(0, 60)}`,
    );
  }
});

test('no TeX makes the svg run script, show outside content or fetch anything', () => {
  // Either outcome will do, a refusal or a drawing without the effect, so the number of formulas
  // is not checked. `\def\a{\a}\a` expands to itself without end, so `checkHtml` also has to
  // return from that.
  const attempts = [
    '\\href{javascript:alert(1)}{x}',
    '\\href{https://t.example/}{x}',
    '\\class{c}{x}',
    '\\style{background:url(https://t.example/)}{x}',
    '\\cssId{i}{x}',
    '\\unicode{x263A}',
    '\\require{html}',
    '\\require{unicode}',
    '\\mmlToken{mi}[onclick="alert(1)"]{x}',
    '\\color{url(https://t.example/)}{x}',
    '\\def\\a{\\a}\\a',
    '\\text{<script>alert(1)</script>}',
    '\\bbox[background:url(https://t.example/)]{x}',
    '\\enclose{circle}{x}',
    '\\data{onclick=alert(1)}{x}',
    '\\ce{A ->[\\href{https://t.example}{x}] B}',
  ];
  for (const tex of attempts) {
    const { html } = checkHtml(`$${tex}$`);
    for (const { svg } of formulas(html)) {
      // Matches any tag whose name is not in the list, so an element nobody thought of fails as
      // well.
      assert.doesNotMatch(svg, /<(?!\/?(svg|g|path|rect|line|use|defs|title)[\s>])/, tex);
      assert.doesNotMatch(svg, /\son\w+=|javascript:|url\(|https?:|foreignObject|<script/i, tex);
      // Links may only point to ids within the page, as the shared glyphs need.
      for (const [, ref] of svg.matchAll(/href="([^"]*)"/g)) assert.match(ref, /^#/, tex);
    }
    // Whatever was not drawn stays text, which the sanitiser already made safe.
    assert.doesNotMatch(around(html), /<(?!\/?span)|\son\w+="/i, tex);
  }
});

for (const dialect of DIALECTS) {
  describe(`formulas in the bank (${dialect})`, () => {
    test('an import with bad TeX or a picture without alt text is refused, naming each', async (t) => {
      const app = await buildApp(t, dialect);
      // Gives the bank its first four questions, the baseline for the count and the duplicates
      // below.
      await importFiles(app.store.db, [path.join(FIXTURES, 'formula-bank.json')]);
      const before = await readBankVersion(app.store.db);
      // Four mistakes in one question, with a sound formula in `options[1]` between them. An `alt`
      // holding only a space counts as none.
      const bad = tempFile(t, 'bad.json', {
        questions: [
          {
            subject: 'Physics',
            chapter: 'Formulas',
            question: '<p>$\\frac{1}{2$ of what?</p>',
            options: [
              '<img src="/media/a.png">',
              '$x$',
              '<img src="/media/b.png" alt=" " width="3">',
            ],
            correct: 'A',
            explanation: '\\(\\badmacro\\)',
          },
        ],
      });
      // The dry run must refuse just what the real import refuses, with the same list.
      for (const dryRun of [true, false]) {
        await assert.rejects(importFiles(app.store.db, [bad], undefined, { dryRun }), (err) => {
          assert.ok(err instanceof ImportError);
          // All the problems come in one error, in the order question, options, explanation, so
          // that an author can mend a file in one go. Each names the file without its directory,
          // then the place within it.
          assert.deepEqual(err.problems, [
            'bad.json questions[0].question: formula $\\frac{1}{2$: Missing close brace',
            'bad.json questions[0].options[0]: a picture has no alt text (<img src="/media/a.png" />)',
            'bad.json questions[0].options[2]: a picture has no alt text (<img src="/media/b.png" alt=" " width="3" />)',
            'bad.json questions[0].explanation: formula \\(\\badmacro\\): Undefined control sequence \\badmacro',
          ]);
          // `assert.rejects` accepts the error only if this function returns true.
          return true;
        });
      }
      // A dry run of a sound file counts what it would add and writes nothing.
      const good = tempFile(t, 'good.json', {
        questions: [
          {
            subject: 'Physics',
            chapter: 'Formulas',
            question: '$x^3$?',
            options: ['a', 'b'],
            correct: 'A',
          },
        ],
      });
      const dry = await importFiles(app.store.db, [good], undefined, { dryRun: true });
      assert.deepEqual(dry, { categories: 0, questions: 1, duplicates: 0 });
      assert.equal(await readBankVersion(app.store.db), before);
      const count = await app.store.db
        .selectFrom('questions')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Still the fixture's four: neither the refused file nor the dry run has stored a question.
      // `Number` is there because some database drivers return a count as a string.
      assert.equal(Number(count.n), 4);
      // The same formula file again is all repeats: rendering is the same each time.
      const again = await importFiles(app.store.db, [path.join(FIXTURES, 'formula-bank.json')]);
      assert.equal(again.duplicates, 4);

      // Paper instructions and the notice are bank text too.
      const { token } = await student(app);
      const category = await app.store.db
        .selectFrom('categories')
        .select('id')
        .executeTakeFirstOrThrow();
      const setting = await api(app, 'GET', `flp/setting/${category.id}`, { token });
      assert.equal(
        formulas(setting.json().instructions)[0].source,
        '\\(g = 9.8\\,\\mathrm{m\\,s^{-2}}\\)',
      );
      // Published before the poster is fetched, so the answer shows the notice as rendered: the
      // escaped dollar as an entity, the formula as svg.
      await publishNotice(app.store.db, '<p>Fees: \\$10, or $\\frac{1}{2}$ off</p>');
      const { poster } = (await api(app, 'GET', 'setting/info/poster', { token })).json();
      assert.equal(around(poster), '<p>Fees: &#36;10, or [F] off</p>');
      // The console's question edit refuses what the import refuses.
      const edit = {
        question: '<p>$\\sqrt{2$?</p>',
        explanation: '',
        options: [
          { text: '<img src="/media/a.png">', correct: 1 },
          { text: '$1$', correct: 0 },
        ],
      };
      // The same checks with another label: the problems begin with "The question" where the
      // import gives a file name. The sound `$1$` adds none.
      await assert.rejects(
        checkedQuestion(edit, { subject: 'Physics', chapter: 'Formulas' }, RELATIVE_IMAGES_ONLY),
        (err) => {
          assert.deepEqual((err as ImportError).problems, [
            'The question.question: formula $\\sqrt{2$: Missing close brace',
            'The question.options[0]: a picture has no alt text (<img src="/media/a.png" />)',
          ]);
          return true;
        },
      );
      await assert.rejects(publishNotice(app.store.db, '<p>$\\frac{1}{$</p>'), (err) => {
        assert.deepEqual((err as ImportError).problems, [
          'the notice: formula $\\frac{1}{$: Missing close brace',
        ]);
        return true;
      });
    });

    test('migration 014 renders TeX already stored, moving the bank version once', async (t) => {
      const app = await buildApp(t, dialect);
      const db = app.store.db;
      await importFiles(app.store.db, [path.join(FIXTURES, 'bank.json')]);
      const q = await db
        .selectFrom('questions')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Written straight to the tables, because an import would render the TeX at once. `costs $5`
      // is a formula that cannot be rendered, for the migration to meet among the sound ones.
      await db
        .updateTable('questions')
        .set({ text: 'Is $x^2$ so?', explanation: 'costs $5' })
        .where('id', '=', q.id)
        .execute();
      await db
        .updateTable('options')
        .set({ text: '\\ce{H2O}' })
        .where('question_id', '=', q.id)
        .where('position', '=', 0)
        .execute();
      await db
        .insertInto('notices')
        .values({ html: 'Fees \\$10', published: 1, created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      // Read after the raw writes, so that the difference measured below is the migration's alone.
      const before = await readBankVersion(db);
      const reported: string[] = [];
      const policy = { serviceUrl: 'https://service.invalid/', imageHosts: [] };
      // In batches of two, so that the reading goes on past the first batch.
      const migration = renderedFormulas(policy, 2, (p) => reported.push(p));
      await migration.up(db);
      // One step in all, though a question, an option and a notice have changed.
      assert.equal(await readBankVersion(db), before + 1);
      const row = await db
        .selectFrom('questions')
        .select(['text', 'explanation'])
        .where('id', '=', q.id)
        .executeTakeFirstOrThrow();
      assert.equal(around(row.text), 'Is [F] so?');
      // Text that cannot be rendered is kept as it was and reported; it does not stop the
      // migration.
      assert.equal(row.explanation, 'costs $5');
      // The id depends on the database, so it is replaced before comparing. The pattern takes
      // digits directly followed by a colon, which leaves the `$5` of the message alone.
      assert.deepEqual(
        reported.map((p) => p.replace(/\d+:/, 'N:')),
        [
          'questions.explanation of id N: $ opens a formula that does not close: $5 (a dollar sign is written \\$)',
        ],
      );
      const option = await db
        .selectFrom('options')
        .select('text')
        .where('question_id', '=', q.id)
        .where('position', '=', 0)
        .executeTakeFirstOrThrow();
      assert.equal(formulas(option.text)[0].source, '\\ce{H2O}');
      // The highest id is the notice inserted above.
      const notice = await db
        .selectFrom('notices')
        .select('html')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.equal(notice.html, 'Fees &#36;10');
      // Run again over rendered rows, it finds nothing to change.
      await migration.up(db);
      // `costs $5` is still there and still cannot be rendered, but a row left unchanged does not
      // move the version.
      assert.equal(await readBankVersion(db), before + 1);
    });
  });
}

/** The points of a path, each command's end point in absolute terms, for comparing outlines. */
function points(d: string): number[][] {
  // How many numbers each command takes. Arcs have no entry, so a path with `A` must not be passed
  // in.
  const sizes: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, q: 4, t: 2, c: 6, s: 4, z: 0 };
  // Outlines are written tightly: in `2.25-1.5` the minus sign alone separates two numbers.
  // Exponents are not understood.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const out: number[][] = [];
  // The current point, then the start of the current subpath, which `z` returns to.
  let [x, y, sx, sy] = [0, 0, 0, 0];
  let command = '';
  for (let i = 0; i < tokens.length;) {
    // When a number comes where a letter could be, the last command is repeated: `l1 1 1 1` is two
    // lines.
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const lower = command.toLowerCase();
    const relative = command === lower;
    if (lower === 'z') {
      // A relative command after a close counts from the subpath's start, not from the last point
      // drawn. The command is cleared because `z` takes no numbers and so cannot be repeated.
      [x, y] = [sx, sy];
      out.push(['z'.charCodeAt(0), x, y]);
      command = '';
      continue;
    }
    // The start of the slice is evaluated before `i` moves on, so one expression takes the numbers
    // and steps past them.
    const args = tokens.slice(i, (i += sizes[lower])).map(Number);
    // Every pair of a relative command counts from the point before the command, control points
    // included, so `x` and `y` may change only afterwards. After `M10 20`, `l20 20` becomes 30 40.
    const abs = args.map((v, k) => {
      if (!relative) return v;
      if (lower === 'h') return v + x;
      if (lower === 'v') return v + y;
      return v + (k % 2 === 0 ? x : y);
    });
    if (lower === 'h') x = abs[0];
    else if (lower === 'v') y = abs[0];
    else [x, y] = abs.slice(-2);
    // In SVG, further pairs after a move are lines: `M1 1 2 2 3 3` draws two of them.
    if (lower === 'm') {
      [sx, sy] = [x, y];
      command = relative ? 'l' : 'L';
    }
    // The letter is stored in lower case so that both spellings of a command compare equal.
    // Rounding to thousandths absorbs the error of adding up relative steps, and `|| 0` turns -0
    // into 0, which a strict comparison tells apart.
    out.push([lower.charCodeAt(0), ...abs.map((v) => Math.round(v * 1000) / 1000 || 0)]);
  }
  return out;
}

test('glyph outlines written with relative commands draw the same points', () => {
  // [absolute path, as written]
  const cases: [string, string][] = [
    ['M10 20L30 40H50V60Q70 80 90 100T110 120Z', 'M10 20l20 20h20v20q20 20 40 40t20 20z'],
    ['M0 0L1.5 2.25L0 0Z M5 5 L6 6', 'M0 0l1.5 2.25-1.5-2.25zm5 5l1 1'],
    ['M1 1 2 2 3 3', 'M1 1l1 1 1 1'],
    ['m1 1l2 2', 'm1 1l2 2'],
    ['M1 1A1 1 0 0 0 2 2', 'M1 1A1 1 0 0 0 2 2'],
  ];
  // In the second case the close returns to 0 0, so the next move to 5 5 is written `m5 5`. A
  // repeated command loses its letter, and an arc stays absolute.
  for (const [absolute, written] of cases) assert.equal(relativePath(absolute), written, absolute);
  // The engine's outlines are all written so.
  const sample = '$\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}$ \\ce{CuSO4.5H2O}';
  const html = checkHtml(`${sample} $$\\sum_{n=1}^{N} \\binom{N}{n} \\alpha^n \\Omega$$`).html;
  // Counted because the loop would pass without checking anything if no outlines came back.
  let paths = 0;
  for (const d of Object.values(glyphPaths(glyphIds(html)))) {
    paths++;
    // `M` is not in the list, since an outline may open with an absolute move, as the cases above
    // do.
    assert.doesNotMatch(d, /[LHVQTCS]/, 'written relative');
  }
  assert.ok(paths > 20, `${paths} outlines`);
  // Randomised absolute outlines, as the engine writes them, retraced exactly.
  let seed = 7;
  // A linear congruential generator kept to 32 bits. Its low bits repeat after short cycles, so
  // eight are dropped before the remainder is taken; results run from 0 to 1999.
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % 2000;
  for (let n = 0; n < 200; n++) {
    let d = `M${next() - 1000} ${next()}`;
    for (let k = 0; k < 12; k++) {
      const c = 'LHVQTCS'[next() % 7];
      const count = { L: 2, H: 1, V: 1, Q: 4, T: 2, C: 6, S: 4 }[c] as number;
      // Coordinates run from -100 to 99.9 in tenths, so signs and decimals both occur.
      d += c + Array.from({ length: count }, () => (next() - 1000) / 10).join(' ');
      // About one command in nine closes the subpath and opens another, which tests the point that
      // relative steps count from after a close.
      if (next() % 9 === 0) d += 'Z M3 4';
    }
    assert.deepEqual(points(relativePath(d)), points(d), d);
  }
});
