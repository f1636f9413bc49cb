/*
 * Checks the CSV and JSON import from parsing to what the API serves. The first tests parse text
 * or bytes without a database and look at places and problems. The dialect tests import files into
 * a prepared bank, expecting either stored questions or a refusal that names what is wrong and
 * leaves the bank unchanged; setting a paper from a file gets the same treatment. The last test
 * seeds the demo bank into an app built without the prepared one, and walks through it as a
 * student.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ImportError } from '../src/bank/errors';
import { importFiles, parseBankFile, parseBankText } from '../src/bank/files';
import { parseCsv } from '../src/bank/csv';
import { setPaperFromFile } from '../src/bank/paper';
import { DEMO_DIR, seedDemo } from '../src/seed';
import { DIALECTS, FIXTURES, api, appWithBank, buildApp, student } from './helper';
import { refused, tempFile } from './import-helper';

const fixture = (name: string) => path.join(FIXTURES, name);

/**
 * A sound question that tests spread and spoil in one field, so that the expected problem has a
 * single cause. It names no category, so it is checked by its subject.
 */
const question = {
  subject: 'Physics',
  chapter: 'Motion',
  question: '<p>New</p>',
  options: ['a', 'b'],
  correct: 'A',
};

test('CSV cells may hold commas, quotes and line breaks', () => {
  assert.deepEqual(parseCsv('a,"b,c","say ""hi""\nthere"\r\nx,,\n\n'), [
    { line: 1, cells: ['a', 'b,c', 'say "hi"\nthere'] },
    { line: 3, cells: ['x', '', ''] },
  ]);
  // An unclosed quote throws, since there is no telling where the record ends.
  assert.throws(() => parseCsv('a,"open'), ImportError);
});

test('a bank text is parsed by its name alone, which chooses the format and starts each problem', () => {
  const csv =
    'category,subject,chapter,question,option_a,option_b,correct\nMedical Test,Physics,Waves,q,a,b,A\n';
  // File name, text, places of the questions found and problem patterns. CSV text under a .json
  // name must fail as JSON, and the extension's case does not matter. In short.csv one option is
  // blanked: the question is still returned, next to the problem about it.
  const cases: [string, string, string[], RegExp[]][] = [
    ['Upload.CSV', csv, ['Upload.CSV line 2'], []],
    ['upload.json', JSON.stringify({ questions: [question] }), ['upload.json questions[0]'], []],
    ['upload.json', csv, [], [/^upload\.json: not valid JSON/]],
    [
      'short.csv',
      csv.replace(',b,A', ',,A'),
      ['short.csv line 2'],
      [/^short\.csv line 2: options/],
    ],
    ['empty.csv', '', [], [/^empty\.csv the file is empty$/]],
  ];
  for (const [name, text, where, problems] of cases) {
    const part = parseBankText(name, text);
    assert.deepEqual(
      part.bank.questions.map((q) => q.where),
      where,
      name,
    );
    // The count comes first, so an unexpected problem fails the test and part.problems[i] exists
    // for each pattern.
    assert.equal(part.problems.length, problems.length, `${name}: ${part.problems}`);
    problems.forEach((re, i) => assert.match(part.problems[i], re));
  }
});

test('bytes that are not UTF-8 are refused with their lines, with the rest of the file checked', () => {
  const header = 'category,subject,chapter,question,option_a,option_b,correct\n';
  const bytes = Buffer.concat([
    Buffer.from(`${header}Medical Test,Physics,Waves,caf`),
    Buffer.from([0xe9]), // Latin-1 "é"
    Buffer.from(',a,b,A\nMedical Test,Physics,Waves,fine,a,b,A\nMedical Test,Physics,Waves,'),
    Buffer.from([0xe2, 0x82]), // a sequence cut short
    Buffer.from(',a,b,A\nMedical Test,Physics,,no chapter,a,b,A\n'),
  ]);
  // The encoding check comes before the format, so the same bytes must give the same two lines
  // under either name.
  for (const name of ['latin.csv', 'latin.json']) {
    const part = parseBankFile(name, bytes);
    // Filtered because other problems are expected as well: the missing chapter in the CSV, and
    // text that is not JSON under the other name.
    const encoding = part.problems.filter((p) => p.includes('UTF-8'));
    assert.deepEqual(
      encoding,
      [2, 4].map((line) => `${name} line ${line}: is not UTF-8 text; save the file as UTF-8`),
    );
    if (name.endsWith('.csv')) assert.match(part.problems.join('\n'), /latin\.csv line 5: chapter/);
  }
  // The byte order mark must be dropped, or it would become part of the first column's name and
  // the header would lack category.
  const sound = parseBankFile('ok.csv', Buffer.from(`\ufeff${header}M,Physics,Waves,café,a,b,A\n`));
  assert.deepEqual(sound.problems, []);
  assert.equal(sound.bank.questions[0].question, 'café');
});

