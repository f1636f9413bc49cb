/*
 * Checks two platform exports, cells.gift and cells.xml, that hold the same kinds of question,
 * some importable and some not. KINDS says what becomes of each kind, and `expected` turns it into
 * the places and skip lines that the dry run, the import and the command line must report. Parser
 * tests beside them cover files with nothing to take and the choice between a file's path and the
 * import's placement. In the database test the order of FILES matters, since the second import
 * meets questions stored by the first.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { importFiles, parseBankText, readBankFiles } from '../src/bank/files';
import type { Placement } from '../src/bank/formats/common';
import { dryRunBank } from '../src/bank/load';
import { DIALECTS, FIXTURES, appWithBank, cli, freshDatabase } from './helper';
import { refused, snapshot, tempFile } from './import-helper';

// Quiz files as learning platforms export them: every kind of question in one file, placed by a
// course path that names no subject of this bank.

const fixture = (name: string) => path.join(FIXTURES, 'formats', name);
/**
 * Names no category. The subject Chemistry belongs to two categories in the test bank, and a new
 * chapter of it is shown in both.
 */
const CELLS: Placement = { subject: 'Chemistry', chapter: 'Cells' };
/**
 * The part of the refusal that the formats share. A count such as "(2 skipped)" follows it when
 * the file did hold questions of other kinds.
 */
const NOTHING =
  'nothing to import: it holds no multiple-choice question with one right answer and no true/false question';

/**
 * `key` is the index of the right option, counted from 0. The `skipped` text is the reason alone;
 * `expected` adds the place and the name around it.
 */
type Outcome = { options: string[]; key: number } | { skipped: string };
/**
 * The import supplies the options True and False in this order, so key 0 means the statement is
 * true and 1 that it is false.
 */
const TRUE_FALSE = (key: number): Outcome => ({ options: ['True', 'False'], key });

/** Each kind of question, where each file holds it, and what the import makes of it. */
const KINDS: { kind: string; name: string; gift: [number, Outcome]; xml: [number, Outcome] }[] = [
  {
    kind: 'multiple choice, one right answer',
    name: 'Cell wall',
    gift: [
      6,
      {
        options: ['<p>A plant cell</p>', '<p>An animal cell</p>', '<p>A red blood cell</p>'],
        key: 0,
      },
    ],
    xml: [
      1,
      {
        options: ['<p>An animal cell</p>', '<p>A plant cell</p>', '<p>A red blood cell</p>'],
        key: 1,
      },
    ],
  },
  {
    kind: 'essay',
    name: 'Describe osmosis',
    gift: [15, { skipped: 'an essay question' }],
    xml: [2, { skipped: 'an essay question' }],
  },
  {
    kind: 'matching',
    name: 'Organelles',
    gift: [19, { skipped: 'a matching question' }],
    xml: [3, { skipped: 'a matching question' }],
  },
  {
    kind: 'multiple response with partial credit',
    name: 'Gases of air',
    gift: [27, { skipped: 'a question with partial credit (%50%)' }],
    xml: [4, { skipped: 'a multichoice question with several right answers' }],
  },
  {
    kind: 'one right answer and partial credit for another',
    name: 'Nearly right',
    gift: [35, { skipped: 'a question with partial credit (%50%)' }],
    xml: [5, { skipped: 'a question with partial credit (50%)' }],
  },
  {
    kind: 'numeric range',
    name: 'Body temperature',
    gift: [43, { skipped: 'a numerical question' }],
    xml: [6, { skipped: 'a numerical question' }],
  },
  {
    kind: 'short answer',
    name: 'Powerhouse',
    gift: [47, { skipped: 'a short-answer question' }],
    xml: [7, { skipped: 'a shortanswer question' }],
  },
  {
    kind: 'true/false, true',
    name: 'DNA in nucleus',
    gift: [54, TRUE_FALSE(0)],
    xml: [8, TRUE_FALSE(0)],
  },
  {
    kind: 'true/false, false',
    name: 'Red cells',
    gift: [58, TRUE_FALSE(1)],
    xml: [9, TRUE_FALSE(1)],
  },
];

