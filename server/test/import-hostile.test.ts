import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { operator, type ConsoleSession } from './admin-helper';
import { DIALECTS, appWithBank } from './helper';
import { snapshot } from './import-helper';

// Files built to hurt the service: each is refused with a problem that names it, while the
// service keeps answering. The files are made here, small on disk, however large they inflate.

/** A zip of deflated entries, each given as pieces (so that a large one is never one string). */
function zip(entries: Record<string, Buffer[]>): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, pieces] of Object.entries(entries)) {
    const deflate = zlib.createDeflateRaw();
    const out: Buffer[] = [];
    let size = 0;
    let crc = 0;
    for (const piece of pieces) {
      size += piece.length;
      crc = zlib.crc32(piece, crc);
      out.push(zlib.deflateRawSync(piece, { finishFlush: zlib.constants.Z_SYNC_FLUSH }));
    }
    out.push(zlib.deflateRawSync(Buffer.alloc(0)));
    deflate.destroy();
    const data = Buffer.concat(out);
    const fileName = Buffer.from(name);
    const header = (central: boolean) => {
      const h = Buffer.alloc(central ? 46 : 30);
      h.writeUInt32LE(central ? 0x02014b50 : 0x04034b50, 0);
      const at = central ? 2 : 0;
      h.writeUInt16LE(20, 4 + at);
      h.writeUInt16LE(8, 8 + at);
      h.writeUInt32LE(crc >>> 0, 14 + at);
      h.writeUInt32LE(data.length, 18 + at);
      h.writeUInt32LE(size % 2 ** 32, 22 + at);
      h.writeUInt16LE(fileName.length, 26 + at);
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
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const HEADER = ['category', 'subject', 'chapter', 'question', 'option_a', 'option_b', 'correct'];
const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
const row = (cells: string[]) => `<row>${cells.map(inline).join('')}</row>`;

/** A workbook whose first sheet is the header, then `body` (pieces of sheet XML). */
function workbook(body: Buffer[]): Buffer {
  return zip({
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
    'xl/worksheets/sheet1.xml': [
      Buffer.from(`<worksheet><sheetData>${row(HEADER)}`),
      ...body,
      Buffer.from('</sheetData></worksheet>'),
    ],
  });
}

const SOUND = ['Medical Test', 'Physics', 'Waves', 'Q?', 'a', 'b', 'A'];

function manyRows(n: number): Buffer[] {
  const one = row(SOUND);
  const pieces: Buffer[] = [];
  for (let done = 0; done < n; done += 10_000)
    pieces.push(Buffer.from(one.repeat(Math.min(10_000, n - done))));
  return pieces;
}

const MEGA_A = Buffer.from(`<row>${inline('A'.repeat(1_000_000))}</row>`);

const quiz = (inside: string, doctype = '') =>
  `<?xml version="1.0"?>\n${doctype}<quiz>\n<question type="multichoice"><name><text>N</text></name>\n<questiontext format="html"><text>${inside}</text></questiontext>\n<answer fraction="100"><text>a</text></answer><answer fraction="0"><text>b</text></answer></question>\n</quiz>\n`;

const HOSTILE: { what: string; name: string; bytes: () => Buffer; problem: string }[] = [
  {
    what: 'a zip bomb: a sheet that inflates past its cap',
    name: 'bomb.xlsx',
    bytes: () => workbook(Array.from({ length: 70 }, () => MEGA_A)),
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
    bytes: () => Buffer.from(quiz('one &#1114112; two')),
    problem: 'reference.xml line 4: the character reference &#1114112; names no character',
  },
  {
    what: 'a malformed percent-escape in a picture address',
    name: 'escape.xml',
    bytes: () =>
      Buffer.from(
        quiz('&lt;p&gt;Q&lt;img src="@@PLUGINFILE@@/%E0%A4%A.png" alt="x"&gt;&lt;/p&gt;'),
      ),
    problem:
      'escape.xml line 4: question 1 "N": the picture address "@@PLUGINFILE@@/%E0%A4%A.png" holds a malformed %-escape',
  },
];

/** Uploads files to the console over a real socket. */
async function upload(
  base: string,
  session: ConsoleSession,
  route: string,
  files: [string, Buffer][],
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [name, bytes] of files) form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${base}/admin/api/${route}`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Runs `task` while asking /healthz every 10 ms; answers the longest wait for an answer. */
async function probed<T>(base: string, task: () => Promise<T>): Promise<[T, number]> {
  let longest = 0;
  let running = true;
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${base}/healthz`);
      assert.equal(res.status, 200);
      await res.arrayBuffer();
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    return [await task(), longest];
  } finally {
    running = false;
    await probe;
  }
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

// A liveness bound, not a benchmark: a parse on the event loop holds every request for seconds.
const LIVENESS_MS = 100;

for (const dialect of DIALECTS) {
  describe(`hostile import files (${dialect})`, () => {
    test('each is refused by name, with the service answering meanwhile', async (t) => {
      const app = await appWithBank(t, dialect);
      const base = await listening(app);
      const session = await operator(app);
      const before = await snapshot(app);
      for (const c of HOSTILE) {
        const bytes = c.bytes();
        const [dry, longest] = await probed(base, () =>
          upload(base, session, 'import/dry-run', [[c.name, bytes]], {
            subject: 'Physics',
            chapter: 'Waves',
          }),
        );
        assert.equal(dry.status, 200, `${c.what}: ${JSON.stringify(dry.body)}`);
        const problems = dry.body.problems as string[];
        assert.ok(problems.includes(c.problem), `${c.what}: ${problems.slice(-3).join('\n')}`);
        assert.ok(longest < LIVENESS_MS, `${c.what}: /healthz waited ${longest.toFixed(0)} ms`);
        const confirm = await upload(base, session, 'import', [[c.name, bytes]], {
          subject: 'Physics',
          chapter: 'Waves',
          digest: String(dry.body.digest),
        });
        assert.equal(confirm.status, 400, c.what);
        assert.ok((confirm.body.problems as string[]).includes(c.problem), c.what);
      }
      assert.equal(await snapshot(app), before, 'nothing was written');
    });

    test('a large sound import is written while the service answers', async (t) => {
      const app = await appWithBank(t, dialect);
      const base = await listening(app);
      const session = await operator(app);
      const gift = Array.from(
        { length: 20_000 },
        (_, i) => `::Q${i}:: Which is ${i}? {=${i} ~${i + 1} ~${i + 2}}\n`,
      ).join('\n');
      const files: [string, Buffer][] = [['big.gift', Buffer.from(gift)]];
      const fields = { category: 'Medical Test', subject: 'Physics', chapter: 'Numbers' };
      const [dry, dryWait] = await probed(base, () =>
        upload(base, session, 'import/dry-run', files, fields),
      );
      assert.deepEqual([dry.status, dry.body.questions, dry.body.problems], [200, 20_000, []]);
      const [done, wait] = await probed(base, () =>
        upload(base, session, 'import', files, { ...fields, digest: String(dry.body.digest) }),
      );
      assert.deepEqual(
        [done.status, done.body.questions],
        [200, 20_000],
        JSON.stringify(done.body),
      );
      assert.ok(dryWait < LIVENESS_MS, `the dry run held /healthz ${dryWait.toFixed(0)} ms`);
      assert.ok(wait < LIVENESS_MS, `the import held /healthz ${wait.toFixed(0)} ms`);
    });
  });
}
