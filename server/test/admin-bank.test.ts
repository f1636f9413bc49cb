/*
 * Exercises the operator console's question bank, catalogue and papers over HTTP, and checks the
 * outcome mostly from the student side of the same app. The suites run once per database dialect,
 * and each test builds its own app with the fixture bank, so changes made in one test don't reach
 * another. A typical test signs in an operator and a student, changes something through the
 * console, then reads it back through the student's routes or the audit log. Tests of refused
 * changes compare a serialised copy of the database taken before and after the requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, api, appWithBank, student } from './helper';
import { snapshot } from './import-helper';
import { consoleCall, operator } from './admin-helper';

type Method = 'GET' | 'POST' | 'PUT';

/** A new operator signed in to the console, and its calls below "admin/api/". */
async function signedInOperator(app: FastifyInstance) {
  // The session is taken once and held by the returned closure, so the calls of one test act as
  // the same operator, and the id can be matched with operator_id in the audit rows.
  const session = await operator(app);
  return {
    id: session.id,
    call: (method: Method, path: string, body?: unknown) =>
      consoleCall(app, method, path, { session, body }),
  };
}

/**
 * The part of a served question these tests rely on. The JSON is given this type without a runtime
 * check. The option_id is what a student sends back as the answer, and correct is 1 on the right
 * option and 0 on the others.
 */
interface Served {
  id: number;
  question: string;
  options: { option_id: number; option: string; correct: number }[];
}

/** The id of the chapter or category of that name in the fixture bank. */
async function idOf(app: FastifyInstance, table: 'chapters' | 'categories', name: string) {
  // Throws when the name is missing, so a lookup made after a rename fails here at once and does
  // not pass an undefined id on to a URL.
  const row = await app.store.db
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}
const chapterId = (app: FastifyInstance, name: string) => idOf(app, 'chapters', name);
const categoryId = (app: FastifyInstance, name: string) => idOf(app, 'categories', name);

/** What the app is served for a whole chapter (40 asks more than any fixture chapter holds). */
async function drawAll(app: FastifyInstance, token: string, chapter: number): Promise<Served[]> {
  // The status is checked before the body is read, so a refused draw fails as such and not later
  // as a missing questions list.
  const res = await api(app, 'GET', `questions/${chapter}/40`, { token });
  assert.equal(res.statusCode, 200);
  return res.json().questions;
}

/** Everything a console change may touch, texts included, and the audit rows. */
async function everything(app: FastifyInstance): Promise<string> {
  const db = app.store.db;
  // Rows are flattened to one string so that two states compare with a single equality. The texts
  // and options are ordered by id, which keeps row order from showing up as a change. Audit ids
  // are included so that a refused request that still logged something is caught.
  return JSON.stringify([
    await snapshot(app),
    await db.selectFrom('questions').select(['id', 'text', 'explanation']).orderBy('id').execute(),
    await db.selectFrom('options').selectAll().orderBy('id').execute(),
    await db.selectFrom('withdrawn_questions').selectAll().orderBy('question_id').execute(),
    await db.selectFrom('audit_log').select('id').execute(),
  ]);
}

/**
 * Needed because the default sort compares numbers as strings and would put 10 before 9.
 */
const byNumber = (a: number, b: number) => a - b;

/**
 * Rows come back in no stated order, so callers count them or read the one row they expect.
 */
const auditRows = async (app: FastifyInstance, action: string) =>
  app.store.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

/**
 * Number() matters because a driver may hand a large integer column back as a string, and then
 * adding 1 to "7" would give "71" instead of 8.
 */
const bankVersion = async (app: FastifyInstance) =>
  Number(
    (await app.store.db.selectFrom('bank_version').select('version').executeTakeFirstOrThrow())
      .version,
  );

