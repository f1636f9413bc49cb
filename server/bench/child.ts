import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A server running in a process of its own, so that the load generator does not share its CPU. */
export interface Child {
  url: string;
  stop(): Promise<void>;
}

type Ready = { port: number } | { error: string };

/**
 * Starts one of the bench's server entries (`service-process.ts`,
 * `baseline-process.ts`) and waits until it listens. `init` is sent to it
 * first; it answers with its port.
 */
export async function startChild(
  entry: 'service-process.ts' | 'baseline-process.ts' | 'draw-floor-process.ts',
  env: NodeJS.ProcessEnv,
  init: unknown,
  /** Where its standard output (its log) goes; inherited when not given. */
  logFile?: string,
): Promise<Child> {
  const file = fileURLToPath(new URL(entry, import.meta.url));
  const out = logFile === undefined ? 'inherit' : fs.openSync(logFile, 'a');
  // execArgv carries tsx's loader into the child.
  const child = fork(file, [], {
    env: { ...process.env, ...env },
    execArgv: process.execArgv,
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  if (typeof out === 'number') fs.closeSync(out);
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`${entry} exited early with code ${code}`)));
    child.send(init as object);
  });
  if ('error' in ready) {
    child.kill();
    throw new Error(`${entry}: ${ready.error}`);
  }
  return { url: `http://127.0.0.1:${ready.port}`, stop: () => stopChild(child) };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.send('stop');
  });
}

/** The child side: serve until the parent says stop (or goes away). */
export function serveUntilStopped(close: () => Promise<void>): void {
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.on('message', (m) => {
    if (m === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}

/** Enough for a burst of a thousand connections arriving at once (Node's default is 511). */
export const BACKLOG = 2048;
