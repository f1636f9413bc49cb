/*
 * These tests check that drawn questions stay correct however they are read: after imports and
 * foreign writes, from memory or from the database, and over a connection that is read slowly.
 * Some go through the HTTP routes of an app, while others build a `ChapterCache` or a question
 * source directly on the app's store, to set its memory budget and reader threads. The freshness
 * tests first request a chapter, then change the bank, then request it again, and that order gives
 * a stale copy the chance to show. Draws come in no fixed order, so comparisons sort the texts or
 * look questions up by id.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { importFiles } from '../src/bank/files';
import { bumpBankVersion, readBankVersion } from '../src/repo/bank-version';
import { ChapterCache } from '../src/repo/cache';
import { questionSource, questionSourceOnLoop } from '../src/repo/draws';
import { DIALECTS, api, appWithBank, chapterId, student } from './helper';

/** A second service on the same database, as another process would be; closed before the first. */
async function withSecondInstance(
  app: FastifyInstance,
  use: (other: FastifyInstance) => Promise<void>,
): Promise<void> {
  // Building from the running app's config is what puts both instances on the same database.
  const other = await build(app.config);
  try {
    // Awaiting here keeps the second instance open until the callback has finished. A failed
    // assertion still passes through `finally`, so the instance is closed before the error reaches
    // the test.
    await use(other);
  } finally {
    await other.close();
  }
}

function bankFile(t: TestContext, questions: object[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cache-'));
  // Registered before the file is written, so the directory is removed even if the test fails
  // later on.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'more.json');
  fs.writeFileSync(file, JSON.stringify({ questions }));
  return file;
}

/** The bodies of the next `count` HTTP/1.1 answers with Content-Length, as the socket is read. */
function readAnswers(socket: net.Socket, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Chunks can end anywhere, even inside a header or a character, so the bytes not yet consumed
    // are kept here between events.
    let pending = Buffer.alloc(0);
    const bodies: string[] = [];
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // One chunk may complete several answers, so the loop goes on until what is left is
      // incomplete or enough bodies are collected.
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1]);
        // The 4 is the blank line that ends the head. With the head ending at byte 100 and a
        // length of 50, the body is bytes 104 to 153, and nothing is cut until 154 bytes have
        // arrived. Decoding only after the cut keeps multi-byte characters whole.
        if (pending.length < end + 4 + length) return;
        bodies.push(pending.subarray(end + 4, end + 4 + length).toString('utf8'));
        pending = pending.subarray(end + 4 + length);
        if (bodies.length === count) return resolve(bodies);
      }
    });
  });
}

/**
 * Sorted, because two draws of the same questions may order them differently.
 */
const texts = (body: { questions: { question: string }[] }) =>
  body.questions.map((q) => q.question).sort();

