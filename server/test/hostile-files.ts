// Hostile import files, built in memory: small on disk however large they inflate. Shared by
// the test of hostile imports and their benchmark.
import zlib from 'node:zlib';

/**
 * A zip of deflated entries, each given as pieces (so that a large one is never one string), or
 * deflated already (its size and checksum left 0: the reader under test trusts neither).
 */
export function zip(entries: Record<string, Buffer[]>, deflated: Record<string, Buffer> = {}) {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  // Ready-deflated entries come last, and an entry's place here is its place in both the data and
  // the directory.
  const all: [string, Buffer[] | Buffer][] = [
    ...Object.entries(entries),
    ...Object.entries(deflated),
  ];
  for (const [name, content] of all) {
    let size = 0;
    let crc = 0;
    let data: Buffer;
    if (Buffer.isBuffer(content)) data = content;
    else {
      // Each piece is deflated by itself. The sync flush ends it on a byte boundary without a
      // final block, so the outputs join into one stream.
      const out: Buffer[] = [];
      for (const piece of content) {
        size += piece.length;
        crc = zlib.crc32(piece, crc);
        out.push(zlib.deflateRawSync(piece, { finishFlush: zlib.constants.Z_SYNC_FLUSH }));
      }
      // Deflating nothing adds the final block; without it the joined stream would have no end.
      out.push(zlib.deflateRawSync(Buffer.alloc(0)));
      data = Buffer.concat(out);
    }
    const fileName = Buffer.from(name);
    const header = (central: boolean) => {
      const h = Buffer.alloc(central ? 46 : 30);
      h.writeUInt32LE(central ? 0x02014b50 : 0x04034b50, 0);
      // The central header has one more two-byte field near its start, so the fields both headers
      // share sit two bytes further on.
      const at = central ? 2 : 0;
      h.writeUInt16LE(20, 4 + at);
      h.writeUInt16LE(8, 8 + at);
      h.writeUInt32LE(crc >>> 0, 14 + at);
      h.writeUInt32LE(data.length, 18 + at);
      // Wrapped to 32 bits because `writeUInt32LE` throws on a larger value.
      h.writeUInt32LE(size % 2 ** 32, 22 + at);
      h.writeUInt16LE(fileName.length, 26 + at);
      // Reads `offset` when called, so the central header must be made before `offset` moves on to
      // the next entry.
      if (central) h.writeUInt32LE(offset, 42);
      return h;
    };
    directory.push(header(true), fileName);
    locals.push(header(false), fileName, data);
    offset += 30 + fileName.length + data.length;
  }
  const dir = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(all.length, 8);
  end.writeUInt16LE(all.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the length of all local entries, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const HEADER = ['category', 'subject', 'chapter', 'question', 'option_a', 'option_b', 'correct'];
/**
 * The text goes in unescaped, so a `<` or `&` in it would become markup.
 */
export const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
export const row = (cells: string[]) => `<row>${cells.map(inline).join('')}</row>`;

/** A workbook whose first sheet is the header, then `body` (pieces of sheet XML). */
export function workbook(body: Buffer[]): Buffer {
  return zip({
    ...WORKBOOK_PARTS,
    'xl/worksheets/sheet1.xml': [
      Buffer.from(`<worksheet><sheetData>${row(HEADER)}`),
      ...body,
      Buffer.from('</sheetData></worksheet>'),
    ],
  });
}

/**
 * `rId1` links the sheet to its relationship, whose target is relative to `xl/`. The sheet entry
 * must therefore be named `xl/worksheets/sheet1.xml`.
 */
const WORKBOOK_PARTS = {
  'xl/workbook.xml': [
    Buffer.from(
      '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Q" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
  ],
  'xl/_rels/workbook.xml.rels': [
    Buffer.from(
      '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
  ],
};

/**
 * A row that fits the header's seven columns in order, ending with the correct option.
 */
export const SOUND = ['Medical Test', 'Physics', 'Waves', 'Q?', 'a', 'b', 'A'];

export function manyRows(n: number): Buffer[] {
  const one = row(SOUND);
  const pieces: Buffer[] = [];
  // 200,001 rows make 21 pieces: twenty of 10,000 and one of a single row.
  for (let done = 0; done < n; done += 10_000)
    pieces.push(Buffer.from(one.repeat(Math.min(10_000, n - done))));
  return pieces;
}

const MEGA_A = Buffer.from(`<row>${inline('A'.repeat(1_000_000))}</row>`);

export const quiz = (inside: string, doctype = '') =>
  `<?xml version="1.0"?>\n${doctype}<quiz>\n<question type="multichoice"><name><text>N</text></name>\n<questiontext format="html"><text>${inside}</text></questiontext>\n<answer fraction="100"><text>a</text></answer><answer fraction="0"><text>b</text></answer></question>\n</quiz>\n`;

/**
 * `bytes` is a function so that a file is built only when asked for, and after the constants it
 * uses exist. Each `problem` starts with the entry's `name`, so change both together.
 */
export const HOSTILE: { what: string; name: string; bytes: () => Buffer; problem: string }[] = [
  {
    what: 'a zip bomb: a sheet that inflates past its cap',
    name: 'bomb.xlsx',
    // About 9 GB once inflated; fewer than 70 of the rows already pass 64 MB.
    bytes: () => megaRowBomb(9_000),
    problem: 'bomb.xlsx: sheet1.xml inflates past 64 MB, the most one part of a workbook may hold',
  },
  {
    what: 'a cell past the cap on its text',
    name: 'cell.xlsx',
    bytes: () =>
      workbook([Buffer.from(row([...SOUND.slice(0, 3), 'Q'.repeat(70_000), 'a', 'b', 'A']))]),
    problem: 'cell.xlsx row 2: a cell holds more than 65,536 characters; the most is 65,536',
  },
  {
    what: 'more rows than a sheet may hold',
    name: 'rows.xlsx',
    bytes: () => workbook(manyRows(200_001)),
    problem:
      'rows.xlsx: the first sheet has more than 200,000 rows of questions; the most is 200,000',
  },
  {
    what: 'nesting deeper than the parser takes',
    name: 'deep.xml',
    // Every opened element is closed again, so depth is the only thing wrong.
    bytes: () =>
      Buffer.from(
        quiz('x').replace('<quiz>', `<quiz>${'<a>'.repeat(200_000)}${'</a>'.repeat(200_000)}`),
      ),
    problem: 'deep.xml line 2: elements nest more than 100 deep; a quiz needs a few',
  },
  {
    what: 'an external entity',
    name: 'external.xml',
    bytes: () =>
      Buffer.from(quiz('&x;', '<!DOCTYPE quiz [\n<!ENTITY x SYSTEM "file:///etc/passwd">]>\n')),
    problem:
      'external.xml line 3: declares the external entity x, which names another file; such entities are not read',
  },
  {
    what: 'a parameter entity',
    name: 'parameter.xml',
    bytes: () =>
      Buffer.from(
        quiz('x', '<!DOCTYPE quiz [<!ENTITY % p SYSTEM "http://127.0.0.1:9/x.dtd"> %p;]>\n'),
      ),
    problem: 'parameter.xml line 2: declares the parameter entity %p; such entities are not read',
  },
  {
    what: 'a character reference past the last character',
    name: 'reference.xml',
    // Unicode ends at 1114111 (U+10FFFF); this is one more.
    bytes: () => Buffer.from(quiz('one &#1114112; two')),
    problem: 'reference.xml line 4: the character reference &#1114112; names no character',
  },
  {
    what: 'a malformed percent-escape in a picture address',
    name: 'escape.xml',
    // `%A.` is the broken escape: one hex digit, then a dot. The tags are written as entities
    // because the HTML is text inside the XML.
    bytes: () =>
      Buffer.from(
        quiz('&lt;p&gt;Q&lt;img src="@@PLUGINFILE@@/%E0%A4%A.png" alt="x"&gt;&lt;/p&gt;'),
      ),
    problem:
      'escape.xml line 4: question 1 "N": the picture address "@@PLUGINFILE@@/%E0%A4%A.png" holds a malformed %-escape',
  },
];

/**
 * The worst workbook of its size: `rows` rows of one inline string of a million "A". Each row
 * deflates once, ending on a full flush, so its bytes stand alone and are repeated as they are.
 */
export function megaRowBomb(rows: number): Buffer {
  const one = zlib.deflateRawSync(MEGA_A, { finishFlush: zlib.constants.Z_FULL_FLUSH });
  // Only the closing piece is finished normally, so the stream's one final block is at its end; an
  // inflater would stop at an earlier one.
  const sheet = Buffer.concat([
    zlib.deflateRawSync(Buffer.from(`<worksheet><sheetData>${row(HEADER)}`), {
      finishFlush: zlib.constants.Z_FULL_FLUSH,
    }),
    ...Array.from({ length: rows }, () => one),
    zlib.deflateRawSync(Buffer.from('</sheetData></worksheet>')),
  ]);
  return zip(WORKBOOK_PARTS, { 'xl/worksheets/sheet1.xml': sheet });
}