/**
 * GIFT questions are located by line and XML questions by their number in the file. Later tests
 * reach the entries by index, so the GIFT file has to stay first.
 */
const FILES = [
  { file: 'cells.gift', at: (n: number) => `cells.gift line ${n}`, pick: 'gift' as const },
  { file: 'cells.xml', at: (n: number) => `cells.xml question ${n}`, pick: 'xml' as const },
];

/** What the table says of one file: its questions taken, and its skipped lines. */
function expected({ at, pick }: (typeof FILES)[number]) {
  const taken: { where: string; options: string[]; key: number }[] = [];
  const skipped: string[] = [];
  // The lists come out in the order of the table and are compared item by item, so its rows must
  // follow the order of the questions in both files.
  for (const k of KINDS) {
    const [n, outcome] = k[pick];
    if ('skipped' in outcome) skipped.push(`${at(n)} "${k.name}": ${outcome.skipped}, skipped`);
    else taken.push({ where: pick === 'xml' ? `${at(n)} "${k.name}"` : at(n), ...outcome });
  }
  return { taken, skipped };
}

test('GIFT and Moodle XML: a file with nothing to take is refused; a malformed one still names its line', () => {
  const cases: [string, string, string[]][] = [
    [
      'only-others.gift',
      '::Essay:: Say why. {}\n\n::Short:: Two plus two? {=four =4}\n',
      [`only-others.gift: ${NOTHING} (2 skipped)`],
    ],
    ['empty.gift', '// nothing but a comment\n', [`empty.gift: ${NOTHING}`]],
    [
      'only-category.xml',
      '<quiz><question type="category"><category><text>$course$/A/B</text></category></question></quiz>',
      [`only-category.xml: ${NOTHING}`],
    ],
    // A skipped question beside a broken one: the broken one refuses the file, by its line.
    [
      'broken.gift',
      'Say why. {}\n\nq {=a ~b\n',
      ['broken.gift line 3: the answers are not closed with }'],
    ],
    [
      'broken.xml',
      '<quiz>\n<question type="essay"><name><text>E</text></name></question>\n<question type="truefalse">\n</quiz>',
      ['broken.xml line 4: not well-formed XML'],
    ],
  ];
  for (const [name, text, problems] of cases) {
    const found = parseBankText(name, text, CELLS).problems;
    assert.equal(found.length, problems.length, `${name}: ${found}`);
    problems.forEach((p, i) => assert.ok(found[i].startsWith(p), `${found[i]} starts with ${p}`));
  }
});

test("the import's choice of place wins over a file's path; the path fills in what it leaves open", () => {
  // The first path has a level above its subject, yet choosing a subject leaves the category
  // undefined. In the last case the path's own subject is kept, and its category comes along with
  // it. Where a category is chosen, it replaces the path's Med.
  const cases: [string, Placement, Placement][] = [
    ['$course$/top/Iota/Kappa/Lambda', CELLS, { subject: 'Chemistry', chapter: 'Cells' }],
    [
      '$course$/Med/Physics/Waves',
      { category: 'Medical Test' },
      { category: 'Medical Test', subject: 'Physics', chapter: 'Waves' },
    ],
    ['$course$/Iota/Kappa', { subject: 'Physics' }, { subject: 'Physics', chapter: 'Kappa' }],
    [
      'Medical Test/Physics/Waves',
      { chapter: 'Sums' },
      { category: 'Medical Test', subject: 'Physics', chapter: 'Sums' },
    ],
  ];
  for (const [categoryPath, chosen, placed] of cases) {
    // The category is not a field of the question. It is looked up in `categoryOf` with the
    // question object itself as the key, so a copy of the object would not be found.
    const part = parseBankText('p.gift', `$CATEGORY: ${categoryPath}\n\nq {=a ~b}\n`, chosen);
    const [q] = part.bank.questions;
    // Strict comparison tells a missing key from an undefined one, so the expected object starts
    // with an undefined category that `placed` may overwrite. An empty subject is turned into
    // undefined for the same reason.
    assert.deepEqual(
      { category: part.categoryOf.get(q), subject: q.subject || undefined, chapter: q.chapter },
      { category: undefined, ...placed },
      categoryPath,
    );
  }
});

