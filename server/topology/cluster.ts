/*
 * Runs real service processes, an nginx in front of them and restarts of a local PostgreSQL
 * cluster, all on loopback. Service ports come first, because startNginx writes them into the
 * upstream file it generates. Both starters pick a free port, spawn a child and poll it over HTTP
 * until it answers 200, so a returned handle is ready for requests. The caller owns each handle
 * and ends it with kill or stop, which resolve after the child has exited.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');
/** The production start, as the README gives it. */
export const SERVICE_ENTRY = path.join(serverRoot, 'dist', 'main.js');
export const NGINX_CONF = path.join(repoRoot, 'deploy', 'nginx.conf');
const UPSTREAM_CONF = path.join(repoRoot, 'deploy', 'upstream.conf');

/** A free TCP port on loopback, as the kernel hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the kernel choose. The address is read before close, because a closed server no
    // longer has one.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolving from the close callback means the probe has let go of the port before a child
      // tries to bind it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A set NGINX_PATH wins if that file exists, otherwise the two usual places are tried. Undefined
 * lets a caller skip instead of fail.
 */
export function nginxBinary(): string | undefined {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Polls about every 100 ms. A rejected probe counts as not ready, since refused connections are
 * normal during a start. The deadline is checked between probes, so the last one may run past it.
 */
async function waitFor(what: string, ready: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} not ready within ${ms / 1000} s`);
}

async function answers200(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  // Reading the body to its end frees the connection for the next poll.
  await response.arrayBuffer();
  return response.status === 200;
}

export interface ServiceProcess {
  port: number;
  process: ChildProcess;
  /** What the process wrote, for a failure's message. */
  output(): string;
  alive(): boolean;
  /**
   * Sends SIGTERM by default and resolves once the process has exited. On a process already gone
   * it sends nothing and resolves at once.
   */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** One production-built service process on loopback, ready when /readyz answers 200. */
export async function startService(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  if (!fs.existsSync(SERVICE_ENTRY)) {
    throw new Error(`${SERVICE_ENTRY} is missing: run "npm run build -w server" first`);
  }
  const port = await freePort();
  // The environment is built afresh and inherits only PATH, so settings in the caller's shell do
  // not reach the service. The caller's env is spread last and wins, but it must leave PORT alone:
  // the readiness poll uses the port picked here.
  const child = spawn(process.execPath, [SERVICE_ENTRY, 'serve'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Keeps the last 20,000 characters, so a long run cannot grow the buffer without bound.
    output = (output + chunk.toString()).slice(-20_000);
  };
  // Both pipes must be read, or a child that writes a lot would block on a full pipe.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const service: ServiceProcess = {
    port,
    process: child,
    output: () => output,
    // A process ended by a signal keeps a null exitCode, so signalCode has to be checked as well.
    alive: () => child.exitCode === null && child.signalCode === null,
    async kill(signal = 'SIGTERM') {
      if (service.alive()) child.kill(signal);
      await exited;
    },
  };
  try {
    await waitFor(`service on ${port}`, async () => {
      if (!service.alive()) throw new Error('exited');
      return answers200(`http://127.0.0.1:${port}/readyz`);
    });
  } catch (err) {
    await service.kill('SIGKILL');
    throw new Error(`the service did not start: ${(err as Error).message}\n${output}`);
  }
  return service;
}

/**
 * The repository's nginx config, pointed at the given service ports and run
 * unprivileged in a folder of its own: the listen address, the upstream's
 * servers and the paths are the only things changed.
 */
export function nginxConfigFor(template: string, listen: number, dir: string): string {
  // Without this check the replacement below would silently match nothing and the chosen ports
  // would never be used.
  if (!/\binclude\s+upstream\.conf;/.test(template)) {
    throw new Error('the nginx config does not include upstream.conf');
  }
  // The order matters. The upstream include becomes absolute first, so the general include rule,
  // which skips paths starting with a slash, leaves it alone. That rule turns "include
  // mime.types;" into "include /etc/nginx/mime.types;".
  const conf = template
    .replace(/^\s*(user|pid|error_log|daemon)\s[^;]*;\s*$/gm, '')
    .replace(/\blisten\s+[^;]+;/g, `listen 127.0.0.1:${listen};`)
    .replace(/\baccess_log\s[^;]*;/g, 'access_log off;')
    .replace(/\binclude\s+upstream\.conf;/g, `include ${dir}/upstream.conf;`)
    // Other relative includes (mime.types) are the Debian package's, next to its own config.
    .replace(/\binclude\s+(?!\/)([^;]+);/g, 'include /etc/nginx/$1;')
    .replace(
      /http\s*\{/,
      (open) =>
        `${open}\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
        `  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;`,
    );
  // These settings stand in for the ones stripped above. With the daemon off, nginx stays the
  // spawned child, so signals and the exit event concern the right process.
  return `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\ndaemon off;\n${conf}`;
}

/** The servers of upstream.conf, as the repository's file gives them, on other ports. */
export function upstreamFor(template: string, ports: number[]): string {
  const line = template.split('\n').find((l) => /^\s*server\s/.test(l));
  if (!line) throw new Error('upstream.conf names no server');
  return ports.map((p) => line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`)).join('\n') + '\n';
}

export interface Proxy {
  url: string;
  stop(): Promise<void>;
}

export async function startNginx(upstreams: number[]): Promise<Proxy> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-nginx-'));
  const port = await freePort();
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, nginxConfigFor(fs.readFileSync(NGINX_CONF, 'utf8'), port, dir));
  fs.writeFileSync(
    path.join(dir, 'upstream.conf'),
    upstreamFor(fs.readFileSync(UPSTREAM_CONF, 'utf8'), upstreams),
  );
  // The real start below discards its output, so this check is what puts nginx's own message about
  // a bad config into the error.
  const checked = spawnSync(binary, ['-t', '-q', '-p', '/etc/nginx/', '-c', file], {
    encoding: 'utf8',
  });
  if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`);
  const child = spawn(binary, ['-p', '/etc/nginx/', '-c', file], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor('nginx', () => answers200(`${url}/healthz`));
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return {
    url,
    async stop() {
      // SIGQUIT asks nginx to finish open requests first. If it has not exited after 5 seconds,
      // SIGKILL ends the wait.
      if (child.exitCode === null) child.kill('SIGQUIT');
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
      // The folder holds the pid file, the log and the temp paths, so it goes only after nginx has
      // exited.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The local PostgreSQL cluster that `url` reaches, if this process may restart it. */
export function restartablePostgres(url: string): (() => Promise<void>) | undefined {
  // Each condition that does not hold gives undefined, not an error, so callers can go on without
  // a restart. Platforms without getuid end here too.
  if (process.getuid?.() !== 0) return undefined;
  const listed = spawnSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' });
  // The status is null when the command is not installed, which this comparison also catches.
  if (listed.status !== 0) return undefined;
  const port = new URL(url).port || '5432';
  // The columns start with version, name and port: "16 main 5432 online" matches port 5432 and
  // yields 16 and main.
  const cluster = listed.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((fields) => fields[2] === port);
  if (!cluster) return undefined;
  const [version, name] = cluster;
  // Not spawnSync: the clients must go on (and fail) while the server is away.
  return () =>
    new Promise((resolve, reject) => {
      // Fast mode disconnects clients instead of waiting for them to leave.
      const child = spawn('pg_ctlcluster', [version, name, 'restart', '-m', 'fast'], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctlcluster restart: ${stderr}`)),
      );
    });
}
