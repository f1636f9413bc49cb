/*
 * Checks that importing in pieces and batches gives the same outcome as handling the whole file at
 * once. The first test feeds bytes through the UTF-8 check into the CSV parser at different cuts;
 * the next checks how problems found across batches are ordered and limited. The rest run per
 * dialect with a batch size of three, so several batches are under way before a repeat, a bad row
 * or a database error turns up. They then read the bank back to see that it holds the whole import
 * or none of it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { CsvParser, type CsvRecord } from '../src/bank/csv';
import { ImportError } from '../src/bank/errors';
import { importFiles } from '../src/bank/files';
import { Utf8Lines } from '../src/bank/utf8';
import { readBankVersion } from '../src/repo/bank-version';
import { DIALECTS, appWithBank } from './helper';
import { refused, snapshot, tempFile } from './import-helper';

const HEADER = 'category,subject,chapter,question,option_a,option_b,correct\n';
/**
 * Nothing is quoted here, so texts and options must not contain commas, quotes or line breaks. The
 * text is wrapped in a paragraph, which is the form later comparisons and the trigger look for.
 */
const row = (chapter: string, text: string, options = ['a', 'b'], correct = 'A') =>
  `Medical Test,Physics,${chapter},<p>${text}</p>,${options.join(',')},${correct}\n`;

/** Bytes through the UTF-8 check and the CSV parser, cut where `cuts` says. */
function readInPieces(bytes: Buffer, cuts: number[]) {
  const badLines: number[] = [];
  const utf8 = new Utf8Lines((line) => badLines.push(line));
  const parser = new CsvParser();
  const records: CsvRecord[] = [];
  let text = '';
  // Pairs each start with the next cut, and the last piece runs to the end: cuts [4] give bytes 0
  // to 4 and 4 to the end.
  for (const [i, start] of [0, ...cuts].entries()) {
    const piece = utf8.push(bytes.subarray(start, cuts[i] ?? bytes.length));
    text += piece;
    records.push(...parser.push(piece));
  }
  // A character cut short at the end of the bytes comes out here, so it must reach the parser
  // before the parser is closed.
  const rest = utf8.end();
  records.push(...parser.push(rest), ...parser.end());
  return { records, badLines, text: text + rest };
}

test('a file read in pieces of any size gives the records and bad lines of the whole', () => {
  // Packs the awkward places into one input: a byte order mark, doubled quotes, a line break
  // inside a cell, CRLF, a lone CR, characters of two to four bytes, a blank line and empty cells.
  const bytes = Buffer.concat([
    Buffer.from('\ufeffa,"b,""c""",d\r\n"multi\nline",é×😀\r'),
    Buffer.from([0xe9]), // Latin-1 "é", on line 3 as line feeds count
    Buffer.from(',x\n\n"q""",""\r\nz,"€"'),
    Buffer.from([0xe2, 0x82]), // cut short at the very end
  ]);
  const whole = readInPieces(bytes, []);
  assert.deepEqual(whole.records, [
    { line: 1, cells: ['a', 'b,"c"', 'd'] },
    { line: 2, cells: ['multi\nline', 'é×😀'] },
    { line: 4, cells: ['\ufffd', 'x'] },
    { line: 6, cells: ['q"', ''] },
    { line: 7, cells: ['z', '€\ufffd'] },
  ]);
  assert.deepEqual(whole.badLines, [3, 6]);
  // Starts at 1 and stops before the end, so both pieces hold something. Some cuts fall inside a
  // character, between CR and LF or between two doubled quotes.
  for (let cut = 1; cut < bytes.length; cut++) {
    assert.deepEqual(readInPieces(bytes, [cut]), whole, `cut at byte ${cut}`);
  }
  const everyByte = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
  assert.deepEqual(readInPieces(bytes, everyByte), whole, 'one byte a piece');
  // The cut lies inside the quoted cell, so the open quote must be remembered from one piece to
  // the next.
  assert.throws(() => readInPieces(Buffer.from('a\n"open,b\nc'), [4]), ImportError);
});

