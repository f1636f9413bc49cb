/*
 * Tests the signed ticket that comes with a served test and is checked when its result is saved.
 * The first suite uses TicketSigner alone, for the text form, its size and the round trip. The
 * suites per dialect go through HTTP: setup builds an app whose clock the test can move, serve
 * fetches questions with their ticket, and a save returns that ticket in the attempt-ticket
 * header, after which the answer and the stored rows are compared. Two further tests there cover
 * the signing key that instances share through the settings table, and the last suite covers
 * TICKET_SECRET in the configuration.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { importFiles } from '../src/bank/files';
import { migrate, openStore } from '../src/db';
import { loadConfig } from '../src/config';
import { SUBJECT_WISE, TicketSigner, paperOf } from '../src/domain/ticket';
import { sharedSetting } from '../src/repo/settings';
import { DIALECTS, api, appWithBank, buildApp, student } from './helper';

/**
 * Milliseconds since the epoch, the unit of the app's clock and of a ticket's servedAt. The
 * time_taken of a save is in seconds, so SECOND and DAY serve for moving the clock and not for
 * claimed times.
 */
const T0 = Date.parse('2025-03-01T08:00:00Z');
const SECOND = 1000;
const DAY = 86_400_000;

/** A category besides the fixture's: its own paper of Physics, and English, which no other lists. */
function engineeringBank(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-ticket-'));
  // Registered before the file is written, so the directory is removed even when writing fails. It
  // lives as long as the test given as `t`, so the import must happen within that test.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'engineering.json');
  // No Physics question is defined here, so the two that the blueprint asks for can only come from
  // the fixture's bank, which setup has in place before it imports this file.
  fs.writeFileSync(
    file,
    JSON.stringify({
      categories: [
        {
          parent: 'Engineering',
          name: 'Engineering Test',
          status: 1,
          subjects: ['Physics', 'English'],
          paper: {
            total_time: 5,
            mark: 1,
            neg_mark: 0,
            instructions: '',
            blueprint: { Physics: 2 },
          },
        },
      ],
      questions: [
        {
          subject: 'English',
          chapter: 'Grammar',
          question: '<p>G1</p>',
          options: ['a', 'b'],
          correct: 'A',
        },
      ],
    }),
  );
  return file;
}

/**
 * Ids are looked up by name, so the tests don't depend on the order of import. A name without a
 * row throws here, before an undefined id could end up in a URL.
 */
