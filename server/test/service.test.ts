import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { SERVER_DIR, api, buildApp, cli, freePort } from './helper';
import { decodeQuotedPrintable, smtpServer } from './smtp';

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cli-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the service as it is started', () => {
  test('a fresh SQLite file is seeded; sign-in, a test, its result and the listing work over HTTP', async (t) => {
    const file = path.join(tempDir(t), 'velto.sqlite');
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_FILE: file, PORT: String(port), APP_DIST: '/nonexistent' },
    });
    t.after(() => child.kill('SIGTERM'));
    let log = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        log += d;
        if (log.includes('Server listening')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`serve exited with ${code}: ${log}`)));
    });
    const base = `http://127.0.0.1:${port}/mobile/api/`;
    const call = async (p: string, token?: string, body?: unknown) => {
      const res = await fetch(base + p, {
        method: body ? 'POST' : 'GET',
        headers: {
          'Content-type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked by the asserts
      return { status: res.status, json: (await res.json()) as any };
    };
    const login = await call('login', undefined, {
      email: 'student@example.com',
      password: 'student123',
    });
    assert.equal(login.status, 200);
    const token = login.json.token.token;
    const [category] = (await call('sub_categories', token)).json.sub_categories;
    const [subject] = (await call(`subjects/${category.id}`, token)).json.subjects;
    const [chapter] = (await call(`chapters/${subject.id}`, token)).json.chapters;
    const { questions } = (await call(`questions/${chapter.id}/40`, token)).json;
    assert.equal(questions.length, 40);
    const answers = questions.map(
      (q: { id: number; options: { option_id: number; correct: number }[] }) => ({
        id: q.id,
        selected: q.options.find((o) => o.correct === 1)?.option_id ?? null,
      }),
    );
    const saved = await call('saveResultsSW', token, {
      questions: answers,
      time_taken: 300,
      total_time: 2400,
    });
    assert.deepEqual([saved.status, saved.json.success], [200, true]);
    const [result] = (await call('results/sw', token)).json.results;
    assert.deepEqual([result.swtrue, result.swfalse, result.questions.length], [40, 0, 40]);
    assert.doesNotMatch(log, /student123|Bearer/);
    const stored = new SQLite(file, { readonly: true });
    const secret = stored.prepare("select value from settings where name = 'ticket_secret'").get();
    stored.close();
    assert.ok(secret, 'the ticket key was made on the first start');
    assert.ok(
      !log.includes((secret as { value: string }).value),
      'the ticket key stays out of the log',
    );
  });

  test('operators change accounts and the notice from the command line', async (t) => {
    const env = { DATABASE_FILE: path.join(tempDir(t), 'velto.sqlite') };
    const notice = path.join(tempDir(t), 'notice.html');
    fs.writeFileSync(notice, '<p>Open day</p>');
    assert.equal((await cli(env, 'poster', 'set', notice)).code, 0);
    const missing = await cli(env, 'user', 'status', 'nobody@example.com', 'banned');
    assert.equal(missing.code, 1);
    assert.match(missing.out, /no account for nobody@example.com/);
    const usage = await cli(env, 'user', 'status', 'x@example.com', 'king');
    assert.equal(usage.code, 1);
    assert.match(usage.out, /usage:/);
    const refused = await cli(env, 'import', path.join(SERVER_DIR, 'test', 'fixtures', 'bad.csv'));
    assert.equal(refused.code, 1);
    assert.match(refused.out, /line 3: correct is "C"/);

    // Reads the session on every request: the ban must show, however fast the command ran
    // (within RECHECK_MS of the last read it would not yet, by design).
    const app = await buildApp(t, 'sqlite', {
      database: { dialect: 'sqlite', file: env.DATABASE_FILE },
      recheckMs: 0,
    });
    const reg = await api(app, 'POST', 'register', {
      body: {
        name: 'Sara Ali',
        email: 'sara@example.com',
        password: 'secret1',
        password_confirmation: 'secret1',
      },
    });
    const token = reg.json().token.token;
    assert.deepEqual(
      (await api(app, 'GET', 'setting/info/poster', { token })).json().poster,
      '<p>Open day</p>',
    );
    assert.equal((await cli(env, 'user', 'status', 'sara@example.com', 'banned')).code, 0);
    assert.equal((await api(app, 'GET', 'profile/status/get', { token })).statusCode, 401);
  });

  test('seed gives the demo account the password of DEMO_PASSWORD', async (t) => {
    const env = {
      DATABASE_FILE: path.join(tempDir(t), 'velto.sqlite'),
      DEMO_PASSWORD: 'chosen-42',
    };
    assert.equal((await cli(env, 'seed')).code, 0);
    const app = await buildApp(t, 'sqlite', {
      database: { dialect: 'sqlite', file: env.DATABASE_FILE },
    });
    const login = (password: string) =>
      api(app, 'POST', 'login', { body: { email: 'student@example.com', password } });
    assert.equal((await login('chosen-42')).statusCode, 200);
    // Without DEMO_PASSWORD this is the account's password; with it set, the usual one must no
    // longer work.
    assert.equal((await login('student123')).statusCode, 401);
  });

  test('with SMTP_URL the reset link goes by mail and not to the log', async (t) => {
    const smtp = await smtpServer();
    t.after(() => smtp.close());
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    // At trace level this collects whatever the app logs. A Writable waits for done before it
    // takes the next chunk.
    const stream = new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildApp(t, 'sqlite', {
      smtpUrl: smtp.url,
      publicUrl: 'https://velto.example/',
      logger: { level: 'trace', stream },
    });
    await api(app, 'POST', 'register', {
      body: {
        name: 'Sara Ali',
        email: 'sara@example.com',
        password: 'secret1',
        password_confirmation: 'secret1',
      },
    });
    await api(app, 'POST', 'forget', { body: { email: 'sara@example.com' } });
    // The mail may arrive after the request has been answered, so this looks every 20 ms, up to
    // 100 times, about two seconds in all.
    for (let i = 0; i < 100 && smtp.mails.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(smtp.mails.length, 1);
    // Quoted-printable writes "=" as "=3D" and breaks long lines, so the link could not be matched
    // in the raw mail.
    const mail = decodeQuotedPrintable(smtp.mails[0]);
    assert.match(mail, /^To: sara@example.com$/m);
    const link = /https:\/\/velto\.example\/reset\?token=([\w-]+)/.exec(mail);
    assert.ok(link, mail);
    // The token is taken from the mail itself, and the pieces of the log are joined first so that
    // one split between two writes would still be found.
    assert.ok(!lines.join('').includes(link[1]), 'the token stays out of the log');
  });
});
