/*
 * Tests how pictures are judged, stored, served, uploaded and listed. Tables of bytes and expected
 * results drive inspectPicture, which goes by the header, and checkPicture, which also needs the
 * body to decode; the command line is tried as a child process. The remaining tests run for each
 * dialect on a newly built app: what storeMedia or an upload puts in the media table is fetched or
 * listed again through app.inject. Many cases start from one demo PNG, 960 by 600, read once at
 * load and shared, so no test may change its bytes in place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { checkPicture, inspectPicture } from '../src/media/picture';
import { RELATIVE_IMAGES_ONLY } from '../src/domain/sanitise';
import { storeMedia } from '../src/media/store';
import { seedDemo } from '../src/seed';
import { consoleCall, operator } from './admin-helper';
import { DIALECTS, buildApp } from './helper';

const PICTURES = path.join(import.meta.dirname, '..', 'seed', 'demo', 'pictures');
const png = fs.readFileSync(path.join(PICTURES, 'circuit-parallel.png'));
/**
 * The pixel limit holds for the longer side, not for the area: 4001 by 10 is refused, while 30 by
 * 4000 and the demo PNG's 960 by 600 pass.
 */
const LIMITS = { maxBytes: 2 * 1024 * 1024, maxPixels: 4000 };

/** A picture's header alone, enough for its kind and size to be read. */
function header(kind: 'png' | 'jpg' | 'webp', width: number, height: number): Buffer {
  // The first 33 bytes are the 8-byte signature and the whole IHDR chunk, with width at 16 and
  // height at 20. The chunk's checksum is not worked out again for the new size, so this serves
  // header reading and not a full decode.
  if (kind === 'png') {
    // The copy matters: subarray shares memory with the demo PNG, so writing the size into it
    // directly would change the picture for the other tests.
    const b = Buffer.from(png.subarray(0, 33));
    b.writeUInt32BE(width, 16);
    b.writeUInt32BE(height, 20);
    return b;
  }
  if (kind === 'jpg') {
    // A start-of-frame segment: its length field, 17, counts everything after the two marker
    // bytes. The zeros at 5 to 8 are filled in below, and the start and end markers are put around
    // it.
    const sof = Buffer.from([
      0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
    // JPEG stores the height before the width, the other way round from PNG.
    sof.writeUInt16BE(height, 5);
    sof.writeUInt16BE(width, 7);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
  }
  // The sizes in the header must agree with the 30 bytes: RIFF counts 22 after its own 8, and the
  // VP8L chunk at 12 counts 10 from offset 20 on.
  const vp8l = Buffer.alloc(30);
  vp8l.write('RIFF', 0);
  vp8l.writeUInt32LE(22, 4);
  vp8l.write('WEBPVP8L', 8);
  vp8l.writeUInt32LE(10, 16);
  vp8l[20] = 0x2f;
  // Both sides are stored less one, in 14 bits each, the width lowest. For 300 by 200 that is 299
  // | (199 << 14) = 3260715.
  vp8l.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return vp8l;
}

test('pictures are taken for what their bytes are, within the size limits', () => {
  // [what, bytes, limits, kind and size or the problem]
  const svg = Buffer.from(
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>',
  );
  const cases: [string, Buffer, typeof LIMITS, RegExp | object][] = [
    ['a PNG', png, LIMITS, { ext: 'png', contentType: 'image/png', width: 960, height: 600 }],
    [
      'a JPEG',
      header('jpg', 640, 480),
      LIMITS,
      { ext: 'jpg', contentType: 'image/jpeg', width: 640, height: 480 },
    ],
    [
      'a WebP',
      header('webp', 300, 200),
      LIMITS,
      { ext: 'webp', contentType: 'image/webp', width: 300, height: 200 },
    ],
    [
      'a text file, whatever it is called',
      Buffer.from('hello, I am a .png'),
      LIMITS,
      /is not a PNG, JPEG or WebP/,
    ],
    ['SVG', svg, LIMITS, /SVG picture, which is refused/],
    [
      'a PNG signature with a broken header',
      Buffer.concat([png.subarray(0, 8), Buffer.from('junk')]),
      LIMITS,
      /header cannot be read/,
    ],
    [
      'more bytes than allowed',
      png,
      { ...LIMITS, maxBytes: png.length - 1 },
      /more than the \d+ allowed/,
    ],
    ['the longer side too long', header('png', 4001, 10), LIMITS, /4001×10 pixels, more than 4000/],
    [
      'just within the pixels',
      header('jpg', 30, 4000),
      LIMITS,
      { ext: 'jpg', width: 30, height: 4000 },
    ],
  ];
  // An expected object needs to name just the fields that matter: laid over the result, it must
  // leave it unchanged. A wrong value, or a refusal where a picture was expected, makes the two
  // differ. In the other direction, an accepted picture has no problem text, so assert.match
  // fails.
  for (const [what, bytes, limits, expected] of cases) {
    const got = inspectPicture(bytes, limits);
    if (expected instanceof RegExp)
      assert.match((got as { problem: string }).problem, expected, what);
    else assert.deepEqual({ ...got, ...expected }, got, what);
  }
});

/** A real picture of one colour, encoded as `kind`. */
function drawn(kind: 'png' | 'jpeg' | 'webp', width: number, height: number): Promise<Buffer> {
  const canvas = sharp({ create: { width, height, channels: 3, background: '#3a4256' } });
  return canvas.toFormat(kind).toBuffer();
}

// Headers that inspectPicture accepts in the test above, such as the 640 by 480 JPEG and the 300
// by 200 WebP, are refused here because nothing decodable follows them.
test('a picture whose body does not decode as what its header says is refused', async () => {
  const [jpg, webp] = await Promise.all([drawn('jpeg', 64, 48), drawn('webp', 30, 20)]);
  // XOR with a nonzero value changes each byte from `from` up to but not including `to`, and keeps
  // the length. The ranges used below spare the parts that name the kind: the PNG is damaged from
  // byte 200, well past its header, and the JPEG near its end but before its two-byte end marker.
  const scrambled = (bytes: Buffer, from: number, to: number) => {
    const copy = Buffer.from(bytes);
    for (let i = from; i < to; i++) copy[i] ^= 0x5a;
    return copy;
  };
  const PNG = /says it is PNG but its picture cannot be decoded/;
  // [what, bytes, kind and size or the problem]
  const cases: [string, Buffer, RegExp | object][] = [
    ['a PNG', png, { ext: 'png', width: 960, height: 600 }],
    ['a JPEG', jpg, { ext: 'jpg', contentType: 'image/jpeg', width: 64, height: 48 }],
    ['a WebP', webp, { ext: 'webp', contentType: 'image/webp', width: 30, height: 20 }],
    ['a PNG header and nothing else', header('png', 100, 50), PNG],
    ['a PNG cut short', png.subarray(0, png.length - 200), PNG],
    ['a PNG with scrambled pixel data', scrambled(png, 200, 400), PNG],
    ['a JPEG header alone', header('jpg', 640, 480), /says it is JPG but/],
    ['a JPEG with scrambled data', scrambled(jpg, jpg.length - 40, jpg.length - 2), /JPG but/],
    ['a WebP header alone', header('webp', 300, 200), /says it is WEBP but/],
    ['a header check still comes first', header('png', 4001, 10), /4001×10 pixels/],
  ];
  for (const [what, bytes, expected] of cases) {
    const got = await checkPicture(bytes, LIMITS);
    if (expected instanceof RegExp)
      assert.match((got as { problem: string }).problem, expected, what);
    else assert.deepEqual({ ...got, ...expected }, got, what);
  }
});

/**
 * The child process runs from here, since src/main.ts is given as a relative path and tsx is
 * looked up from the working directory.
 */
const serverDir = path.join(import.meta.dirname, '..');

test('media add refuses a device, an oversize file and a false picture without reading them whole', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-media-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const good = path.join(dir, 'good.png');
  fs.writeFileSync(good, png);
  const fake = path.join(dir, 'fake.png');
  fs.writeFileSync(fake, header('png', 100, 50));
  // Sparse: far over the limit on disk in name only, so reading it whole would show.
  const huge = path.join(dir, 'huge.png');
  fs.writeFileSync(huge, png);
  // The file still begins with a whole PNG, so its size, 4 × 1024³ = 4294967296 bytes, is what
  // gets it refused.
  fs.truncateSync(huge, 4 * 1024 * 1024 * 1024);
  // The good picture comes last, so its line on stdout shows that the four refusals before it did
  // not stop the command.
  const args = ['media', 'add', '/dev/zero', huge, fake, dir, good];
  // The database lies in the temporary folder and goes with it. Logging is silenced because stderr
  // is compared line by line below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_FILE: path.join(dir, 'db.sqlite'), LOG_LEVEL: 'silent' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // /dev/zero never ends, so a command that tried to read it whole would hang. A killed child
  // reports a null code, which fails the check for 1.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  // The close event comes after the output streams have ended, so stdout and stderr are complete
  // here; exit could come earlier.
  const code = await new Promise((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  assert.equal(code, 1, stderr);
  assert.deepEqual(stderr.trim().split('\n'), [
    '/dev/zero is not a regular file',
    `${huge} is 4294967296 bytes, more than the 2097152 allowed`,
    `${fake} says it is PNG but its picture cannot be decoded`,
    `${dir} is not a regular file`,
  ]);
  // One tab-separated line with its newline splits into three fields and an empty string. A second
  // stored picture would leave more than that in `more`.
  const [name, address, size, ...more] = stdout.split(/\t|\n/);
  assert.deepEqual([name, size, more], [good, '960×600', ['']]);
  assert.match(address, /^\/media\/[0-9a-f]{64}\.png$/);
});

for (const dialect of DIALECTS) {
  describe(`media (${dialect})`, () => {
    test('a stored picture is served by its content, once, with headers that keep it', async (t) => {
      const app = await buildApp(t, dialect);
      const db = app.store.db;
      // The second call passes the same bytes as a plain Uint8Array: the address depends on the
      // content, so it matches, and `added` tells the new row from the repeat.
      const first = await storeMedia(db, png, LIMITS);
      const again = await storeMedia(db, new Uint8Array(png), LIMITS);
      assert.ok(first.ok && again.ok);
      assert.equal(again.address, first.address);
      assert.deepEqual([first.added, again.added], [true, false]);
      const rows = await db.selectFrom('media').select('sha256').execute();
      assert.equal(rows.length, 1);
      assert.match(first.address, /^\/media\/[0-9a-f]{64}\.png$/);

      const answer = await app.inject({ url: first.address });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], 'image/png');
      // A year of caching without asking again is sound because other content would get another
      // address.
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.ok(answer.rawPayload.equals(png));
      const etag = answer.headers.etag as string;
      const cached = await app.inject({ url: first.address, headers: { 'if-none-match': etag } });
      assert.equal(cached.statusCode, 304);
      assert.equal(cached.rawPayload.length, 0);

      // The same content under another extension, or content never stored, is not there.
      const jpg = first.address.replace(/\.png$/, '.jpg');
      for (const url of [jpg, `/media/${'0'.repeat(64)}.png`, '/media/../etc.png']) {
        assert.equal((await app.inject({ url })).statusCode, 404, url);
      }
      // The demo bank's pictures are stored by the seed, under the addresses its questions name.
      await seedDemo(db, { html: RELATIVE_IMAGES_ONLY });
      const texts = await db
        .selectFrom('questions')
        .select('text')
        .where('text', 'like', '%/media/%')
        .execute();
      // Without this check, a seed whose questions named no picture would let the loop below pass
      // without testing anything.
      assert.ok(texts.length > 0);
      for (const { text } of texts) {
        for (const [address] of text.matchAll(/\/media\/[0-9a-f]{64}\.(png|jpg|webp)/g)) {
          assert.equal((await app.inject({ url: address })).statusCode, 200, address);
        }
      }
      // A refusal comes back as a value with its reason; storeMedia does not throw for it.
      const refused = await storeMedia(db, Buffer.from('<svg onload="x()"/>'), LIMITS);
      assert.deepEqual(refused, {
        ok: false,
        problem: 'is an SVG picture, which is refused (it can carry script)',
      });
    });

    test('the console uploads a picture as its bytes, checked like any other', async (t) => {
      // The limit is exactly the demo PNG's length, so that picture just fits and a single added
      // byte is too many.
      const app = await buildApp(t, dialect, { media: { maxBytes: png.length, maxPixels: 4000 } });
      const session = await operator(app);
      // The token defaults to the one of the session in use; the last case below overrides it
      // alone, keeping a valid cookie.
      const upload = (body: Buffer, type = 'image/png', who = session, csrf = who.csrf) =>
        app.inject({
          method: 'POST',
          url: '/admin/api/media',
          headers: { cookie: who.cookie, 'x-csrf-token': csrf, 'content-type': type },
          payload: body,
        });
      // A browser may call a PNG anything; the bytes decide.
      const first = await upload(png, 'application/octet-stream');
      assert.equal(first.statusCode, 200, first.body);
      const { address } = first.json();
      assert.deepEqual(first.json(), { success: true, address, width: 960, height: 600 });
      assert.equal((await upload(png)).json().address, address);
      assert.equal((await app.inject({ url: address })).statusCode, 200);
      const audit = await app.store.db
        .selectFrom('audit_log')
        .select(['action', 'detail'])
        .where('action', 'like', 'media.%')
        .execute();
      assert.deepEqual(
        audit.map((a) => a.action),
        ['media.added'],
        'stored once, audited once',
      );

      // [what, request, status, message]
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
      // Each request is wrapped in a function, so it is sent when the loop reaches it and not
      // while the table is built. Going over the size has two answers: one byte too many gets 422
      // with the picture check's message, twice the limit gets 413.
      const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] =
        [
          ['SVG', () => upload(svg, 'image/png'), 422, /SVG picture, which is refused/],
          [
            'a PNG header over bytes that are no picture',
            () => upload(Buffer.concat([png.subarray(0, 40), Buffer.alloc(500, 7)])),
            422,
            /^The picture says it is PNG but its picture cannot be decoded\.$/,
          ],
          [
            'text called a picture',
            () => upload(Buffer.from('hello'), 'image/jpeg'),
            422,
            /not a PNG, JPEG or WebP/,
          ],
          [
            'one byte too many',
            () => upload(Buffer.concat([png, Buffer.from([0])])),
            422,
            /more than the \d+ allowed/,
          ],
          ['far too large', () => upload(Buffer.concat([png, png])), 413, /./],
          [
            'JSON instead of bytes',
            () => upload(Buffer.from('{"a":1}'), 'application/json'),
            415,
            /picture itself/,
          ],
          ['no CSRF token', () => upload(png, 'image/png', session, 'forged'), 403, /./],
        ];
      for (const [what, request, status, message] of cases) {
        const res = await request();
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
        assert.match(JSON.parse(res.body).message, message, what);
      }
      // Still the one row from the first upload: none of the refused requests stored anything.
      assert.equal((await app.store.db.selectFrom('media').select('sha256').execute()).length, 1);
    });

    test('the console lists the stored pictures newest first, a page at a time', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const db = app.store.db;
      const list = (query = '') => consoleCall(app, 'GET', `media${query}`, { session });
      assert.deepEqual((await list()).json(), { success: true, pictures: [], next_before: null });

      // More than a page, five to a day, so that many share a time.
      let sizeOf149 = 0;
      for (let i = 0; i < 50; i++) {
        // The width differs each time, so the bytes and the address do too; equal pictures would
        // be stored as one row and the count below would fall short.
        const picture = await drawn('png', 100 + i, 50);
        sizeOf149 = picture.length;
        const stored = await storeMedia(db, picture, LIMITS);
        assert.ok(stored.ok);
        // Characters 7 to 70 of the address are the hash, after "/media/". The day follows from i:
        // 13 gives 3 >> 1 = 1, so 2026-01-02, and each of the five days gets ten pictures.
        await db
          .updateTable('media')
          .set({ created_at: `2026-01-0${1 + ((i % 10) >> 1)}T00:00:00.000Z` })
          .where('sha256', '=', stored.address.slice(7, 71))
          .execute();
      }
      // This picture keeps the time the app gives it, which has to be later than the days set
      // above for it to head the list.
      const upload = await app.inject({
        method: 'POST',
        url: '/admin/api/media',
        headers: {
          cookie: session.cookie,
          'x-csrf-token': session.csrf,
          'content-type': 'image/png',
        },
        payload: png,
      });
      const { address } = upload.json();

      type Listed = {
        address: string;
        width: number;
        height: number;
        size: number;
        created_at: string;
      };
      const seen: Listed[] = [];
      let query = '';
      for (let pages = 0; ; pages++) {
        // A cursor that did not move on would loop for ever; this bound turns that into a failure.
        assert.ok(pages < 3, 'the pages end');
        const res = await list(query);
        assert.equal(res.statusCode, 200, res.body);
        const { pictures, next_before } = res.json() as {
          pictures: Listed[];
          next_before: string | null;
        };
        seen.push(...pictures);
        if (next_before === null) break;
        // The cursor is the hash of the page's last picture. As ten pictures share a time, the
        // time alone could not mark where the next page starts.
        assert.equal(next_before, pictures.at(-1)?.address.slice(7, 71));
        query = `?before=${next_before}`;
      }
      // The total shows that no picture was lost between pages, the set of addresses that none
      // came twice.
      assert.equal(seen.length, 51);
      assert.equal(new Set(seen.map((p) => p.address)).size, 51, 'no picture twice');
      const { created_at, ...first } = seen[0];
      assert.deepEqual(first, { address, width: 960, height: 600, size: png.length });
      assert.ok(!Number.isNaN(Date.parse(created_at)));
      for (let i = 1; i < seen.length; i++) {
        // The times are ISO strings in UTC, which sort as text in time order. Equal neighbours are
        // allowed, as many pictures share a time.
        assert.ok(seen[i - 1].created_at >= seen[i].created_at, `newest first at ${i}`);
      }
      assert.ok(seen.some((p) => p.width === 149 && p.height === 50 && p.size === sizeOf149));

      // [query, status]
      const refused: [string, number][] = [
        [`?before=${'0'.repeat(64)}`, 404],
        ['?before=circuit.png', 400],
      ];
      // A well-formed hash that is not stored gets 404, while a cursor that is no hash gets 400.
      for (const [q, status] of refused) assert.equal((await list(q)).statusCode, status, q);
      assert.equal((await consoleCall(app, 'GET', 'media')).statusCode, 401);
    });
  });
}