for (const dialect of DIALECTS) {
  describe(`chapter cache (${dialect})`, () => {
    test('an import by this process is answered by the next request of every instance', async (t) => {
      const app = await appWithBank(t, dialect);
      const { token } = await student(app);
      const motion = await chapterId(app, 'Motion');
      // Asking for 40, more than the chapter holds, returns the whole chapter. It also gives this
      // instance the chance to hold Motion before the import changes it.
      const before = (await api(app, 'GET', `questions/${motion}/40`, { token })).json();
      assert.equal(before.questions.length, 6);

      await withSecondInstance(app, async (other) => {
        await importFiles(other.store.db, [
          bankFile(t, [
            {
              subject: 'Physics',
              chapter: 'Motion',
              question: '<p>Added elsewhere</p>',
              options: ['<p>yes</p>', '<p>no</p>'],
              correct: 'B',
            },
          ]),
        ]);
        // There is no pause after the import: the very next request to the first instance must
        // already contain the new question.
        const res = await api(app, 'GET', `questions/${motion}/40`, { token });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const after = res.json();
        assert.deepEqual(texts(after), [...texts(before), '<p>Added elsewhere</p>'].sort());
        const added = after.questions.find(
          (q: { question: string }) => q.question === '<p>Added elsewhere</p>',
        );
        // The options keep the order of the file, and the letter B becomes a 1 on the second
        // option.
        assert.deepEqual(
          added.options.map((o: { option: string; correct: number }) => [o.option, o.correct]),
          [
            ['<p>yes</p>', 0],
            ['<p>no</p>', 1],
          ],
        );
        assert.equal(added.subject, 'Physics');
        // The other instance had nothing cached; it must agree.
        const seen = (await api(other, 'GET', `questions/${motion}/40`, { token })).json();
        assert.deepEqual(texts(seen), texts(after));
      });
    });

    test('a change committed by another process is answered within RECHECK_MS', async (t) => {
      const app = await appWithBank(t, dialect, { recheckMs: 200 });
      const { token } = await student(app);
      const motion = await chapterId(app, 'Motion');
      const before = (await api(app, 'GET', `questions/${motion}/40`, { token })).json();
      // What another process commits: this one only learns of it from the version stamp.
      await app.store.db.transaction().execute(async (trx) => {
        // Bumping the version in the same transaction as the rewording makes both visible at the
        // same commit. A stamp seen before the new text could lead a reader to keep the old text
        // as current.
        await bumpBankVersion(trx);
        await trx
          .updateTable('questions')
          .set({ text: '<p>Reworded elsewhere</p>' })
          .where('id', '=', before.questions[0].id)
          .execute();
      });
      // The wait of 300 ms exceeds the recheck interval of 200 ms set above, so the version stamp
      // is due to be read again by the next request.
      await sleep(300);
      const after = (await api(app, 'GET', `questions/${motion}/40`, { token })).json();
      assert.ok(texts(after).includes('<p>Reworded elsewhere</p>'));
      assert.equal(after.questions.length, before.questions.length);
    });

    test('answers waiting for a slow reader keep their bytes', async (t) => {
      const app = await appWithBank(t, dialect);
      // Two chapters of long questions: about 40 KB an answer.
      const long = ['Long A', 'Long B'].flatMap((chapter) =>
        [1, 2, 3, 4].map((n) => ({
          subject: 'Physics',
          chapter,
          question: `<p>${chapter} ${n}</p>`,
          options: ['<p>yes</p>', '<p>no</p>'],
          correct: 'A',
          explanation: `<p>${`${chapter} ${n} `.repeat(1200)}</p>`,
        })),
      );
      // Each explanation repeats a text of 9 characters 1200 times, about 10,800, and four such
      // questions make up the 40 KB or so of one answer.
      await importFiles(app.store.db, [bankFile(t, long)]);
      const { token } = await student(app);
      const chapters = [await chapterId(app, 'Long A'), await chapterId(app, 'Long B')];
      const expected = new Map<number, string>();
      for (const id of chapters) {
        const whole = (await api(app, 'GET', `questions/${id}/40`, { token })).json();
        // The chapter id is part of the expected text, so a question that turns up intact in the
        // other chapter's answer fails as well.
        for (const q of whole.questions) expected.set(q.id, `${id}:${JSON.stringify(q)}`);
      }
      // The reader's speed has to be controlled on a real socket. Port 0 lets the system choose a
      // free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      // Some 16 MB of answers on one connection, alternating two chapters, so that bytes
      // reused too early show in the wrong answer.
      const pipelined = 400;
      // Even answers belong to the first chapter and odd ones to the second. HTTP/1.1 returns
      // pipelined answers in the order of the requests, so the index alone tells which chapter an
      // answer must hold.
      const chapterOf = (i: number) => chapters[i % 2];
      const requests = Array.from(
        { length: pipelined },
        (_, i) =>
          `GET /mobile/api/questions/${chapterOf(i)}/40 HTTP/1.1\r\nHost: test\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
      );
      const slow = net.connect(port, '127.0.0.1');
      // This has to come before `readAnswers`: attaching a `data` listener starts a stream flowing
      // unless it was explicitly paused earlier.
      slow.pause();
      const bodies = readAnswers(slow, pipelined);
      // Asking a few at a time and reading in sips: the service keeps answering into
      // buffers that are nearly full.
      let done = false;
      void bodies.finally(() => (done = true));
      // Ten requests go out per round, so the 400 are written after 40 rounds and later rounds
      // write an empty string and only read. The upper limit keeps the loop from running without
      // end if answers stop coming.
      for (let sip = 0; !done && sip < 10_000; sip++) {
        slow.write(requests.slice(sip * 10, sip * 10 + 10).join(''));
        await sleep(10);
        // The socket is read for about 1 ms in every 11, so answers pile up on the service's side.
        slow.resume();
        await sleep(1);
        slow.pause();
      }
      slow.destroy();
      (await bodies).forEach((body, i) => {
        for (const q of JSON.parse(body).questions) {
          assert.equal(`${chapterOf(i)}:${JSON.stringify(q)}`, expected.get(q.id), `answer ${i}`);
        }
      });
    });

    test('held or not, on the event loop or off it, a draw is distinct questions of its chapter', async (t) => {
      const app = await appWithBank(t, dialect);
      const [motion, atoms] = [await chapterId(app, 'Motion'), await chapterId(app, 'Atoms')];
      // The chapter of each question is taken from the table itself, which gives the draws below
      // an independent check.
      const chapterOf = new Map<number, number>();
      for (const row of await app.store.db
        .selectFrom('questions')
        .select(['id', 'chapter_id'])
        .execute()) {
        chapterOf.set(row.id, row.chapter_id);
      }
      // Each entry is a label, the bytes the cache may hold and the number of reader threads. The
      // four cover both budgets, nothing and 1 MB, with and without threads.
      const cases: [string, number, number][] = [
        ['holds nothing, on the loop', 0, 0],
        ['holds nothing, read by threads', 0, 2],
        ['holds what is asked for, on the loop', 1 << 20, 0],
        ['holds what is asked for, read by threads', 1 << 20, 2],
      ];
      for (const [what, maxBytes, readers] of cases) {
        const source = questionSource(app.store, readers);
        const cache = new ChapterCache(app.store.db, { maxBytes, source });
        t.after(() => cache.close());
        const seen = new Set<string>();
        // Forty draws of 2 from the 6 Motion questions make a gap very unlikely: with even draws,
        // a given question stays unseen with a chance of (4/6)^40, below one in ten million.
        for (let i = 0; i < 40; i++) {
          for (const id of [motion, atoms]) {
            const drawn = await cache.draw(id, 2);
            const body = JSON.parse(String(drawn?.body));
            assert.equal(body.success, true);
            assert.equal(body.questions.length, 2, what);
            // What the ticket is signed over: the questions of this very answer.
            const ids = body.questions.map((q: { id: number }) => q.id);
            // The order must agree too, not just the set of ids, since `deepEqual` compares the
            // lists position by position.
            assert.deepEqual(drawn?.ids, ids, what);
            assert.equal(new Set(ids).size, 2, `${what}: distinct`);
            for (const q of ids) assert.equal(chapterOf.get(q), id, `${what}: of its chapter`);
            body.questions.forEach((q: { question: string }) => seen.add(q.question));
          }
        }
        const whole = JSON.parse(String((await cache.draw(motion, 40))?.body));
        assert.equal(whole.questions.length, 6, what);
        // Motion has 6 questions and Atoms 3, and their texts all differ, so a full set has 9
        // entries.
        assert.equal(seen.size, 9, `${what}: every question of both chapters turns up`);
        // An unknown chapter yields `undefined`, not a body with an empty list, so callers can
        // tell the two apart.
        assert.equal(await cache.draw(99999, 5), undefined, what);
      }
    });

    test('a question drawn from the database reads as one drawn from memory', async (t) => {
      const app = await appWithBank(t, dialect);
      // Quotes, a backslash, a line break, a control character and text beyond ASCII.
      const odd =
        '<p>"Quoted" \\ back\nslash \u0001 \u00fcn\u00efc\u00f8d\u00e9 \u2713 \u{1d465}\u00b2</p>';
      await importFiles(app.store.db, [
        bankFile(t, [
          {
            subject: 'Physics',
            chapter: 'Odd',
            question: odd,
            options: [odd, '<p>plain</p>'],
            correct: 'A',
            explanation: odd,
          },
        ]),
      ]);
      const odd1 = await chapterId(app, 'Odd');
      // A budget of 0 bytes leaves this cache nothing to hold, so its draws come from the
      // database. The other one uses the default budget.
      const fromDb = new ChapterCache(app.store.db, { maxBytes: 0 });
      const held = new ChapterCache(app.store.db);
      // Five draws and a short pause give the second cache time to take the chapter in before the
      // draw that is compared.
      for (let i = 0; i < 5; i++) await held.draw(odd1, 1);
      await sleep(50);
      const a = JSON.parse(String((await fromDb.draw(odd1, 1))?.body));
      const b = JSON.parse(String((await held.draw(odd1, 1))?.body));
      // The chapter has a single question, so two random draws must pick the same one and can be
      // compared whole.
      assert.deepEqual(a, b);
      const stored = await app.store.db
        .selectFrom('questions')
        .select(['text', 'explanation'])
        .where('chapter_id', '=', odd1)
        .executeTakeFirstOrThrow();
      assert.equal(a.questions[0].question, stored.text);
      assert.equal(a.questions[0].explain, stored.explanation);
      // Checks the stored text itself, so that the comparisons above can't pass on a text that
      // lost its backslash, line break or symbols on import. The `s` flag lets the dots run across
      // line breaks.
      assert.match(stored.text, /Quoted.*\\.*\n.*✓ 𝑥²/s);
    });

    test('the answer a question row keeps follows every write to it and its options', async (t) => {
      const app = await appWithBank(t, dialect);
      await importFiles(app.store.db, [
        bankFile(t, [
          {
            subject: 'Physics',
            chapter: 'Kept',
            question: '<p>one</p>',
            options: ['<p>a</p>', '<p>b</p>'],
            correct: 'A',
          },
          {
            subject: 'Physics',
            chapter: 'Kept',
            question: '<p>two</p>',
            options: ['<p>c</p>', '<p>d</p>'],
            correct: 'B',
          },
        ]),
      ]);
      const kept = await chapterId(app, 'Kept');
      const db = app.store.db;
      const ids = (
        await db
          .selectFrom('questions')
          .select('id')
          .where('chapter_id', '=', kept)
          .orderBy('seq')
          .execute()
      ).map((r) => r.id);
      // Sorted by `seq`, so `one` and `two` match the numbers 1 and 2 passed to `pick` below.
      const [one, two] = ids as [number, number];
      // Looked up at the moment a change runs, because earlier changes add, remove and move
      // options and an id fetched in advance could be out of date.
      const firstOption = async (q: number) =>
        (
          await db
            .selectFrom('options')
            .select('id')
            .where('question_id', '=', q)
            .orderBy('position')
            .executeTakeFirstOrThrow()
        ).id;
      // Plain SQL, as any program other than this service would write.
      const changes: [string, () => Promise<unknown>][] = [
        [
          "a question's text",
          () =>
            db
              .updateTable('questions')
              .set({ text: '<p>one, again "quoted"</p>' })
              .where('id', '=', one)
              .execute(),
        ],
        [
          'its explanation',
          () =>
            db
              .updateTable('questions')
              .set({ explanation: '<p>why</p>' })
              .where('id', '=', one)
              .execute(),
        ],
        [
          "an option's text and key",
          async () =>
            db
              .updateTable('options')
              .set({ text: '<p>a2</p>', correct: 0 })
              .where('id', '=', await firstOption(one))
              .execute(),
        ],
        [
          'an option added',
          () =>
            db
              .insertInto('options')
              .values({ question_id: one, position: 5, text: '<p>e</p>', correct: 1 })
              .execute(),
        ],
        [
          'an option deleted',
          async () =>
            db
              .deleteFrom('options')
              .where('id', '=', await firstOption(two))
              .execute(),
        ],
        [
          'an option moved to another question',
          async () =>
            db
              .updateTable('options')
              .set({ question_id: two, position: 9 })
              .where('id', '=', await firstOption(one))
              .execute(),
        ],
      ];
      const source = questionSourceOnLoop(db);
      for (const [what, change] of changes) {
        // The changes build on each other and both questions are compared after every one. At the
        // end `one` is left with options b and e, and `two` with d and the moved a2, which comes
        // last because of its position 9.
        await change();
        // The first character of the JSON is a separator in front of the first question, so it is
        // dropped before brackets turn the rest into an array.
        const drawn = JSON.parse(
          `[${(await source.pick(kept, 'Physics', [1, 2])).json.toString().slice(1)}]`,
        );
        // The expected answer is put together from the plain columns, so it doesn't depend on the
        // prepared answer that the rows keep.
        const expected = [];
        for (const id of ids) {
          const q = await db
            .selectFrom('questions')
            .select(['text', 'explanation'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const options = await db
            .selectFrom('options')
            .select(['id', 'text', 'correct'])
            .where('question_id', '=', id)
            .orderBy('position')
            .execute();
          expected.push({
            id,
            question: q.text,
            explain: q.explanation,
            subject: 'Physics',
            options: options.map((o) => ({
              option_id: o.id,
              option: o.text,
              correct: o.correct ? 1 : 0,
            })),
          });
        }
        assert.deepEqual(drawn, expected, what);
      }
      // Looks at every question in the bank, not only the two changed here, and counts a row if
      // either half of its kept answer is null.
      const stale = await db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('wire_head', 'is', null), eb('wire_options', 'is', null)]))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, hence the conversion.
      assert.equal(Number(stale.n), 0, 'every row keeps its answer');
    });

    test('a version bump rolled back is never seen', async (t) => {
      const app = await appWithBank(t, dialect);
      const db = app.store.db;
      const before = await readBankVersion(db);
      let during: Promise<number> | undefined;
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await bumpBankVersion(trx);
          // The read starts outside the transaction while the bump is uncommitted, but is not
          // awaited here: where one connection serves both, waiting inside the transaction would
          // block it for good.
          during = readBankVersion(db);
          throw new Error('roll back');
        }),
        /roll back/,
      );
      // The read that overlapped the transaction and a fresh one after the rollback must both give
      // the old version.
      assert.equal(await during, before);
      assert.equal(await readBankVersion(db), before);
    });
  });
}
