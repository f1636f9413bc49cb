// What changes access is audited: the console's sign-ins (failed ones too) and sign-outs, the
// command line's changes; and the console's sign-in waits after too many failures on an account.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AuditEntry } from '../src/repo/audit';
import { account, consoleCall, operator, PASSWORD, signIn } from './admin-helper';
import { DIALECTS, SERVER_DIR, buildApp, cli } from './helper';
import { tempFile } from './import-helper';

/**
 * The media test expects this picture to be logged as 960×600, so a replacement of another size
 * needs that pattern changed too.
 */
const PICTURE = path.join(SERVER_DIR, 'seed', 'demo', 'pictures', 'circuit-parallel.png');

/**
 * Hands back the raw response without checking it, since most callers want a refusal. The address
 * given as `from` is the one the audit detail shows. An `undefined` password falls back to the
 * right one.
 */
function consoleSignIn(app: FastifyInstance, from: string, email: string, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/admin/api/session',
    remoteAddress: from,
    payload: { email, password },
  });
}

/**
 * Takes the same parameters as `consoleSignIn`, so that the waiting test can pass either as `via`.
 */
function appLogin(app: FastifyInstance, from: string, email: string, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/mobile/api/login',
    remoteAddress: from,
    payload: { email, password },
  });
}

/** An audit row as the console lists it, less its id and time. */
type Entry = Omit<AuditEntry, 'id' | 'at'>;

/**
 * Each call adds rows of its own, because it signs in a fresh operator to read the list. Only that
 * newest entry is dropped, so a second call in one test would also return the first reader's
 * sign-in. The list arrives newest first: reversing before slicing would drop the oldest entry
 * instead.
 */
async function auditLog(app: FastifyInstance): Promise<Entry[]> {
  const reader = await operator(app);
  const res = await consoleCall(app, 'GET', 'audit', { session: reader });
  assert.equal(res.statusCode, 200, res.body);
  // Oldest first, without the reader's own sign-in.
  const entries = res.json().entries as (Entry & Partial<Pick<AuditEntry, 'id' | 'at'>>)[];
  return entries
    .slice(1)
    .reverse()
    .map((entry) => {
      // Ids and times differ from run to run. Without them a whole entry can be compared, so an
      // unexpected extra field fails the test as well.
      delete entry.id;
      delete entry.at;
      return entry;
    });
}

/** Runs the command line on the app's database, as an operator on the machine would. */
function cliOn(app: FastifyInstance, ...args: string[]) {
  // The command gets the app's own database, by file or by URL according to the dialect, so that
  // what it logs shows up in `auditLog`.
  const { database } = app.config;
  const env: Record<string, string> =
    database.dialect === 'sqlite'
      ? { DATABASE_FILE: database.file }
      : { DATABASE_URL: database.url };
  return cli(env, ...args);
}

