/*
 * Checks reads of prepared statements that share connections, against a real PostgreSQL: order of
 * answers, errors that stay with their own read, ended connections and closing. `reads` gives a
 * test its own database, pool and pipeline and takes them down in that order of dependence; `text`
 * turns the returned buffers into comparable strings. `terminate` ends connections by application
 * name from a separate admin connection. The last test does the same to the whole service. All of
 * it needs TEST_DATABASE_URL.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { NAME, pipelinedReads } from '../src/db/pg-pipeline';
import { appWithBank, chapterId, endOwnConnections, freshDatabase, student } from './helper';

// Reads of one prepared statement, several to a write, on connections of their own that pg
// signs in and then hands over.

const skip = !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL';

async function reads(t: TestContext, lines = 2) {
  const { database, cleanup } = await freshDatabase('postgres');
  const url = (database as { url: string }).url;
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const piped = pipelinedReads(pool, lines);
  // The pipeline closes first, as its connections come from the pool, then the pool ends, and the
  // database is cleaned up once both have let go of it.
  t.after(async () => {
    await piped.close();
    await pool.end();
    await cleanup();
  });
  return { piped, pool, url };
}

/**
 * NULL stays null, while an empty field becomes an empty string: a Buffer is truthy even at length
 * zero.
 */
const text = (fields: (Buffer | null)[][]) => fields.map((row) => row.map((f) => f && String(f)));

/** Ends this database's connections of the given application, as a failover or an operator does. */
async function terminate(url: string, application: string) {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    // The await matters: without it `finally` would end the admin connection before the work on it
    // is done.
    return await endOwnConnections(admin, new URL(url).pathname.slice(1), application);
  } finally {
    await admin.end();
  }
}

describe('pipelined reads on PostgreSQL', { skip }, () => {
  test('reads sent together answer in order, a failed one alone', async (t) => {
    const { piped } = await reads(t);
    // The cast makes the parameter an integer, so a value such as "many" is refused when it is
    // bound, after the statement has parsed. The statement stays usable for the next read.
    const series = 'select g::text, null::text from generate_series(1, $1::int) g';
    const wide = 'select repeat($1, $2::int)';
    const cases: [string, string, string[], (string | null)[][] | RegExp][] = [
      ['no row', series, ['0'], []],
      [
        'many small rows, NULL fields',
        series,
        ['3'],
        [
          ['1', null],
          ['2', null],
          ['3', null],
        ],
      ],
      // Larger than a socket's read: the message arrives in pieces.
      ['one field of 300,000 bytes', wide, ['é', '150000'], [['é'.repeat(150000)]]],
      ['a parameter PostgreSQL refuses', series, ['many'], /invalid input syntax for type integer/],
      [
        'after the refusal, on the same statement',
        series,
        ['2'],
        [
          ['1', null],
          ['2', null],
        ],
      ],
    ];
    // Twice over, so that the second round's reads find their statements already parsed.
    for (let round = 0; round < 2; round++) {
      // All reads are issued before any answer is awaited. `allSettled` keeps the refused one from
      // hiding the rest and returns results in the order of `cases`, so an answer given to the
      // wrong read shows up.
      const answers = await Promise.allSettled(
        cases.map(([, statement, values]) =>
          piped.query(statement === series ? 'series' : 'wide', statement, values),
        ),
      );
      cases.forEach(([what, , , expected], i) => {
        const answer = answers[i];
        if (expected instanceof RegExp) {
          assert.equal(answer.status, 'rejected', what);
          assert.match((answer as PromiseRejectedResult).reason.message, expected, what);
        } else {
          assert.equal(answer.status, 'fulfilled', what);
          assert.deepEqual(text((answer as PromiseFulfilledResult<never>).value), expected, what);
        }
      });
    }
  });

  test('a statement that does not parse says so each time; others go on', async (t) => {
    const { piped } = await reads(t, 1);
    // A failed parse leaves no statement behind, so the second round must report the same syntax
    // error, not a missing statement. The good read in between shows that the error did not spoil
    // the line.
    for (let i = 0; i < 2; i++) {
      await assert.rejects(piped.query('bad', 'selec 1', []), /syntax error/);
      assert.deepEqual(text(await piped.query('good', 'select $1::text', ['ok'])), [['ok']]);
    }
  });

  test('a connection the database ends fails its reads, and the next read opens another', async (t) => {
    const { piped, url } = await reads(t, 1);
    assert.deepEqual(text(await piped.query('one', 'select 1::text', [])), [['1']]);
    // The expectation is attached before the connection is ended, so the rejection has a handler
    // when it comes.
    const slow = assert.rejects(
      piped.query('slow', 'select pg_sleep(5)::text', []),
      /terminating connection due to administrator command/,
    );
    // Gives the read time to be running on the server; its five seconds are far longer than this
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await terminate(url, NAME), 1);
    await slow;
    // Prepared statements live in one session. The name `one` was parsed on the ended connection,
    // so it must be parsed again on the new one.
    assert.deepEqual(text(await piped.query('one', 'select 1::text', [])), [['1']]);
  });

  test('closing waits for the reads under way, then refuses more', async (t) => {
    const { piped } = await reads(t);
    const under = piped.query('late', "select pg_sleep(0.3)::text, 'done'", []);
    // Long enough for the read to have started, well short of its 0.3 seconds, so `close` meets it
    // half way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await piped.close();
    // `pg_sleep` returns void, which comes as an empty field.
    assert.deepEqual(text(await under), [['', 'done']]);
    await assert.rejects(piped.query('late', 'select 1', []), /closing/);
  });

  test("the service's draws go on when their connections are ended", async (t) => {
    // Nothing held in memory: every draw reads the database.
    const app = await appWithBank(t, 'postgres', { questionCacheBytes: 0 });
    const { token } = await student(app);
    const motion = await chapterId(app, 'Motion');
    const draw = async () => {
      const answer = await app.inject({
        method: 'GET',
        url: `/mobile/api/questions/${motion}/3`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.statusCode, 200);
      return answer.json().questions.length;
    };
    // Also opens the connections that are ended next.
    assert.equal(await draw(), 3);
    const url = (app.config.database as { url: string }).url;
    // How many connections the service has opened is left open; at least one must have been hit.
    assert.ok((await terminate(url, NAME)) >= 1);
    // Drawn at once right after the cut, so several reads meet the ended connections together.
    // `draw` checks for status 200 itself, so no caller may see the loss.
    assert.deepEqual(await Promise.all([draw(), draw(), draw()]), [3, 3, 3]);
    assert.deepEqual(await Promise.all([draw(), draw()]), [3, 3]);
  });
});
