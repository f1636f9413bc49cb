/*
 * Drives the running service through its HTTP routes, checking registration, login, sessions,
 * account status and password resets. The account and reset-link suites run once for each dialect,
 * while the tests that read the log use SQLite alone. Each test builds its own service and then
 * mostly talks to it by request, so what is checked is the answer a client gets. Where a state
 * cannot be reached by request, such as a ban or an expired token, the test calls the repository
 * functions or writes to `app.store.db` directly. The two ways differ on purpose: the session
 * tests depend on whether the service took part in the change or has to discover it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { createResetToken, resetPassword, setUserStatus } from '../src/repo/accounts';
import { hashPassword } from '../src/secrets';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, api, buildApp, buildApps, student } from './helper';

/**
 * A body that passes every rule. Tests spread it and override a field or two, so a refusal can
 * only come from what they changed. The address is all lower case, which lets the tests send it in
 * other cases as a different spelling of the same one.
 */
const registration = {
  name: 'Amna Khan',
  email: 'amna@example.com',
  password: 'secret123',
  password_confirmation: 'secret123',
};

// Each test starts from a service with no accounts in it: the same address is registered again and
// again and must be free each time.
for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    test('register signs in; the token works; login and logout round trip', async (t) => {
      const app = await buildApp(t, dialect);
      const reg = await api(app, 'POST', 'register', { body: registration });
      assert.equal(reg.statusCode, 200);
      const answer = reg.json();
      assert.equal(answer.success, true);
      assert.equal(typeof answer.token.token, 'string');
      assert.match(answer.token.expires_at, /^\d{4}-\d\d-\d\dT/);
      // The key list is compared whole, so a field that slips into the answer, a password hash for
      // instance, fails here even if the expected ones are present.
      assert.deepEqual(Object.keys(answer.user).sort(), ['email', 'id', 'name', 'user_status']);
      assert.equal(answer.user.user_status, 'normal');
      assert.ok(Number.isInteger(answer.user.id));

      const status = await api(app, 'GET', 'profile/status/get', { token: answer.token.token });
      assert.equal(status.statusCode, 200);

      // Addresses are matched without regard to case.
      const login = await api(app, 'POST', 'login', {
        body: { email: 'AMNA@example.com', password: 'secret123' },
      });
      assert.equal(login.statusCode, 200);
      const token = login.json().token.token;
      // A login opens a second session instead of handing back the first token. The steps below
      // need two distinct tokens: logging out with one must leave the other working.
      assert.notEqual(token, answer.token.token);

      const out = await api(app, 'GET', 'logout', { token });
      assert.deepEqual([out.statusCode, out.json().success], [200, true]);
      const after = await api(app, 'GET', 'profile/status/get', { token });
      assert.equal(after.statusCode, 401);
      // The other session is untouched.
      const other = await api(app, 'GET', 'profile/status/get', { token: answer.token.token });
      assert.equal(other.statusCode, 200);
    });

    test('wrong password and unknown address answer the same 401', async (t) => {
      const app = await buildApp(t, dialect);
      await api(app, 'POST', 'register', { body: registration });
      // One body has a real address with a wrong password, the other a password that would fit and
      // an address nobody registered. Both must give the same status and the same whole body, so
      // the answer does not tell which addresses have accounts.
      for (const body of [
        { email: registration.email, password: 'wrong-one' },
        { email: 'nobody@example.com', password: 'secret123' },
      ]) {
        const res = await api(app, 'POST', 'login', { body });
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), { success: false, message: 'Invalid email or password' });
      }
    });

    test('registration rules and a taken address answer 422 and store nothing', async (t) => {
      const app = await buildApp(t, dialect);
      // Each case breaks one rule just past its edge: "Amn" has three characters where four are
      // needed, "12345" has five where six are needed. That case changes the confirmation as well,
      // or the mismatch rule could be what refuses it.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: 'Amn' }, 'Enter your name, at least 4 characters'],
        [{ email: 'not an address' }, 'Please enter valid email'],
        [
          { password: '12345', password_confirmation: '12345' },
          'Password must be at least 6 characters',
        ],
        [{ password_confirmation: 'secret124' }, 'Password not match'],
      ];
      for (const [change, message] of cases) {
        const res = await api(app, 'POST', 'register', { body: { ...registration, ...change } });
        assert.equal(res.statusCode, 422, message);
        assert.deepEqual(res.json(), { success: false, message });
      }
      // A number where text is expected must be refused as bad input and not fail inside the
      // service. The wording of the message is left open here.
      const wrongType = await api(app, 'POST', 'register', {
        body: { ...registration, name: 1234 },
      });
      assert.equal(wrongType.statusCode, 422);
      assert.equal(wrongType.json().success, false);
      // Looks for any user at all after the five refusals, so it has to come before the
      // registration below, which does store one.
      assert.equal(
        await app.store.db.selectFrom('users').select('id').executeTakeFirst(),
        undefined,
      );

      assert.equal((await api(app, 'POST', 'register', { body: registration })).statusCode, 200);
      const again = await api(app, 'POST', 'register', {
        body: { ...registration, email: 'Amna@Example.com' },
      });
      assert.equal(again.statusCode, 422);
      // A taken address is reported as a list under `email`. The address sent differs from the
      // stored one only in case, so this also shows that uniqueness ignores case. No token may
      // come with the refusal.
      assert.ok(Array.isArray(again.json().email));
      assert.equal(again.json().token, undefined);
    });

    test('a name is stored trimmed; blank names and hidden characters are refused', async (t) => {
      const app = await buildApp(t, dialect);
      const short = 'Enter your name, at least 4 characters';
      const hidden = 'Your name contains hidden characters, please type it again';
      // [name sent, what is stored, or the message of the refusal]
      type Case = [string, { stored: string } | { refused: string }];
      // Two refusals are told apart. Characters that take no room do not count towards the four
      // needed: five zero-width spaces count as none, and "Al", two tag characters and "i" count
      // as three. Direction controls and control characters next to visible text are refused as
      // hidden, even at the start, where a tag character is merely trimmed. The accepted names fix
      // the other side: "A bc" reaches four with its inner space, and the zero-width non-joiner
      // inside a Persian name is kept, since the spelling needs it.
      const cases: Case[] = [
        ['     ', { refused: short }],
        ['\u200b\u200b\u200b\u200b\u200b', { refused: short }],
        ['\u3000\u00a0\u2060\ufeff', { refused: short }],
        ['Amna \u202eKhan', { refused: hidden }],
        ['\u202dAmna Khan', { refused: hidden }],
        ['Amna\u2067Khan\u2069', { refused: hidden }],
        ['Amna\u0007Khan', { refused: hidden }],
        ['Amna\nKhan', { refused: hidden }],
        ['  Amna Khan\t', { stored: 'Amna Khan' }],
        // Counted once trimmed, and only what takes room.
        ['\u200bAli ', { refused: short }],
        ['  Ali  ', { refused: short }],
        ['Al\u{E0041}\u{E0042}i', { refused: short }],
        ['A\ue000\ufffcli', { refused: short }],
        ['Ali \u{E0100}', { refused: short }],
        ['\u{1F3F4}\u{E0067}\u{E0062}\u{E007F}', { refused: short }],
        ...[
          // Tag characters, variation selectors, marks with nothing to sit on.
          '\u{E0001}\u{E0041}\u{E0042}\u{E007F}',
          '\u{E0100}\u{E0101}\u{E01EF}',
          '\u0301\u0302\u0303\u0304\u0305',
          ' \u093e\u093f\u0940\u0941 ',
          '\u20dd\u20de \u20df\u20e0',
          // Shorthand and musical formatting, annotation controls, the object replacement.
          '\u{1BCA0}\u{1BCA1}\u{1BCA2}\u{1BCA3}',
          '\u{1D173}\u{1D174}\u{1D179}\u{1D17A}',
          '\ufff9\ufffa\ufffb\ufffc',
          // Noncharacters and private use.
          '\ufdd0\ufdef\ufffe\uffff',
          '\u{1FFFE}\u{2FFFF}\u{10FFFF}',
          '\ue000\uf8ff\u{F0000}\u{10FFFD}',
        ].map((name): Case => [name, { refused: short }]),
        ['\u{E0041}Amna\u{E007F}\ue000', { stored: 'Amna' }],
        ['A bc', { stored: 'A bc' }],
        ['\u0930\u093e\u0915\u0947\u0936', { stored: '\u0930\u093e\u0915\u0947\u0936' }],
        [
          '\u0639\u0644\u06cc\u200c\u0631\u0636\u0627',
          { stored: '\u0639\u0644\u06cc\u200c\u0631\u0636\u0627' },
        ],
      ];
      // The index gives every case an address of its own. With a shared one, the first accepted
      // name would make later cases fail as taken, and the lookup below could find another case's
      // row.
      for (const [i, [name, outcome]] of cases.entries()) {
        const email = `name${i}@example.com`;
        const res = await api(app, 'POST', 'register', { body: { ...registration, name, email } });
        const user = await app.store.db
          .selectFrom('users')
          .select('name')
          .where('email', '=', email)
          .executeTakeFirst();
        // Both the answer and the row are checked: a refusal must leave no user behind, and an
        // accepted name must be trimmed in the table as well as in the reply.
        if ('refused' in outcome) {
          assert.equal(res.statusCode, 422, JSON.stringify(name));
          assert.deepEqual(res.json(), { success: false, message: outcome.refused });
          assert.equal(user, undefined);
        } else {
          assert.equal(res.statusCode, 200, JSON.stringify(name));
          assert.equal(res.json().user.name, outcome.stored);
          assert.equal(user?.name, outcome.stored);
        }
      }
    });

    test('two registrations of one address at once create one account', async (t) => {
      const app = await buildApp(t, dialect);
      const answers = await Promise.all(
        [1, 2, 3].map(() => api(app, 'POST', 'register', { body: registration })),
      );
      // Which of the three wins is not fixed, so the codes are sorted before comparing. The losers
      // must get the ordinary 422 for a taken address, not a server error from a failed insert.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 422, 422]);
      const users = await app.store.db.selectFrom('users').select('id').execute();
      assert.equal(users.length, 1);
    });

    test('a banned account gets no token and its sessions end', async (t) => {
      const app = await buildApp(t, dialect);
      const reg = (await api(app, 'POST', 'register', { body: registration })).json();
      // Goes through the repository function, which also ends the account's sessions. That is why
      // the old token below gets 401, as an unknown one would, while a fresh login gets 403 with
      // the reason.
      await setUserStatus(app.store.db, registration.email, 'banned');
      const login = await api(app, 'POST', 'login', {
        body: { email: registration.email, password: registration.password },
      });
      assert.equal(login.statusCode, 403);
      assert.deepEqual(login.json(), { success: false, message: "You're banned by Admin" });
      const old = await api(app, 'GET', 'sub_categories', { token: reg.token.token });
      assert.equal(old.statusCode, 401);

      // Banned after the token was issued by other means: still refused.
      const s = await student(app);
      // Changes only the status column and leaves the token row alone. The token is still known,
      // so the refusal has to come from the account's status: 403 here, against the 401 above.
      await app.store.db
        .updateTable('users')
        .set({ status: 'banned' })
        .where('id', '=', s.id)
        .execute();
      const res = await api(app, 'GET', 'profile/status/get', { token: s.token });
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().success, false);
    });

    test('a session this service ends is refused at once, though recent sessions are reused', async (t) => {
      // The recheck interval is a minute, far longer than the test runs. A 401 right after an
      // ending therefore cannot come from a timed recheck: the ending itself must make the service
      // forget the session.
      const app = await buildApp(t, dialect, { recheckMs: 60_000 });
      const status = async (token: string) =>
        (await api(app, 'GET', 'profile/status/get', { token })).statusCode;
      // Three ways to end a session from within this process. The last two call repository
      // functions without any request, so forgetting the session cannot depend on a route handler.
      const endings: [
        string,
        (s: { token: string; id: number; email: string }) => Promise<unknown>,
      ][] = [
        ['logout', (s) => api(app, 'GET', 'logout', { token: s.token })],
        ['ban', (s) => setUserStatus(app.store.db, s.email, 'banned')],
        [
          'password reset',
          async (s) =>
            resetPassword(
              app.store.db,
              await createResetToken(app.store.db, s.id, 5),
              await hashPassword('another123'),
            ),
        ],
      ];
      for (const [what, end] of endings) {
        const s = await student(app);
        // This first request is what gets the session remembered. Without it, the 401 after the
        // ending would only show that a token read for the first time is refused.
        assert.equal(await status(s.token), 200, what);
        await end(s);
        assert.equal(await status(s.token), 401, what);
      }

      // A token read while live is refused once its expiry passes, however recent the read.
      const s = await student(app);
      // The expiry is moved before the token's first request, so the session is remembered with
      // the short life. It is used at once, within the 300 ms, and again after a 400 ms sleep,
      // when it is past its end but still well inside the recheck interval.
      const soon = new Date(Date.now() + 300).toISOString();
      await app.store.db
        .updateTable('tokens')
        .set({ expires_at: soon })
        .where('user_id', '=', s.id)
        .execute();
      assert.equal(await status(s.token), 200);
      await sleep(400);
      assert.equal(await status(s.token), 401);
    });

    test('a session ended or changed by another process is seen within RECHECK_MS', async (t) => {
      // A short interval of 200 ms, against a sleep of 300 ms after each change, leaves about 100
      // ms for the recheck to take effect.
      const app = await buildApp(t, dialect, { recheckMs: 200 });
      const status = async (token: string) =>
        (await api(app, 'GET', 'profile/status/get', { token })).statusCode;
      // Plain SQL, as the command line or another process writes it: nothing here hears of it.
      const changes: [string, (s: { id: number }) => Promise<unknown>, number][] = [
        [
          'a ban',
          (s) =>
            app.store.db
              .updateTable('users')
              .set({ status: 'banned' })
              .where('id', '=', s.id)
              .execute(),
          403,
        ],
        [
          'a logout',
          (s) => app.store.db.deleteFrom('tokens').where('user_id', '=', s.id).execute(),
          401,
        ],
        [
          'an expiry moved back',
          (s) =>
            app.store.db
              .updateTable('tokens')
              .set({ expires_at: '2000-01-01T00:00:00.000Z' })
              .where('user_id', '=', s.id)
              .execute(),
          401,
        ],
      ];
      // Signed in once and used in every round. It shows that noticing a change to one session
      // does not throw out the sessions nobody touched.
      const bystander = await student(app);
      // The expected code depends on what the change leaves behind: a ban keeps the token row and
      // gives 403, while a deleted or expired token gives 401.
      for (const [what, change, refused] of changes) {
        const s = await student(app);
        assert.equal(await status(s.token), 200, what);
        await change(s);
        await sleep(300);
        assert.equal(await status(s.token), refused, what);
        assert.equal(await status(bystander.token), 200, `${what}: others go on`);
      }
    });

    test('a session near the end of its life is read again in the background', async (t) => {
      const app = await buildApp(t, dialect, { recheckMs: 60_000 });
      const profile = (token: string) => api(app, 'GET', 'profile/status/get', { token });
      const [renamed, signedOut, kept] = [
        await student(app),
        await student(app),
        await student(app),
      ];
      // Gets all three sessions into memory before their rows change; the later answers are only
      // stale if this has happened first.
      for (const s of [renamed, signedOut, kept]) {
        assert.equal((await profile(s.token)).statusCode, 200);
      }
      // As a process that left no word in the change log would write it.
      const db = app.store.db;
      await db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', renamed.id).execute();
      await db.deleteFrom('tokens').where('user_id', '=', signedOut.id).execute();
      // Must come after the two writes, to remove whatever they left in the change log. With the
      // log empty, only reading the session itself again can bring the changes to light.
      await db.deleteFrom('session_changes').execute();
      // The original is bound to `performance` because the built-in method fails when called
      // without its object, and it is called from the replacement and put back afterwards.
      const now = performance.now.bind(performance);
      // Moves the monotonic clock 270,000 ms ahead, which leaves about 30 s of the five minutes.
      // `Date` is untouched, so the tokens do not come any closer to their own expiry.
      performance.now = () => now() + 4.5 * 60_000;
      // The clock belongs to the whole process. Restoring it in a hook rather than on the last
      // line puts it back even when an assertion fails, so later tests do not run 4.5 minutes
      // ahead.
      t.after(() => (performance.now = now));
      // Within its five minutes, so answered from memory; and read again meanwhile.
      assert.equal((await profile(renamed.token)).json().user.name, 'Test Student');
      // The token row is already gone, yet 200 is right here: the request is answered from memory
      // and only starts the new read. The sleep that follows gives that read time to finish.
      assert.equal((await profile(signedOut.token)).statusCode, 200);
      await sleep(300);
      assert.equal((await profile(renamed.token)).json().user.name, 'Renamed');
      assert.equal((await profile(signedOut.token)).statusCode, 401);
      // The control: its rows never changed, so it must still be accepted. This is its first
      // request since the clock was moved.
      assert.equal((await profile(kept.token)).statusCode, 200);
    });

    test('premium signs in like normal', async (t) => {
      const app = await buildApp(t, dialect);
      await api(app, 'POST', 'register', { body: registration });
      await setUserStatus(app.store.db, registration.email, 'premium');
      const login = await api(app, 'POST', 'login', {
        body: { email: registration.email, password: registration.password },
      });
      assert.equal(login.statusCode, 200);
      // The status is passed on as it is, not reported as normal, so a client can tell the two
      // apart.
      assert.equal(login.json().user.user_status, 'premium');
    });

    test('requests without a usable token are refused', async (t) => {
      const app = await buildApp(t, dialect);
      // No header at all, a bearer token that was never issued, and a scheme other than Bearer.
      for (const headers of [
        {},
        { authorization: 'Bearer nonsense' },
        { authorization: 'Basic x' },
      ] as Record<string, string>[]) {
        const res = await api(app, 'GET', 'profile/status/get', { headers });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().success, false);
      }
      const s = await student(app);
      // There is no `where`, so every token in the table expires.
      await app.store.db
        .updateTable('tokens')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      assert.equal(
        (await api(app, 'GET', 'profile/status/get', { token: s.token })).statusCode,
        401,
      );
    });

    test('bodies that are not JSON objects get 4xx with a message', async (t) => {
      const app = await buildApp(t, dialect);
      // In order: JSON cut short, an array, a bare string, another content type, and an empty body
      // announced as JSON. They can fail at different stages, so any 4xx will do, as long as the
      // answer has the usual shape.
      const bodies: [string, Record<string, string>][] = [
        ['{"email": ', { 'content-type': 'application/json' }],
        ['[]', { 'content-type': 'application/json' }],
        ['"text"', { 'content-type': 'application/json' }],
        ['email=a', { 'content-type': 'text/plain' }],
        ['', { 'content-type': 'application/json' }],
      ];
      for (const [body, headers] of bodies) {
        const res = await api(app, 'POST', 'login', { body, headers });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${body}: ${res.statusCode}`);
        const answer = res.json();
        assert.equal(answer.success, false);
        assert.equal(typeof answer.message, 'string');
        // Matches a stack frame such as "at parse (body.ts:12:5)", which must not reach the
        // client.
        assert.doesNotMatch(res.body, /at .*\.(ts|js):\d+/);
      }
    });

    test('login, register and forget are rate limited', async (t) => {
      const app = await buildApp(t, dialect, { authRateLimit: 2 });
      const codes = [];
      for (let i = 0; i < 3; i++) {
        codes.push(
          (await api(app, 'POST', 'login', { body: { email: 'a@b.c', password: 'x' } })).statusCode,
        );
      }
      // Failed logins use up the allowance too: with a limit of 2, the first two are judged on
      // their password and the third is turned away before that. The request after this one is
      // still over the limit and is sent to look at the body.
      assert.deepEqual(codes, [401, 401, 429]);
      const limited = await api(app, 'POST', 'login', { body: { email: 'a@b.c', password: 'x' } });
      assert.equal(limited.json().success, false);
      assert.equal(typeof limited.json().message, 'string');
    });
  });
}

/** Collects the service's log lines. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines: "a\nb\n" splits into "a", "b" and an empty string, which
      // the filter drops. A line is expected to arrive whole, since one cut across two chunks
      // would become two entries.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Tells the stream that the chunk is dealt with; without this call it would hand over no
      // further ones.
      done();
    },
  });
  // Trace is pino's lowest level, so the searches for secrets see everything the service logs. The
  // array is the live one, still filling after it is returned.
  return { lines, logger: { level: 'trace', stream } };
}

describe('password reset', () => {
  test('forget answers alike for any address; the logged link resets once', async (t) => {
    const sink = logSink();
    const app = await buildApp(t, 'sqlite', { logger: sink.logger });
    await api(app, 'POST', 'register', { body: registration });
    const known = await api(app, 'POST', 'forget', { body: { email: registration.email } });
    const unknown = await api(app, 'POST', 'forget', { body: { email: 'ghost@example.com' } });
    assert.equal(known.statusCode, 200);
    // The whole bodies must match, so the answer does not show whether the address has an account.
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(known.json().success, true);
    const bad = await api(app, 'POST', 'forget', { body: { email: 'nope' } });
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(bad.json(), { success: false, message: 'Please enter valid email' });

    // Gives the log line time to arrive; the answer to the request is not taken as proof that it
    // has been written.
    await new Promise((r) => setTimeout(r, 50));
    const linkLine = sink.lines.find((l) => l.includes('reset link'));
    assert.ok(linkLine, 'the development log names the link');
    // The log is one JSON object a line with the text in `msg`. The pattern takes word characters
    // and hyphens as the token, so any other character in it would cut the link short.
    const link = /(http:\/\/\S+reset\?token=[\w-]+)/.exec(JSON.parse(linkLine).msg)?.[1] as string;
    // Exactly one link line: neither the unknown address nor the malformed one may have produced
    // another.
    assert.equal(sink.lines.filter((l) => l.includes('reset link')).length, 1);
    const url = new URL(link);

    const form = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form method="post" action="reset">/);
    // The page's own address carries the token. This header keeps the browser from passing that
    // address on in the Referer of requests made from the page.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');

    const token = url.searchParams.get('token') as string;
    const post = (password: string, confirmation = password) =>
      app.inject({
        method: 'POST',
        url: '/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password,
          password_confirmation: confirmation,
        }).toString(),
      });
    // Sent before the valid attempt on purpose. A mismatch must not use up the link, or the next
    // post would answer 410 instead of 200.
    const mismatch = await post('newpass1', 'newpass2');
    assert.equal(mismatch.statusCode, 422);
    assert.match(mismatch.body, /Password not match/);
    const done = await post('newpass1');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /has been changed/);
    assert.equal((await post('another1')).statusCode, 410);

    const oldLogin = await api(app, 'POST', 'login', {
      body: { email: registration.email, password: registration.password },
    });
    assert.equal(oldLogin.statusCode, 401);
    const newLogin = await api(app, 'POST', 'login', {
      body: { email: registration.email, password: 'newpass1' },
    });
    assert.equal(newLogin.statusCode, 200);
    const bearer = newLogin.json().token.token;
    // Sends the bearer token in one more request, so the log has had the chance to record it
    // before it is searched.
    await api(app, 'GET', 'profile/status/get', { token: bearer });

    // No line but the development link line carries a secret.
    const others = sink.lines.filter((l) => l !== linkLine).join('\n');
    // Both passwords, the reset token and the session token are looked for. The pattern after the
    // loop also catches an authorization header logged in part, which a search for the full token
    // would miss.
    for (const secret of [registration.password, 'newpass1', token, bearer]) {
      assert.ok(!others.includes(secret), 'a secret reached the log');
    }
    assert.doesNotMatch(others, /Bearer /);
  });

  test('expired links are refused; production logs no link', async (t) => {
    const sink = logSink();
    const app = await buildApp(t, 'sqlite', { logger: sink.logger, production: true });
    await api(app, 'POST', 'register', { body: registration });
    await api(app, 'POST', 'forget', { body: { email: registration.email } });
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(!sink.lines.some((l) => l.includes('reset?token=')));
    // Makes the check above meaningful: this line shows that the request got as far as sending, so
    // the missing link was left out and is not merely late.
    assert.ok(sink.lines.some((l) => l.includes('could not be sent')));
    const res = await app.inject({ method: 'GET', url: '/reset?token=made-up' });
    assert.equal(res.statusCode, 410);
  });
});

/**
 * `from` is the client address the service sees, which is what attempts are limited by. Calls that
 * leave it out share one address and so one allowance.
 */
function postReset(app: FastifyInstance, fields: Record<string, string>, from = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/reset',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const twice = (password: string) => ({ password, password_confirmation: password });

for (const dialect of DIALECTS) {
  describe(`reset links (${dialect})`, () => {
    test('the link is checked before the password, and each address is limited', async (t) => {
      // Two services on one database with three attempts allowed per address. Counting across both
      // is the point: the fourth request below is only the second that `b` receives, yet it must
      // be refused.
      const [a, b] = await buildApps(t, dialect, 2, { authRateLimit: 3 });
      const s = await student(a);
      const token = await createResetToken(a.store.db, s.id, 5);
      // One address over both processes: a dead link is refused as dead whatever the password.
      const sent: [FastifyInstance, Record<string, string>, number][] = [
        [a, { token: 'made-up', password: '1', password_confirmation: '2' }, 410],
        [b, { token, password: 'newpass1', password_confirmation: 'newpass2' }, 422],
        [a, { token: 'made-up', ...twice('newpass1') }, 410],
        [b, { token, ...twice('newpass1') }, 429],
      ];
      // The order matters, since each request uses up one of the three attempts. The first has a
      // dead token and a password that is both too short and mismatched, and must still answer
      // 410: the link is judged first. The last carries a good token and a good password, so only
      // the limit can refuse it, and the request from another address afterwards proves that the
      // link survived.
      for (const [app, fields, status] of sent) {
        const res = await postReset(app, fields);
        assert.equal(res.statusCode, status, JSON.stringify(fields));
        assert.match(String(res.headers['content-type']), /^text\/html/);
        if (status === 429) assert.match(res.body, /Too many attempts, please wait a minute/);
      }
      // The refused one did not use the link.
      assert.equal(
        (await postReset(a, { token, ...twice('newpass1') }, '10.0.0.2')).statusCode,
        200,
      );
    });

    test('a reset ends every open link of the account, and no other', async (t) => {
      const app = await buildApp(t, dialect);
      const s = await student(app);
      const other = await student(app);
      const links: string[] = [];
      // Three links are open at once. The first is never posted in the race below, so its refusal
      // later can only come from the reset made with another link.
      for (let i = 0; i < 3; i++) links.push(await createResetToken(app.store.db, s.id, 5));
      const theirs = await createResetToken(app.store.db, other.id, 5);

      // Two of them at once: one wins, and every other link of the account is dead after it.
      const both = await Promise.all(
        [1, 2].map((i) => postReset(app, { token: links[i], ...twice(`newpass${i}`) })),
      );
      const codes = both.map((res) => res.statusCode);
      // Sorts a copy, because `sort` works in place and the position of the 200 is needed below:
      // with [410, 200] the index is 1, so the password that won is "newpass2".
      assert.deepEqual([...codes].sort(), [200, 410]);
      // Both the page and the post must refuse each link, so a dead one is not found out only
      // after a new password has been typed.
      for (const token of links) {
        const page = await app.inject({ method: 'GET', url: `/reset?token=${token}` });
        assert.equal(page.statusCode, 410);
        assert.equal((await postReset(app, { token, ...twice('newpass3') })).statusCode, 410);
      }
      const login = await api(app, 'POST', 'login', {
        body: { email: s.email, password: `newpass${codes.indexOf(200) + 1}` },
      });
      // Ties the answer to the stored password: the request that was told 200 is the one whose
      // password now signs in.
      assert.equal(login.statusCode, 200);
      const still = await app.inject({ method: 'GET', url: `/reset?token=${theirs}` });
      assert.equal(still.statusCode, 200);
    });
  });
}
