/*
 * Runs the console's sign-in, session and sign-out rules over HTTP, once for each entry in
 * DIALECTS. Accounts and signed-in operators come from the admin helpers; the tests then call the
 * session route and go straight to app.store.db when a state has to be forced or a stored row
 * checked. Each test builds its own app, so no state passes from one test to the next. Inside a
 * test the steps share one database, so their order matters: a sign-out, a ban or a used-up rate
 * limit shapes the answers that follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ACCOUNT_BANNED, BAD_CSRF, NOT_AN_OPERATOR, SIGN_IN_AGAIN } from '../src/console-auth';
import { setUserRole, setUserStatus } from '../src/repo/accounts';
import { hashSecret } from '../src/secrets';
import { account, consoleCall, operator, PASSWORD, signIn } from './admin-helper';
import { DIALECTS, api, buildApp } from './helper';

for (const dialect of DIALECTS) {
  describe(`console sessions (${dialect})`, () => {
    test('the session rules, for a read and for a change', async (t) => {
      const app = await buildApp(t, dialect);
      const db = app.store.db;
      const good = await operator(app);
      const other = await operator(app);
      // The cookie is a "name=value" pair, so the part after "=" is the raw token:
      // 'velto_console=made-up' gives 'made-up'.
      const tokenOf = (s: { cookie: string }) => s.cookie.split('=')[1];
      // Rows are found by the hash, since the raw token is not stored. This returns an unfinished
      // update: nothing happens until the caller adds set() and execute().
      const edit = (s: { cookie: string }) =>
        db.updateTable('console_sessions').where('token_hash', '=', hashSecret(tokenOf(s)));

      // Each case: a session (or none), what is done to it first, the CSRF token sent on the
      // change, and the status and message of the read and of the change.
      type Case = {
        name: string;
        session: () => Promise<{ cookie: string; csrf: string } | undefined>;
        /**
         * When this is left out, the session's own token is sent. Null is passed on as it is, for
         * the case without a token.
         */
        csrf?: (s: { csrf: string }) => string | null;
        /**
         * Without a message only the status is compared.
         */
        read: [number, string?];
        change: [number, string?];
      };
      const cases: Case[] = [
        {
          name: 'no cookie',
          session: async () => undefined,
          read: [401, SIGN_IN_AGAIN],
          change: [401, SIGN_IN_AGAIN],
        },
        {
          name: 'a cookie of no session',
          session: async () => ({ cookie: 'velto_console=made-up', csrf: 'x' }),
          read: [401, SIGN_IN_AGAIN],
          change: [401, SIGN_IN_AGAIN],
        },
        {
          name: 'a student account (made one by plain SQL while signed in)',
          session: async () => {
            const s = await operator(app);
            // Written to the table directly because setUserRole ends the account's sessions; the
            // answer would then be 401 for a missing session, and the role check behind the 403
            // would go untested.
            await db.updateTable('users').set({ role: 'student' }).where('id', '=', s.id).execute();
            return s;
          },
          read: [403, NOT_AN_OPERATOR],
          change: [403, NOT_AN_OPERATOR],
        },
        {
          name: 'a missing CSRF token',
          session: () => operator(app),
          csrf: () => null,
          read: [200],
          change: [403, BAD_CSRF],
        },
        {
          name: "another session's CSRF token",
          session: () => operator(app),
          // A genuine token, but of the operator signed in at the top of the test, so being well
          // formed is not enough: it must belong to the session in the cookie.
          csrf: () => other.csrf,
          read: [200],
          change: [403, BAD_CSRF],
        },
        {
          name: 'an expired session',
          session: async () => {
            const s = await operator(app);
            // One second in the past is enough to expire the session, and the row itself stays in
            // place.
            await edit(s)
              .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
              .execute();
            return s;
          },
          read: [401, SIGN_IN_AGAIN],
          change: [401, SIGN_IN_AGAIN],
        },
        {
          name: 'a banned operator (banned by plain SQL while signed in)',
          session: async () => {
            const s = await operator(app);
            // Bypasses setUserStatus for the same reason as the role case: that call removes the
            // sessions, and the ban check on a live session would never be reached.
            await db
              .updateTable('users')
              .set({ status: 'banned' })
              .where('id', '=', s.id)
              .execute();
            return s;
          },
          read: [403, ACCOUNT_BANNED],
          change: [403, ACCOUNT_BANNED],
        },
        {
          name: 'a good one',
          session: async () => good,
          read: [200],
          change: [200],
        },
      ];
      for (const c of cases) {
        const s = await c.session();
        // The cases promise only a cookie and a CSRF token, so id and email get fillers, which the
        // spread overwrites when the session has its own. With no session the value stays
        // undefined and no cookie is sent.
        const session = s && { id: 0, email: '', ...s };
        // The read has to come first, because an accepted change deletes the session it would use.
        const read = await consoleCall(app, 'GET', 'session', { session });
        const csrf = s && c.csrf ? c.csrf(s) : s?.csrf;
        // Signing out is the change: when it is refused, the session must still be there.
        const change = await consoleCall(app, 'DELETE', 'session', { session, csrf });
        for (const [what, res, [status, message]] of [
          ['read', read, c.read],
          ['change', change, c.change],
        ] as const) {
          assert.equal(res.statusCode, status, `${c.name}: ${what} ${res.body}`);
          if (message) assert.deepEqual(res.json(), { success: false, message }, c.name);
        }
        // Holds for the two CSRF cases, which can read but not change. A refusal that had signed
        // the operator out anyway would show here as a 401.
        if (c.read[0] === 200 && c.change[0] !== 200) {
          const again = await consoleCall(app, 'GET', 'session', { session });
          assert.equal(again.statusCode, 200, `${c.name}: a refused change left the session`);
        }
      }
      // The good session was signed out by its change.
      const after = await consoleCall(app, 'GET', 'session', { session: good });
      assert.equal(after.statusCode, 401);
    });

    test('sign-in: the cookie, a student or a banned operator refused, wrong passwords', async (t) => {
      // The two rounds differ only in publicUrl, so the Secure attribute must follow from its
      // scheme.
      for (const [publicUrl, secure] of [
        ['http://localhost:8080/', false],
        ['https://velto.example.org/', true],
      ] as const) {
        const app = await buildApp(t, dialect, { publicUrl, consoleSessionHours: 2 });
        const who = await account(app, 'operator');
        // The address is sent in capitals while the answer is compared with who.email, so sign-in
        // must ignore letter case and return the address as stored.
        const res = await app.inject({
          method: 'POST',
          url: '/admin/api/session',
          payload: { email: who.email.toUpperCase(), password: PASSWORD },
        });
        assert.equal(res.statusCode, 200, res.body);
        const cookie = String(res.headers['set-cookie']);
        // Drops the name=value part and sorts the rest, so the order of attributes in the header
        // does not matter. Max-Age is in seconds: 2 hours × 3600 = 7200.
        const attributes = cookie.split('; ').slice(1).sort();
        const expected = ['HttpOnly', 'Max-Age=7200', 'Path=/admin', 'SameSite=Strict'];
        assert.deepEqual(attributes, secure ? [...expected, 'Secure'].sort() : expected);
        const answer = res.json();
        assert.deepEqual(answer.operator, { id: who.id, name: 'Test Operator', email: who.email });
        // Only the hash is stored; the CSRF token is neither the token nor its hash.
        const token = cookie.split(';')[0].split('=')[1];
        const rows = await app.store.db.selectFrom('console_sessions').selectAll().execute();
        assert.deepEqual(
          rows.map((r) => r.token_hash),
          [hashSecret(token)],
        );
        assert.ok(![token, hashSecret(token)].includes(answer.csrf_token));
        // The stored expiry must agree with the cookie's two hours. The lower bound of 1.9 leaves
        // six minutes for a slow run.
        const hours = (Date.parse(rows[0].expires_at) - Date.now()) / 3_600_000;
        assert.ok(hours > 1.9 && hours <= 2, `expires in ${hours} h`);
      }

      const app = await buildApp(t, dialect);
      const student = await account(app, 'student');
      const banned = await account(app, 'operator');
      await setUserStatus(app.store.db, banned.email, 'banned');
      const known = await account(app, 'operator');
      // A wrong password and an unknown address get the same status and message, so the answer
      // does not tell which addresses have accounts. The body without a password fails as
      // malformed, and its message is left unchecked.
      for (const [body, status, message] of [
        [{ email: student.email, password: PASSWORD }, 403, NOT_AN_OPERATOR],
        [{ email: banned.email, password: PASSWORD }, 403, ACCOUNT_BANNED],
        [{ email: known.email, password: 'wrong-one' }, 401, 'Invalid email or password'],
        [{ email: 'nobody@example.com', password: PASSWORD }, 401, 'Invalid email or password'],
        [{ email: known.email }, 400, undefined],
      ] as const) {
        const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: body });
        assert.equal(res.statusCode, status, JSON.stringify(body));
        assert.equal(res.json().success, false);
        if (message) assert.equal(res.json().message, message);
        assert.equal(res.headers['set-cookie'], undefined);
      }
      // None of the five refusals may leave a session row behind, even where the password was
      // right.
      const open = await app.store.db.selectFrom('console_sessions').select('id').execute();
      assert.deepEqual(open, []);
      // A student stays a student of the app: the refusal touched nothing there.
      const login = await api(app, 'POST', 'login', {
        body: { email: student.email, password: PASSWORD },
      });
      assert.equal(login.statusCode, 200);
    });

    test('sign-in is rate-limited per address, as the app sign-in is', async (t) => {
      // With a limit of 2, two wrong passwords use up the allowance, so the third attempt gets 429
      // although its password is correct.
      const app = await buildApp(t, dialect, { authRateLimit: 2 });
      const who = await account(app, 'operator');
      const attempt = (remoteAddress: string, password: string) =>
        app.inject({
          method: 'POST',
          url: '/admin/api/session',
          remoteAddress,
          payload: { email: who.email, password },
        });
      assert.equal((await attempt('10.0.0.1', 'wrong-one')).statusCode, 401);
      assert.equal((await attempt('10.0.0.1', 'wrong-two')).statusCode, 401);
      const limited = await attempt('10.0.0.1', PASSWORD);
      assert.equal(limited.statusCode, 429);
      assert.equal(limited.json().success, false);
      // Another address has its own count, so the same account can still sign in from there.
      assert.equal((await attempt('10.0.0.2', PASSWORD)).statusCode, 200);
    });

    test('a ban or a role change from the command line ends console sessions', async (t) => {
      const app = await buildApp(t, dialect);
      const banned = await operator(app);
      const demoted = await operator(app);
      const kept = await operator(app);
      // Unlike the plain SQL updates in the first test, these repo calls must remove the account's
      // sessions themselves.
      await setUserStatus(app.store.db, banned.email, 'banned');
      assert.equal(await setUserRole(app.store.db, demoted.email, 'student'), true);
      // Giving an account the role it has keeps its sessions.
      assert.equal(await setUserRole(app.store.db, kept.email, 'operator'), true);
      // An unknown address is reported by false, not by an exception.
      assert.equal(await setUserRole(app.store.db, 'nobody@example.com', 'operator'), false);
      const left = await app.store.db.selectFrom('console_sessions').select('user_id').execute();
      assert.deepEqual(
        left.map((r) => r.user_id),
        [kept.id],
      );
      // Signing in again ends the session the browser held.
      const again = await app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { cookie: kept.cookie },
        payload: { email: kept.email, password: PASSWORD },
      });
      assert.equal(again.statusCode, 200);
      assert.equal((await consoleCall(app, 'GET', 'session', { session: kept })).statusCode, 401);

      // Starts as a student, so the console access checked below can come only from the role
      // change.
      const promoted = await account(app, 'student');
      await setUserRole(app.store.db, promoted.email, 'operator');
      const session = await signIn(app, promoted);
      assert.equal((await consoleCall(app, 'GET', 'session', { session })).statusCode, 200);
    });

    test('unknown console routes answer JSON 404', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      // Sent with a valid session, so the 404 is about the route and not a refused sign-in.
      const res = await consoleCall(app, 'GET', 'no-such-thing', { session });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { success: false, message: 'Not found' });
    });
  });
}