async function idsOf(app: FastifyInstance, table: 'chapters' | 'categories', name: string) {
  return (
    await app.store.db
      .selectFrom(table)
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Ordering by seq keeps positions stable, which matters because tests pick single questions such
 * as ids.atoms[0]. Unlike idsOf, an unknown chapter gives an empty list and no error.
 */
async function questionIds(app: FastifyInstance, chapter: string): Promise<number[]> {
  const rows = await app.store.db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select('questions.id')
    .where('chapters.name', '=', chapter)
    .orderBy('questions.seq')
    .execute();
  return rows.map((r) => r.id);
}

async function setup(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  // The app receives a function reading this object, so assigning clock.now later moves the time
  // of an app already running. Passing the number itself would fix it at T0.
  const clock = { now: T0 };
  const app = await appWithBank(t, dialect, { clock: () => clock.now });
  await importFiles(app.store.db, [engineeringBank(t)]);
  const [me, other] = [await student(app), await student(app)];
  const ids = {
    motion: await questionIds(app, 'Motion'),
    heat: await questionIds(app, 'Heat'),
    atoms: await questionIds(app, 'Atoms'),
    grammar: await questionIds(app, 'Grammar'),
    motionChapter: await idsOf(app, 'chapters', 'Motion'),
    medical: await idsOf(app, 'categories', 'Medical Test'),
    engineering: await idsOf(app, 'categories', 'Engineering Test'),
  };
  return { app, clock, me, other, ids };
}

/** A test as served: its ticket and its question ids. */
async function serve(app: FastifyInstance, token: string, apiPath: string) {
  const res = await api(app, 'GET', apiPath, { token });
  assert.equal(res.statusCode, 200, res.body);
  const ticket = res.headers['attempt-ticket'];
  assert.equal(typeof ticket, 'string', `${apiPath} carries a ticket`);
  // These ids keep the order of the answer, while the ticket holds them ascending. Compare the two
  // only after sorting.
  const questions: { id: number }[] = res.json().questions;
  return { ticket: ticket as string, ids: questions.map((q) => q.id), res };
}

/**
 * A null selection leaves the question unanswered. What is tested is which questions a save may
 * contain and what time is stored, so no correct options are needed.
 */
const answered = (ids: number[]) => ids.map((id) => ({ id, selected: null }));

/**
 * Counts the rows of all accounts, so a result stored under the wrong user would also show up.
 */
const count = async (app: FastifyInstance) =>
  (await app.store.db.selectFrom('results').select('id').execute()).length;

describe('attempt tickets as text', () => {
  test('read back what was signed; a 1,000-question paper stays well below 8 KB', () => {
    const signer = new TicketSigner('k'.repeat(32));
    // The ids are unsorted and 5 appears twice: reading gives 1, 5, 30, 2147483647, so a ticket
    // stands for a set of questions and not for their order. The largest id is the top of the
    // signed 32-bit range.
    const ticket = signer.sign(7, T0, paperOf(12), [30, 5, 2147483647, 5, 1]);
    assert.deepEqual(signer.read(ticket), {
      ok: true,
      attempt: { userId: 7, servedAt: T0, test: paperOf(12), questionIds: [1, 5, 30, 2147483647] },
    });
    // A chapter without questions is served too.
    assert.deepEqual(signer.read(signer.sign(7, T0, SUBJECT_WISE, [])), {
      ok: true,
      attempt: { userId: 7, servedAt: T0, test: SUBJECT_WISE, questionIds: [] },
    });
    // The worst spread there is: 1,000 ids evenly over the whole id range.
    const spread = Array.from({ length: 1000 }, (_, i) => 1 + i * 2_147_483);
    const large = signer.sign(2147483647, T0, paperOf(2147483647), spread);
    // Gaps of 2,147,483 take five base-36 digits and a dash, so the ids need 1 + 999 × 6 = 5,995
    // characters. Version, kind, user, time, signature and the dots bring that to 6,065, which
    // leaves little room for the format to grow unnoticed.
    assert.ok(large.length < 6200, `${large.length} bytes`);
    assert.deepEqual(signer.read(large), {
      ok: true,
      attempt: {
        userId: 2147483647,
        servedAt: T0,
        test: paperOf(2147483647),
        questionIds: spread,
      },
    });
    // As ids of a bank of a million questions come: about 3 bytes a question.
    const dense = Array.from({ length: 1000 }, (_, i) => 500_000 + i * 997);
    // A gap of 997 is "rp" in base 36, three characters with its dash: 4 + 999 × 3 = 3,001 for the
    // ids and 3,060 for the whole ticket.
    assert.ok(signer.sign(1, T0, SUBJECT_WISE, dense).length < 3200);
  });

  test('byte for byte the documented form, so tickets of another version of the service hold', () => {
    // The form as documented, with Node's own HMAC: what every version signs and reads.
    const reference = (secret: string, user: number, at: number, kind: string, ids: number[]) => {
      // Duplicates must go before the gaps are taken, or a gap of 0 would appear. The ids 35, 36,
      // 1, 1295, 1296, 36 become 1, 35, 36, 1295, 1296, then the gaps 1, 34, 1, 1259, 1, written
      // "1-y-1-yz-1". The numeric comparison is needed because sort() compares as text by default.
      // An empty list gives an empty last field.
      const sorted = [...new Set(ids)].sort((a, b) => a - b);
      const text = [
        '1',
        kind,
        user.toString(36),
        at.toString(36),
        sorted.map((id, i) => (i === 0 ? id : id - sorted[i - 1]).toString(36)).join('-'),
      ].join('.');
      // The HMAC covers the text before the last dot, version and kind included, so changing a
      // field invalidates the signature. The key is the secret's UTF-8 bytes, and base64url adds
      // neither dots nor padding, which keeps the dot usable as separator.
      return `${text}.${createHmac('sha256', Buffer.from(secret, 'utf8')).update(text).digest('base64url')}`;
    };
    // 300 distinct ids out of order, since the product wraps at 100,003: position 12 holds 95,028
    // and position 13 holds 2,944. The first one is 0.
    const many = Array.from({ length: 300 }, (_, i) => (i * 7919) % 100_003);
    // The secrets lie around SHA-256's block of 64 bytes, beyond which HMAC hashes the key first.
    // The Cyrillic one has 37 characters but 66 bytes, so a length taken in characters would
    // choose the wrong branch. Users and ids sit where base 36 gains a digit: 35 is "z", 36 is
    // "10", 1295 is "zz" and 1296 is "100".
    const cases: [secret: string, user: number, test: ReturnType<typeof paperOf>, ids: number[]][] =
      [
        ['k'.repeat(32), 1, SUBJECT_WISE, [35, 36, 1, 1295, 1296, 36]],
        ['exactly one block of key, 64 bytes long, not one byte more!!!!!!', 35, paperOf(36), [7]],
        ['longer than a block, so hashed first: '.repeat(3), 2147483647, paperOf(1), []],
        ['ключ в кириллице, длиннее 32 символов', 46655, SUBJECT_WISE, [2147483647, 1, 46656]],
        ['k'.repeat(32), 1296, paperOf(2147483647), many],
      ];
    for (const [secret, user, test, ids] of cases) {
      // Subject-wise tests are a bare "s", and papers carry their category in base 36: paperOf(36)
      // gives "p10". Inside this loop `test` is the test described by the ticket and hides the
      // imported function.
      const kind = test.kind === 'sw' ? 's' : `p${test.categoryId.toString(36)}`;
      const signer = new TicketSigner(secret);
      const expected = reference(secret, user, T0, kind, ids);
      assert.equal(signer.sign(user, T0, test, ids), expected, `${secret}: ${ids.length} ids`);
      // Reading the reference's text, not the signer's own, shows that a ticket written by another
      // implementation is accepted.
      assert.equal(signer.read(expected).ok, true);
    }
  });
});

// The suite is registered once per dialect, because saving once, and making one key under
// concurrency, depend on the database's behaviour.
for (const dialect of DIALECTS) {
  describe(`attempt tickets (${dialect})`, () => {
    test('both question routes carry a ticket of what they served, readable cross-origin', async (t) => {
      const { app, me, ids } = await setup(t, dialect);
      for (const [apiPath, kind] of [
        [`questions/${ids.motionChapter}/4`, SUBJECT_WISE],
        [`flp/${ids.medical}`, paperOf(ids.medical)],
      ] as const) {
        const res = await api(app, 'GET', apiPath, {
          token: me.token,
          headers: { origin: 'http://localhost:19006' },
        });
        assert.equal(res.statusCode, 200);
        // Browser scripts on another origin can read a custom response header only if it is listed
        // here. The names are lowercased and split, so a longer name that merely contains
        // attempt-ticket does not count.
        const exposed = String(res.headers['access-control-expose-headers']).toLowerCase();
        assert.ok(exposed.split(/,\s*/).includes('attempt-ticket'), apiPath);
        const reading = app.tickets.read(String(res.headers['attempt-ticket']));
        const served = res.json().questions.map((q: { id: number }) => q.id);
        assert.deepEqual(reading, {
          ok: true,
          attempt: {
            userId: me.id,
            servedAt: T0,
            test: kind,
            questionIds: [...served].sort((a, b) => a - b),
          },
        });
      }
    });

    test('a save with a ticket is checked against it and timed by it', async (t) => {
      const { app, clock, me, other, ids } = await setup(t, dialect);
      const sw = await serve(app, me.token, `questions/${ids.motionChapter}/6`);
      // Served a second later: another ticket, though it holds the same questions.
      clock.now = T0 + SECOND;
      const later = await serve(app, me.token, `questions/${ids.motionChapter}/6`);
      clock.now = T0;
      const paper = await serve(app, me.token, `flp/${ids.medical}`);
      const othersTest = await serve(app, other.token, `questions/${ids.motionChapter}/6`);
      const engineering = await serve(app, me.token, `flp/${ids.engineering}`);
      // Picked from the two chapters but absent from the paper just served, so a refusal of it
      // must come from the ticket's list of ids and not from the check of subjects.
      const unservedPhysics = [...ids.motion, ...ids.heat].find((id) => !paper.ids.includes(id));
      // Fails early if the paper happened to hold all these questions, and narrows the type to
      // number for the cases below.
      assert.ok(unservedPhysics !== undefined);
      const elsewhere = new TicketSigner('another service'.padEnd(32, '!'));
      // The user field made someone else's, the signature left as it was.
      const [version, kind, , ...rest] = sw.ticket.split('.');
      // Fields and signature length keep their form, so this ticket parses and fails at the
      // signature. It names `other` while `me` sends it, so the expected message also shows that
      // the signature is checked before the owner.
      const altered = [version, kind, other.id.toString(36), ...rest].join('.');

      const SW = 'saveResultsSW';
      const FLP = 'saveResultsFLP';
      const refused = (message: string) => ({ status: 422 as const, message });
      // The cases run in order on one app and one database, and expected row counts build up over
      // them. In the first, the clock allows 95 s plus a grace of 30 s, so a claim of 100,000 is
      // stored as 125. In the second, 80 is below that bound and stays 80. After three days the
      // clock no longer limits anything and the test's own limit of 360 s applies, although only
      // part of its questions are sent.
      const cases: {
        name: string;
        route: string;
        ticket: string;
        questions: number[];
        /**
         * Milliseconds after T0 at which the save arrives; `claimed` and `stored` are seconds.
         */
        at: number;
        claimed: number;
        expect: { status: 200; stored: number } | { status: 422; message: string };
      }[] = [
        {
          name: 'served 95 s ago: at most 95 s and the grace',
          route: SW,
          ticket: sw.ticket,
          questions: sw.ids,
          at: 95 * SECOND,
          claimed: 100_000,
          expect: { status: 200, stored: 125 },
        },
        {
          name: 'a paper, claimed time under both bounds',
          route: FLP,
          ticket: paper.ticket,
          questions: paper.ids,
          at: 95 * SECOND,
          claimed: 80,
          expect: { status: 200, stored: 80 },
        },
        {
          name: 'served three days ago, part of it sent: stored, bounded by the whole test’s limit',
          route: SW,
          ticket: later.ticket,
          questions: later.ids.slice(0, 3),
          at: 3 * DAY,
          claimed: 100_000,
          expect: { status: 200, stored: 360 },
        },
        {
          name: 'signed with another key',
          route: SW,
          ticket: elsewhere.sign(me.id, T0, SUBJECT_WISE, sw.ids),
          questions: sw.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket was not issued by this service'),
        },
        {
          name: 'altered after signing',
          route: SW,
          ticket: altered,
          questions: sw.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket was not issued by this service'),
        },
        ...['', 'not-a-ticket', sw.ticket.slice(0, -1), `${sw.ticket}.${sw.ticket}`].map(
          (ticket) => ({
            name: `malformed: ${JSON.stringify(ticket.slice(0, 20))}`,
            route: SW,
            ticket,
            questions: sw.ids,
            at: 0,
            claimed: 10,
            expect: refused('The attempt ticket is malformed'),
          }),
        ),
        {
          name: "another account's ticket",
          route: SW,
          ticket: othersTest.ticket,
          questions: othersTest.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket belongs to another account'),
        },
        {
          name: 'a question of another chapter',
          route: SW,
          ticket: sw.ticket,
          questions: [...sw.ids, ids.atoms[0]],
          at: 0,
          claimed: 10,
          expect: refused(`Question ${ids.atoms[0]} was not served with this attempt ticket`),
        },
        {
          name: 'a question of the paper’s subjects that the paper did not have',
          route: FLP,
          ticket: paper.ticket,
          questions: [unservedPhysics, ...paper.ids],
          at: 0,
          claimed: 10,
          expect: refused(`Question ${unservedPhysics} was not served with this attempt ticket`),
        },
        {
          name: 'a subject-wise ticket on a paper',
          route: FLP,
          ticket: sw.ticket,
          questions: sw.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket is for a subject-wise test, not a paper'),
        },
        {
          name: 'a paper ticket on a subject-wise test',
          route: SW,
          ticket: paper.ticket,
          questions: paper.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket is for a paper, not a subject-wise test'),
        },
        {
          name: "another category's paper",
          route: FLP,
          ticket: engineering.ticket,
          questions: engineering.ids,
          at: 0,
          claimed: 10,
          expect: refused('The attempt ticket is for the paper of another category'),
        },
      ];

      let stored = 0;
      for (const [i, c] of cases.entries()) {
        // Set before sending, since the service measures the elapsed time with this clock. It may
        // also go back, as it does from the three-day case to those at 0.
        clock.now = T0 + c.at;
        // The key contains the case's index: both sends of one case share it, and no two cases do.
        // Were it the same throughout, later cases could meet the answer of an earlier one.
        const send = () =>
          api(app, 'POST', c.route, {
            token: me.token,
            headers: { 'attempt-ticket': c.ticket, 'idempotency-key': `case-${i}` },
            body: {
              ...(c.route === FLP ? { sub_cat_id: ids.medical } : {}),
              questions: answered(c.questions),
              time_taken: c.claimed,
            },
          });
        // Sent twice with one key, as an app that lost the first answer does.
        const [first, again] = [await send(), await send()];
        assert.equal(first.statusCode, c.expect.status, `${c.name}: ${first.body}`);
        // For a stored save this includes the id, so the retry must return the first row's id. A
        // refusal has to repeat its message as well.
        assert.deepEqual(again.json(), first.json(), c.name);
        if (c.expect.status === 422) {
          assert.deepEqual(first.json(), { success: false, message: c.expect.message }, c.name);
        } else {
          stored++;
          const row = await app.store.db
            .selectFrom('results')
            .select('time_taken')
            .where('id', '=', first.json().id)
            .executeTakeFirstOrThrow();
          assert.equal(row.time_taken, c.expect.stored, c.name);
        }
        // Checked after both sends: a refused case must leave the total as it was, and a stored
        // one may add a single row despite the repetition.
        assert.equal(await count(app), stored, `${c.name}: stored once or not at all`);
      }
    });

    test('without a ticket, a paper takes questions of its category’s subjects only', async (t) => {
      const { app, me, ids } = await setup(t, dialect);
      const save = (questions: number[], category = ids.medical) =>
        api(app, 'POST', 'saveResultsFLP', {
          token: me.token,
          body: { sub_cat_id: category, questions: answered(questions), time_taken: 10 },
        });
      // One allowed question and one foreign: the whole save is refused, and the count of 0 below
      // shows that the allowed part isn't stored either.
      const refused = await save([ids.motion[0], ids.grammar[0]]);
      assert.equal(refused.statusCode, 422);
      assert.deepEqual(refused.json(), {
        success: false,
        message: `Question ${ids.grammar[0]} is not of a subject of "Medical Test"`,
      });
      assert.equal(await count(app), 0);
      // Engineering's blueprint draws Physics only, so this question counts through the list of
      // subjects. A category accepts what it lists, not just what its papers draw.
      assert.equal((await save([ids.grammar[0]], ids.engineering)).statusCode, 200);

      // Listed no more, Physics stays in the blueprint, and papers are still drawn from it.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-ticket-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = path.join(dir, 'medical.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          categories: [
            { parent: 'Medical', name: 'Medical Test', status: 1, subjects: ['Chemistry'] },
          ],
        }),
      );
      await importFiles(app.store.db, [file]);
      const drawn = (await api(app, 'GET', `flp/${ids.medical}`, { token: me.token })).json();
      assert.ok(drawn.questions.some((q: { subject: string }) => q.subject === 'Physics'));
      // The list now holds Chemistry alone, so motion[0] is accepted through the blueprint.
      // Without that rule, papers just served could not be saved. The two rows are this save and
      // the one for Engineering.
      assert.equal((await save([ids.motion[0], ids.atoms[0]])).statusCode, 200);
      assert.equal(await count(app), 2);
    });

    test('every instance on a database signs with one key, made once, unless TICKET_SECRET is set', async (t) => {
      const { app, me, ids } = await setup(t, dialect);
      const served = await serve(app, me.token, `questions/${ids.motionChapter}/6`);
      // Ticket and idempotency key stay the same for each instance, so the signing key is what
      // differs between an accepted and a refused save.
      const save = (instance: FastifyInstance) =>
        api(instance, 'POST', 'saveResultsSW', {
          token: me.token,
          headers: { 'attempt-ticket': served.ticket, 'idempotency-key': 'one-test' },
          body: { questions: answered(served.ids), time_taken: 10 },
        });
      // Another process, and this one restarted: both take what the first one signed.
      for (let i = 0; i < 2; i++) {
        const second = await build(app.config);
        try {
          assert.equal((await save(second)).statusCode, 200);
        } finally {
          await second.close();
        }
      }
      // This idempotency key already has a stored result, yet the answer is a refusal: the ticket
      // is verified before an earlier answer would be repeated.
      const configured = await build({ ...app.config, ticketSecret: 's'.repeat(32) });
      try {
        assert.deepEqual((await save(configured)).json(), {
          success: false,
          message: 'The attempt ticket was not issued by this service',
        });
      } finally {
        await configured.close();
      }
      // Four instances have been built by now, and one row remains: later ones reuse the stored
      // key, and the one with a configured secret adds none.
      const rows = await app.store.db.selectFrom('settings').selectAll().execute();
      assert.deepEqual(
        rows.map((r) => r.name),
        ['ticket_secret'],
      );
      assert.ok(rows[0].value.length >= 32);
    });

    test('processes making the key at the same moment end up with one', async (t) => {
      const app = await buildApp(t, dialect);
      // Removes any key made while the app was built; otherwise the calls below would just read it
      // and nothing would compete.
      await app.store.db.deleteFrom('settings').execute();
      // Closed before the database goes, which the helper's cleanup does.
      const others = [openStore(app.config.database), openStore(app.config.database)];
      try {
        for (const s of others) await migrate(s);
        // Each call of the factory yields another value, key-1, key-2 and so on, so two callers
        // keeping their own would be noticed.
        let made = 0;
        // Three connections with two calls each, all started before any is awaited, so callers
        // compete both within one store and between stores.
        const answers = await Promise.all(
          [app.store, ...others, app.store, ...others].map((s) =>
            sharedSetting(s.db, 'ticket_secret', () => `key-${++made}`),
          ),
        );
        const rows = await app.store.db.selectFrom('settings').selectAll().execute();
        assert.equal(rows.length, 1);
        // A caller that loses the race must return the stored value, not the one it made, or its
        // tickets would be refused by the other processes.
        assert.deepEqual(answers, Array(6).fill(rows[0].value));
      } finally {
        await Promise.all(others.map((s) => s.close()));
      }
    });
  });
}

describe('TICKET_SECRET', () => {
  test('too short a secret stops the start, without showing it', () => {
    // Error messages tend to end up in logs, so the text must give the rule without repeating the
    // value. The secret here has 12 characters.
    assert.throws(
      () => loadConfig({ TICKET_SECRET: 'short-secret' }),
      (err: Error) =>
        /TICKET_SECRET must have at least 32 characters/.test(err.message) &&
        !err.message.includes('short-secret'),
    );
    // Exactly 32 characters is the shortest accepted length. An unset secret stays undefined,
    // which leaves the key to the one shared through the database.
    assert.equal(loadConfig({ TICKET_SECRET: 'x'.repeat(32) }).ticketSecret, 'x'.repeat(32));
    assert.equal(loadConfig({}).ticketSecret, undefined);
  });
});