for (const dialect of DIALECTS) {
  describe(`import (${dialect})`, () => {
    test('CSV rows add questions, subjects and chapters; repeats are skipped', async (t) => {
      const app = await appWithBank(t, dialect);
      const first = await importFiles(app.store.db, [fixture('good.csv')]);
      assert.deepEqual(first, { categories: 0, questions: 2, duplicates: 0 });
      // Both files hold nothing new by now, so importing them together must add no question.
      const again = await importFiles(app.store.db, [fixture('good.csv'), fixture('bank.json')]);
      assert.equal(again.questions, 0);

      const { token } = await student(app);
      const [medical] = (await api(app, 'GET', 'sub_categories', { token })).json().sub_categories;
      const subjects = (await api(app, 'GET', `subjects/${medical.id}`, { token })).json().subjects;
      // Compared as a list, so the subjects' order counts as well as their names.
      assert.deepEqual(
        subjects.map((s: { name: string }) => s.name),
        ['Physics', 'Chemistry', 'Biology'],
      );
      const waves = await app.store.db
        .selectFrom('chapters')
        .selectAll()
        .where('name', '=', 'Waves')
        .executeTakeFirstOrThrow();
      // Read through the API, so the import is checked as a student would see it: the comma, the
      // quotes and the order of options must survive both the CSV and the database.
      const [q] = (await api(app, 'GET', `questions/${waves.id}/5`, { token })).json().questions;
      assert.equal(q.question, '<p>Speed of sound, in air?</p>');
      assert.equal(q.explain, '<p>About 340 m/s at room temperature; "fast".</p>');
      assert.deepEqual(
        q.options.map((o: { option: string; correct: number }) => [o.option, o.correct]),
        [
          ['<p>340 m/s</p>', 1],
          ['<p>3 m/s</p>', 0],
        ],
      );
      const cells = await app.store.db
        .selectFrom('questions')
        .select('text')
        .where('text', 'like', '%line%')
        .executeTakeFirstOrThrow();
      // A line break inside a quoted cell belongs to the text and must be stored as it is.
      assert.equal(cells.text, '<p>A line\nbreak</p>');
    });

    test('files with errors are refused whole, naming the row and the reason', async (t) => {
      const app = await appWithBank(t, dialect);
      // Two rows with different faults must both be named, so the import may not stop at the
      // first.
      await refused(
        app,
        [fixture('bad.csv')],
        [/bad\.csv line 3: correct is "C" but there are 2 options/, /line 4: chapter/],
      );
      // The row is well formed; its category can be found missing only by asking the bank.
      await refused(
        app,
        [
          tempFile(
            t,
            'x.csv',
            'category,subject,chapter,question,option_a,option_b,correct\nNo Such,Physics,Waves,q,a,b,A\n',
          ),
        ],
        [/line 2: there is no category "No Such"/],
      );
      // Columns are checked from the header, so the file is refused even though it has no rows.
      await refused(
        app,
        [tempFile(t, 'x.csv', 'subject,question\n')],
        [/header lacks category, chapter/],
      );
      await refused(
        app,
        [tempFile(t, 'broken.json', '{"questions": [')],
        [/broken\.json: not valid JSON/],
      );
      // One question has the wrong type of options and the other a key that is not allowed; the
      // place in the message goes down to the field.
      await refused(
        app,
        [
          tempFile(t, 'types.json', {
            questions: [
              { ...question, options: 'a,b' },
              { ...question, correct: 'Z' },
            ],
          }),
        ],
        [/types\.json questions\[0\]\.options: must be array/, /questions\[1\]\.correct/],
      );
      // The sound question in front makes sure that the index in the message is the question's own
      // place in the list.
      await refused(
        app,
        [
          tempFile(t, 'subject.json', {
            questions: [question, { ...question, subject: 'Phyiscs' }],
          }),
        ],
        [/questions\[1\]: "Phyiscs" is not a subject of any category/],
      );
    });

    test('one run lists every problem of the files, those found against the bank too', async (t) => {
      const app = await appWithBank(t, dialect);
      const csv = Buffer.concat([
        Buffer.from('category,subject,chapter,question,option_a,option_b,correct\n'),
        Buffer.from('Medical Test,Physics,Waves,caf\xe9,a,b,A\n', 'latin1'),
        Buffer.from('No Such,Physics,Waves,q,a,b,A\n'),
        Buffer.from('Medical Test,Physics,,no chapter,a,b,A\n'),
        Buffer.from('Medical Test,Physics,Waves,three,a,b,C\n'),
      ]);
      // Faults of several kinds in one file: a subject listed twice, a blueprint too large for the
      // bank, an unknown subject and options of the wrong type.
      const json = {
        categories: [
          {
            parent: 'Medical',
            name: 'Medical Test',
            status: 1,
            subjects: ['Physics', 'Chemistry', 'Chemistry'],
            paper: {
              total_time: 5,
              mark: 1,
              neg_mark: 0,
              instructions: '',
              blueprint: { Physics: 50 },
            },
          },
        ],
        questions: [
          { ...question, subject: 'Phyiscs' },
          { ...question, options: 'a,b' },
        ],
      };
      // Problems of encoding, shape, rules and bank must come out of a single run, so that a
      // faulty file found early does not hide what is wrong in the next. The number of questions
      // the bank has is left open.
      await refused(
        app,
        [tempFile(t, 'rows.csv', csv), tempFile(t, 'more.json', json)],
        [
          /^rows\.csv line 2: is not UTF-8 text/,
          /^rows\.csv line 3: there is no category "No Such"/,
          /^rows\.csv line 4: chapter/,
          /^rows\.csv line 5: correct is "C" but there are 2 options/,
          /^categories\[0\] "Medical Test": a subject is listed twice/,
          /^more\.json questions\[1\]\.options: must be array/,
          /^more\.json questions\[0\]: "Phyiscs" is not a subject of any category/,
          /"Medical Test": the paper asks 50 questions of Physics, the bank has \d+/,
        ],
      );
    });

    test('a NUL character in a bank file is a listed problem, not a database error', async (t) => {
      const app = await appWithBank(t, dialect);
      // In the CSV the NUL is a raw character, once in the question and once in the category.
      // PostgreSQL cannot store it in text, so it has to be caught before the write.
      const csv =
        'category,subject,chapter,question,option_a,option_b,correct\n' +
        'Medical Test,Physics,Waves,nul\0here,a,b,A\n' +
        'Medical\0Test,Physics,Waves,in the category,a,b,A\n';
      // JSON.stringify writes the NUL as an escape, so here it appears only once the JSON has been
      // parsed.
      const json = {
        categories: [
          { parent: 'Medical', name: 'Bad\u0000Name', status: 0, subjects: ['Physics'] },
        ],
        questions: [{ ...question, options: ['a\u0000', 'b'] }],
      };
      // The third pattern has "BadName" without the NUL: the message must not repeat the character
      // it complains about.
      await refused(
        app,
        [tempFile(t, 'rows.csv', csv), tempFile(t, 'nul.json', json)],
        [
          /^rows\.csv line 2: contains a NUL character/,
          /^rows\.csv line 3: contains a NUL character/,
          /^nul\.json category "BadName": contains a NUL character/,
          /^nul\.json questions\[0\]: contains a NUL character/,
        ],
      );
    });

    test('a blueprint the bank cannot fill, or an open category without a paper, is refused', async (t) => {
      const app = await appWithBank(t, dialect);
      // Asks for 8 Physics questions where the bank has 7, so it misses by one; the cases below
      // vary this same category.
      const category = {
        parent: 'Medical',
        name: 'Medical Test',
        status: 1,
        subjects: ['Physics', 'Chemistry'],
        paper: { total_time: 5, mark: 1, neg_mark: 0, instructions: '', blueprint: { Physics: 8 } },
      };
      await refused(
        app,
        [tempFile(t, 'c.json', { categories: [category] })],
        [/"Medical Test": the paper asks 8 questions of Physics, the bank has 7/],
      );
      // JSON.stringify leaves out a key whose value is undefined, so the file has no paper at all.
      await refused(
        app,
        [tempFile(t, 'c.json', { categories: [{ ...category, name: 'Open', paper: undefined }] })],
        [/"Open": it is open \(status 1\) but has no paper/],
      );
      // The subject must be in the category's own list; this fails whether or not the bank has
      // Biology questions.
      await refused(
        app,
        [
          tempFile(t, 'c.json', {
            categories: [{ ...category, paper: { ...category.paper, blueprint: { Biology: 1 } } }],
          }),
        ],
        [/the blueprint names "Biology", which the category does not list/],
      );
      // The same category with one more Physics question in the same import is fine.
      const ok = await importFiles(app.store.db, [
        tempFile(t, 'c.json', { categories: [category], questions: [question] }),
      ]);
      assert.equal(ok.questions, 1);
      // Reads the whole table and expects a single row, so no other blueprint row may be left
      // beside the new one.
      const bp = await app.store.db.selectFrom('paper_blueprints').selectAll().execute();
      assert.deepEqual(
        bp.map((b) => b.count),
        [8],
      );
    });

    test('paper set changes settings and blueprint, with the same checks', async (t) => {
      const app = await appWithBank(t, dialect);
      const paper = {
        total_time: 30,
        mark: 2,
        neg_mark: 0,
        instructions: '<p>New</p>',
        blueprint: { Chemistry: 3 },
      };
      // Imports the sound paper first: the refusals below are measured against the settings it
      // stores.
      await setPaperFromFile(app.store.db, 'Medical Test', tempFile(t, 'p.json', paper));
      const { token } = await student(app);
      const id = (await api(app, 'GET', 'sub_categories', { token })).json().sub_categories[0].id;
      const settings = (await api(app, 'GET', `flp/setting/${id}`, { token })).json();
      assert.deepEqual(
        [settings.total_time, settings.mark, settings.instructions],
        [30, 2, '<p>New</p>'],
      );
      // The blueprint asks for 3 Chemistry questions, and the paper served must have just that
      // many.
      assert.equal((await api(app, 'GET', `flp/${id}`, { token })).json().questions.length, 3);

      // Each entry spoils the file in one way. The limit is exact: 3 Chemistry questions were
      // accepted above and 4 are refused. The last is bytes, which tempFile writes unchanged, so
      // the invalid byte reaches the reader.
      for (const [bad, re] of [
        [
          { ...paper, blueprint: { Chemistry: 4 } },
          /asks 4 questions of Chemistry, the bank has 3/,
        ],
        [{ ...paper, blueprint: { English: 1 } }, /names English/],
        [{ ...paper, total_time: 'long' }, /total_time/],
        [
          Buffer.from(`{"instructions": "caf\xe9"}`, 'latin1'),
          /is not UTF-8 text; save the file as UTF-8/,
        ],
      ] as const) {
        await assert.rejects(
          setPaperFromFile(app.store.db, 'Medical Test', tempFile(t, 'p.json', bad)),
          re,
        );
      }
      await assert.rejects(
        setPaperFromFile(app.store.db, 'Nope', tempFile(t, 'p.json', paper)),
        /no category "Nope"/,
      );
      const after = (await api(app, 'GET', `flp/setting/${id}`, { token })).json();
      // 30 is the value from the one successful call, so none of the refused ones may have stored
      // part of its settings.
      assert.equal(after.total_time, 30, 'refused changes leave the paper as it was');
    });
  });
}

