import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, type Transaction } from 'kysely';
import { readNow, type Db } from '../db';
import type { Database } from '../db/schema';

const READ_VERSION = CompiledQuery.raw('select version from bank_version where id = 1');

/** Call in the transaction of every change to the bank, so caches elsewhere notice it. */
export async function bumpBankVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('bank_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** Changes made by this process, which its caches notice without waiting. */
let localChanges = 0;

/** Each database's bank changes by this process: the last one queued. */
const queues = new WeakMap<Db, Promise<unknown>>();
const holding = new AsyncLocalStorage<Db>();

/**
 * Runs `work` once this process's earlier changes of the bank are done, and makes its later
 * ones wait for it: an import holds the bank so across the short transactions it writes in.
 * Work already holding the bank runs at once.
 */
export function holdingBank<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (holding.getStore() === db) return work();
  const run = (queues.get(db) ?? Promise.resolve()).then(() => holding.run(db, work));
  queues.set(
    db,
    run.catch(() => undefined),
  );
  return run;
}

/** Locks the stamp's row: changes of the bank by other processes wait for this transaction. */
export async function lockBankVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('bank_version')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', 1)
    .execute();
}

/**
 * Runs a change of the bank in one transaction that moves its version stamp once, at the end.
 * The stamp's row is locked first, so that changes of the bank on PostgreSQL run one after
 * another, each seeing what the one before it stored (SQLite's write lock does it there).
 */
export function changeBank<T>(
  db: Db,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return holdingBank(db, () => changeBankNow(db, change));
}

async function changeBankNow<T>(
  db: Db,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(async (trx) => {
      await lockBankVersion(trx);
      const result = await change(trx);
      await bumpBankVersion(trx);
      return result;
    });
  } finally {
    // Once committed (or not): a read of the stamp from now on sees the outcome.
    localChanges++;
  }
}

export async function readBankVersion(db: Db): Promise<number> {
  const rows =
    readNow<{ version: number }>(db, READ_VERSION.sql, []) ??
    (await db.executeQuery<{ version: number }>(READ_VERSION)).rows;
  return Number(rows[0]?.version ?? 0);
}

/**
 * The bank's version stamp (one indexed row) as one reader saw it. It is read
 * again once the last read is `recheckMs` old, and at once after a change by
 * this process, so an import by another process is seen within `recheckMs`.
 */
export class BankStamp {
  #version = -1;
  /** performance.now() of the last read. */
  #checkedAt = -Infinity;
  #seenLocalChanges = -1;
  #reading: Promise<number> | undefined;
  #readingChanges = -1;

  constructor(
    private readonly db: Db,
    private readonly recheckMs = 0,
  ) {}

  /** The newest version seen, while the last read is recent enough to go by. */
  recent(): number | undefined {
    if (this.#seenLocalChanges !== localChanges) return undefined;
    return performance.now() - this.#checkedAt < this.recheckMs ? this.#version : undefined;
  }

  /**
   * Reads the stamp; answers the newest version seen, as one read may overtake another. Callers
   * while a read is under way share it, unless this process changed the bank since it began.
   */
  read(): Promise<number> {
    if (this.#reading && this.#readingChanges === localChanges) return this.#reading;
    const reading = this.#read();
    this.#reading = reading;
    this.#readingChanges = localChanges;
    const done = () => {
      if (this.#reading === reading) this.#reading = undefined;
    };
    reading.then(done, done);
    return reading;
  }

  async #read(): Promise<number> {
    const now = performance.now();
    const changes = localChanges;
    const version = await readBankVersion(this.db);
    this.#checkedAt = now;
    this.#seenLocalChanges = changes;
    if (version > this.#version) this.#version = version;
    return this.#version;
  }
}
