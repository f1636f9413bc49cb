/*
 * Checks how quiz files in GIFT, Aiken text, Moodle XML and XLSX turn into bank questions,
 * problems and skip notes. Two tests call parseBankText on short strings, with no database. The
 * others run once per dialect on an app of their own: files go through readBankFiles or
 * readBankSources into dryRunBank, whose result is compared without a write, or through
 * importFiles, which stores them. CASES holds the exact messages expected of the dry run, and
 * XLSX_ROWS feeds both the workbook written to disk and the one kept in memory.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { importFiles, parseBankText, readBankFiles, readBankSources } from '../src/bank/files';
import type { Placement } from '../src/bank/formats/common';
import { dryRunBank } from '../src/bank/load';
import { readBankVersion } from '../src/repo/bank-version';
import { DIALECTS, FIXTURES, appWithBank } from './helper';
import { refused, snapshot, tempFile } from './import-helper';

const fixture = (name: string) => path.join(FIXTURES, 'formats', name);
/**
 * A complete placement for text that names no place itself, as the Aiken fixture does. The parser
 * tests below use it as well, so that a missing subject or chapter never adds a problem of its
 * own.
 */
const SUMS: Placement = { category: 'Medical Test', subject: 'Physics', chapter: 'Sums' };

/** A workbook of one sheet: the CSV's header, then rows. */
async function workbook(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Questions');
  sheet.addRow([
    'category',
    'subject',
    'chapter',
    'question',
    'option_a',
    'option_b',
    'option_c',
    'correct',
  ]);
  for (const row of rows) sheet.addRow(row);
  // ExcelJS declares its own buffer type, so the result is wrapped to give callers a Node Buffer.
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The header takes row 1, so these are reported as rows 2 to 5. An empty option_c leaves a
 * question with two options, which is why the key C in row 4 points at nothing. Row 5 has no
 * question text.
 */
const XLSX_ROWS: ExcelJS.CellValue[][] = [
  ['Medical Test', 'Physics', 'Units', '<p>Newtons measure?</p>', 'force', 'mass', '', 'A'],
  // A number and rich text are read as the text they show.
  [
    'Medical Test',
    'Physics',
    'Units',
    { richText: [{ text: 'Six ' }, { text: 'times', font: { bold: true } }, { text: ' seven?' }] },
    42,
    36,
    '',
    'A',
  ],
  ['Medical Test', 'Physics', 'Units', 'Only two options', 'a', 'b', '', 'C'],
  ['Medical Test', 'Physics', 'Units', '', 'a', 'b', '', 'A'],
];

/**
 * One file and the complete, ordered lists its dry run must give. A question can appear in two
 * lists, so the lists do not add up to the number of questions in the file.
 */
interface Case {
  file: string;
  /**
   * Left out when the file places its questions itself, by a category path or by the workbook's
   * columns.
   */
  placement?: Placement;
  /**
   * Holds what passed into the bank format, even if a later check refuses it: row 4 of units.xlsx
   * is listed here and again under problems for its key.
   */
  adding: string[];
  /**
   * Order counts. For units.xlsx the complaint about the length of row 5 comes first, ahead of the
   * key in row 4 and the second message about row 5.
   */
  problems: string[];
  /**
   * Also notes a part left out of a question that is taken: question 4 of optics.xml is added,
   * while its picture is listed here.
   */
  skipped: string[];
}

const CASES: Case[] = [
  {
    file: 'waves.gift',
    adding: ['waves.gift line 4', 'waves.gift line 11', 'waves.gift line 13', 'waves.gift line 20'],
    problems: ['waves.gift line 15: no answer is marked right with ='],
    skipped: [],
  },
  {
    file: 'arithmetic.txt',
    placement: SUMS,
    adding: ['arithmetic.txt line 1', 'arithmetic.txt line 16'],
    problems: [
      'arithmetic.txt line 9: ANSWER is "D", not the letter of an option A–B',
      'arithmetic.txt line 13: option C where B comes next',
    ],
    skipped: [],
  },
  {
    file: 'optics.xml',
    adding: [
      'optics.xml question 1 "Lens"',
      'optics.xml question 3 "Mirror"',
      'optics.xml question 4 "Prism"',
    ],
    problems: ['optics.xml question 5 "Two keys": 2 answers give 100%; exactly one must be right'],
    skipped: [
      'optics.xml question 2 "Colour": a shortanswer question, skipped',
      'optics.xml question 4 "Prism": the picture "prism 1.png" in the file is not imported',
    ],
  },
  {
    file: 'units.xlsx',
    adding: ['units.xlsx row 2', 'units.xlsx row 3', 'units.xlsx row 4'],
    problems: [
      'units.xlsx row 5: question must not have fewer than 1 characters',
      'units.xlsx row 4: correct is "C" but there are 2 options',
      'units.xlsx row 5: the question is empty',
    ],
    skipped: [],
  },
];

test('GIFT: the parts of a question, and each way a question can be wrong', () => {
  // The name's ending selects the format, and the name itself opens each message and each `where`.
  const parse = (text: string, placement: Placement = SUMS) =>
    parseBankText('t.gift', text, placement);
  const [sound] = parse(
    '// a comment\n::T:: [plain] 2 < 3\\: true?\n{\n  ~%-50%no #too bad\n  =%100%yes\n\n  ####Count them.\n}\n',
  ).bank.questions;
  assert.deepEqual(sound, {
    subject: 'Physics',
    chapter: 'Sums',
    question: '2 &lt; 3: true?',
    options: ['no', 'yes'],
    correct: 'B',
    explanation: 'Count them.',
    where: 't.gift line 2',
  });
  // A category path fills from the right; what it lacks comes from the choice made for the import.
  const placed = parse('$CATEGORY: Optics\n\nq {=a ~b}\n', { subject: 'Physics' }).bank
    .questions[0];
  // The one-part path is taken as the chapter, the rightmost place, and the subject comes from the
  // placement passed in.
  assert.deepEqual([placed.subject, placed.chapter], ['Physics', 'Optics']);

  const problems: [string, string][] = [
    ['q {=a =b ~c}', 't.gift line 1: 2 answers are marked right; mark exactly one with ='],
    [
      'q {=a ~%50%b}',
      't.gift: nothing to import: it holds no multiple-choice question with one right answer and no true/false question (1 skipped)',
    ],
    ['q {\n=a\n~b\n\nnext {=c ~d}', 't.gift line 1: the answers are not closed with }'],
    ['q {a ~b}', 't.gift line 1: each answer must start with = (right) or ~ (wrong)'],
    ['q {=a ~ }', 't.gift line 1: an answer is empty'],
  ];
  // The text is passed as the assertion message, so a failure shows which input caused it.
  for (const [text, problem] of problems) assert.deepEqual(parse(text).problems, [problem], text);
  assert.deepEqual(parse('q {=a ~b}', {}).problems, [
    't.gift line 1: no subject or chapter to put it in: name a category path in the file or choose one for the import',
  ]);
});

test('Aiken and Moodle XML: each way a file can be wrong names its line or question', () => {
  // Wraps the answers in the smallest quiz that holds one multichoice question, named Q, so that
  // the fractions alone decide the outcome. Two answers at 50 mean several right ones and the
  // question is skipped; 0 and -25 mean none is right, which is a problem.
  const mc = (answers: string) =>
    `<quiz><question type="multichoice"><name><text>Q</text></name><questiontext><text>q</text></questiontext>${answers}</question></quiz>`;
  const cases: [string, string, string[]][] = [
    ['a.txt', 'Two?\nA. 1\nB. 2\n', ['a.txt line 1: the question has no ANSWER: line']],
    [
      'a.txt',
      'Two?\nA. 1\nANSWER: A\n',
      ['a.txt line 3: ANSWER comes before two options A. and B.'],
    ],
    [
      'a.txt',
      'Two?\nA. 1\nB. 2\nthree\nANSWER: A\n',
      ['a.txt line 4: expected the next option or ANSWER: X'],
    ],
    [
      'm.xml',
      '<quiz>\n<question type="multichoice"></quiz>',
      ['m.xml line 2: not well-formed XML'],
    ],
    ['m.xml', '<other/>', ['m.xml: no <quiz> with <question> elements']],
    [
      'm.xml',
      mc(
        '<answer fraction="50"><text>a</text></answer><answer fraction="50"><text>b</text></answer>',
      ),
      [
        'm.xml: nothing to import: it holds no multiple-choice question with one right answer and no true/false question (1 skipped)',
      ],
    ],
    [
      'm.xml',
      mc(
        '<answer fraction="0"><text>a</text></answer><answer fraction="-25"><text>b</text></answer>',
      ),
      ['m.xml question 1 "Q": 0 answers give 100%; exactly one must be right'],
    ],
  ];
  for (const [name, text, problems] of cases) {
    const found = parseBankText(name, text, SUMS).problems;
    // The count is checked first, so an extra problem fails the test and the index below cannot
    // run past the end.
    assert.equal(found.length, problems.length, `${text}: ${found}`);
    // Compared by prefix, because a message such as the one for malformed XML may go on with
    // details.
    problems.forEach((p, i) => assert.ok(found[i].startsWith(p), `${found[i]} starts with ${p}`));
  }
});

for (const dialect of DIALECTS) {
  describe(`import formats (${dialect})`, () => {
    test('the dry run of each format lists what it would add, skip and refuse, and writes nothing', async (t) => {
      const app = await appWithBank(t, dialect);
      // The temporary file must be called units.xlsx, since the expected messages begin with that
      // name.
      const xlsx = tempFile(t, 'units.xlsx', await workbook(XLSX_ROWS));
      const before = await snapshot(app);
      for (const c of CASES) {
        const file = c.file === 'units.xlsx' ? xlsx : fixture(c.file);
        const run = await dryRunBank(app.store.db, readBankFiles([file], c.placement));
        assert.deepEqual(
          run.adding.map((q) => q.where),
          c.adding,
          c.file,
        );
        assert.deepEqual(run.problems, c.problems, c.file);
        assert.deepEqual(run.skipped, c.skipped, c.file);
        // The count has to agree with the list, including questions that a problem also names.
        assert.equal(run.questions, c.adding.length, c.file);
      }
      assert.equal(await snapshot(app), before, 'a dry run changes nothing');
    });

    test('Moodle XML: a picture embedded in the file is stored and shown from the store', async (t) => {
      const app = await appWithBank(t, dialect);
      // 1×1, one red pixel.
      const png =
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
      // The picture's stored name is the SHA-256 of its decoded bytes, not of the base64 text, so
      // the expected address can be worked out before the import.
      const sha = createHash('sha256').update(Buffer.from(png, 'base64')).digest('hex');
      const question = (name: string, file: string, bytes: string, wrong = 'Blue') =>
        `<question type="multichoice"><name><text>${name}</text></name>` +
        `<questiontext format="html"><text><![CDATA[<p>Which colour? <img src="@@PLUGINFILE@@/${file}" alt="a dot"></p>]]></text>` +
        `<file name="${file}" path="/" encoding="base64">${bytes}</file></questiontext>` +
        '<single>true</single><answer fraction="100"><text>Red</text></answer>' +
        `<answer fraction="0"><text>${wrong}</text></answer></question>`;
      // The leading category entry is not a question. It supplies the subject Physics and the
      // chapter Dots to the questions after it, and the placement adds the category.
      const quiz = (...questions: string[]) =>
        `<?xml version="1.0"?><quiz><question type="category"><category><text>$course$/Physics/Dots</text></category></question>${questions.join('')}</quiz>`;
      const media = app.config.media;
      const placement = { category: 'Medical Test' };

      // A picture that is not what it claims refuses the import, naming it; nothing is stored.
      const bad = tempFile(t, 'dots.xml', quiz(question('Dot', 'dot.png', 'iVBORw0KGgo=')));
      await assert.rejects(
        importFiles(app.store.db, [bad], undefined, { placement, media }),
        (err: { problems?: string[] }) => {
          // String() joins the list of problems into one text for the pattern to search.
          assert.match(String(err.problems), /dots\.xml question 1 "Dot": the picture "dot\.png" /);
          // assert.rejects accepts the error only if this function returns true.
          return true;
        },
      );

      // Two file names carry the same bytes. Once the names give way to the hash, both question
      // texts are equal, and the wrong option Green keeps the second question different from the
      // first.
      const good = tempFile(
        t,
        'dots.xml',
        quiz(question('Dot', 'dot.png', png), question('Again', 'same.png', png, 'Green')),
      );
      const summary = await importFiles(app.store.db, [good], undefined, { placement, media });
      assert.equal(summary.questions, 2);
      const texts = await app.store.db
        .selectFrom('questions')
        .select('text')
        .where('text', 'like', '%Which colour%')
        .execute();
      assert.equal(texts.length, 2);
      for (const { text } of texts)
        assert.match(text, new RegExp(`<img src="/media/${sha}\\.png" alt="a dot"`));
      const res = await app.inject({ method: 'GET', url: `/media/${sha}.png` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      // Compares the served bytes with the decoded original, which shows that the picture was
      // stored unchanged.
      assert.deepEqual(res.rawPayload, Buffer.from(png, 'base64'));
    });

    test('a confirmed import writes all or nothing, and the same file again adds nothing', async (t) => {
      const app = await appWithBank(t, dialect);
      const broken = fixture('waves.gift');
      await refused(app, [broken], [/^waves\.gift line 15: no answer is marked right/]);

      const fixed = tempFile(
        t,
        'waves.gift',
        fs.readFileSync(broken, 'utf8').replace('~Mass', '=Mass'),
      );
      // Read after the refused import, so the step of 1 checked below belongs to the successful
      // import alone.
      const version = await readBankVersion(app.store.db);
      const summary = await importFiles(app.store.db, [fixed]);
      // The strict comparison covers the whole object: with nothing skipped, the summary must not
      // even have an undefined `skipped` key.
      assert.deepEqual(summary, { categories: 0, questions: 5, duplicates: 0 });
      assert.equal(await readBankVersion(app.store.db), version + 1);
      const chapter = await app.store.db
        .selectFrom('chapters')
        .select(['id', 'question_count'])
        .where('name', '=', 'Waves')
        .executeTakeFirstOrThrow();
      assert.equal(chapter.question_count, 5);
      // The join gives one row for each right option, so a question with two keys would lengthen
      // the list. Positions count from 0, so the 1 means that the second question's right answer
      // is its second option.
      const keys = await app.store.db
        .selectFrom('questions')
        .innerJoin('options', 'options.question_id', 'questions.id')
        .select(['questions.seq', 'options.position'])
        .where('questions.chapter_id', '=', chapter.id)
        .where('options.correct', '=', 1)
        .orderBy('questions.seq')
        .execute();
      assert.deepEqual(
        keys.map((k) => k.position),
        [0, 1, 0, 0, 0],
      );

      const again = await dryRunBank(app.store.db, readBankFiles([fixed]));
      assert.equal(again.questions, 0);
      assert.equal(again.repeats.length, 5);
    });

    test('an upload in memory reads as the same file on disk, a workbook that is none refused', async (t) => {
      const app = await appWithBank(t, dialect);
      // Keeps the two sound rows, so the workbook adds no problems of its own.
      const bytes = await workbook(XLSX_ROWS.slice(0, 2));
      // Sources are reported under the name given here, so the content of arithmetic.txt shows up
      // as sums.txt. A refused source does not stop the others from being listed.
      const run = await dryRunBank(
        app.store.db,
        readBankSources(
          [
            { name: 'units.xlsx', bytes },
            { name: 'sums.txt', bytes: fs.readFileSync(fixture('arithmetic.txt')) },
            { name: 'fake.xlsx', bytes: Buffer.from('category,subject\n') },
          ],
          { placement: SUMS },
        ),
      );
      // The workbook rows keep the chapter from their own column, while the text file takes Sums
      // from the placement. Markup in a cell stays as it is, but < and & in Aiken text are
      // escaped.
      assert.deepEqual(
        run.adding.map((q) => [q.where, q.chapter, q.question]),
        [
          ['units.xlsx row 2', 'Units', '<p>Newtons measure?</p>'],
          ['units.xlsx row 3', 'Units', 'Six times seven?'],
          ['sums.txt line 1', 'Sums', 'What is 2 + 2?'],
          ['sums.txt line 16', 'Sums', 'Is 1 &lt; 2 &amp; 3?'],
        ],
      );
      // Searched for rather than compared as a whole, because the Aiken source brings its own two
      // problems.
      assert.ok(run.problems.includes('fake.xlsx: not an XLSX workbook'), String(run.problems));
    });
  });
}
