/*
 * Exports question banks in each format and checks that the text still carries the same questions.
 * The main test is a round trip: the bank is listed, exported to a temporary file, and imported
 * both into the bank it came from, where each question must count as a duplicate, and into a newly
 * built one, whose listing must equal the first. The other tests check that formulas leave as TeX
 * source and that a chapter or subject export stays within its bounds. The tests are repeated for
 * each database dialect.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { exportBank, EXPORT_FORMATS } from '../src/bank/export';
import { importFiles } from '../src/bank/files';
import { sanitiseTags } from '../src/domain/sanitise';
import type { ExportScope } from '../src/repo/bank-export';
import { DIALECTS, FIXTURES, appWithBank, buildApp } from './helper';
import { tempFile } from './import-helper';

/** Every question of the bank with where it is, as an export must carry it. */
async function bankQuestions(app: FastifyInstance) {
  // The join gives one row per option, so a question's text is repeated on several rows and a
  // question without options would not appear at all. The ordering uses names and positions
  // instead of ids, which makes the lists of two different banks comparable.
  const rows = await app.store.db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select([
      'subjects.name as subject',
      'chapters.name as chapter',
      'questions.seq',
      'questions.text',
      'questions.explanation',
      'options.text as option',
      'options.correct',
    ])
    .orderBy('subjects.name')
    .orderBy('chapters.name')
    .orderBy('questions.seq')
    .orderBy('options.position')
    .execute();
  const byKey = new Map<
    string,
    { where: string; text: string; explanation: string; options: string[]; key: number }
  >();
  for (const r of rows) {
    const where = `${r.subject}/${r.chapter}/${r.seq}`;
    const q = byKey.get(where) ?? {
      where,
      text: r.text,
      explanation: r.explanation,
      options: [],
      key: -1,
    };
    // The key is taken before the option is pushed, so the current length is this option's index:
    // with two options already held, a correct third one gives 2. It stays -1 when no option is
    // correct.
    if (r.correct) q.key = q.options.length;
    q.options.push(r.option);
    byKey.set(where, q);
  }
  // A Map keeps insertion order, so the questions come out in the order of the query.
  return [...byKey.values()];
}

async function exported(
  app: FastifyInstance,
  scope: ExportScope,
  format: (typeof EXPORT_FORMATS)[number],
) {
  // The result is undefined when the scope does not exist, and otherwise an iterable of text
  // pieces. The assertion turns an unknown id into a clear failure here, before the loop below
  // would throw on it.
  const pieces = await exportBank(app.store.db, scope, format);
  assert.ok(pieces, `${scope.kind} ${scope.id} exists`);
  let text = '';
  // The pieces are joined before anything looks at them, since a piece need not be a complete row
  // or a complete JSON value.
  for await (const piece of pieces) text += piece;
  return text;
}

// Every character the formats treat specially, in a question, an option and an explanation.
const AWKWARD = {
  subject: 'Physics',
  chapter: 'Odd: signs/slashes',
  question: '<p>Braces {x} = 1; a~b # c: d\\e, "quoted"</p>\n<p>second line</p>',
  options: ['<p>one, two</p>', '=3', '~4 #5', 'a\\nb'],
  correct: 'C',
  explanation: '<p>Because {so}.</p>',
};

