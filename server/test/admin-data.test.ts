/*
 * Exercises the console's question import, its export and its statistics on each database dialect,
 * starting from an app whose question bank is already filled. An import takes two requests: a dry
 * run reports what would be added, skipped or wrong and returns a digest, and a confirm sends the
 * files again with that digest to write them. The upload helper builds those multipart requests,
 * while consoleCall serves the GET routes and one deliberately wrong JSON body. Comparing
 * snapshots of the database before and after shows whether a request wrote anything.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { STALE_DRY_RUN } from '../src/bank/console-import';
import { importFiles } from '../src/bank/files';
import { readBankVersion } from '../src/repo/bank-version';
import { consoleCall, operator, type ConsoleSession } from './admin-helper';
import { DIALECTS, FIXTURES, appWithBank } from './helper';
import { snapshot, tempFile } from './import-helper';

const GIFT = fs.readFileSync(path.join(FIXTURES, 'formats', 'waves.gift'), 'utf8');
/**
 * In GIFT, = marks a right answer and ~ a wrong one. Replacing a string changes its first
 * occurrence only, so this turns one wrong answer into the missing right one and leaves the rest
 * of the file alone.
 */
const FIXED = GIFT.replace('~Mass', '=Mass');

/** A multipart upload of files and fields, as a browser's form sends it. */
function upload(
  app: FastifyInstance,
  session: ConsoleSession,
  route: string,
  files: [string, string | Buffer][],
  fields: Record<string, string> = {},
) {
  // Each part opens with two dashes and this string, so it must not occur inside an uploaded file,
  // or the body would be split there.
  const boundary = '----velto-test-boundary';
  const parts: Buffer[] = [];
  // Fields go ahead of the files, so a server reading the body as a stream knows them before the
  // first file arrives.
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  // All files share the field name "files" and differ by filename. The content is a buffer of its
  // own, so bytes from a Buffer are sent unchanged and strings become UTF-8.
  for (const [name, content] of files)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(content),
      Buffer.from('\r\n'),
    );
  // The trailing two dashes mark the end of the whole body; without them the form is incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Injected directly and not through consoleCall, which sets no multipart content type. The
  // cookie and the CSRF token therefore have to be added here.
  return app.inject({
    method: 'POST',
    url: `/admin/api/${route}`,
    headers: {
      cookie: session.cookie,
      'x-csrf-token': session.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat(parts),
  });
}

/** The changes audited, without the console's sign-ins. */
const auditRows = (app: FastifyInstance) =>
  app.store.db
    .selectFrom('audit_log')
    .select(['action', 'entity', 'detail'])
    .where('action', 'not like', 'session.%')
    .execute();

