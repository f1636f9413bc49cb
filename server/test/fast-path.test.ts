/*
 * Sends real HTTP requests to a running server and compares the two ways in which a draw of
 * questions can be answered. The counter app.fastRoutes.served tells which way a request took: it
 * grows by one for an answer given ahead of Fastify's routing and stays put otherwise. The first
 * test makes the same request twice, once each way, and compares headers, body, ticket and log
 * line. The second takes requests that must be left to Fastify and checks the status, the message
 * where there is one, and that the counter did not move. In both, the sessions have to be read by
 * an earlier request for the outcome to mean anything.
 */
import assert from 'node:assert/strict';
import type net from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_TEST_SIZE } from '../src/limits';
import { DIALECTS, appWithBank, chapterId, student } from './helper';

// The draw of a test is answered before Fastify's routing once the student's session is at
// hand. Whichever road a request takes, what the student and the log see must be the same.

function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk can hold several log lines, and the newline at its end leaves an empty piece that
      // JSON.parse would throw on. Each line has to arrive whole within one chunk for this to
      // work.
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the number can be read from the server only after
  // listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
}

/** Headers that differ from one answer to the next whatever road it took. */
const CHANGING = new Set(['date', 'attempt-ticket', 'content-length']);

for (const dialect of DIALECTS) {
  describe(`the draw before Fastify's routing (${dialect})`, () => {
    test('answers as Fastify does: headers, ticket, questions and the log line', async (t) => {
      const sink = logSink();
      const app = await appWithBank(t, dialect, {
        logger: sink.logger,
        trustProxy: ['127.0.0.1'],
      });
      const base = await listening(app);
      const motion = await chapterId(app, 'Motion');
      const { token, id } = await student(app);
      const draw = () =>
        fetch(`${base}/mobile/api/questions/${motion}/5`, {
          headers: {
            authorization: `Bearer ${token}`,
            origin: 'https://app.example',
            'x-forwarded-for': '203.0.113.9',
          },
        });

      // The first request reads the session, so Fastify answers it; the second does not.
      const before = app.fastRoutes.served;
      // The order of the two requests matters: swapped names or an extra request before this one
      // would have the session already at hand, and the counter check below would fail.
      const throughFastify = await draw();
      assert.equal(app.fastRoutes.served, before);
      const fast = await draw();
      assert.equal(app.fastRoutes.served, before + 1);

      // Headers are compared as a whole object, so a header missing from one road fails as surely
      // as a different value. The ticket and the length are left out because each draw picks its
      // own questions.
      const headersOf = (r: Response) =>
        Object.fromEntries([...r.headers].filter(([name]) => !CHANGING.has(name)));
      assert.deepEqual(headersOf(fast), headersOf(throughFastify));
      for (const answer of [throughFastify, fast]) {
        assert.equal(answer.status, 200);
        const text = await answer.text();
        // The header counts bytes, not characters, and the two differ as soon as a question holds
        // a character outside ASCII.
        assert.equal(answer.headers.get('content-length'), String(Buffer.byteLength(text)));
        const { success, questions } = JSON.parse(text);
        assert.equal(success, true);
        const ids = questions.map((q: { id: number }) => q.id);
        assert.equal(new Set(ids).size, 5);
        // The ticket is opened with the application's own reader, which proves that a ticket
        // issued on the fast road is accepted by the same check as the other.
        const reading = app.tickets.read(answer.headers.get('attempt-ticket') ?? '');
        assert.ok(reading.ok);
        assert.equal(reading.attempt.userId, id);
        // Both lists are copied and sorted by number, so the ticket must name exactly the
        // questions sent but may list them in another order. The comparer is needed because the
        // default sort compares as text and puts 10 before 9.
        assert.deepEqual(
          [...reading.attempt.questionIds].sort((a, b) => a - b),
          [...ids].sort((a, b) => a - b),
        );
      }

      // The line is written once the answer is done with.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Log entries that do not belong to a request have no req, hence the optional access.
      // Matching the full url also drops requests made during the setup.
      const lines = sink.lines.filter(
        (l) => (l.req as { url?: string } | undefined)?.url === `/mobile/api/questions/${motion}/5`,
      );
      assert.equal(lines.length, 2);
      // The names of the fields are kept as a list, so their order in the log line must agree too.
      // Of the response time just the type is compared, since its value differs between requests.
      const shape = (l: Record<string, unknown>) => ({
        keys: Object.keys(l),
        level: l.level,
        msg: l.msg,
        req: l.req,
        res: l.res,
        responseTime: typeof l.responseTime,
      });
      assert.deepEqual(shape(lines[1]), shape(lines[0]));
      assert.deepEqual(lines[0].req, {
        method: 'GET',
        url: `/mobile/api/questions/${motion}/5`,
        remoteAddress: '203.0.113.9',
      });
      assert.notEqual(lines[0].reqId, lines[1].reqId);
    });

    test('what it cannot answer at once goes through Fastify, which answers as always', async (t) => {
      const app = await appWithBank(t, dialect);
      const base = await listening(app);
      const motion = await chapterId(app, 'Motion');
      const { token } = await student(app);
      const banned = await student(app, 'banned');
      const auth = (bearer: string) => ({ authorization: `Bearer ${bearer}` });
      // Both sessions are read and held before the cases run.
      for (const bearer of [token, banned.token]) {
        // Without this round the counter could stay put merely because a session had not been read
        // yet, and the cases below would prove nothing about the ban or the range check.
        await fetch(`${base}/mobile/api/questions/${motion}/1`, { headers: auth(bearer) });
      }

      const outOfRange = `The number of questions must be between 1 and ${MAX_TEST_SIZE}`;
      // Each case holds its name, the path, the request options, the expected status and the
      // expected message; undefined stands for an answer whose body is not examined.
      const cases: [string, string, RequestInit, number, string | undefined][] = [
        ['no token', `questions/${motion}/5`, {}, 401, 'Unauthenticated, please sign in again'],
        [
          'a banned student',
          `questions/${motion}/5`,
          { headers: auth(banned.token) },
          403,
          "You're banned by Admin",
        ],
        [
          'no question asked for',
          `questions/${motion}/0`,
          { headers: auth(token) },
          400,
          outOfRange,
        ],
        [
          'too many asked for',
          `questions/${motion}/${MAX_TEST_SIZE + 1}`,
          { headers: auth(token) },
          400,
          outOfRange,
        ],
        ['no such chapter', 'questions/999999/5', { headers: auth(token) }, 404, 'No such chapter'],
        ['a query string', `questions/${motion}/5?x=1`, { headers: auth(token) }, 200, undefined],
        ['HEAD', `questions/${motion}/5`, { method: 'HEAD', headers: auth(token) }, 200, undefined],
      ];
      // The counter is read again for each case, so one request that takes the wrong road does not
      // make the later cases fail with it.
      for (const [name, path, init, status, message] of cases) {
        const served = app.fastRoutes.served;
        const answer = await fetch(`${base}/mobile/api/${path}`, init);
        assert.equal(answer.status, status, name);
        const text = await answer.text();
        // The check on the message also keeps JSON.parse away from the HEAD answer, which has no
        // body to parse.
        if (message !== undefined) assert.equal(JSON.parse(text).message, message, name);
        assert.equal(app.fastRoutes.served, served, `${name}: through Fastify`);
      }
    });
  });
}
