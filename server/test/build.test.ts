// The compiled service, as a production install runs it: plain node, no tsx, the
// contract bundled in, seed files found from dist/.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { DIALECTS, FIXTURES, freshDatabase } from './helper';

/**
 * One level above the tests. As the working directory it lets scripts/build.mjs and dist/main.js
 * be found wherever the tests are started.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick a free one. The promise resolves only after the probe
 * has closed, so the service can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function until(url: string, exited: () => string | undefined): Promise<Response> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Checked before each fetch, so a service that died reports its stderr at once instead of
    // after the 15 seconds.
    const gone = exited();
    if (gone !== undefined) throw new Error(`the service exited: ${gone}`);
    try {
      const res = await fetch(url);
      // Another status counts as not ready and is tried again, like a refused connection.
      if (res.status === 200) return res;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no 200 from ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the build runs with plain node and serves from a fresh database', async (t) => {
  // Built once, before the loop, so every dialect starts the same output.
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: SERVER,
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, built.stderr);

  for (const dialect of DIALECTS) {
    await t.test(dialect, async (t) => {
      const { database, cleanup } = await freshDatabase(dialect);
      const port = await freePort();
      // Only what a deployment sets: nothing of this shell's DATABASE_* or NODE_OPTIONS.
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'silent',
        APP_DIST: path.join(FIXTURES, 'no-app'),
        ...(database.dialect === 'sqlite'
          ? { DATABASE_FILE: database.file }
          : { DATABASE_URL: database.url }),
      };
      const child = spawn(process.execPath, ['dist/main.js', 'serve'], {
        cwd: SERVER,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      let exit: string | undefined;
      // Collected for the exit message; reading also keeps a full pipe from blocking the child.
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // Listened for from the start, so the event cannot be missed if the service dies early.
      const closed = new Promise((r) => child.on('close', r));
      // The code is null after a signal, so the text starts with one or the other, such as `1` or
      // `SIGTERM`. Once set, it ends the wait in `until`.
      child.on('exit', (code, signal) => (exit = `${code ?? signal} ${stderr}`));
      // The database goes last: the child must have closed before the cleanup removes what it may
      // have open.
      t.after(async () => {
        if (exit === undefined) child.kill('SIGTERM');
        await closed;
        await cleanup();
      });

      const base = `http://127.0.0.1:${port}`;
      // The requests below must wait for this, as spawn returns before the service listens.
      await until(`${base}/readyz`, () => exit);
      const registered = await fetch(`${base}/mobile/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Build Check',
          email: 'build@example.com',
          password: 'secret123',
          password_confirmation: 'secret123',
        }),
      });
      assert.equal(registered.status, 200);
      // The token string sits one level down, in `token.token`.
      const { token } = (await registered.json()) as { token: { token: string } };
      const listed = await fetch(`${base}/mobile/api/sub_categories`, {
        headers: { authorization: `Bearer ${token.token}` },
      });
      assert.equal(listed.status, 200);
      const { sub_categories } = (await listed.json()) as { sub_categories: unknown[] };
      // SQLite gets the demo bank from server/seed on first start; PostgreSQL only on request.
      if (dialect === 'sqlite') assert.ok(sub_categories.length > 0);
      else assert.deepEqual(sub_categories, []);
    });
  }
});
