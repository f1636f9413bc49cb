/*
 * These tests walk the read routes as a client does: the ids in one listing lead to the next, from
 * categories through subjects and chapters to questions, papers and settings. Each test starts its
 * own app on the fixture bank and registers a student, whose token the requests carry except where
 * a missing token is the point. Question samples are random, so the tests check their size, form
 * and membership and find a particular question by its text. Refusals and the published notice are
 * covered at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DIALECTS, api, appWithBank, student } from './helper';

interface QuestionOut {
  id: number;
  question: string;
  explain: string;
  subject: string;
  options: { option_id: number; option: string; correct: number }[];
}

/**
 * Holds for any list of questions, an empty one included, so callers check the number of questions
 * themselves.
 */
function assertWellFormed(questions: QuestionOut[]) {
  for (const q of questions) {
    assert.ok(Number.isInteger(q.id));
    assert.equal(typeof q.question, 'string');
    assert.equal(typeof q.explain, 'string');
    assert.ok(q.options.length >= 2);
    // `correct` has to be the number 0 or 1. A boolean would fail here, whatever the database
    // behind the service returns.
    assert.ok(q.options.every((o) => Number.isInteger(o.option_id) && [0, 1].includes(o.correct)));
    assert.equal(q.options.filter((o) => o.correct === 1).length, 1, 'exactly one correct option');
  }
  assert.equal(new Set(questions.map((q) => q.id)).size, questions.length, 'no question twice');
}

