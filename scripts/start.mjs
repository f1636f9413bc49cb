// `npm start`: build the web app and the console when missing or stale, then run the
// service, which serves them at /app/ and /admin/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteProblem } from './check-sqlite.mjs';

// Before the builds: a SQLite module built for another Node.js would fail only after them.
const problem = sqliteProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const dist = join(app, 'dist');
/**
 * Holds the `wanted` string of the last successful web build, and its modification time doubles as
 * the time of that build. `stale()` uses both.
 */
const stamp = join(dist, '.build-env');
const port = process.env.PORT ?? '8080';
const env = {
  ...process.env,
  EXPO_PUBLIC_SERVICE_URL:
    process.env.EXPO_PUBLIC_SERVICE_URL ?? process.env.PUBLIC_URL ?? `http://localhost:${port}/`,
};
const wanted = JSON.stringify({
  service: env.EXPO_PUBLIC_SERVICE_URL,
  admissions: env.EXPO_PUBLIC_ADMISSIONS_URL ?? '',
});

/**
 * Latest modification time in a file or a whole tree, found recursively. A missing path gives 0,
 * so it can't make a build look old. A directory's own time counts too, which catches a deleted
 * file that leaves no newer file behind.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((f) => newest(join(path, f))));
}

function stale() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== wanted) return true;
  const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'].map((p) =>
    newest(join(app, p)),
  );
  return Math.max(...sources) > statSync(stamp).mtimeMs;
}

if (existsSync(join(app, 'package.json')) && existsSync(join(app, 'index.ts'))) {
  if (stale()) {
    console.log(`Building the web app for ${env.EXPO_PUBLIC_SERVICE_URL} ...`);
    const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
    // Written only after a successful build: a failure exits above, so it can't mark old output as
    // current.
    writeFileSync(stamp, wanted);
  }
}

// The console calls its own origin, so only its sources decide whether it is stale.
const admin = join(root, 'admin');
const adminIndex = join(admin, 'dist', 'index.html');
if (existsSync(join(admin, 'package.json'))) {
  const sources = [
    'src',
    'index.html',
    'vite.config.ts',
    'package.json',
    join('..', 'contract', 'src'),
  ];
  const newestSource = Math.max(...sources.map((p) => newest(join(admin, p))));
  // The existence check must come first, because `statSync` throws on a missing file.
  if (!existsSync(adminIndex) || newestSource > statSync(adminIndex).mtimeMs) {
    console.log('Building the console ...');
    const r = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

// The service prints its addresses once it listens.
const server = spawn('npm', ['run', 'serve', '-w', 'server'], { cwd: root, env, stdio: 'inherit' });
// Signals go on to the service, and this process ends only when that child does, passing on its
// exit code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