for (const dialect of DIALECTS) {
  describe(`export (${dialect})`, () => {
    test('formulas are exported as the TeX their authors wrote, not as drawings', async (t) => {
      const app = await buildApp(t, dialect);
      const file = path.join(FIXTURES, 'formula-bank.json');
      await importFiles(app.store.db, [file]);
      const written = JSON.parse(fs.readFileSync(file, 'utf8'));
      const category = await app.store.db
        .selectFrom('categories')
        .select('id')
        .executeTakeFirstOrThrow();
      const out = JSON.parse(await exported(app, { kind: 'category', id: category.id }, 'json'));
      assert.equal(out.categories[0].paper.instructions, written.categories[0].paper.instructions);
      const texts = (q: { question: string; options: string[]; explanation?: string }) => [
        q.question,
        ...q.options,
        q.explanation ?? '',
      ];
      // As the author wrote them once sanitised, the literal dollar as \$; nothing drawn is left.
      assert.deepEqual(
        out.questions.map(texts),
        written.questions.map((q: Parameters<typeof texts>[0]) =>
          texts(q).map((h) => sanitiseTags(h)),
        ),
      );
      // The detailed comparison above is made for JSON; the other formats are checked here for
      // leftovers of the drawing, the svg itself and the attribute that holds its source.
      for (const format of EXPORT_FORMATS) {
        const text = await exported(app, { kind: 'category', id: category.id }, format);
        assert.doesNotMatch(text, /<svg|data-tex/, format);
      }
    });

    test('an export of each format re-imports to the same questions, and into the same bank adds none', async (t) => {
      const source = await appWithBank(t, dialect);
      await importFiles(source.store.db, [tempFile(t, 'odd.json', { questions: [AWKWARD] })]);
      // The list is taken after the awkward question is added and before any file is imported
      // again, so it serves as the reference for each format. It can match the export of one
      // category as long as the bank's questions all fall under that category's subjects.
      const expected = await bankQuestions(source);
      const category = await source.store.db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', 'Medical Test')
        .executeTakeFirstOrThrow();
      for (const format of EXPORT_FORMATS) {
        const text = await exported(source, { kind: 'category', id: category.id }, format);
        const file = tempFile(t, `medical.${format}`, text);
        const again = await importFiles(source.store.db, [file]);
        assert.equal(again.questions, 0, `${format} into the same bank`);
        // No new questions would also be true of a file from which nothing was read; the count of
        // duplicates proves that each question was found and recognised.
        assert.equal(again.duplicates, expected.length, `${format} into the same bank`);

        // CSV and GIFT name categories but carry none: the new bank has them, closed.
        const target = await buildApp(t, dialect);
        if (format !== 'json') {
          const categories = [
            {
              parent: 'Medical',
              name: 'Medical Test',
              status: 0,
              subjects: ['Physics', 'Chemistry'],
            },
          ];
          await importFiles(target.store.db, [tempFile(t, 'categories.json', { categories })]);
        }
        await importFiles(target.store.db, [file]);
        // Texts, option order, the index of the correct option and the seq within the chapter must
        // all survive, because the listing holds each of them.
        assert.deepEqual(await bankQuestions(target), expected, format);
      }
    });

    test('a chapter or subject exports only its own questions; an unknown one is none', async (t) => {
      const app = await appWithBank(t, dialect);
      const motion = await app.store.db
        .selectFrom('chapters')
        .select(['id', 'subject_id', 'question_count'])
        .where('name', '=', 'Motion')
        .executeTakeFirstOrThrow();
      const csv = await exported(app, { kind: 'chapter', id: motion.id }, 'csv');
      const lines = csv.trimEnd().split('\r\n');
      // The extra line is the header. Counting by CR LF works while no question of this chapter
      // contains that pair inside a quoted field.
      assert.equal(lines.length, motion.question_count + 1);
      assert.ok(
        lines.slice(1).every((l) => l.startsWith('Medical Test,Physics,Motion,')),
        csv,
      );
      const gift = await exported(app, { kind: 'subject', id: motion.subject_id }, 'gift');
      // The pattern is anchored at the start, so the category line must come before any question.
      assert.match(gift, /^\$CATEGORY: Medical Test\/Physics\/Motion\n/);
      assert.doesNotMatch(gift, /Chemistry/);
      // An unknown scope is reported by the awaited result itself, before any piece is read, so a
      // caller can tell it from an existing scope with no questions.
      assert.equal(
        await exportBank(app.store.db, { kind: 'subject', id: 9999 }, 'json'),
        undefined,
      );
    });
  });
}