test('a refusal lists problems in the order and number a check of the whole file would', async (t) => {
  const app = await appWithBank(t, 'sqlite');
  const rows = [
    ...Array.from({ length: 30 }, (_, i) => row('Waves', `bad key ${i}`, ['a', 'b'], 'C')),
    ...Array.from({ length: 30 }, (_, i) => row('', `no chapter ${i}`)),
  ];
  const problems = await refused(app, [tempFile(t, 'many.csv', HEADER + rows.join(''))], [], {
    batchSize: 7,
  });
  // Though found later, each row's shape comes first (30), then the rules, limited to 25
  // and a count (26).
  const shape = (line: number) =>
    `many.csv line ${line}: chapter must not have fewer than 1 characters`;
  assert.deepEqual(problems, [
    ...Array.from({ length: 25 }, (_, i) => shape(i + 32)),
    '... and 31 more',
  ]);
});

interface Stored {
  chapter: string;
  seq: number;
  text: string;
  options: string[];
  /**
   * Index of the right option, from 0; -1 means none was marked.
   */
  correct: number;
}

/**
 * The join gives one row per option. Sorting by chapter, seq and position keeps a question's
 * options together and in order, which the grouping below depends on.
 */
async function stored(app: FastifyInstance, chapters: string[]): Promise<Stored[]> {
  const rows = await app.store.db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select(['chapters.name', 'questions.seq', 'questions.text', 'options.text as option'])
    .select('options.correct')
    .where('chapters.name', 'in', chapters)
    .orderBy('chapters.name')
    .orderBy('questions.seq')
    .orderBy('options.position')
    .execute();
  const out: Stored[] = [];
  for (const r of rows) {
    let last = out[out.length - 1];
    // Both parts are needed: seq starts over in each chapter, so it does not identify a question
    // alone.
    if (!last || last.chapter !== r.name || last.seq !== r.seq) {
      out.push((last = { chapter: r.name, seq: r.seq, text: r.text, options: [], correct: -1 }));
    }
    // Must come before the push, while the length still equals this option's index: for a second
    // option it is 1.
    if (r.correct) last.correct = last.options.length;
    last.options.push(r.option);
  }
  return out;
}

