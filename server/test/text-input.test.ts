/*
 * Sends text holding a NUL character to the JSON API and to the HTML pages, and checks that each
 * request is refused with a message naming the member at fault. The cases are rows of data run in
 * turn against one app, one student and one reset token. Because they share that database, the
 * checks after the loop cover all the rows together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { createResetToken } from '../src/repo/accounts';
import { DIALECTS, buildApp, student } from './helper';

const NUL = '\u0000';

/**
 * JSON.stringify writes NUL as an escape, so the body stays valid JSON and a refusal comes from
 * the decoded text, not from a syntax error.
 */
const json = (url: string, body: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: `/mobile/api/${url}`,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

/**
 * URLSearchParams percent-encodes NUL as `%00`, which keeps the form body well formed.
 */
const form = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Complete without a NUL, so each registration case differs from it in the one member it replaces.
 */
const registration = {
  name: 'Amna Khan',
  email: 'amna@example.com',
  password: 'secret123',
  password_confirmation: 'secret123',
};

for (const dialect of DIALECTS) {
  describe(`text with a NUL character (${dialect})`, () => {
    test('is refused with 422 and a message on every route, and nothing is stored', async (t) => {
      const app = await buildApp(t, dialect);
      const me = await student(app);
      // A live token, so the password reset case has nothing wrong but its password.
      const token = await createResetToken(app.store.db, me.id, 5);
      // [what, request, member named, the page's form that comes back (pages only)]
      const cases: [string, InjectOptions, string, RegExp?][] = [
        [
          'registration name',
          json('register', { ...registration, name: `Amna${NUL}Khan` }),
          'name',
        ],
        [
          'registration e-mail',
          json('register', { ...registration, email: `amna${NUL}@example.com` }),
          'email',
        ],
        ['login e-mail', json('login', { email: `${me.email}${NUL}`, password: 'x' }), 'email'],
        [
          'login password',
          json('login', { email: me.email, password: `secret123${NUL}` }),
          'password',
        ],
        ['forget e-mail', json('forget', { email: `${NUL}${me.email}` }), 'email'],
        [
          'report',
          form('/report', { name: 'Ali', message: `Question 12${NUL} is wrong` }),
          'message',
          /<textarea[^>]*>\nQuestion 12 is wrong<\/textarea>/,
        ],
        [
          'report name',
          form('/report', { name: `A${NUL}li`, message: 'Question 12 is wrong' }),
          'name',
          /value="Ali"/,
        ],
        [
          'password reset',
          form('/reset', {
            token,
            password: `new${NUL}pass1`,
            password_confirmation: `new${NUL}pass1`,
          }),
          'password',
          /<form method="post" action="reset">/,
        ],
        [
          'reset link',
          { method: 'GET', url: `/reset?token=${encodeURIComponent(`${token}${NUL}`)}` },
          'token',
        ],
      ];
      for (const [what, request, member, pageForm] of cases) {
        const res = await app.inject(request);
        assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
        const message = `The ${member} contains a NUL character, which is not allowed.`;
        // API routes answer with JSON, where the whole body is compared; pages answer with HTML,
        // where the message is searched for.
        if (String(request.url).startsWith('/mobile/api/')) {
          assert.deepEqual(res.json(), { success: false, message }, what);
        } else {
          assert.match(String(res.headers['content-type']), /^text\/html/, what);
          assert.ok(res.body.includes(message), what);
          // The reset link case has no pattern: its token is what is refused, so no form is
          // expected back.
          if (pageForm) assert.match(res.body, pageForm, what);
        }
      }
      const db = app.store.db;
      // The one user is `me`; a second row would mean that a refused registration was stored.
      assert.equal((await db.selectFrom('users').select('id').execute()).length, 1);
      assert.equal((await db.selectFrom('reports').select('id').execute()).length, 0);
      const reset = await db.selectFrom('reset_tokens').select('used_at').executeTakeFirstOrThrow();
      assert.equal(reset.used_at, null, 'the password is unchanged and the link still live');
    });
  });
}