for (const dialect of DIALECTS) {
  describe(`quiz files of learning platforms (${dialect})`, () => {
    test('each kind of question is taken or skipped by name, in the dry run and the import alike', async (t) => {
      const app = await appWithBank(t, dialect);
      const db = app.store.db;
      const before = await snapshot(app);
      for (const f of FILES) {
        const { taken, skipped } = expected(f);
        // The file's own path names no subject of this bank: without a choice it is refused.
        await refused(app, [fixture(f.file)], [/"Iota" is not a subject of any category/]);
        // The same file passes once the placement replaces its path, and the skipped questions do
        // not count as problems.
        const run = await dryRunBank(db, readBankFiles([fixture(f.file)], CELLS));
        assert.deepEqual(run.problems, [], f.file);
        assert.deepEqual(run.skipped, skipped, f.file);
        assert.deepEqual(
          run.adding.map((q) => [q.where, q.subject, q.chapter]),
          taken.map((q) => [q.where, 'Chemistry', 'Cells']),
          f.file,
        );
      }
      // One snapshot covers the refused imports and the dry runs of both files.
      assert.equal(await snapshot(app), before, 'a dry run writes nothing');

      for (const f of FILES) {
        const { taken, skipped } = expected(f);
        // The GIFT file brings three new questions. The XML file also has three to take, but two
        // are repeats, so the sum of questions and duplicates is compared and not the number
        // written.
        const summary = await importFiles(db, [fixture(f.file)], undefined, { placement: CELLS });
        // The second file's true/false questions are the first's again: repeats.
        assert.deepEqual(
          [summary.questions + summary.duplicates, summary.skipped],
          [taken.length, skipped],
        );
      }
      // One row for each option. Ordering by seq and then by position lets the loop below rebuild
      // each question's options in their stored order.
      const stored = await db
        .selectFrom('questions')
        .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
        .innerJoin('options', 'options.question_id', 'questions.id')
        .select(['questions.seq', 'questions.explanation', 'options.text', 'options.correct'])
        .where('chapters.name', '=', 'Cells')
        .orderBy('questions.seq')
        .orderBy('options.position')
        .execute();
      // A Map keeps insertion order, so the questions come out by seq. That number is the key, so
      // it must differ between the questions of this chapter.
      const questions = new Map<number, { options: string[]; key: number; explanation: string }>();
      for (const o of stored) {
        const q = questions.get(o.seq) ?? { options: [], key: -1, explanation: o.explanation };
        // Read before the push, the length is the index this option is about to get: if it is the
        // second one, the key becomes 1. With no right option the key stays -1 and the comparison
        // fails.
        if (o.correct === 1) q.key = q.options.length;
        q.options.push(o.text);
        questions.set(o.seq, q);
      }
      // Four questions in all: the three from GIFT and the first from XML. That one is stored
      // separately although it has the same three options, because they stand in another order and
      // its key is 1 instead of 0.
      const want = [...expected(FILES[0]).taken, expected(FILES[1]).taken[0]];
      assert.deepEqual(
        [...questions.values()].map(({ options, key }) => ({ options, key })),
        want.map(({ options, key }) => ({ options, key })),
      );
      // Index 2 is the false true/false question of the GIFT file, whose explanation must survive
      // the import.
      assert.equal([...questions.values()][2].explanation, '<p>They lose it as they mature.</p>');
    });

    test('a new chapter of a subject that several categories share is named with each of them', async (t) => {
      const app = await appWithBank(t, dialect);
      const files = [
        tempFile(
          t,
          'mixed.gift',
          '$CATEGORY: Physics/Optics\n\nq {=a ~b}\n\n$CATEGORY: Chemistry/Atoms\n\nr {=a ~b}\n\n$CATEGORY: Chemistry/Bonds\n\ns {=a ~b}\n',
        ),
      ];
      // The two-part paths give subject and chapter without a category. Chemistry/Atoms causes no
      // problem and is absent from the new chapters because the bank already has it, while Bonds
      // is new and appears under both categories that share Chemistry.
      const run = await dryRunBank(app.store.db, readBankFiles(files));
      assert.deepEqual(run.problems, []);
      assert.deepEqual(run.newChapters, [
        { subject: 'Physics', chapter: 'Optics', categories: ['Medical Test'] },
        { subject: 'Chemistry', chapter: 'Bonds', categories: ['Medical Test', 'Business Test'] },
      ]);
    });
  });
}

