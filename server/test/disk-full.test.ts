import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { api, appWithBank, student } from './helper';

const UNAVAILABLE = {
  success: false,
  message: 'The service is not available, please try again shortly',
};

test('a full SQLite database answers saves 503 and /readyz 503 until it takes writes again', async (t) => {
  const app = await appWithBank(t, 'sqlite');
  const me = await student(app);
  const questions = await app.store.db.selectFrom('questions').select('id').limit(4).execute();
  const save = () =>
    api(app, 'POST', 'saveResultsSW', {
      token: me.token,
      body: {
        questions: questions.map(({ id }) => ({ id, selected: -1 })),
        time_taken: 60,
        total_time: 240,
      },
    });
  const ready = async () => {
    const answer = await app.inject({ url: '/readyz' });
    return { status: answer.statusCode, body: answer.json() };
  };
  assert.equal((await save()).statusCode, 200);

  // The file may not grow by a page: SQLite answers SQLITE_FULL, as on a full disk.
  const pages = async () =>
    Number(
      (await sql<{ page_count: number }>`PRAGMA page_count`.execute(app.store.db)).rows[0]
        .page_count,
    );
  await sql.raw(`PRAGMA max_page_count = ${await pages()}`).execute(app.store.db);
  let refused;
  for (let i = 0; i < 500 && !refused; i++) {
    const answer = await save();
    if (answer.statusCode !== 200) refused = answer;
  }
  assert.ok(refused, 'the database filled up');
  assert.equal(refused.statusCode, 503, refused.body);
  assert.deepEqual(refused.json(), UNAVAILABLE);
  assert.deepEqual(await ready(), {
    status: 503,
    body: { success: false, message: 'The database cannot store anything' },
  });
  assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
  // Reads go on, and still-full saves keep answering 503.
  assert.equal((await api(app, 'GET', 'results/sw', { token: me.token })).statusCode, 200);
  assert.equal((await save()).statusCode, 503);
  assert.equal((await ready()).status, 503);

  // Room again: ready at once, and saves go through, with nothing lost that was answered 200.
  await sql.raw(`PRAGMA max_page_count = ${(await pages()) + 1000}`).execute(app.store.db);
  assert.deepEqual(await ready(), { status: 200, body: { success: true } });
  assert.equal((await save()).statusCode, 200);
  const stored = await app.store.db.selectFrom('results').select('id').execute();
  const listed = (await api(app, 'GET', 'results/sw', { token: me.token })).json().results;
  assert.equal(listed.length, stored.length);
});