test('the demo bank loads through the importer and can fill every test', async (t) => {
  const app = await buildApp(t, 'sqlite');
  const summary = await seedDemo(app.store.db);
  assert.ok(summary.questions >= 300, `${summary.questions} questions`);
  // A repeat within the demo files would be dropped silently and leave a chapter smaller than
  // planned.
  assert.equal(summary.duplicates, 0);
  const db = app.store.db;
  const categories = await db.selectFrom('categories').selectAll().execute();
  // Needs open categories to take tests in and, next, at least one that is not open.
  assert.ok(categories.filter((c) => c.status === 1).length >= 3);
  assert.ok(categories.some((c) => c.status !== 1));
  const chapters = await db
    .selectFrom('chapters')
    .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
    .select(['subjects.name as subject', 'chapters.question_count'])
    .execute();
  for (const subject of ['Physics', 'Chemistry', 'Biology', 'Mathematics', 'English']) {
    const counts = chapters.filter((c) => c.subject === subject).map((c) => c.question_count);
    // `every` is true for an empty list, so the length check is what catches a subject without
    // chapters.
    assert.ok(counts.length > 0 && counts.every((n) => n >= 20), `${subject}: ${counts}`);
    assert.ok(
      counts.some((n) => n >= 40),
      `${subject} has a chapter of 40`,
    );
  }
  const missing = await db
    .selectFrom('questions')
    .select('id')
    .where('explanation', '=', '')
    .execute();
  assert.equal(missing.length, 0, 'every demo question has an explanation');

  const login = await api(app, 'POST', 'login', {
    body: { email: 'student@example.com', password: 'student123' },
  });
  assert.equal(login.statusCode, 200);
  // The requests below act as this student, which needs the account to be there already, as
  // nothing in this test registers it.
  const token = login.json().token.token;
  assert.equal((await api(app, 'GET', 'setting/info/poster', { token })).json().success, true);
  // Asks the app for an actual paper in each open category, which tests blueprint and bank
  // together where the counts above look at the bank alone.
  for (const c of categories.filter((x) => x.status === 1)) {
    const paper = await api(app, 'GET', `flp/${c.id}`, { token });
    assert.equal(paper.statusCode, 200);
    assert.ok(paper.json().questions.length > 0);
  }
  assert.ok(fs.existsSync(path.join(DEMO_DIR, 'poster.html')));
});
