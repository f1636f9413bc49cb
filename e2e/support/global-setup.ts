// Builds the production web export against a fresh service on a free port, starts that
// service on a new SQLite file, and hands the addresses to the tests through the environment.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The repository root, two levels above this directory; the builds and the service each run in
 * their own directory under it.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system assign an unused port. The promise resolves only once the
 * listener has closed, because the service has to bind the same port afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject()));
    });
  });
}

async function waitFor(url: string, server: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // `exitCode` stays null while the service runs, so a crash at startup fails within about one
    // 250 ms round instead of using up the whole wait.
    if (server.exitCode !== null) throw new Error(`service exited with ${server.exitCode}`);
    try {
      const r = await fetch(url);
      // A refused connection and an answer outside 200-299 both count as not ready and lead to
      // another round.
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not answer ${url} within ${ms} ms`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Picked before the build, because Expo writes `EXPO_PUBLIC_SERVICE_URL` into the bundle: the
  // export has to know the port the service will listen on later.
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
  const service = `http://127.0.0.1:${port}/`;
  const appDist = process.env.E2E_APP_DIST ?? join(work, 'app');

  if (!process.env.E2E_APP_DIST) {
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', appDist], {
      cwd: join(root, 'app'),
      env: { ...process.env, EXPO_PUBLIC_SERVICE_URL: service, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('web export failed');
    // What `npm run build:web` does after the export.
    for (const script of ['scripts/preload-fonts.mjs', 'scripts/precompress.mjs']) {
      const step = spawnSync(process.execPath, [script, appDist], {
        cwd: join(root, 'app'),
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      if (step.status !== 0) throw new Error(`${script} failed on the web export`);
    }
  }

  // The console, built as `npm run build -w admin` does; skip with `E2E_ADMIN_DIST=<built dir>`.
  const adminDist = process.env.E2E_ADMIN_DIST ?? join(work, 'admin');
  if (!process.env.E2E_ADMIN_DIST) {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', adminDist, '--emptyOutDir'], {
      cwd: join(root, 'admin'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('console build failed');
  }

  const log = join(work, 'server.log');
  const db = join(work, 'e2e.sqlite');
  const out = openSync(log, 'a');
  // The fixed settings follow `process.env`, so they win over the outer shell's: a PORT set there
  // is replaced by the free one. Standard output and errors share one log file.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: service,
      DATABASE_FILE: db,
      DATABASE_URL: '',
      APP_DIST: appDist,
      ADMIN_DIST: adminDist,
      AUTH_RATE_LIMIT: '0',
    },
    stdio: ['ignore', out, out],
  });
  await waitFor(`${service}privacy`, server, 60_000);

  // Set only after the service has answered. Playwright's workers inherit these variables, and
  // helpers such as `serviceUrl()` and `db()` throw without them.
  process.env.E2E_SERVICE_URL = service;
  process.env.E2E_APP_URL = `${service}app/`;
  process.env.E2E_ADMIN_URL = `${service}admin/`;
  process.env.E2E_SERVER_LOG = log;
  process.env.E2E_DB_FILE = db;
  process.env.E2E_APP_DIST_USED = appDist;

  // Playwright calls the returned function once the whole run is over.
  return async () => {
    server.kill('SIGTERM');
  };
}