for (const dialect of DIALECTS) {
  describe(`console import, export and statistics (${dialect})`, () => {
    test('a dry run writes nothing; its confirm writes all in one change, or is refused as a whole', async (t) => {
      const app = await appWithBank(t, dialect);
      const session = await operator(app);
      // Compared again after the dry run and after the refused confirms, so it must be taken
      // before the first upload.
      const before = await snapshot(app);

      // Two files of different formats in one run. The category, subject and chapter apply to
      // both, which is why all the questions below are listed under Sums.
      const dry = await upload(
        app,
        session,
        'import/dry-run',
        [
          ['waves.gift', GIFT],
          ['sums.txt', 'Two?\nA. 1\nB. 2\nANSWER: B\n'],
        ],
        {
          category: 'Medical Test',
          subject: 'Physics',
          chapter: 'Sums',
        },
      );
      assert.equal(dry.statusCode, 200, dry.body);
      const run = dry.json();
      assert.deepEqual(run.problems, ['waves.gift line 15: no answer is marked right with =']);
      // A problem does not stop the listing: four good questions of waves.gift and the one in
      // sums.txt are still shown, each with the line it starts on.
      assert.deepEqual(
        run.adding.map((q: { where: string; chapter: string }) => `${q.where} ${q.chapter}`),
        [
          'waves.gift line 4 Sums',
          'waves.gift line 11 Sums',
          'waves.gift line 13 Sums',
          'waves.gift line 20 Sums',
          'sums.txt line 1 Sums',
        ],
      );
      assert.deepEqual(run.skipped, []);
      assert.equal(await snapshot(app), before, 'a dry run writes nothing');

      // Confirming what the dry run refused writes nothing either.
      const refusedConfirm = await upload(app, session, 'import', [['waves.gift', GIFT]], {
        digest: run.digest,
      });
      // The digest came from a run over two files with a chosen chapter, but only one file is sent
      // here, so it doesn't match and the answer is 409.
      assert.equal(refusedConfirm.statusCode, 409, refusedConfirm.body);
      const badDry = (await upload(app, session, 'import/dry-run', [['waves.gift', GIFT]])).json();
      const bad = await upload(app, session, 'import', [['waves.gift', GIFT]], {
        digest: badDry.digest,
      });
      // This time the digest belongs to the very upload being confirmed, so the refusal is for the
      // problem in the file: 400 instead of 409.
      assert.equal(bad.statusCode, 400);
      assert.deepEqual(bad.json().problems, [
        'waves.gift line 15: no answer is marked right with =',
      ]);
      assert.equal(await snapshot(app), before, 'a refused confirm writes nothing');

      // Fixed: its dry run, then a confirm of other bytes, then of the bank changed since.
      const fixedDry = (
        await upload(app, session, 'import/dry-run', [['waves.gift', FIXED]])
      ).json();
      // The four good questions and the repaired one make five.
      assert.deepEqual([fixedDry.problems, fixedDry.questions], [[], 5]);
      // One extra newline at the end adds no question, yet the digest no longer fits.
      const other = await upload(app, session, 'import', [['waves.gift', `${FIXED}\n`]], {
        digest: fixedDry.digest,
      });
      assert.deepEqual([other.statusCode, other.json().message], [409, STALE_DRY_RUN]);
      // Read after the refusals and just before the real confirm, so the step of one below belongs
      // to that confirm alone, for five questions together.
      const version = await readBankVersion(app.store.db);
      const done = await upload(app, session, 'import', [['waves.gift', FIXED]], {
        digest: fixedDry.digest,
      });
      assert.equal(done.statusCode, 200, done.body);
      assert.equal(done.json().questions, 5);
      assert.equal(await readBankVersion(app.store.db), version + 1, 'one change of the bank');
      // A single row, although several dry runs and refused confirms came before: they leave no
      // trace in the log.
      assert.deepEqual(await auditRows(app), [
        {
          action: 'bank.import',
          entity: 'import',
          detail: 'waves.gift: 5 questions added, 0 repeats skipped',
        },
      ]);
      // The same digest again: the bank has moved on since its dry run.
      const again = await upload(app, session, 'import', [['waves.gift', FIXED]], {
        digest: fixedDry.digest,
      });
      assert.equal(again.statusCode, 409);
    });

    test("a platform's quiz file: the chosen chapter wins, skipped questions and new chapters are told", async (t) => {
      const app = await appWithBank(t, dialect);
      const session = await operator(app);
      // Read without an encoding, so it stays a Buffer and the upload carries the file's exact
      // bytes.
      const quiz = fs.readFileSync(path.join(FIXTURES, 'formats', 'cells.xml'));
      const fields = { subject: 'Chemistry', chapter: 'Cells' };
      const before = await snapshot(app);
      const dry = await upload(app, session, 'import/dry-run', [['cells.xml', quiz]], fields);
      assert.equal(dry.statusCode, 200, dry.body);
      const run = dry.json();
      assert.deepEqual(run.problems, []);
      // The numbers 1, 8 and 9 are positions in the file and count the skipped questions too, so
      // an operator can find each one there.
      assert.deepEqual(
        run.adding.map((q: { where: string; chapter: string }) => `${q.where} ${q.chapter}`),
        [
          'cells.xml question 1 "Cell wall" Cells',
          'cells.xml question 8 "DNA in nucleus" Cells',
          'cells.xml question 9 "Red cells" Cells',
        ],
      );
      // Questions 2 to 7, each with its reason. With the three added, all nine are accounted for.
      const skipped = [
        'cells.xml question 2 "Describe osmosis": an essay question, skipped',
        'cells.xml question 3 "Organelles": a matching question, skipped',
        'cells.xml question 4 "Gases of air": a multichoice question with several right answers, skipped',
        'cells.xml question 5 "Nearly right": a question with partial credit (50%), skipped',
        'cells.xml question 6 "Body temperature": a numerical question, skipped',
        'cells.xml question 7 "Powerhouse": a shortanswer question, skipped',
      ];
      assert.deepEqual(run.skipped, skipped);
      // Chemistry is listed by both categories: the new chapter shows in each.
      assert.deepEqual(run.new_chapters, [
        { subject: 'Chemistry', chapter: 'Cells', categories: ['Medical Test', 'Business Test'] },
      ]);
      assert.equal(await snapshot(app), before, 'a dry run writes nothing');

      const done = await upload(app, session, 'import', [['cells.xml', quiz]], {
        ...fields,
        digest: run.digest,
      });
      assert.equal(done.statusCode, 200, done.body);
      // Skipped questions do not block a confirm as problems do: the three usable ones are stored
      // and the same skip list is returned.
      assert.deepEqual([done.json().questions, done.json().skipped], [3, skipped]);
      const again = (
        await upload(app, session, 'import/dry-run', [['cells.xml', quiz]], fields)
      ).json();
      // Sent once more, the three questions are known as repeats, and Cells is no longer a new
      // chapter because the confirm created it.
      assert.deepEqual([again.questions, again.duplicates, again.new_chapters], [0, 3, []]);
    });

    test('uploads past the size limit, or with no file, are refused', async (t) => {
      // The limit is lowered to 1024 bytes so that a file of 2048 is enough to pass it.
      const app = await appWithBank(t, dialect, { importUploadBytes: 1024 });
      const session = await operator(app);
      const big = await upload(app, session, 'import/dry-run', [['big.gift', 'x'.repeat(2048)]]);
      assert.equal(big.statusCode, 413);
      assert.match(big.json().message, /larger than/);
      // A valid form with a field but no file, to reach the check for files and not a parsing
      // error.
      const none = await upload(app, session, 'import/dry-run', [], { subject: 'Physics' });
      assert.deepEqual(
        [none.statusCode, none.json().message],
        [400, 'Choose at least one file to import.'],
      );
      const json = await consoleCall(app, 'POST', 'import/dry-run', {
        session,
        body: { files: [] },
      });
      assert.equal(json.statusCode, 400);
      // The file is nine characters long, and the answer is 400 and not 413, so it is the fields
      // and not the size that get this refused.
      const fields = await upload(app, session, 'import/dry-run', [['a.gift', 'q {=a ~b}']], {
        category: 'a',
        subject: 'b',
        chapter: 'c',
        digest: 'd',
        other: 'e',
      });
      assert.equal(fields.statusCode, 400);
    });

    test('an upload larger than any JSON body the service takes still goes through', async (t) => {
      const app = await appWithBank(t, dialect);
      const session = await operator(app);
      // Each question ends with a newline and the join adds another, which gives the blank line
      // GIFT needs between questions.
      const questions = Array.from(
        { length: 5000 },
        (_, i) => `Question ${i} of a long file? {=right ~wrong ~other}\n`,
      );
      // The category line names category, subject and chapter, so the upload needs no fields.
      const text = `$CATEGORY: Medical Test/Physics/Long\n\n${questions.join('\n')}`;
      // Guards the premise of the test: the text is about 268,900 characters against 262,144, so
      // shortening the questions much would fail here instead of quietly testing a small upload.
      assert.ok(text.length > 256 * 1024);
      const res = await upload(app, session, 'import/dry-run', [['long.gift', text]]);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual([res.json().questions, res.json().problems], [5000, []]);
    });

    test('an export downloads as a named file; statistics answer counts; unknown scopes are 404', async (t) => {
      const app = await appWithBank(t, dialect);
      const session = await operator(app);
      const scopes = (await consoleCall(app, 'GET', 'scopes', { session })).json();
      const medical = scopes.categories.find((c: { name: string }) => c.name === 'Medical Test');
      assert.deepEqual(
        medical.subjects.map((s: { name: string }) => s.name),
        ['Physics', 'Chemistry'],
      );
      // The first chapter of Physics. Its own question count is what the export is measured
      // against, so the test holds if the fixture grows.
      const motion = medical.subjects[0].chapters[0];

      const res = await consoleCall(
        app,
        'GET',
        `export?scope=chapter&id=${motion.id}&format=gift`,
        { session },
      );
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-disposition'], 'attachment; filename="motion.gift"');
      // An exported question starts its line with a :: title, so counting those lines counts
      // questions. With no match the result is undefined, which fails the comparison.
      assert.equal(res.body.match(/^::/gm)?.length, motion.questions);
      // A round trip: read back into the same bank, the export yields no new question and all of
      // them as repeats, so it kept what the repeat check compares.
      const reimport = await importFiles(app.store.db, [tempFile(t, 'motion.gift', res.body)]);
      assert.deepEqual([reimport.questions, reimport.duplicates], [0, motion.questions]);

      const stats = await consoleCall(app, 'GET', `stats?scope=category&id=${medical.id}`, {
        session,
      });
      // Nobody has taken a test in this database; a scope without answers is still a 200 with a
      // total of 0.
      assert.deepEqual([stats.statusCode, stats.json().total], [200, 0]);
      for (const url of ['export?scope=subject&id=999&format=csv', 'stats?scope=chapter&id=999'])
        assert.equal((await consoleCall(app, 'GET', url, { session })).statusCode, 404, url);
      // The import accepts an XML quiz file, but the export does not offer that format: 400 for
      // the format, unlike the 404 for an unknown id.
      assert.equal(
        (await consoleCall(app, 'GET', 'export?scope=chapter&id=1&format=xml', { session }))
          .statusCode,
        400,
      );
    });
  });
}