for (const dialect of DIALECTS) {
  describe(`catalogue and questions (${dialect})`, () => {
    test('categories, subjects and chapters in their order, with integer ids', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      const cats = await api(app, 'GET', 'sub_categories', { token });
      assert.equal(cats.statusCode, 200);
      const list = cats.json().sub_categories;
      // The order is part of the contract: the first entry supplies the id for the subjects
      // request below.
      assert.deepEqual(
        list.map((c: Record<string, unknown>) => [c.name, c.cat, c.status]),
        [
          ['Medical Test', 'Medical', 1],
          ['Business Test', 'Business', 0],
        ],
      );
      assert.ok(list.every((c: { id: unknown }) => Number.isInteger(c.id)));

      const subjects = (await api(app, 'GET', `subjects/${list[0].id}`, { token })).json().subjects;
      assert.deepEqual(
        subjects.map((s: { name: string }) => s.name),
        ['Physics', 'Chemistry'],
      );
      // The first subject is Physics, as just checked, so these are its chapters and none from
      // Chemistry.
      const chapters = (await api(app, 'GET', `chapters/${subjects[0].id}`, { token })).json();
      assert.equal(chapters.success, true);
      assert.deepEqual(
        chapters.chapters.map((c: { name: string }) => c.name),
        ['Motion', 'Heat'],
      );
    });

    test('a chapter sample has the asked size, or the whole chapter when smaller', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      const physics = await app.store.db
        .selectFrom('chapters')
        .select(['id', 'name'])
        .where('name', '=', 'Motion')
        .executeTakeFirstOrThrow();
      const seen = new Set<number>();
      // Each draw of 5 from 6 questions leaves one out. A question would have to be the one left
      // out 15 times in a row to be missing from `seen`.
      for (let i = 0; i < 15; i++) {
        const res = await api(app, 'GET', `questions/${physics.id}/5`, { token });
        assert.equal(res.statusCode, 200);
        const questions: QuestionOut[] = res.json().questions;
        assert.equal(questions.length, 5);
        assertWellFormed(questions);
        assert.ok(questions.every((q) => q.subject === 'Physics'));
        questions.forEach((q) => seen.add(q.id));
      }
      assert.equal(seen.size, 6, 'every question of the chapter turns up');
      const whole = (await api(app, 'GET', `questions/${physics.id}/40`, { token })).json();
      assert.equal(whole.questions.length, 6);
      assertWellFormed(whole.questions);
      // Found by its text because its place in the answer isn't fixed. Its options, by contrast,
      // must keep their order, with the key on the first.
      const m1 = whole.questions.find((q: QuestionOut) => q.question === '<p>M1</p>');
      assert.deepEqual(
        m1.options.map((o: { option: string; correct: number }) => [o.option, o.correct]),
        [
          ['a', 1],
          ['b', 0],
          ['c', 0],
          ['d', 0],
        ],
      );
      assert.equal(m1.explain, '<p>E1</p>');
    });

    test('a paper follows its blueprint; its settings carry the marks', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      // Relies on the order of the list: Medical Test first, Business Test second.
      const [medical, business] = (await api(app, 'GET', 'sub_categories', { token })).json()
        .sub_categories;
      const paper = await api(app, 'GET', `flp/${medical.id}`, { token });
      assert.equal(paper.statusCode, 200);
      const questions: QuestionOut[] = paper.json().questions;
      assertWellFormed(questions);
      // The questions come grouped by subject in the blueprint's order, three of Physics and then
      // two of Chemistry, so the list is compared without sorting.
      assert.deepEqual(
        questions.map((q) => q.subject),
        ['Physics', 'Physics', 'Physics', 'Chemistry', 'Chemistry'],
      );
      const settings = await api(app, 'GET', `flp/setting/${medical.id}`, { token });
      assert.deepEqual(settings.json(), {
        success: true,
        total_time: 10,
        mark: 4,
        neg_mark: -1,
        sub_cat: 'Medical Test',
        instructions: '<p>Read <b>carefully</b>.</p>',
      });
      // The category exists and is listed, but neither its paper nor its settings can be had, and
      // both routes answer 404.
      for (const path of [`flp/${business.id}`, `flp/setting/${business.id}`]) {
        const res = await api(app, 'GET', path, { token });
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().success, false);
      }
    });

    test('unknown ids, bad counts and missing tokens are refused', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      // Any existing chapter will do: with a valid id, only the count can be what gets the request
      // refused.
      const chapter = await app.store.db
        .selectFrom('chapters')
        .select('id')
        .executeTakeFirstOrThrow();
      // A well-formed id that matches nothing gives 404, while a value outside the accepted form
      // or range gives 400. Counts run from 1 to 40, so 0 and 41 fail on either side. The last id
      // exceeds 2,147,483,647, the largest signed 32-bit integer, and is refused as bad input
      // rather than looked up.
      const cases: [string, number][] = [
        ['subjects/9999', 404],
        ['chapters/9999', 404],
        ['questions/9999/5', 404],
        ['flp/9999', 404],
        ['flp/setting/9999', 404],
        [`questions/${chapter.id}/0`, 400],
        [`questions/${chapter.id}/41`, 400],
        [`questions/${chapter.id}/five`, 400],
        [`questions/${chapter.id}/2.5`, 400],
        ['subjects/-1', 400],
        ['subjects/abc', 400],
        ['chapters/99999999999', 400],
      ];
      for (const [path, status] of cases) {
        const res = await api(app, 'GET', path, { token });
        assert.equal(res.statusCode, status, path);
        assert.equal(res.json().success, false, path);
        assert.equal(typeof res.json().message, 'string', path);
      }
      for (const path of [
        'sub_categories',
        `questions/${chapter.id}/5`,
        'flp/1',
        'setting/info/poster',
      ]) {
        // Sent without a token, and the answer must be 401 on each of these routes.
        assert.equal((await api(app, 'GET', path)).statusCode, 401, path);
      }
    });

    test('the notice is served while published', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      const none = await api(app, 'GET', 'setting/info/poster', { token });
      // With no notice published the answer reports `success: false`, which a client must handle
      // as a normal state.
      assert.equal(none.json().success, false);
      const { publishNotice, withdrawNotice } = await import('../src/repo/notices');
      await publishNotice(app.store.db, '<h1>Old</h1>');
      await publishNotice(app.store.db, '<h1>Admissions</h1>');
      const shown = await api(app, 'GET', 'setting/info/poster', { token });
      // Two notices were published in a row, and the later one is shown.
      assert.deepEqual(shown.json(), { success: true, poster: '<h1>Admissions</h1>' });
      await withdrawNotice(app.store.db);
      // Withdrawing leaves no notice at all; the first one, replaced earlier, does not come back.
      assert.equal((await api(app, 'GET', 'setting/info/poster', { token })).json().success, false);
    });
  });
}
