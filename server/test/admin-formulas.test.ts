/*
 * Checks that operators edit formulas as TeX while the service stores and serves them drawn as
 * SVG, once for each database dialect. Texts go in through the console's routes, come back both as
 * stored HTML and as a `source` holding the TeX, and are saved again to show that the stored form
 * does not drift. Preview requests are sent beside the matching saves, and the two must agree on
 * the drawing and on the refusal message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, api, appWithBank, chapterId, student } from './helper';
import { consoleCall, operator } from './admin-helper';

type Method = 'GET' | 'POST' | 'PUT';

/**
 * Signs in once and returns a caller bound to that session, so its changes carry the same cookie
 * and CSRF token.
 */
async function signedIn(app: FastifyInstance) {
  const session = await operator(app);
  return (method: Method, path: string, body?: unknown) =>
    consoleCall(app, method, path, { session, body });
}

/**
 * Throws when no category has the name, so a wrong name stops the test here instead of putting
 * `undefined` in a URL.
 */
const categoryId = async (app: FastifyInstance, name: string) =>
  (
    await app.store.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

// As operators write them: every kind of formula, a literal dollar, `<` inside TeX, TeX left as
// text inside code, and markup around formulas.
const TEXT =
  '<p>A mass \\(m\\) moves at $v &lt; c$; its energy is</p><p>$$E_k = \\frac{1}{2}mv^2$$</p>' +
  '<p>It costs \\$5. Write <code>$x$</code> in the form.</p>';
/**
 * The first one is stored as correct, by draftOf. Between them they put a formula alone, inside
 * markup, in chemistry without dollar signs, with `&amp;` as the column mark, and with quotes next
 * to an escaped tag that must stay text.
 */
const OPTIONS = [
  '$9\\,\\mathrm{J}$',
  '<b>\\(18\\)</b> J',
  '\\ce{2H2 + O2 -> 2H2O}',
  '$\\begin{aligned} a &amp;= b \\\\ c &amp;= d \\end{aligned}$',
  '\\(\\text{"x"} \\lt y\\) or &lt;i&gt;',
];
const EXPLANATION = '<p>By \\[E = \\tfrac{1}{2}mv^2\\], with "quotes" &amp; more.</p>';
const INSTRUCTIONS = '<p>Take \\(g = 9.8\\,\\mathrm{m\\,s^{-2}}\\) and $\\pi \\approx 3.14$.</p>';
const NOTICE = '<h2>Admissions</h2><p>The fee is \\$20; the pass mark $\\ge 60\\%$.</p>';

/**
 * Marks the first option correct and the rest wrong; three options give 1, 0, 0.
 */
const draftOf = (question: string, options: string[], explanation = '') => ({
  question,
  explanation,
  options: options.map((text, i) => ({ text, correct: i === 0 ? 1 : 0 })),
});

/** Every stored text of a question, as the database holds it. */
async function storedTexts(app: FastifyInstance, id: number) {
  const db = app.store.db;
  const q = await db
    .selectFrom('questions')
    .select(['text', 'explanation'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Without the order, two reads of the same question could list the options differently and fail
  // the comparison.
  const options = await db
    .selectFrom('options')
    .select('text')
    .where('question_id', '=', id)
    .orderBy('position')
    .execute();
  // Question, explanation, then options: the callers compare these arrays by position, and the
  // first entry is the question text.
  return [q.text, q.explanation, ...options.map((o) => o.text)];
}

const hasSvg = (html: string) => html.includes('<svg');

for (const dialect of DIALECTS) {
  describe(`console: formulas edited as TeX (${dialect})`, () => {
    test('a question loads as its TeX and saves back unchanged', async (t) => {
      const app = await appWithBank(t, dialect);
      const call = await signedIn(app);
      const added = await call('POST', 'bank/questions', {
        chapter_id: await chapterId(app, 'Heat'),
        ...draftOf(TEXT, OPTIONS, EXPLANATION),
      });
      assert.equal(added.statusCode, 200, added.body);
      const { id } = added.json().question;
      // Kept as the reference for both saves below: each must leave these texts exactly as they
      // are.
      const stored = await storedTexts(app, id);
      assert.ok(stored.every(hasSvg), 'every part drawn');

      const read = (await call('GET', `bank/questions/${id}`)).json();
      const source = read.source;
      // The editor's fields hold what was written, not the drawing of it.
      assert.deepEqual(source, {
        question: TEXT,
        explanation: EXPLANATION,
        // `>` comes back as the sanitiser writes it in HTML, which reads the same.
        options: OPTIONS.map((text, i) => ({
          text: text.replace('->', '-&gt;'),
          correct: i === 0 ? 1 : 0,
        })),
      });
      assert.equal(read.question.text, stored[0]);

      const saved = await call('PUT', `bank/questions/${id}`, source);
      assert.equal(saved.statusCode, 200, saved.body);
      // Equal down to the SVG, so drawing the returned TeX gives what the first save gave, even
      // with `-&gt;` in place of `->`.
      assert.deepEqual(await storedTexts(app, id), stored);
      assert.deepEqual(saved.json().source, source);
      // Saving the drawn HTML, as the editor sent it before, stores the same too.
      const drawn = read.question;
      const again = await call('PUT', `bank/questions/${id}`, {
        question: drawn.text,
        explanation: drawn.explanation,
        options: drawn.options.map((o: { text: string; correct: number }) => ({
          text: o.text,
          correct: o.correct,
        })),
      });
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(await storedTexts(app, id), stored);

      // An edit of the TeX is what the student is served next.
      const edited = { ...source, question: source.question.replace('\\(m\\)', '\\(m_0\\)') };
      assert.equal((await call('PUT', `bank/questions/${id}`, edited)).statusCode, 200);
      const { token } = await student(app);
      const served = await api(app, 'GET', `questions/${await chapterId(app, 'Heat')}/40`, {
        token,
      });
      const question = served.json().questions.find((q: { id: number }) => q.id === id);
      // `data-tex` keeps the TeX with its delimiters. The new formula must be there and the old
      // one gone.
      assert.match(question.question, /data-tex="\\\(m_0\\\)"/);
      assert.doesNotMatch(question.question, /data-tex="\\\(m\\\)"/);
    });

    test("a paper's instructions and the notice load as TeX and save back unchanged", async (t) => {
      const app = await appWithBank(t, dialect);
      const call = await signedIn(app);
      const medical = await categoryId(app, 'Medical Test');
      const paper = {
        total_time: 30,
        mark: 1,
        neg_mark: 0,
        instructions: INSTRUCTIONS,
        blueprint: [{ subject: 'Physics', count: 2 }],
      };
      assert.equal((await call('PUT', `papers/${medical}`, paper)).statusCode, 200);
      const first = (await call('GET', `papers/${medical}`)).json();
      assert.ok(hasSvg(first.paper.instructions));
      // The whole body comes back as `source`, numbers and blueprint included, so it can be sent
      // again unchanged.
      assert.deepEqual(first.source, paper);
      assert.equal((await call('PUT', `papers/${medical}`, first.source)).statusCode, 200);
      assert.equal(
        (await call('GET', `papers/${medical}`)).json().paper.instructions,
        first.paper.instructions,
      );

      assert.equal((await call('POST', 'notice', { html: NOTICE })).statusCode, 200);
      const notice = (await call('GET', 'notice')).json().latest;
      assert.ok(hasSvg(notice.html));
      // The entity keeps this dollar apart from a bare `$`, which would open a formula.
      assert.ok(notice.html.includes('&#36;20'), 'the literal dollar is stored as an entity');
      assert.equal(notice.source, NOTICE);
      assert.equal((await call('POST', 'notice', { html: notice.source })).statusCode, 200);
      const again = (await call('GET', 'notice')).json().latest;
      // Posting adds a notice instead of changing the latest one; the new id proves that `again`
      // is the second notice and not another look at the first.
      assert.notEqual(again.id, notice.id);
      assert.equal(again.html, notice.html);
    });

    test('the preview is what saving stores, or saving’s refusal', async (t) => {
      const app = await appWithBank(t, dialect);
      const call = await signedIn(app);
      const heat = await chapterId(app, 'Heat');
      // A case has either `drawn`, a check of the accepted HTML, or `refused`, the start of the
      // expected message.
      const cases: {
        name: string;
        question: string;
        drawn?: (html: string) => boolean;
        refused?: RegExp;
      }[] = [
        { name: 'plain', question: '<p>What is <b>heat</b>?</p>', drawn: (h) => !hasSvg(h) },
        {
          name: 'an inline formula',
          question: '<p>Is \\(x^2\\) positive?</p>',
          // The SVG must follow the span's opening tag directly, and `data-tex` must hold the
          // formula with its delimiters.
          drawn: (h) => /<span class="tex" role="img"[^>]*data-tex="\\\(x\^2\\\)"><svg/.test(h),
        },
        {
          name: 'a display formula',
          question: '<p>$$\\int_0^1 x\\,dx$$</p>',
          drawn: (h) => h.includes('class="tex tex-display"') && h.includes('<use href="#mj-'),
        },
        {
          name: 'chemistry',
          question: '<p>\\ce{H2O} boils</p>',
          drawn: (h) => h.includes('data-tex="\\ce{H2O}"') && hasSvg(h),
        },
        {
          name: 'a script',
          question: '<p>Hot<script>alert(1)</script></p><img src="x" onerror="alert(2)" alt="x">',
          // The script goes together with its content. The picture has alt text, so the rule in
          // the last case does not refuse the draft first.
          drawn: (h) => !/script|onerror|alert/.test(h) && h.startsWith('<p>Hot</p>'),
        },
        {
          name: 'a formula that does not parse',
          question: '<p>Is \\(\\frac{1}{\\)</p>',
          refused: /^The question\.question: formula \\\(\\frac\{1\}\{\\\): /,
        },
        {
          name: 'a picture without alt text',
          question: '<p>See</p><img src="/media/a.png">',
          refused: /^The question\.question: a picture has no alt text/,
        },
      ];
      for (const c of cases) {
        // Options and explanation are valid in every case, so only the question text decides the
        // outcome.
        const draft = draftOf(c.question, ['<p>\\(1\\)</p>', 'two'], '<p>Why: $y$</p>');
        // The preview takes the draft under a `question` key, while saving takes its fields at the
        // top level beside the chapter.
        const preview = await call('POST', 'preview', { question: draft });
        const saved = await call('POST', 'bank/questions', { chapter_id: heat, ...draft });
        if (c.refused) {
          // Only the status differs: 422 from the preview, 400 from saving. The message has to be
          // the same text.
          assert.equal(preview.statusCode, 422, c.name);
          assert.equal(saved.statusCode, 400, c.name);
          assert.match(preview.json().message, c.refused, c.name);
          assert.equal(preview.json().message, saved.json().message, c.name);
          continue;
        }
        assert.equal(preview.statusCode, 200, `${c.name}: ${preview.body}`);
        assert.equal(saved.statusCode, 200, `${c.name}: ${saved.body}`);
        const stored = saved.json().question;
        const shown = preview.json().question;
        assert.ok(c.drawn?.(shown.question), `${c.name}: ${shown.question}`);
        // The stored question calls its text `text`, the preview calls it `question`. Building the
        // object anew also leaves out any other stored field, which would break the deep
        // comparison.
        assert.deepEqual(
          shown,
          {
            question: stored.text,
            explanation: stored.explanation,
            options: stored.options.map((o: { text: string; correct: number }) => ({
              text: o.text,
              correct: o.correct,
            })),
          },
          c.name,
        );
      }

      // Instructions and the notice, refused as their own saving refuses them.
      const medical = await categoryId(app, 'Medical Test');
      const paper = {
        total_time: 30,
        mark: 1,
        neg_mark: 0,
        blueprint: [{ subject: 'Physics', count: 1 }],
      };
      // The last brace is never closed, so the TeX does not parse.
      const bad = '<p>\\(\\frac{1}{\\)</p>';
      const paperPreview = await call('POST', 'preview', { instructions: bad });
      const paperSave = await call('PUT', `papers/${medical}`, { ...paper, instructions: bad });
      assert.equal(paperPreview.statusCode, 422);
      assert.match(paperPreview.json().message, /^Paper\.instructions: formula /);
      assert.equal(paperPreview.json().message, paperSave.json().message);
      // The preview names this text `notice`, the saving route `html`.
      const noticePreview = await call('POST', 'preview', { notice: bad });
      const noticeSave = await call('POST', 'notice', { html: bad });
      assert.equal(noticePreview.statusCode, 422);
      assert.match(noticePreview.json().message, /^The notice: formula /);
      assert.equal(noticePreview.json().message, noticeSave.json().message);
      // A picture without alt text is the question's rule only.
      const pictured = '<p>$a$</p><img src="/media/a.png">';
      const instructions = (await call('POST', 'preview', { instructions: pictured })).json();
      // The stored form closes the tag with ` />`, so the check looks for that and not for the
      // text as sent.
      assert.equal(instructions.instructions.includes('<img src="/media/a.png" />'), true);
      assert.ok(hasSvg(instructions.instructions));
      assert.equal(
        (await call('PUT', `papers/${medical}`, { ...paper, instructions: pictured })).statusCode,
        200,
      );
      assert.equal(
        (await call('GET', `papers/${medical}`)).json().paper.instructions,
        instructions.instructions,
      );
    });

    test('the preview needs a session and one draft of bounded size', async (t) => {
      const app = await appWithBank(t, dialect);
      const call = await signedIn(app);
      // A second operator, since `call` does not give out its session and the CSRF case needs one
      // to pass on.
      const session = await operator(app);
      // Functions, so each request is sent only when its turn comes. `csrf: null` drops the
      // header, where `undefined` would bring back the session's token. The two size cases fail
      // differently: 200,001 one-byte characters fit the body limit but not the notice's, while
      // 150,000 `é` take two bytes each, 300,000 in all, and get 413.
      const cases: [string, () => ReturnType<typeof call>, number][] = [
        ['no session', () => consoleCall(app, 'POST', 'preview', { body: { notice: 'x' } }), 401],
        [
          'no CSRF token',
          () => consoleCall(app, 'POST', 'preview', { session, body: { notice: 'x' }, csrf: null }),
          403,
        ],
        ['no draft', () => call('POST', 'preview', {}), 400],
        ['two drafts', () => call('POST', 'preview', { notice: 'x', instructions: 'y' }), 400],
        ['a notice too long', () => call('POST', 'preview', { notice: 'x'.repeat(200_001) }), 400],
        // Within the notice's length in characters, past the service's body limit in bytes.
        ['a body too large', () => call('POST', 'preview', { notice: 'é'.repeat(150_000) }), 413],
      ];
      for (const [name, send, status] of cases) {
        const res = await send();
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.equal(res.json().success, false, name);
      }
    });
  });
}