test('the command line dry run lists what it skips, where new chapters show, and writes nothing', async (t) => {
  const { database, cleanup } = await freshDatabase('sqlite');
  t.after(cleanup);
  // The commands below all get the same database file, so each sees what the earlier ones wrote.
  const env = { DATABASE_FILE: (database as { file: string }).file };
  // The bank has to be loaded first: --subject must name a subject that exists, and Chemistry
  // comes from here.
  assert.equal((await cli(env, 'import', path.join(FIXTURES, 'bank.json'))).code, 0);

  const dry = await cli(
    env,
    'import',
    '--dry-run',
    '--subject',
    'Chemistry',
    '--chapter',
    'Cells',
    fixture('cells.gift'),
  );
  assert.equal(dry.code, 0, dry.out);
  // The whole output is compared, so nothing else may be printed: six skip lines, the new chapter,
  // then the summary, eight lines in all.
  assert.deepEqual(dry.out.trim().split('\n'), [
    ...expected(FILES[0]).skipped,
    'new chapter "Cells" of Chemistry: shown in 2 categories: "Medical Test", "Business Test"',
    'dry run, nothing written: would import 0 categories and 3 questions',
  ]);

  // Refused, it still lists what it skips before the problems.
  const bad = await cli(env, 'import', '--dry-run', fixture('cells.xml'));
  assert.equal(bad.code, 1);
  const lines = bad.out.trim().split('\n');
  // Six of the nine kinds are skipped, so indexes 0 to 5 hold the skip lines, 6 the heading and 7
  // the first problem.
  assert.deepEqual(lines.slice(0, 6), expected(FILES[1]).skipped);
  assert.equal(lines[6], 'import refused:');
  assert.match(
    lines[7],
    /cells\.xml question 1 "Cell wall": "Iota" is not a subject of any category/,
  );

  // Uses the arguments of the first dry run without --dry-run, so the count of 3 announced there
  // can be checked against what is imported.
  const real = await cli(
    env,
    'import',
    '--subject',
    'Chemistry',
    '--chapter',
    'Cells',
    fixture('cells.gift'),
  );
  assert.equal(real.code, 0, real.out);
  assert.match(real.out, /imported 0 categories and 3 questions/);
  // Repeats the dry run on the filled database. The three questions now count as already present,
  // and Cells is no longer announced as new because the import has created it.
  const again = await cli(
    env,
    'import',
    '--dry-run',
    '--subject',
    'Chemistry',
    '--chapter',
    'Cells',
    fixture('cells.gift'),
  );
  assert.match(
    again.out,
    /would import 0 categories and 0 questions \(3 already present, skipped\)/,
  );
  assert.doesNotMatch(again.out, /new chapter/, 'the dry run before the import wrote no chapter');
});
