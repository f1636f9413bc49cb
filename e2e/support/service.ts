// Direct access to the service under test: its API for setting up accounts, and its
// database file for what only an operator could do (revoking sessions).
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';

export function serviceUrl(): string {
  const url = process.env.E2E_SERVICE_URL;
  if (!url) throw new Error('E2E_SERVICE_URL is not set: run through playwright');
  return url;
}

export async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${serviceUrl()}mobile/api/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  return res.json();
}

/** A new account of its own for a test that changes an account's state. */
export async function newAccount(): Promise<{ name: string; email: string; password: string }> {
  const account = {
    name: 'Test Student',
    email: `student-${randomUUID().slice(0, 8)}@example.com`,
    password: 'secret123',
  };
  const answer = (await api('register', {
    method: 'POST',
    body: JSON.stringify({ ...account, password_confirmation: account.password }),
  })) as { success?: boolean };
  if (answer.success !== true) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return account;
}

export function db(): Database.Database {
  const file = process.env.E2E_DB_FILE;
  if (!file) throw new Error('E2E_DB_FILE is not set: run through playwright');
  const handle = new Database(file);
  handle.pragma('busy_timeout = 5000');
  return handle;
}

/** Ends every session of an account at the service, as an expired token would. */
export async function revokeTokens(email: string): Promise<void> {
  const handle = db();
  try {
    handle
      .prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
      .run(email);
  } finally {
    handle.close();
  }
}

export function serverLog(): string {
  return readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
}

/** Logs a token out at the service, as the same session ended on another tab would. */
export async function logOut(token: string): Promise<void> {
  const answer = (await api('logout', { headers: { Authorization: `Bearer ${token}` } })) as {
    success?: boolean;
  };
  if (answer.success !== true) throw new Error(`logout failed: ${JSON.stringify(answer)}`);
}

/** Loads a bank of the test's own (the import format's JSON) through the service's import command. */
export function importBank(name: string, bank: object): void {
  const file = join(mkdtempSync(join(tmpdir(), `velto-${name}-`)), 'bank.json');
  writeFileSync(file, JSON.stringify(bank));
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'import', file], {
    cwd: join(import.meta.dirname, '..', '..', 'server'),
    env: { ...process.env, DATABASE_FILE: process.env.E2E_DB_FILE, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr}`);
}

/** The reset link that the service wrote to its log for this address (no mail is set up). */
export async function resetLinkFor(email: string): Promise<string> {
  const pattern = new RegExp(
    `password reset link for ${email.replace(/[.+]/g, '\\$&')}: (http[^"\\s]+)`,
  );
  let link = '';
  await expect
    .poll(() => {
      link = pattern.exec(serverLog())?.[1] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}
