/*
 * Sends real HTTP requests through nginx to a service listening on a port of its own, and checks
 * which bodies get through and who answers those that are too large. `behindNginx` starts the
 * service, then the proxy in front of it, then signs an operator in through that proxy; the tests
 * take the URL and the operator's headers from it. The two generators make well-formed uploads of
 * a chosen size, so that size is what is being tested. Without an nginx binary the whole suite is
 * skipped.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import zlib from 'node:zlib';
import { nginxBinary, startNginx } from '../topology/cluster';
import { account, PASSWORD } from './admin-helper';
import { appWithBank } from './helper';

// deploy/nginx.conf in front of a real service: what passes to the service, and what nginx
// answers itself.

const skip = nginxBinary() ? false : 'nginx is not installed';
if (skip) console.log(`nginx test skipped: ${skip}`);

/** A PNG of noise (which does not compress) of about `bytes` bytes. */
function noisePng(bytes: number): Buffer {
  // Three bytes a pixel, rounded up to a full square: 600 KB is 614,400 bytes, so the side is 453
  // pixels and the raw data 453 rows of 1,360 bytes, 616,080 in all. The result is therefore not
  // smaller than asked for.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  // Each row of a PNG starts with one byte that names its filter; the pixels follow.
  const row = 1 + side * 3;
  const raw = randomBytes(row * side);
  for (let y = 0; y < side; y++) raw[y * row] = 0; // filter: none
  // A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
  // type and data, which is why `body` joins these two first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An import file of plain-text questions, about `bytes` long. */
function questionsText(bytes: number): string {
  // The text is plain ASCII, so its length in characters is its length in bytes. The loop adds
  // whole questions, so the last one is complete and the size goes over `bytes` by less than one
  // question.
  let text = '';
  for (let i = 1; text.length < bytes; i++) {
    text += `Question ${i}: which of these is the number two?\nA. one\nB. two\nANSWER: B\n\n`;
  }
  return text;
}

const KB = 1024;

/** The service on a port of its own with nginx in front, and an operator signed in through it. */
async function behindNginx(t: TestContext) {
  const app = await appWithBank(t, 'sqlite', { trustProxy: 1 });
  // Port 0 lets the system pick a free port. It is known only once the service listens, so nginx
  // has to start after this.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const proxy = await startNginx([(app.server.address() as { port: number }).port]);
  // Registered before the sign-in, so that nginx is stopped even when the sign-in fails.
  t.after(() => proxy.stop());
  const who = await account(app, 'operator');
  const signIn = await fetch(`${proxy.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  assert.equal(signIn.status, 200);
  // Only the name=value part of the cookie goes back to the server; attributes such as Path follow
  // the first semicolon.
  const operator = {
    cookie: String(signIn.headers.get('set-cookie')).split(';')[0],
    'x-csrf-token': ((await signIn.json()) as { csrf_token: string }).csrf_token,
  };
  return { url: proxy.url, operator };
}

describe('nginx in front of the service', { skip }, () => {
  test("the console's uploads above 256 KB reach the service", async (t) => {
    const { url, operator } = await behindNginx(t);
    const picture = noisePng(600 * KB);
    assert.ok(picture.length > 590 * KB);
    const stored = await fetch(`${url}/admin/api/media`, {
      method: 'POST',
      headers: { ...operator, 'content-type': 'image/png' },
      body: picture,
    });
    assert.equal(stored.status, 200);
    assert.match(
      ((await stored.json()) as { address: string }).address,
      /^\/media\/[0-9a-f]{64}\.png$/,
    );

    const file = questionsText(300 * KB);
    const form = new FormData();
    for (const [name, value] of [
      ['category', 'Medical Test'],
      ['subject', 'Physics'],
      ['chapter', 'Numbers'],
    ])
      form.append(name, value);
    form.append('files', new Blob([file]), 'numbers.txt');
    // No content-type is set here: fetch writes the multipart header itself, with the boundary it
    // chose for this form.
    const dry = await fetch(`${url}/admin/api/import/dry-run`, {
      method: 'POST',
      headers: operator,
      body: form,
    });
    const run = (await dry.json()) as { questions: number; problems: string[] };
    // The body is read before the status is checked, so that a failure can show what the service
    // said.
    assert.equal(dry.status, 200, JSON.stringify(run).slice(0, 300));
    // Splitting at the answer line gives one piece more than there are questions, hence the minus
    // one.
    assert.deepEqual([run.questions, run.problems], [file.split('ANSWER: B').length - 1, []]);
  });

  test('a body above a limit gets the JSON 413, from the service or from nginx', async (t) => {
    const { url, operator } = await behindNginx(t);
    // 307,200 bytes, above the 262,144 of a 256 KB limit.
    const big = 'x'.repeat(300 * KB);
    // The service's answers carry its security headers; nginx's own 413 does not.
    const cases: [string, string, RequestInit, 'service' | 'nginx'][] = [
      // The service's own limit for pictures (2 MB), passed by nginx.
      [
        'a picture above MEDIA_MAX_BYTES',
        '/admin/api/media',
        {
          headers: { ...operator, 'content-type': 'image/png' },
          body: noisePng(3 * KB * KB),
        },
        'service',
      ],
      [
        "the app's API",
        '/mobile/api/login',
        {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'a@example.com', password: big }),
        },
        'nginx',
      ],
      [
        'the logout, a location of its own',
        '/mobile/api/logout',
        { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ big }) },
        'nginx',
      ],
      [
        'a form page',
        '/report',
        {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `message=${big}`,
        },
        'nginx',
      ],
      [
        'a console change other than an upload, past the service limit of 256 KB',
        '/admin/api/notice',
        {
          headers: { ...operator, 'content-type': 'application/json' },
          body: JSON.stringify({ html: big }),
        },
        'service',
      ],
    ];
    for (const [what, path, init, from] of cases) {
      const answer = await fetch(`${url}${path}`, { method: 'POST', ...init });
      assert.equal(answer.status, 413, what);
      assert.match(String(answer.headers.get('content-type')), /^application\/json/, what);
      assert.deepEqual(
        await answer.json(),
        { success: false, message: 'Request body is too large' },
        what,
      );
      // Compares two booleans, so it fails both ways: when the service's header is missing from
      // its own answer, and when it turns up on one expected from nginx.
      assert.equal(
        answer.headers.get('x-content-type-options') === 'nosniff',
        from === 'service',
        what,
      );
    }
  });
});
