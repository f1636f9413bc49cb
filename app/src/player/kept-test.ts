// The running test, kept on the device for its account after the questions arrive and after
// every answer, so a reload, a killed app or a flat battery loses nothing: the test can be
// resumed where it was, with the time that went on running while the app was closed.
import type { PaperSetting } from '../api/flp-paper';
import { readItem, removeItem, writeItem } from '../platform/device-store';
import { currentAccount } from '../session';
import type { Selected } from './core';

export type KeptTest = {
  version: 1;
  /** Idempotency-Key of the save, fixed from the start. */
  key: string;
  title: string;
  /** The questions as the service sent them, in its order. */
  received: unknown[];
  /** The answer of each question, in the same order. */
  answers: Selected[];
  currentIndex: number;
  selectedOption: number;
  /** Epoch ms at which the time runs out; null until a paper's "Start Test". */
  deadline: number | null;
  durationMs: number;
  /** The "Attempt-Ticket" the service sent with the questions, if it sends them. */
  ticket?: string;
} & (
  | { kind: 'sw'; chapterId: string; questionCount: string }
  | { kind: 'flp'; subCatId: number; setting: PaperSetting }
);

const PREFIX = 'velto_test:';

async function keyOf(): Promise<string | undefined> {
  const account = await currentAccount();
  return account === undefined ? undefined : PREFIX + account;
}

export function serialiseKept(test: KeptTest): string {
  return JSON.stringify(test);
}

function isKept(value: unknown): value is KeptTest {
  const test = value as Partial<KeptTest> | null;
  return (
    typeof test === 'object' &&
    test !== null &&
    test.version === 1 &&
    (test.kind === 'sw' || test.kind === 'flp') &&
    typeof test.key === 'string' &&
    Array.isArray(test.received) &&
    Array.isArray(test.answers) &&
    typeof test.currentIndex === 'number' &&
    typeof test.durationMs === 'number'
  );
}

export async function keepTest(test: KeptTest): Promise<void> {
  const key = await keyOf();
  if (key !== undefined) await writeItem(key, serialiseKept(test));
}

/** The signed-in account's kept test; nothing when there is none or it cannot be read. */
export async function readKeptTest(): Promise<KeptTest | undefined> {
  const key = await keyOf();
  if (key === undefined) return undefined;
  const stored = await readItem(key);
  if (stored === null) return undefined;
  try {
    const test: unknown = JSON.parse(stored);
    return isKept(test) ? test : undefined;
  } catch {
    return undefined;
  }
}

export async function forgetKeptTest(): Promise<void> {
  const key = await keyOf();
  if (key !== undefined) await removeItem(key);
}

/** Milliseconds left at `now`: the whole time while a paper has not started. */
export function timeLeft(test: Pick<KeptTest, 'deadline' | 'durationMs'>, now = Date.now()) {
  return test.deadline === null ? test.durationMs : Math.max(0, test.deadline - now);
}
