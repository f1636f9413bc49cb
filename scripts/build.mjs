// `npm run build`: what a production install runs, compiled ahead: the service
// (server/dist/main.js, with the contract bundled in), the app's web build (app/dist) and
// the console's (admin/dist), which the service serves at /app/ and /admin/.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
// The web app talks to the address it was built for; as `npm start` chooses it.
const env = {
  ...process.env,
  EXPO_PUBLIC_SERVICE_URL:
    process.env.EXPO_PUBLIC_SERVICE_URL ??
    process.env.PUBLIC_URL ??
    `http://localhost:${process.env.PORT ?? '8080'}/`,
};

function run(args) {
  const r = spawnSync('npm', args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(['run', 'build', '-w', 'server']);
console.log(`Building the web app for ${env.EXPO_PUBLIC_SERVICE_URL} ...`);
run(['run', 'build:web', '-w', 'app']);
console.log('Building the console ...');
run(['run', 'build', '-w', 'admin']);