/** Saves a subject-wise result of these served questions, each answered with its first option. */
async function takeTest(app: FastifyInstance, token: string, served: Served[]): Promise<void> {
  // Takes the first option whether it is right or wrong, so each question passed in must have at
  // least one option. The marks themselves don't matter to the callers, just that a result is
  // stored.
  const res = await api(app, 'POST', 'saveResultsSW', {
    token,
    body: {
      questions: served.map((q) => ({ id: q.id, selected: q.options[0].option_id })),
      time_taken: 30,
      total_time: 60,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
}

for (const dialect of DIALECTS) {
  describe(`console: question bank (${dialect})`, () => {
    test('the bank routes are behind the operator check', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      // A student's token is valid for the app but must count for nothing here. The 401 is
      // expected whether or not a question or paper with id 1 exists.
      for (const [method, url] of [
        ['GET', '/admin/api/catalogue'],
        ['GET', '/admin/api/bank/questions/1'],
        ['PUT', '/admin/api/papers/1'],
        ['POST', '/admin/api/bank/questions/1/withdraw'],
      ] as const) {
        const res = await app.inject({
          method,
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(res.statusCode, 401, `${method} ${url}`);
      }
    });

    test('an edit is what the next draw serves and what a past result reviews', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const { token } = await student(app);
      const heat = await chapterId(app, 'Heat');
      // Drawn a few times first, so the process holds the chapter in memory.
      for (let i = 0; i < 5; i++) await drawAll(app, token, heat);
      // The fixture has a single question in "Heat", so the first one drawn is the whole chapter,
      // and the draw after the edit can be compared with it directly.
      const [before] = await drawAll(app, token, heat);
      await takeTest(app, token, [before]);
      // Kept from before the edit, as the baseline for showing that the stored result is not
      // regraded.
      const graded = (await api(app, 'GET', 'results/sw', { token })).json().results[0];

      // Read just before the edit, so that the change of text, explanation and options together
      // must raise the version by exactly one.
      const version = await bankVersion(app);
      // The options are sent by position, without ids. Each text gains an exclamation mark and the
      // third option becomes the correct one, so the question needs at least three options. The
      // script element is there to be stripped, which leaves "Heat, corrected " with its trailing
      // space.
      const edited = await op.call('PUT', `bank/questions/${before.id}`, {
        question: '<p>Heat, corrected <script>alert(1)</script></p>',
        explanation: '<p>Because.</p>',
        options: before.options.map((o, i) => ({ text: `${o.option}!`, correct: i === 2 ? 1 : 0 })),
      });
      assert.equal(edited.statusCode, 200, edited.body);
      assert.equal(await bankVersion(app), version + 1);

      // The chapter was drawn repeatedly before the edit, so a copy still held in memory would
      // show up here as the old text. The option ids must survive the edit, because the saved
      // result refers to them.
      const [after] = await drawAll(app, token, heat);
      assert.equal(after.id, before.id);
      assert.equal(after.question, '<p>Heat, corrected </p>');
      assert.deepEqual(
        after.options.map((o) => [o.option_id, o.option, o.correct]),
        before.options.map((o, i) => [o.option_id, `${o.option}!`, i === 2 ? 1 : 0]),
      );

      // The review reads the question as it is now: an edit mends a mistake, and a student
      // reviewing should learn the mended version. The stored marks stay as graded.
      const review = (await api(app, 'GET', `results/question/${before.id}`, { token })).json();
      assert.equal(review.question, '<p>Heat, corrected </p>');
      // The answer is the new text of the option at index 2, so the review follows both the moved
      // key and the reworded option.
      assert.equal(review.answer, `${before.options[2].option}!`);
      assert.equal(review.explanation, '<p>Because.</p>');
      const stored = (await api(app, 'GET', 'results/sw', { token })).json().results[0];
      assert.deepEqual(stored.questions, graded.questions);

      // The audit row ties the edit to the question and the operator, and its detail names the
      // changed parts, with the key given as letters: index 2 is C.
      const [audit] = await auditRows(app, 'question.edited');
      assert.equal(audit.before_id, before.id);
      assert.equal(audit.operator_id, op.id);
      assert.match(audit.detail, /text, options, correct [A-D] → C, explanation/);
    });

    test('a bad edit or addition is a 400 that changes nothing', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const motion = await chapterId(app, 'Motion');
      const [q] = (await op.call('GET', `bank/chapters/${motion}/questions`)).json().questions;
      // Builds options from a list of flags, where a flag not given counts as 0. So options([1])
      // makes a, b and c with a correct, and options([1, 0, 1]) marks two as correct.
      const options = (flags: number[], texts = ['a', 'b', 'c']) =>
        texts.map((text, i) => ({ text, correct: flags[i] ?? 0 }));
      // Each case is a label, the fields that replace those of a valid body, and the message
      // expected. Both sanitising cases send text that is not empty as typed, so the emptiness
      // check has to come after the markup is stripped.
      const cases: [string, object, RegExp][] = [
        ['no correct option', { options: options([0, 0, 0]) }, /exactly one option.*none/],
        // A key left out is not taken for option A.
        ['options without a correct flag', { options: [{ text: 'a' }, { text: 'b' }] }, /correct/],
        ['two correct', { options: options([1, 0, 1]) }, /exactly one option.*2 are/],
        ['empty text', { question: '  ' }, /question is empty/],
        ['text empty once sanitised', { question: '<script>x</script>' }, /question is empty/],
        [
          'an option empty once sanitised',
          { options: options([1], ['a', '<script>b</script>']) },
          /an option is empty/,
        ],
        ['one option', { options: options([1], ['a']) }, /options/],
        ['seven options', { options: options([1], [...'abcdefg']) }, /options/],
        ['a flag of 2', { options: options([2, 0]) }, /correct/],
        ['no explanation', { explanation: undefined }, /explanation/],
      ];
      // One baseline serves all the cases, so the comparison after the loop shows that something
      // changed but not which case did it.
      const before = await everything(app);
      for (const [name, change, message] of cases) {
        // The change is spread last so that it wins over the valid defaults. For the missing
        // explanation, undefined replaces the empty string, and JSON leaves such a key out.
        const body = { question: '<p>Q</p>', explanation: '', options: options([1]), ...change };
        // The same faulty body goes to both the edit and the add route, so the two must apply the
        // same rules. Adding also needs the chapter.
        for (const [method, url, sent] of [
          ['PUT', `bank/questions/${q.id}`, body],
          ['POST', 'bank/questions', { chapter_id: motion, ...body }],
        ] as const) {
          const res = await op.call(method, url, sent);
          assert.equal(res.statusCode, 400, `${name}: ${method} ${res.body}`);
          assert.equal(res.json().success, false);
          assert.match(res.json().message, message, name);
        }
      }
      assert.equal(await everything(app), before);
    });

    test('an added question is drawn next; the same question again is refused', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const { token } = await student(app);
      const heat = await chapterId(app, 'Heat');
      const body = {
        chapter_id: heat,
        question: '<p>Which way does heat flow?</p>',
        explanation: '',
        options: [
          { text: 'Hot to cold', correct: 1 },
          { text: 'Cold to hot', correct: 0 },
        ],
      };
      const added = await op.call('POST', 'bank/questions', body);
      assert.equal(added.statusCode, 200, added.body);
      const { id, seq } = added.json().question;
      // "Heat" held one question, so the new one takes the next number, 2.
      assert.equal(seq, 2);
      assert.ok((await drawAll(app, token, heat)).some((q) => q.id === id));
      const again = await op.call('POST', 'bank/questions', body);
      assert.equal(again.statusCode, 400);
      assert.match(again.json().message, /has this question already/);
      // One row for two requests: the refused repeat must not be logged as an addition.
      assert.equal((await auditRows(app, 'question.added')).length, 1);
    });

    test('a withdrawn question is never drawn again and stays in the history', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const { token } = await student(app);
      const motion = await chapterId(app, 'Motion');
      const medical = await categoryId(app, 'Medical Test');
      const all = await drawAll(app, token, motion);
      // Saves a result with the whole chapter before anything is withdrawn, so there is a history
      // for the withdrawn questions to stay in.
      await takeTest(app, token, all);
      // Asked anew on each use, because a withdrawal renumbers the questions left. Withdrawn
      // questions are still listed, with seq null, so callers filter them out when they want the
      // live ones.
      const bySeq = async () =>
        (await op.call('GET', `bank/chapters/${motion}/questions`)).json().questions as {
          id: number;
          seq: number | null;
        }[];
      const initial = await bySeq();
      const withdrawn = new Set<number>();

      // The middle, the last and the first of the chapter, one after the other.
      type Pick = (qs: { id: number }[]) => { id: number } | undefined;
      const picks: Pick[] = [(qs) => qs[2], (qs) => qs.at(-1), (qs) => qs[0]];
      // With the six questions of "Motion" called a to f, c goes first, then f as the last of the
      // five left, then a, which leaves b, d and e. Removing from the middle and from both ends
      // covers the different ways the numbering could break.
      for (const pick of picks) {
        const live = (await bySeq()).filter((q) => q.seq !== null);
        const target = pick(live)!;
        const res = await op.call('POST', `bank/questions/${target.id}/withdraw`);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.json().question.seq, null);
        withdrawn.add(target.id);

        // Worked out from the list read before the first withdrawal, not from the console's
        // current answer, so the expectation is independent of what is being tested.
        const left = initial.filter((q) => !withdrawn.has(q.id)).map((q) => q.id);
        const seqs = (await bySeq()).filter((q) => q.seq !== null).map((q) => q.seq);
        // Once c is gone the live numbers must be 1, 2, 3, 4, 5 and not 1, 2, 4, 5, 6: the later
        // questions move down to close the gap.
        assert.deepEqual(
          seqs,
          left.map((_, i) => i + 1),
          'seqs stay 1..count',
        );
        // Whole-chapter draws through the database and, once held, from memory.
        for (let i = 0; i < 12; i++) {
          const ids = (await drawAll(app, token, motion)).map((q) => q.id);
          // Both sides are sorted because the set of questions matters here, not the order in
          // which they are served.
          assert.deepEqual(ids.sort(byNumber), left.sort(byNumber));
        }
        // "Motion" belongs to Physics, which the medical paper draws from, so papers are another
        // way a withdrawn question could come back. Several are drawn to give it more than one
        // chance to appear.
        for (let i = 0; i < 10; i++) {
          const paper = (await api(app, 'GET', `flp/${medical}`, { token })).json().questions;
          assert.ok(paper.every((q: { id: number }) => !withdrawn.has(q.id)));
        }
      }

      // Reviewing must go on working after withdrawal, down to the name of the chapter the
      // question came from.
      for (const id of withdrawn) {
        const review = await api(app, 'GET', `results/question/${id}`, { token });
        assert.equal(review.statusCode, 200);
        assert.equal(review.json().chapter, 'Motion');
      }
      // The saved result still lists all six questions in the order they were served, though three
      // can no longer be drawn.
      const history = (await api(app, 'GET', 'results/sw', { token })).json().results[0];
      assert.deepEqual(
        history.questions.map((q: { question_id: number }) => q.question_id),
        all.map((q) => q.id),
      );
      // Pages of the chapter: the live questions by seq, then the withdrawn ones.
      const page = (
        await op.call('GET', `bank/chapters/${motion}/questions?offset=2&limit=2`)
      ).json();
      // The total counts withdrawn questions too: three live and three withdrawn. Skipping two
      // leaves the third live question and then the first withdrawn one, which gives 3 and null.
      assert.equal(page.total, 6);
      assert.deepEqual(
        page.questions.map((q: { seq: number | null }) => q.seq),
        [3, null],
      );
      // A Set keeps insertion order, so this is the question withdrawn first. The repeat is
      // refused and adds no fourth audit row.
      const again = await op.call('POST', `bank/questions/${[...withdrawn][0]}/withdraw`);
      assert.equal(again.statusCode, 400);
      assert.equal((await auditRows(app, 'question.withdrawn')).length, 3);
    });

    test('a withdrawal that leaves a paper short is refused, changing nothing', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      // The paper asks 2 Chemistry questions; the bank has 3, all in "Atoms".
      const atoms = (
        await op.call('GET', `bank/chapters/${await chapterId(app, 'Atoms')}/questions`)
      ).json().questions;
      assert.equal(
        (await op.call('POST', `bank/questions/${atoms[0].id}/withdraw`)).statusCode,
        200,
      );
      // Taken after the first withdrawal, which is allowed because it leaves exactly the two
      // questions the paper asks. The next would leave one, and that is the request that must
      // change nothing.
      const before = await everything(app);
      const res = await op.call('POST', `bank/questions/${atoms[1].id}/withdraw`);
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, /asks 2 questions of Chemistry, the bank has 1/);
      assert.equal(await everything(app), before);
    });

    test('search finds text in any letter case, wildcards as written', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const heat = await chapterId(app, 'Heat');
      // The two texts differ just by the percent sign. If the search took % as a wildcard, "50%"
      // would match both of them.
      for (const question of ['<p>About 50% of it</p>', '<p>About 50 of it</p>']) {
        const res = await op.call('POST', 'bank/questions', {
          chapter_id: heat,
          question,
          explanation: '',
          options: [
            { text: 'x', correct: 1 },
            { text: 'y', correct: 0 },
          ],
        });
        assert.equal(res.statusCode, 200, res.body);
      }
      // The text is encoded because a bare % is not valid in a query string. The scope is appended
      // as it stands, so it must start with an ampersand.
      const found = async (text: string, scope = '') =>
        (await op.call('GET', `bank/search?text=${encodeURIComponent(text)}${scope}`))
          .json()
          .questions.map((q: { text: string }) => q.text);
      assert.deepEqual(await found('50%'), ['<p>About 50% of it</p>']);
      assert.deepEqual((await found('ABOUT 50')).length, 2);
      // Both matches are in "Heat", so limiting the search to "Motion" must find nothing.
      assert.deepEqual(await found('about', `&chapter=${await chapterId(app, 'Motion')}`), []);
      // A search text of one character is refused, not answered with an empty list.
      assert.equal((await op.call('GET', 'bank/search?text=a')).statusCode, 400);
    });
  });

  describe(`console: catalogue and papers (${dialect})`, () => {
    test('catalogue changes are what the app lists', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const { token } = await student(app);
      // Created with status 0, because a category without a paper may not be opened.
      const made = await op.call('POST', 'catalogue/categories', {
        parent: 'Engineering',
        name: 'Engineering Test',
        status: 0,
      });
      assert.equal(made.statusCode, 200, made.body);
      const engineering = made.json().id;
      const subject = (
        await op.call('POST', `catalogue/categories/${engineering}/subjects`, { name: 'Maths' })
      ).json().id;
      const first = (
        await op.call('POST', `catalogue/subjects/${subject}/chapters`, { name: 'Algebra' })
      ).json().id;
      const second = (
        await op.call('POST', `catalogue/subjects/${subject}/chapters`, { name: 'Geometry' })
      ).json().id;
      // Both ids are looked up by name now, since the changes below rename "Business Test" to
      // "Trade Test".
      const business = await categoryId(app, 'Business Test');
      const medical = await categoryId(app, 'Medical Test');
      // The requests run in this order against the same rows. The category order has to name all
      // three categories, the new one included, and the chapter order puts Geometry before Algebra
      // although it was added second.
      for (const [url, body] of [
        [`catalogue/chapters/${first}`, { name: 'Algebra I' }],
        [`catalogue/subjects/${subject}/chapters/order`, { ids: [second, first] }],
        [`catalogue/subjects/${subject}`, { name: 'Mathematics' }],
        ['catalogue/order', { ids: [engineering, business, medical] }],
        [`catalogue/categories/${business}`, { parent: 'Trade', name: 'Trade Test', status: 0 }],
      ] as const) {
        const res = await op.call('PUT', url, body);
        assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      }

      // Read as a student, so this checks what the app lists and not what the console reports. The
      // parent given in the console comes out as cat.
      const cats = (await api(app, 'GET', 'sub_categories', { token })).json().sub_categories;
      assert.deepEqual(
        cats.map((c: { name: string; cat: string; status: number }) => [c.name, c.cat, c.status]),
        [
          ['Engineering Test', 'Engineering', 0],
          ['Trade Test', 'Trade', 0],
          ['Medical Test', 'Medical', 1],
        ],
      );
      const subjects = (await api(app, 'GET', `subjects/${engineering}`, { token })).json();
      assert.deepEqual(subjects.subjects, [{ id: subject, name: 'Mathematics' }]);
      const chapters = (await api(app, 'GET', `chapters/${subject}`, { token })).json();
      assert.deepEqual(
        chapters.chapters.map((c: { name: string }) => c.name),
        ['Geometry', 'Algebra I'],
      );
    });

    test('refused catalogue changes say why and change nothing', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const medical = await categoryId(app, 'Medical Test');
      const business = await categoryId(app, 'Business Test');
      const motion = await chapterId(app, 'Motion');
      // Queried directly because idOf takes just the chapters and categories tables.
      const physics = (
        await app.store.db
          .selectFrom('subjects')
          .select('id')
          .where('name', '=', 'Physics')
          .executeTakeFirstOrThrow()
      ).id;
      // Each case is a label, method, path, body, status and message. The fixture has two
      // categories, so the order that repeats one has the right length and still leaves the other
      // out: counting the ids would not be enough to refuse it.
      const cases: [string, 'POST' | 'PUT', string, object, number, RegExp][] = [
        [
          'a name taken',
          'POST',
          'catalogue/categories',
          { parent: 'X', name: 'Medical Test', status: 0 },
          400,
          /already/,
        ],
        [
          'open without a paper',
          'POST',
          'catalogue/categories',
          { parent: 'X', name: 'New', status: 1 },
          400,
          /open .* no paper/,
        ],
        [
          'opened without a paper',
          'PUT',
          `catalogue/categories/${business}`,
          { parent: 'Business', name: 'Business Test', status: 1 },
          400,
          /no paper/,
        ],
        [
          'renamed onto another',
          'PUT',
          `catalogue/categories/${business}`,
          { parent: 'Business', name: 'Medical Test', status: 0 },
          400,
          /already/,
        ],
        [
          'an order missing one',
          'PUT',
          'catalogue/order',
          { ids: [medical] },
          400,
          /every category once/,
        ],
        [
          'an order with a repeat',
          'PUT',
          'catalogue/order',
          { ids: [medical, medical] },
          400,
          /every category once/,
        ],
        [
          'a subject listed twice',
          'POST',
          `catalogue/categories/${medical}/subjects`,
          { name: 'Physics' },
          400,
          /lists "Physics" already/,
        ],
        [
          'a chapter name taken',
          'POST',
          `catalogue/subjects/${physics}/chapters`,
          { name: 'Heat' },
          400,
          /already/,
        ],
        [
          'a chapter renamed onto another',
          'PUT',
          `catalogue/chapters/${motion}`,
          { name: 'Heat' },
          400,
          /already/,
        ],
        [
          'a subject renamed onto another',
          'PUT',
          `catalogue/subjects/${physics}`,
          { name: 'Chemistry' },
          400,
          /already/,
        ],
        ['an empty name', 'PUT', `catalogue/chapters/${motion}`, { name: '' }, 400, /name/],
        [
          'no such category',
          'PUT',
          'catalogue/categories/9999',
          { parent: 'X', name: 'Y', status: 0 },
          404,
          /No such category/,
        ],
      ];
      // Taken once the ids are looked up and before the first request, so all the refusals
      // together must leave the database as it was, with no audit row added.
      const before = await everything(app);
      for (const [name, method, url, body, status, message] of cases) {
        const res = await op.call(method, url, body);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.match(res.json().message, message, name);
      }
      assert.equal(await everything(app), before);
    });

    test('a paper set in the console is what the app is given, checked as `paper set` is', async (t) => {
      const app = await appWithBank(t, dialect);
      const op = await signedInOperator(app);
      const { token } = await student(app);
      const medical = await categoryId(app, 'Medical Test');
      // Asks for all seven Physics questions the bank holds, the largest count that can be
      // accepted. The zero neg_mark checks that 0 is kept as a real value, and the image is there
      // to be stripped from the instructions.
      const paper = {
        total_time: 45,
        mark: 2,
        neg_mark: 0,
        instructions: '<h3>Rules</h3><img src="https://elsewhere.example/x.png"><p>Go</p>',
        blueprint: [
          { subject: 'Physics', count: 7 },
          { subject: 'Chemistry', count: 1 },
        ],
      };
      const set = await op.call('PUT', `papers/${medical}`, paper);
      assert.equal(set.statusCode, 200, set.body);
      const setting = (await api(app, 'GET', `flp/setting/${medical}`, { token })).json();
      assert.deepEqual(
        [setting.total_time, setting.mark, setting.neg_mark, setting.instructions],
        [45, 2, 0, '<h3>Rules</h3><p>Go</p>'],
      );
      // The drawn paper follows the blueprint's order: seven Physics questions, then one of
      // Chemistry.
      const drawn = (await api(app, 'GET', `flp/${medical}`, { token })).json().questions;
      assert.deepEqual(
        drawn.map((q: { subject: string }) => q.subject),
        [...Array(7).fill('Physics'), 'Chemistry'],
      );
      const read = (await op.call('GET', `papers/${medical}`)).json();
      assert.deepEqual(read.paper.blueprint, paper.blueprint);
      // These counts are what the bank holds for each subject, not what the paper asks, which is
      // why Chemistry shows 3 while the blueprint has 1.
      assert.deepEqual(read.subjects, [
        { name: 'Physics', questions: 7 },
        { name: 'Chemistry', questions: 3 },
      ]);

      // Each case replaces one field of the paper accepted above, so the refusal can be put down
      // to that field. Eight Physics questions is one more than the bank has.
      const cases: [string, object, RegExp][] = [
        [
          'more than the bank holds',
          { blueprint: [{ subject: 'Physics', count: 8 }] },
          /asks 8 questions of Physics, the bank has 7/,
        ],
        [
          'a subject not listed',
          { blueprint: [{ subject: 'Biology', count: 1 }] },
          /names Biology/,
        ],
        ['an empty blueprint', { blueprint: [] }, /blueprint is empty/],
        [
          'a subject twice',
          {
            blueprint: [
              { subject: 'Physics', count: 1 },
              { subject: 'Physics', count: 1 },
            ],
          },
          /twice/,
        ],
        ['no time', { total_time: 0 }, /total_time/],
      ];
      // Taken after the accepted paper is stored, so the refused ones must leave that paper in
      // place and not the fixture's.
      const before = await everything(app);
      for (const [name, change, message] of cases) {
        const res = await op.call('PUT', `papers/${medical}`, { ...paper, ...change });
        assert.equal(res.statusCode, 400, name);
        assert.match(res.json().message, message, name);
      }
      assert.equal(await everything(app), before);
      // The single row belongs to the accepted paper; the refused attempts log nothing.
      assert.equal((await auditRows(app, 'paper.set')).length, 1);
    });
  });
}
