// `npm run dev`: the service in watch mode and the Expo dev server side by side.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
// In a browser the app comes from Expo's dev server, and frames the service's guide and report
// pages from there: the service lets that origin do so.
const appOrigins = process.env.APP_ORIGINS ?? 'http://localhost:8081 http://127.0.0.1:8081';
const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts', 'serve'], {
    cwd: `${root}server`,
    env: { ...process.env, APP_ORIGINS: appOrigins },
    stdio: 'inherit',
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];
const stop = (sig) => children.forEach((c) => c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
children.forEach((c) =>
  c.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  }),
);
