/*
 * Uploads import files to a running server and measures how long other work waits meanwhile.
 * `upload` posts a form to a console route, and `probed` runs such an upload beside a loop of
 * small requests and returns the longest wait, which must stay under LIVENESS_MS. Both tests do a
 * dry run first, because the confirming request sends back the digest it returned. The first
 * expects each file in HOSTILE to be refused and the bank left alone; the second expects 20,000
 * questions to be written, and none to be drawn before the import is complete.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { operator, type ConsoleSession } from './admin-helper';
import { issueToken } from '../src/repo/accounts';
import { DIALECTS, appWithBank, chapterId, student } from './helper';
import { HOSTILE } from './hostile-files';
import { snapshot } from './import-helper';

// Files built to hurt the service (hostile-files.ts): each is refused with a problem that names
// it, while the service keeps answering.

/** Uploads files to the console over a real socket. */
async function upload(
  base: string,
  session: ConsoleSession,
  route: string,
  files: [string, Buffer][],
  fields: Record<string, string> = {},
) {
  // No content type is set for the request: fetch adds it together with the boundary of this form.
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [name, bytes] of files) form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${base}/admin/api/${route}`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Runs `task` while asking /healthz every 10 ms, or doing `work`; answers the longest wait for
 * an answer.
 */
async function probed<T>(
  base: string,
  task: () => Promise<T>,
  work = async () => {
    const res = await fetch(`${base}/healthz`);
    assert.equal(res.status, 200);
    // Reading the body to its end makes the measured time cover the whole answer, not just its
    // headers.
    await res.arrayBuffer();
  },
): Promise<[T, number]> {
  let longest = 0;
  let running = true;
  // Starts at once and runs beside the task. If the task blocks the event loop, the pending `work`
  // cannot resume, and the time blocked shows up in the difference between the two clock readings.
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      await work();
      longest = Math.max(longest, performance.now() - started);
      // The pause lies outside the timed span, so it adds nothing to the wait.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    // Array elements are evaluated from left to right, so `longest` is read after the task has
    // finished, not while it is still 0.
    return [await task(), longest];
  } finally {
    // Done in `finally` so that the loop also stops when the task throws. Waiting for the probe
    // lets its last request end before the caller goes on.
    running = false;
    await probe;
  }
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() can also give null or a string, so this check narrows the type before the port is
  // read.
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

// A liveness bound, not a benchmark: a parse on the event loop holds every request for seconds.
const LIVENESS_MS = 100;

for (const dialect of DIALECTS) {
  describe(`hostile import files (${dialect})`, () => {
    test('each is refused by name, with the service answering meanwhile', async (t) => {
      const app = await appWithBank(t, dialect);
      const base = await listening(app);
      const session = await operator(app);
      const before = await snapshot(app);
      for (const c of HOSTILE) {
        const bytes = c.bytes();
        const [dry, longest] = await probed(base, () =>
          upload(base, session, 'import/dry-run', [[c.name, bytes]], {
            subject: 'Physics',
            chapter: 'Waves',
          }),
        );
        // A dry run answers 200 even for a refused file and puts the refusal in `problems`; the
        // confirmation further down answers 400.
        assert.equal(dry.status, 200, `${c.what}: ${JSON.stringify(dry.body)}`);
        const problems = dry.body.problems as string[];
        assert.ok(problems.includes(c.problem), `${c.what}: ${problems.slice(-3).join('\n')}`);
        assert.ok(longest < LIVENESS_MS, `${c.what}: /healthz waited ${longest.toFixed(0)} ms`);
        // Sends the dry run's digest and the same fields, so this is an ordinary confirmation, and
        // the refusal must again name the file's own problem.
        const confirm = await upload(base, session, 'import', [[c.name, bytes]], {
          subject: 'Physics',
          chapter: 'Waves',
          digest: String(dry.body.digest),
        });
        assert.equal(confirm.status, 400, c.what);
        assert.ok((confirm.body.problems as string[]).includes(c.problem), c.what);
      }
      assert.equal(await snapshot(app), before, 'nothing was written');
    });

    test('a large sound import is written while the service answers, and drawn only once done', async (t) => {
      const app = await appWithBank(t, dialect);
      const base = await listening(app);
      const session = await operator(app);
      const { token, id } = await student(app);
      const motion = await chapterId(app, 'Motion');
      const draw = async () => {
        const res = await fetch(`${base}/mobile/api/questions/${motion}/40`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = (await res.json()) as { questions: { question: string }[] };
        return body.questions.map((q) => q.question);
      };
      // Taken as the whole chapter, since its size is later added to 20,000 and compared with
      // question_count. Motion must therefore start with at most 40 questions, all with different
      // texts.
      const before = new Set(await draw());
      // Work on the database beside the import: the readiness check's read, and a sign-in's
      // write; and the chapter's draw, which must not show a question before the import is done.
      const counted = async () =>
        (
          await app.store.db
            .selectFrom('chapters')
            .select('question_count')
            .where('id', '=', motion)
            .executeTakeFirstOrThrow()
        ).question_count;
      const work = async () => {
        // The draw comes before the count. If a new question was drawn, the import must already be
        // complete, so a count read afterwards has to include all 20,000.
        const drawn = await draw();
        // Only once the import is done, all of it counted in (the last turn of the probe).
        if (drawn.some((q) => !before.has(q)))
          assert.equal(await counted(), before.size + 20_000, `drawn while importing: ${drawn}`);
        assert.equal((await fetch(`${base}/readyz`)).status, 200);
        await issueToken(app.store.db, id, 1);
      };
      // Question 0 reads "Which is 0? {=0 ~1 ~2}", and the number keeps each text different, so
      // none is a repeat. Each entry ends in a newline and is joined with another, giving the
      // blank line that separates GIFT questions.
      const gift = Array.from(
        { length: 20_000 },
        (_, i) => `::Q${i}:: Which is ${i}? {=${i} ~${i + 1} ~${i + 2}}\n`,
      ).join('\n');
      const files: [string, Buffer][] = [['big.gift', Buffer.from(gift)]];
      const fields = { category: 'Medical Test', subject: 'Physics', chapter: 'Motion' };
      const [dry, dryWait] = await probed(
        base,
        () => upload(base, session, 'import/dry-run', files, fields),
        work,
      );
      assert.deepEqual([dry.status, dry.body.questions, dry.body.problems], [200, 20_000, []]);
      const [done, wait] = await probed(
        base,
        () =>
          upload(base, session, 'import', files, { ...fields, digest: String(dry.body.digest) }),
        work,
      );
      assert.deepEqual(
        [done.status, done.body.questions],
        [200, 20_000],
        JSON.stringify(done.body),
      );
      t.diagnostic(
        `longest wait: ${dryWait.toFixed(0)} ms in the dry run, ${wait.toFixed(0)} ms in the import`,
      );
      assert.ok(dryWait < LIVENESS_MS, `the dry run held the database ${dryWait.toFixed(0)} ms`);
      assert.ok(wait < LIVENESS_MS, `the import held the database ${wait.toFixed(0)} ms`);
      const after = await draw();
      assert.equal(after.length, 40);
      // With at most 40 old questions among some 20,000, an even draw of 40 would hold about 0.08
      // old ones, so a minimum of 30 new ones leaves wide room for chance.
      assert.ok(after.filter((q) => !before.has(q)).length >= 30, 'the new questions are drawn');
      assert.equal(await counted(), before.size + 20_000);
    });
  });
}