for (const dialect of DIALECTS) {
  describe(`import in batches (${dialect})`, () => {
    test('questions over many batches are stored once each, in order; repeats are skipped', async (t) => {
      const app = await appWithBank(t, dialect);
      const version = await readBankVersion(app.store.db);
      const csv =
        HEADER +
        row('Waves', 'W1', ['w1a', 'w1b'], 'B') +
        row('Waves', 'W1', ['w1a', 'w1b'], 'B') + // in the same batch
        row('Motion', 'N1', ['n1a', 'n1b']) +
        row('Waves', 'W2', ['w2a', 'w2b']) +
        row('Waves', 'W3', ['w3a', 'w3b'], 'B') +
        row('Waves', 'W2', ['w2a', 'w2b']) + // in the batch before
        row('Motion', 'M6') + // stored before this import
        row('Waves', 'W4', ['w4a', 'w4b']) +
        row('Motion', 'N2', ['n2a', 'n2b'], 'B') +
        row('Waves', 'W1', ['w1a', 'other'], 'B'); // other options: not a repeat
      const file = tempFile(t, 'waves.csv', csv);
      const summary = await importFiles(app.store.db, [file], undefined, { batchSize: 3 });
      // Ten rows, of which three are repeats. The strict comparison also allows no further keys in
      // the summary.
      assert.deepEqual(summary, { categories: 0, questions: 7, duplicates: 3 });
      assert.equal(await readBankVersion(app.store.db), version + 1, 'one bump for the import');

      // Builds an expected question with the paragraph that `row` adds; the default key 0 matches
      // its default "A".
      const q = (chapter: string, seq: number, text: string, options: string[], correct = 0) => ({
        chapter,
        seq,
        text: `<p>${text}</p>`,
        options,
        correct,
      });
      // Leaves out the six questions Motion had before, so numbering must go on at 7.
      const motion = (await stored(app, ['Motion'])).filter((s) => s.seq > 6);
      assert.deepEqual(
        [...motion, ...(await stored(app, ['Waves']))],
        [
          q('Motion', 7, 'N1', ['n1a', 'n1b']),
          q('Motion', 8, 'N2', ['n2a', 'n2b'], 1),
          q('Waves', 1, 'W1', ['w1a', 'w1b'], 1),
          q('Waves', 2, 'W2', ['w2a', 'w2b']),
          q('Waves', 3, 'W3', ['w3a', 'w3b'], 1),
          q('Waves', 4, 'W4', ['w4a', 'w4b']),
          q('Waves', 5, 'W1', ['w1a', 'other'], 1),
        ],
      );
      const counts = await app.store.db
        .selectFrom('chapters')
        .select(['name', 'question_count'])
        .where('name', 'in', ['Motion', 'Waves'])
        .orderBy('name')
        .execute();
      // Motion had 6 and gains 2; Waves holds the 5 listed above. Repeats must not raise the
      // stored count.
      assert.deepEqual(
        counts.map((c) => [c.name, c.question_count]),
        [
          ['Motion', 8],
          ['Waves', 5],
        ],
      );

      const again = await importFiles(app.store.db, [file], undefined, { batchSize: 3 });
      // Now all ten rows are repeats, the two W1 questions with different options included.
      assert.deepEqual(again, { categories: 0, questions: 0, duplicates: 10 });
    });

    test('a bad row after several batches leaves the bank as it was; later rows still count for papers', async (t) => {
      const app = await appWithBank(t, dialect);
      // Numbered texts keep the rows distinct, so none drops out of the count as a repeat.
      const good = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => row('Waves', `G${from + i}`)).join('');
      const csv = HEADER + good(1, 10) + row('Waves', 'bad', ['a', 'b'], 'C') + good(11, 5);
      // The blueprint asks for one Physics question more than 7 + 16 = 23. The number in the
      // message shows how far reading went: stopping at the bad row would give 7 + 11 = 18.
      const category = {
        categories: [
          {
            parent: 'Medical',
            name: 'Medical Test',
            status: 1,
            subjects: ['Physics', 'Chemistry'],
            paper: {
              total_time: 10,
              mark: 4,
              neg_mark: -1,
              instructions: '',
              blueprint: { Physics: 24, Chemistry: 2 },
            },
          },
        ],
      };
      const problems = await refused(
        app,
        [tempFile(t, 'paper.json', category), tempFile(t, 'rows.csv', csv)],
        [],
        { batchSize: 3 },
      );
      // 7 questions before, 16 rows: the bad one is counted too, as it would be written.
      assert.deepEqual(problems, [
        'rows.csv line 12: correct is "C" but there are 2 options',
        'category "Medical Test": the paper asks 24 questions of Physics, the bank has 23',
      ]);
    });

    test('a database error after several batches leaves the bank as it was', async (t) => {
      const app = await appWithBank(t, dialect);
      const db = app.store.db;
      // A trigger makes the database itself fail on one exact text, so the error comes from the
      // write and not from a check of the file. PostgreSQL needs a function for this; SQLite takes
      // the body inline.
      if (dialect === 'sqlite') {
        await sql`create trigger boom before insert on questions when new.text = '<p>boom</p>'
          begin select raise(abort, 'boom'); end`.execute(db);
      } else {
        await sql`create function boom() returns trigger language plpgsql as $$
          begin if new.text = '<p>boom</p>' then raise exception 'boom'; end if; return new; end $$`.execute(
          db,
        );
        await sql`create trigger boom before insert on questions
          for each row execute function boom()`.execute(db);
      }
      // In batches of three, G0 to G8 fill three batches, and "boom" falls in the fourth between
      // G9 and G10. Earlier batches have thus been written when it fails.
      const rows = Array.from({ length: 10 }, (_, i) => row('Waves', `G${i}`)).join('');
      // The failing batch is being written as the next row asks for its chapter: the error
      // shown is the write's, not what follows from it.
      const file = tempFile(
        t,
        'rows.csv',
        HEADER + rows + row('Waves', 'boom') + row('Waves', 'G10') + row('Heat', 'x'),
      );
      const before = await snapshot(app);
      await assert.rejects(importFiles(db, [file], undefined, { batchSize: 3 }), (err: unknown) => {
        // Must be the database's own error, not one wrapped as a list of file problems.
        assert.ok(!(err instanceof ImportError) && /boom/.test(String(err)), String(err));
        return true;
      });
      assert.equal(await snapshot(app), before);
    });
  });
}
