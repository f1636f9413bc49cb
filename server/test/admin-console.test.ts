/*
 * Drives the operator console's HTTP routes once per database dialect and checks both the replies
 * and what they leave in the database. Every test builds a fresh app, signs in an operator and
 * sends requests through consoleCall, while api plays the student's app against the same data.
 * Rows that need a chosen time are written straight into the tables through app.store.db, with no
 * route in between. Signing in the operator itself adds a user and an audit row, so expected
 * totals and lists have to allow for both.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { storeReport } from '../src/repo/reports';
import { consoleCall, operator, type ConsoleSession } from './admin-helper';
import { setTimeout as sleep } from 'node:timers/promises';
import { DIALECTS, api, buildApp, buildApps, student } from './helper';

/**
 * Ordered by ascending id, so the last element is the newest row. The step loop below depends on
 * this when it picks the row a call has just written.
 */
async function auditRows(app: FastifyInstance) {
  return app.store.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

/**
 * Stores a report with a time the caller picks, so tests control the sort order, and returns its
 * id for use in console paths.
 */
async function report(app: FastifyInstance, message: string, at: string) {
  await storeReport(
    app.store.db,
    { name: 'Sana', email: 'sana@example.com', message, address: '10.0.0.9' },
    at,
  );
  // The id is found again by message, so each message must be unique within one test's database;
  // with a repeated text this could return the id of another report.
  const row = await app.store.db
    .selectFrom('reports')
    .select('id')
    .where('message', '=', message)
    .executeTakeFirstOrThrow();
  // A plain number, whatever type the driver gives for an id, so it can go into a path and be
  // compared strictly with numbers.
  return Number(row.id);
}

// The whole suite is registered once for each dialect, so a query that works on one database and
// not on another fails under that dialect's name.
for (const dialect of DIALECTS) {
  describe(`console routes (${dialect})`, () => {
    test("a ban from the console ends the student's app token and console session at once", async (t) => {
      // Sessions reused for a while, as in production: the ban must not wait for them.
      const app = await buildApp(t, dialect, { recheckMs: 60_000 });
      const session = await operator(app);
      const s = await student(app);
      const otherOperator = await operator(app);
      // This call also makes the server read the token while it is valid. Without it no session
      // would be held for reuse, and the 401 after the ban would not show that a held one is
      // dropped.
      assert.equal(
        (await api(app, 'GET', 'profile/status/get', { token: s.token })).statusCode,
        200,
      );

      const ban = await consoleCall(app, 'PUT', `accounts/${s.id}/status`, {
        session,
        body: { status: 'banned' },
      });
      assert.equal(ban.statusCode, 200, ban.body);
      // Same token, sent well within the 60 second recheck time, so a 401 here cannot come from a
      // periodic recheck.
      const after = await api(app, 'GET', 'profile/status/get', { token: s.token });
      assert.equal(after.statusCode, 401);

      // An operator banned by another loses the console at once too.
      await consoleCall(app, 'PUT', `accounts/${otherOperator.id}/status`, {
        session,
        body: { status: 'banned' },
      });
      // The banned operator's own cookie is used; the operator who did the banning stays signed in
      // and makes the calls that follow.
      const refused = await consoleCall(app, 'GET', 'session', { session: otherOperator });
      assert.equal(refused.statusCode, 401);

      const detail = (await consoleCall(app, 'GET', `accounts/${s.id}`, { session })).json();
      assert.equal(detail.account.status, 'banned');
      // The ban ends the stored sessions as well as refusing them, so none is left to count.
      assert.equal(detail.sessions, 0);
      // Unbanning does not bring a session back.
      await consoleCall(app, 'PUT', `accounts/${s.id}/status`, {
        session,
        body: { status: 'premium' },
      });
      // The account is in good standing again, yet the old token stays refused: the student has to
      // sign in anew.
      assert.equal(
        (await api(app, 'GET', 'profile/status/get', { token: s.token })).statusCode,
        401,
      );
    });

    test('another process on the database learns of the ban from the session-change log', async (t) => {
      // Two apps share one database but not their memory. The ban goes through the first, so the
      // second can learn of it only from the database, with a recheck time of 200 ms.
      const [console_, other] = await buildApps(t, dialect, 2, { recheckMs: 200 });
      const session = await operator(console_);
      const s = await student(console_);
      // The other process has read the token and keeps it.
      assert.equal(
        (await api(other, 'GET', 'profile/status/get', { token: s.token })).statusCode,
        200,
      );
      await consoleCall(console_, 'PUT', `accounts/${s.id}/status`, {
        session,
        body: { status: 'banned' },
      });
      // Three seconds is fifteen times the 200 ms recheck time, which leaves room for a slow
      // machine while still bounding the wait.
      const deadline = Date.now() + 3000;
      let status = 200;
      // Asks about every 50 ms and stops at the first answer other than 200. If the deadline
      // passes first, status is still 200 and the assertion below fails; an unexpected 500 ends
      // the loop too, and fails there as well.
      while (status === 200 && Date.now() < deadline) {
        status = (await api(other, 'GET', 'profile/status/get', { token: s.token })).statusCode;
        if (status === 200) await sleep(50);
      }
      assert.equal(status, 401);
    });

    test('every change writes one audit row; a refused or empty one writes none', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const s = await student(app);
      const reportId = await report(
        app,
        'Question 4 has two right answers',
        '2026-01-02T10:00:00.000Z',
      );

      // One console call and what it must leave behind. Leaving out audit is itself an
      // expectation: the call must add no row. A null before_id or after_id means there was
      // nothing before or after the change.
      type Step = {
        call: [string, string, unknown?];
        status: number;
        audit?: {
          action: string;
          entity: string;
          before_id: number | null;
          after_id: number | null;
        };
        by?: ConsoleSession;
      };
      // The steps share one database and run in order, so they can't be shuffled. The second
      // premium call is empty only because the first has run, the early withdraw gets 409 because
      // no notice is published yet, and the notice ids go from null to 1, from 1 to 2, then from 2
      // to null.
      const steps: Step[] = [
        {
          call: ['PUT', `accounts/${s.id}/status`, { status: 'premium' }],
          status: 200,
          audit: { action: 'account.status', entity: 'user', before_id: s.id, after_id: s.id },
        },
        // The status it already has: nothing changed, nothing logged.
        { call: ['PUT', `accounts/${s.id}/status`, { status: 'premium' }], status: 200 },
        { call: ['PUT', `accounts/${s.id}/status`, { status: 'admin' }], status: 400 },
        { call: ['PUT', 'accounts/999999/status', { status: 'banned' }], status: 404 },
        { call: ['PUT', `accounts/${session.id}/status`, { status: 'banned' }], status: 422 },
        {
          call: ['POST', `accounts/${s.id}/end-sessions`],
          status: 200,
          audit: {
            action: 'account.sessions_ended',
            entity: 'user',
            before_id: s.id,
            after_id: s.id,
          },
        },
        { call: ['POST', 'accounts/999999/end-sessions'], status: 404 },
        {
          call: ['POST', `reports/${reportId}/handled`],
          status: 200,
          audit: {
            action: 'report.handled',
            entity: 'report',
            before_id: reportId,
            after_id: reportId,
          },
        },
        { call: ['POST', `reports/${reportId}/handled`], status: 200 },
        { call: ['POST', 'reports/999999/handled'], status: 404 },
        { call: ['POST', 'notice/withdraw'], status: 409 },
        { call: ['POST', 'notice/preview', { html: '<p>draft</p>' }], status: 200 },
        { call: ['POST', 'notice', { html: '<script>x()</script>' }], status: 422 },
        {
          call: ['POST', 'notice', { html: '<p>Admissions open</p>' }],
          status: 200,
          audit: { action: 'notice.published', entity: 'notice', before_id: null, after_id: 1 },
        },
        {
          call: ['POST', 'notice', { html: '<p>Admissions close on 1 May</p>' }],
          status: 200,
          audit: { action: 'notice.published', entity: 'notice', before_id: 1, after_id: 2 },
        },
        {
          call: ['POST', 'notice/withdraw'],
          status: 200,
          audit: { action: 'notice.withdrawn', entity: 'notice', before_id: 2, after_id: null },
        },
      ];
      for (const step of steps) {
        const [method, path, body] = step.call;
        // Counted afresh for each step, so the check is on the rows this call adds and not on a
        // running total.
        const before = (await auditRows(app)).length;
        // The cast only satisfies the parameter type, since the tuple holds plain strings; the
        // real method, PUT or POST, is what gets sent.
        const res = await consoleCall(app, method as 'PUT', path, { session, body });
        // Passed to the assertions as their message, so a failure inside the loop says which step
        // broke.
        const what = `${method} ${path} ${JSON.stringify(body)}`;
        assert.equal(res.statusCode, step.status, `${what}: ${res.body}`);
        // The success flag in the body must agree with the status code: true for 200, false for
        // the refusals.
        assert.equal(res.json().success, step.status === 200, what);
        const rows = await auditRows(app);
        // Exactly one more row, or none. A call that logged twice would fail here, as would a
        // refused call that logged at all.
        assert.equal(rows.length, before + (step.audit ? 1 : 0), what);
        if (step.audit) {
          const row = rows[rows.length - 1];
          // Nulls are kept apart before converting, because Number(null) is 0 and "no notice
          // before" would then read as id 0.
          assert.deepEqual(
            {
              action: row.action,
              entity: row.entity,
              before_id: row.before_id === null ? null : Number(row.before_id),
              after_id: row.after_id === null ? null : Number(row.after_id),
            },
            step.audit,
            what,
          );
          assert.equal(Number(row.operator_id), session.id, what);
        }
      }
      // A change refused for its CSRF token changes nothing and logs nothing.
      const before = (await auditRows(app)).length;
      // The cookie is genuine and the student is not banned at this point, so the call would
      // succeed but for its token. The csrf given here replaces the session's own, which
      // consoleCall sends by default.
      const forged = await consoleCall(app, 'PUT', `accounts/${s.id}/status`, {
        session,
        body: { status: 'banned' },
        csrf: 'forged',
      });
      assert.equal(forged.statusCode, 403);
      assert.equal((await auditRows(app)).length, before);

      // The log reads newest first, with who did it and what.
      const log = (await consoleCall(app, 'GET', 'audit', { session })).json();
      // Six audited steps and the operator's sign-in make seven entries. The refused and empty
      // calls, the preview and the forged request are absent.
      assert.deepEqual(
        log.entries.map((e: { action: string }) => e.action),
        [
          'notice.withdrawn',
          'notice.published',
          'notice.published',
          'report.handled',
          'account.sessions_ended',
          'account.status',
          'session.signed_in',
        ],
      );
      // Index 5 is the account.status entry, the first step of the list. Its detail keeps the old
      // and the new status, which the ids can't show because both are the student's.
      assert.equal(log.entries[5].detail, 'normal → premium');
      assert.equal(log.entries[0].operator_email, session.email);
      assert.equal(log.entries[0].actor, 'operator');
      // All seven entries fit on one page, so there is no cursor for an older one.
      assert.equal(log.next_before, null);
    });

    test('accounts: search by e-mail or name, any case, wildcards taken as letters', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const db = app.store.db;
      // The names and addresses are picked for the searches below: one address holds an underscore
      // and one name a percent sign, the two wildcards of SQL LIKE.
      for (const [name, email] of [
        ['Amna Khan', 'amna@example.com'],
        ['Bilal Ahmed', 'bilal_a@example.org'],
        ['Zara 100%', 'zara@example.net'],
      ]) {
        await db
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: 'x',
            status: 'normal',
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .execute();
      }
      // Returns the matching addresses in the order of the reply. The query must be encoded, since
      // a bare % in a URL starts an escape sequence.
      const search = async (q: string) => {
        const res = await consoleCall(app, 'GET', `accounts?q=${encodeURIComponent(q)}`, {
          session,
        });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().accounts.map((a: { email: string }) => a.email);
      };
      assert.deepEqual(await search('KHAN'), ['amna@example.com']);
      assert.deepEqual(await search('example.org'), ['bilal_a@example.org']);
      assert.deepEqual(await search('_a@'), ['bilal_a@example.org']);
      assert.deepEqual(await search('0%'), ['zara@example.net']);
      // As a wildcard a lone % would match every account; taken as a letter it is found only in
      // the name "Zara 100%".
      assert.deepEqual(await search('%'), ['zara@example.net']);
      assert.deepEqual(await search('nobody'), []);
      // Empty: everyone, newest first (the operator made last of all... first).
      const all = await search('');
      // The three inserted rows share one created_at, so the time alone can't order them; the last
      // inserted must still come first.
      assert.deepEqual(all.slice(0, 3), [
        'zara@example.net',
        'bilal_a@example.org',
        'amna@example.com',
      ]);
      // The three inserted accounts and the operator, whose account appears in the search like the
      // others.
      assert.equal(all.length, 4);
    });

    test("an account's tests come with their marks, newest first", async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const s = await student(app);
      const db = app.store.db;
      // Columns that are the same in both results; the rows below add the marks and the time.
      const base = {
        user_id: s.id,
        false_count: 1,
        skipped_count: 0,
        not_attempted_count: 0,
        total_time: 600,
        time_taken: 300,
        idempotency_key: null,
        fingerprint: null,
      };
      // Inserted oldest first, so a list returned in insertion order would fail the check below,
      // which wants 1 of 2 ahead of 3 of 4.
      await db
        .insertInto('results')
        .values([
          {
            ...base,
            kind: 'sw',
            category_id: null,
            true_count: 3,
            total_marks: 4,
            obtained: 3,
            created_at: '2026-01-01T09:00:00.000Z',
          },
          {
            ...base,
            kind: 'sw',
            category_id: null,
            true_count: 1,
            total_marks: 2,
            obtained: 1,
            created_at: '2026-01-02T09:00:00.000Z',
          },
        ])
        .execute();
      const res = await consoleCall(app, 'GET', `accounts/${s.id}`, { session });
      assert.equal(res.statusCode, 200, res.body);
      const detail = res.json();
      assert.equal(detail.account.email, s.email);
      // The one session is the app token that student obtained.
      assert.equal(detail.sessions, 1);
      assert.deepEqual(
        detail.tests.map((r: { obtained: number; total_marks: number }) => [
          r.obtained,
          r.total_marks,
        ]),
        [
          [1, 2],
          [3, 4],
        ],
      );
      // 999999 is a well-formed id that no account has, hence 404; 0 and abc are not valid ids at
      // all, hence 400.
      for (const path of ['accounts/999999', 'accounts/0', 'accounts/abc']) {
        const missing = await consoleCall(app, 'GET', path, { session });
        assert.equal(missing.statusCode, path.endsWith('999999') ? 404 : 400, path);
      }
    });

    test('reports: newest first, open only on asking, pages, the handler named', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const ids: number[] = [];
      // Reports 0 to 54 are stamped one minute apart, from 00:00 to 00:54 UTC, so newest first
      // means falling numbers. 55 is five more than a page holds.
      for (let i = 0; i < 55; i++) {
        ids.push(
          await report(app, `report ${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()),
        );
      }
      await consoleCall(app, 'POST', `reports/${ids[54]}/handled`, { session });
      const first = (await consoleCall(app, 'GET', 'reports', { session })).json();
      assert.equal(first.reports.length, 50);
      assert.equal(first.reports[0].message, 'report 54');
      // Handling a report keeps it in the full list and adds who did it and when.
      assert.equal(first.reports[0].handled_by, session.email);
      assert.match(first.reports[0].handled_at, /^\d{4}-/);
      assert.equal(first.reports[1].handled_at, null);
      // Counted over all reports and not over the page: 55 stored less 1 handled is 54, though the
      // page shows 50.
      assert.equal(first.open, 54);
      const second = (
        await consoleCall(app, 'GET', `reports?before=${first.next_before}`, { session })
      ).json();
      // The first page ran from report 54 down to report 5, so the cursor must continue at 4 with
      // nothing repeated or lost.
      assert.deepEqual(
        second.reports.map((r: { message: string }) => r.message),
        ['report 4', 'report 3', 'report 2', 'report 1', 'report 0'],
      );
      assert.equal(second.next_before, null);
      const open = (await consoleCall(app, 'GET', 'reports?show=open', { session })).json();
      // Report 54 is handled and drops out, so the open list starts one lower.
      assert.equal(open.reports[0].message, 'report 53');
      const bad = await consoleCall(app, 'GET', 'reports?show=some', { session });
      assert.equal(bad.statusCode, 400);
    });

    test('the notice: stored sanitised, as the app reads it; the preview is what would be stored', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      // Two things must go, the onclick attribute and the script element along with its text,
      // while the plain p and b tags stay.
      const html = '<p onclick="steal()">Admissions <b>open</b></p><script>steal()</script>';
      const preview = await consoleCall(app, 'POST', 'notice/preview', { session, body: { html } });
      assert.equal(preview.json().html, '<p>Admissions <b>open</b></p>');
      // Still null, so the preview stored nothing, not even a draft.
      assert.equal((await consoleCall(app, 'GET', 'notice', { session })).json().latest, null);

      await consoleCall(app, 'POST', 'notice', { session, body: { html } });
      const latest = (await consoleCall(app, 'GET', 'notice', { session })).json().latest;
      assert.deepEqual([latest.html, latest.published], ['<p>Admissions <b>open</b></p>', 1]);
      const { token } = await student(app);
      const poster = await api(app, 'GET', 'setting/info/poster', { token });
      assert.equal(poster.json().poster, '<p>Admissions <b>open</b></p>');

      await consoleCall(app, 'POST', 'notice/withdraw', { session });
      const withdrawn = (await consoleCall(app, 'GET', 'notice', { session })).json().latest;
      // Withdrawing keeps the text and only turns published from 1 to 0, so the console can still
      // show the last notice.
      assert.deepEqual([withdrawn.html, withdrawn.published], [latest.html, 0]);
      const gone = await api(app, 'GET', 'setting/info/poster', { token });
      // For the student's app a withdrawn notice is a 404, not an empty poster.
      assert.equal(gone.statusCode, 404);
    });

    test('the dashboard counts students, today and the last 7 days, and open reports', async (t) => {
      const app = await buildApp(t, dialect);
      const session = await operator(app);
      const db = app.store.db;
      const day = 86_400_000;
      // ISO time for a moment the given number of milliseconds back. Times are relative to now
      // because the dashboard counts from the present day.
      const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
      // One account from now, one 3 days old and one 30 days old: that gives 3 students, 1 new
      // today and 2 within the week.
      for (const [email, at] of [
        ['a@example.com', ago(0)],
        ['b@example.com', ago(3 * day)],
        ['c@example.com', ago(30 * day)],
      ]) {
        await db
          .insertInto('users')
          .values({ name: 'Student', email, password_hash: 'x', status: 'normal', created_at: at })
          .execute();
      }
      const a = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'a@example.com')
        .executeTakeFirstOrThrow();
      const result = {
        user_id: a.id,
        category_id: null,
        true_count: 1,
        false_count: 0,
        skipped_count: 0,
        not_attempted_count: 0,
        total_time: 60,
        time_taken: 30,
        total_marks: 1,
        obtained: 1,
        idempotency_key: null,
        fingerprint: null,
      };
      // The two sw rows, from now and 2 days ago, give tests 1 today and 2 this week. The flp row
      // is 8 days old, just outside the week, so papers stay at 0 in both.
      await db
        .insertInto('results')
        .values([
          { ...result, kind: 'sw', created_at: ago(0) },
          { ...result, kind: 'sw', created_at: ago(2 * day) },
          { ...result, kind: 'flp', created_at: ago(8 * day) },
        ])
        .execute();
      await report(app, 'open one', ago(0));
      const handled = await report(app, 'handled one', ago(0));
      await consoleCall(app, 'POST', `reports/${handled}/handled`, { session });

      const d = (await consoleCall(app, 'GET', 'dashboard', { session })).json();
      assert.equal(d.students, 3, 'the operator is not a student');
      assert.deepEqual(d.new_accounts, { today: 1, week: 2 });
      assert.deepEqual(d.tests, { today: 1, week: 2 });
      assert.deepEqual(d.papers, { today: 0, week: 0 });
      // Two reports were stored and one handled, so one is left open.
      assert.equal(d.open_reports, 1);
    });
  });
}