for (const dialect of DIALECTS) {
  describe(`access audited (${dialect})`, () => {
    test('sign-ins, failed ones with the e-mail tried and the address, and sign-outs', async (t) => {
      const app = await buildApp(t, dialect);
      const op = await account(app, 'operator');
      const pupil = await account(app, 'student');
      // 312 characters in all; the log is expected to keep the first 120 and an ellipsis.
      const long = `${'x'.repeat(300)}@example.com`;
      // Address, e-mail, password, expected status. `undefined` stands for the right password, so
      // the pupil's 403 comes from not being an operator and not from a wrong password.
      const attempts: [string, string, string | undefined, number][] = [
        ['10.0.0.1', `  Nobody@Example.com `, undefined, 401],
        ['10.0.0.2', op.email.toUpperCase(), 'wrong-one', 401],
        ['10.0.0.3', pupil.email, undefined, 403],
        ['10.0.0.4', long, undefined, 401],
      ];
      // One at a time, because the log is compared below as an ordered list.
      for (const [from, email, password, status] of attempts) {
        assert.equal((await consoleSignIn(app, from, email, password)).statusCode, status);
      }
      const session = await signIn(app, op);
      const out = await consoleCall(app, 'DELETE', 'session', { session });
      assert.equal(out.statusCode, 200);

      const log = await auditLog(app);
      // A failed sign-in has no operator behind it, even when the e-mail belongs to one. The
      // account tried goes into `before_id` and `after_id`, which stay null when no account
      // matches.
      const failed = { operator_id: null, operator_email: null, actor: 'not signed in' };
      const failure = { ...failed, action: 'session.sign_in_failed', entity: 'user' };
      assert.deepEqual(log, [
        {
          ...failure,
          before_id: null,
          after_id: null,
          detail: '"Nobody@Example.com" from 10.0.0.1: no such account',
        },
        {
          ...failure,
          before_id: op.id,
          after_id: op.id,
          detail: `"${op.email.toUpperCase()}" from 10.0.0.2: wrong password`,
        },
        {
          ...failure,
          before_id: pupil.id,
          after_id: pupil.id,
          detail: `"${pupil.email}" from 10.0.0.3: not an operator`,
        },
        {
          ...failure,
          before_id: null,
          after_id: null,
          detail: `"${'x'.repeat(120)}…" from 10.0.0.4: no such account`,
        },
        ...['session.signed_in', 'session.signed_out'].map((action) => ({
          operator_id: op.id,
          operator_email: op.email,
          actor: 'operator',
          action,
          entity: 'user',
          before_id: op.id,
          after_id: op.id,
          detail: 'from 127.0.0.1',
        })),
      ]);
      // Reads the table itself and not the console's list, so that a password in a column the list
      // leaves out would be found too.
      const rows = JSON.stringify(await app.store.db.selectFrom('audit_log').selectAll().execute());
      assert.ok(!rows.includes(PASSWORD) && !rows.includes('wrong-one'), 'no password is kept');
    });

    test('the console waits after 10 failures on one account, the app’s and the console’s, from anywhere', async (t) => {
      // The app reads the time through this object, so the test can pass a quarter of an hour by
      // adding to `now`.
      const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
      const app = await buildApp(t, dialect, { clock: () => clock.now });
      const op = await account(app, 'operator');
      const other = await account(app, 'operator');
      // Takes functions and not promises, so that no call starts before the one ahead of it has
      // been answered. The failure counts below depend on that order.
      const codes = async (calls: (() => Promise<{ statusCode: number }>)[]) => {
        const got = [];
        for (const call of calls) got.push((await call()).statusCode);
        return got;
      };
      const fail =
        (from: string, via = consoleSignIn) =>
        () =>
          via(app, from, op.email, 'wrong');

      // 4 failures in the app from one address, 5 in the console from five others: 9.
      assert.deepEqual(
        await codes([
          ...Array.from({ length: 4 }, () => fail('10.0.0.1', appLogin)),
          ...['10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'].map((a) => fail(a)),
        ]),
        Array(9).fill(401),
      );
      // The owner signs in from the first address: its own 4 failures are taken back, the
      // others' stay. 4 more make 9, and a sign-in from an address without failures keeps 9.
      assert.equal((await consoleSignIn(app, '10.0.0.1', op.email)).statusCode, 200);
      assert.deepEqual(
        await codes([...Array.from({ length: 4 }, () => fail('10.0.0.7'))]),
        Array(4).fill(401),
      );
      assert.equal((await consoleSignIn(app, '10.0.0.8', op.email)).statusCode, 200);
      // The tenth, in the app: now the console waits, even with the right password, anywhere.
      assert.equal((await fail('10.0.0.8', appLogin)()).statusCode, 401);
      // One address made the tenth failure and the other has not been used yet. The upper-case
      // e-mail shows that another spelling does not get round the wait.
      for (const from of ['10.0.0.8', '10.0.0.9']) {
        const waiting = await consoleSignIn(app, from, op.email.toUpperCase());
        assert.equal(waiting.statusCode, 429);
        assert.deepEqual(waiting.json(), {
          success: false,
          message: 'Too many failed sign-ins for this account. Try again in 15 minutes.',
        });
        // In seconds: 900 is the 15 minutes of the message. No cookie means that no session was
        // opened.
        assert.equal(waiting.headers['retry-after'], '900');
        assert.equal(waiting.headers['set-cookie'], undefined);
      }
      // Only this account, and only the console: the app signs in as before.
      assert.equal((await consoleSignIn(app, '10.0.0.9', other.email)).statusCode, 200);
      assert.equal((await appLogin(app, '10.0.0.9', op.email)).statusCode, 200);
      // Both refused tries of the loop above are logged, one entry each.
      const refused = (await auditLog(app)).filter((e) =>
        e.detail.endsWith('too many failed sign-ins'),
      );
      assert.equal(refused.length, 2);

      // 14 of the 15 minutes are gone, so one is left. This refused try does not start the wait
      // again: a minute later the same sign-in succeeds.
      clock.now += 14 * 60_000;
      const later = await consoleSignIn(app, '10.0.0.9', op.email);
      assert.equal(
        later.json().message,
        'Too many failed sign-ins for this account. Try again in 1 minute.',
      );
      clock.now += 60_000;
      assert.equal((await consoleSignIn(app, '10.0.0.9', op.email)).statusCode, 200);

      // An e-mail no account has is limited alike, so probing tells nothing.
      const probe = ' Ghost@Example.com';
      // Eleven addresses try two spellings in turn, and all count towards one tally. The tenth
      // failure is still answered 401; only the eleventh try gets 429.
      assert.deepEqual(
        await codes(
          Array.from(
            { length: 11 },
            (_, i) => () =>
              consoleSignIn(app, `10.0.1.${i}`, i % 2 ? probe : probe.trim().toLowerCase(), 'x'),
          ),
        ),
        [...Array(10).fill(401), 429],
      );
    });

    test('the command line’s changes of access, the notice and pictures are audited as its', async (t) => {
      const app = await buildApp(t, dialect);
      const pupil = await account(app, 'student');
      // The log is expected to give this notice id 1, so it has to be the first one stored in the
      // database.
      const notice = tempFile(t, 'notice.html', '<p>Open day</p>');
      // Nine commands, five audit rows: the second `role`, `status`, `clear` and `add` each find
      // nothing to change, yet exit with 0. The order matters, since `clear` needs the notice that
      // `set` published.
      for (const args of [
        ['user', 'role', pupil.email, 'operator'],
        ['user', 'role', pupil.email, 'operator'],
        ['user', 'status', pupil.email, 'premium'],
        ['user', 'status', pupil.email.toUpperCase(), 'premium'],
        ['poster', 'set', notice],
        ['poster', 'clear'],
        ['poster', 'clear'],
        ['media', 'add', PICTURE],
        ['media', 'add', PICTURE],
      ]) {
        const run = await cliOn(app, ...args);
        assert.equal(run.code, 0, `${args.join(' ')}: ${run.out}`);
      }
      const log = await auditLog(app);
      assert.ok(log.every((e) => e.actor === 'command line' && e.operator_id === null));
      // The file's hash and byte count are not written out here. The detail is taken from the log,
      // checked by its shape, then reused in the full comparison. With no such row the empty
      // string fails the match.
      const picture = log.find((e) => e.action === 'media.added')?.detail ?? '';
      assert.match(picture, /^\/media\/[0-9a-f]{64}\.png \(960×600, \d+ bytes\)$/);
      // A change to what is already so is none, and is not logged.
      assert.deepEqual(
        log.map((e) => [e.action, e.entity, e.before_id, e.after_id, e.detail]),
        [
          ['account.role', 'user', pupil.id, pupil.id, 'student → operator'],
          ['account.status', 'user', pupil.id, pupil.id, 'normal → premium'],
          ['notice.published', 'notice', null, 1, ''],
          ['notice.withdrawn', 'notice', 1, null, ''],
          ['media.added', 'media', null, null, picture],
        ],
      );
    });
  });
}
