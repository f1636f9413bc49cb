// Finished tests that the service has not stored yet. They stay on the device, under the
// account that took them, until a save is answered with success: a lost answer, a failing
// service or an ended session never loses a result, and another account never sends it.
import { useEffect, useState } from 'react';

import { showMessageDialog } from '../components/message-dialog';
import type { Outcome } from '../api/outcome';
import { postResults } from '../api/save-results';
import { replaceTop } from '../platform/navigation';
import { readItem, removeItem, writeItem } from '../platform/device-store';
import { showToast } from '../platform/toast';
import { currentAccount } from '../session';

export type OutboxEntry = {
  /** The Idempotency-Key, fixed for the test. */
  key: string;
  path: 'saveResultsSW' | 'saveResultsFLP';
  /** Posted unchanged on every attempt. */
  body: Record<string, unknown>;
  /** Sent back as the "Attempt-Ticket" header when present. */
  ticket?: string;
  /** What the test was, for messages. */
  title: string;
  /** Epoch ms. */
  finishedAt: number;
};

const SENT_TEXT = 'Your test result was sent.';
const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again to send your result.';

// Results kept while no readable user record says whose they are stay among themselves:
// they are sent only under the same uncertainty, never by a known account.
const UNKNOWN_ACCOUNT = '?';

type Account = string;

const storageKey = (account: Account) => `outbox:${account}`;

async function accountNow(): Promise<Account> {
  return (await currentAccount()) ?? UNKNOWN_ACCOUNT;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    (entry.path === 'saveResultsSW' || entry.path === 'saveResultsFLP') &&
    typeof entry.body === 'object' &&
    entry.body !== null &&
    (entry.ticket === undefined || typeof entry.ticket === 'string') &&
    typeof entry.title === 'string' &&
    typeof entry.finishedAt === 'number'
  );
}

async function readEntries(account: Account): Promise<OutboxEntry[]> {
  const stored = await readItem(storageKey(account)).catch(() => null);
  if (stored === null) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

// A change reads the list and writes it back: one change per account at a time, or two
// quick ones would each write a list without the other's entry.
const changes = new Map<Account, Promise<unknown>>();

function change(account: Account, edit: (entries: OutboxEntry[]) => OutboxEntry[]) {
  const run = (changes.get(account) ?? Promise.resolve()).then(async () => {
    const before = await readEntries(account);
    const after = edit(before);
    if (after === before) return;
    await (after.length > 0
      ? writeItem(storageKey(account), JSON.stringify(after))
      : removeItem(storageKey(account)));
    notify();
  });
  const settled = run.catch(() => undefined);
  changes.set(account, settled);
  return settled;
}

/** The waiting entries, oldest first, once the changes asked for so far have landed. */
async function waiting(account: Account): Promise<OutboxEntry[]> {
  await changes.get(account);
  const entries = await readEntries(account);
  return entries.sort((a, b) => a.finishedAt - b.finishedAt);
}

const listeners = new Set<() => void>();
function notify(): void {
  for (const listener of [...listeners]) listener();
}

// Whoever sent it (the player, "Send Again", the home screen, a returning connection), the
// player that finished a test learns that the service has it.
const storedListeners = new Set<(key: string) => void>();

/** Calls `listener` with the key of each result the service stores from now on; gives back the way to stop. */
export function onResultStored(listener: (key: string) => void): () => void {
  storedListeners.add(listener);
  return () => void storedListeners.delete(listener);
}

// Requests under way, by account and key (a count: the player may resend while one hangs).
const inFlight = new Map<string, number>();
const flightId = (account: Account, key: string) => `${account}\n${key}`;

async function send(account: Account, entry: OutboxEntry): Promise<Outcome<void>> {
  const id = flightId(account, entry.key);
  inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
  try {
    const outcome = await postResults(entry.path, entry.body, entry.key, entry.ticket);
    if (outcome.ok) {
      await change(account, (entries) => {
        const rest = entries.filter((kept) => kept.key !== entry.key);
        return rest.length === entries.length ? entries : rest;
      });
      for (const listener of [...storedListeners]) listener(entry.key);
    }
    return outcome;
  } finally {
    const left = (inFlight.get(id) ?? 1) - 1;
    if (left > 0) inFlight.set(id, left);
    else inFlight.delete(id);
  }
}

/** Keeps the entry for the signed-in account (an entry with the same key is replaced), then sends it; removes it only on success. */
export async function submitResult(entry: OutboxEntry): Promise<Outcome<void>> {
  const account = await accountNow();
  await change(account, (entries) => [...entries.filter((kept) => kept.key !== entry.key), entry]);
  return send(account, entry);
}

let run: Promise<void> | undefined;

/** Sends every waiting entry of the signed-in account, oldest first; "Your test result was sent." once per entry stored; stops at a 401. Concurrent calls share one run: an entry is never in flight twice. */
export function flushOutbox(): Promise<void> {
  run ??= sendWaiting().finally(() => {
    run = undefined;
  });
  return run;
}

async function sendWaiting(): Promise<void> {
  const account = await accountNow();
  const tried = new Set<string>();
  for (;;) {
    // Someone else signed in meanwhile: the next request would carry their token.
    if ((await accountNow()) !== account) return;
    const next = (await waiting(account)).find(
      (entry) => !tried.has(entry.key) && !inFlight.has(flightId(account, entry.key)),
    );
    if (!next) return;
    tried.add(next.key);
    const outcome = await send(account, next);
    if (outcome.ok) showToast(SENT_TEXT);
    // The session is over (or there is none): the home screen's check leads to the login.
    else if (outcome.kind === 'unauthorized') return;
  }
}

/** Whether the test with this key waits here for the signed-in account. */
export async function isWaiting(key: string): Promise<boolean> {
  return (await waiting(await accountNow())).some((entry) => entry.key === key);
}

/** How many entries wait for the signed-in account; follows changes. */
export function useOutboxCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let latest = 0;
    const refresh = () => {
      const asked = ++latest;
      accountNow()
        .then(waiting)
        .then(
          (entries) => {
            if (asked === latest) setCount(entries.length);
          },
          () => undefined,
        );
    };
    listeners.add(refresh);
    refresh();
    return () => {
      latest = -1;
      listeners.delete(refresh);
    };
  }, []);
  return count;
}

/** The dialog for a save answered 401. */
export function showSessionEnded(): void {
  showMessageDialog({
    kind: 'info',
    title: 'INFO',
    text: SESSION_ENDED_TEXT,
    // The login screen takes the dialog's place; the result waits here for the same account.
    confirm: { text: 'Sign in', icon: 'login', keepOpen: true, onPress: () => replaceTop('Login') },
    dismissOnTouchOutside: false,
  });
}
