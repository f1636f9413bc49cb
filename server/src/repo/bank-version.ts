import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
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

const CLAIM = 'bank_import';
/** How long an import's claim holds unless renewed: a killed import's lapses after this. */
const CLAIM_MS = 30_000;
const RENEW_MS = 5_000;
const RETRY_MS = 50;
/** The claim of the import this process runs on each database. */
const ownClaims = new WeakMap<Db, string>();

/** Refuses a transaction that found the bank claimed by another process's import. */
class Claimed extends Error {}

async function claimedByOther(trx: Transaction<Database>, db: Db): Promise<boolean> {
  const row = await trx
    .selectFrom('settings')
    .select('value')
    .where('name', '=', CLAIM)
    .executeTakeFirst();
  if (!row) return false;
  const { owner, until } = JSON.parse(row.value) as { owner: string; until: number };
  return owner !== ownClaims.get(db) && until > Date.now();
}

/** Runs `work` in a transaction with the bank's stamp locked, once no other import claims it. */
async function whenUnclaimed<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>) {
  for (;;) {
    try {
      return await db.transaction().execute(async (trx) => {
        await lockBankVersion(trx);
        if (await claimedByOther(trx, db)) throw new Claimed();
        return work(trx);
      });
    } catch (err) {
      if (!(err instanceof Claimed)) throw err;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

function writeClaim(trx: Transaction<Database> | Db, owner: string) {
  const value = JSON.stringify({ owner, until: Date.now() + CLAIM_MS });
  return trx
    .insertInto('settings')
    .values({ name: CLAIM, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}

/**
 * Claims the bank for an import that writes in many transactions: changes of the bank by other
 * processes wait until `release` (or, the process killed, until the claim lapses). `start` runs
 * in the claiming transaction. This process's changes wait through `holdingBank`.
 */
export async function claimBank<T>(
  db: Db,
  start: (trx: Transaction<Database>) => Promise<T>,
): Promise<{ begun: T; release: (trx?: Transaction<Database>) => Promise<void> }> {
  const owner = randomUUID();
  const begun = await whenUnclaimed(db, async (trx) => {
    const begun = await start(trx);
    await writeClaim(trx, owner);
    return begun;
  });
  ownClaims.set(db, owner);
  const renewing = setInterval(() => void writeClaim(db, owner).catch(() => undefined), RENEW_MS);
  renewing.unref();
  let released = false;
  return {
    begun,
    async release(trx) {
      if (released) return;
      released = true;
      clearInterval(renewing);
      // A claim renewed or taken meanwhile by another owner is not this one's to remove.
      const claims = await (trx ?? db)
        .selectFrom('settings')
        .select('value')
        .where('name', '=', CLAIM)
        .executeTakeFirst();
      if (claims && (JSON.parse(claims.value) as { owner: string }).owner === owner)
        await (trx ?? db).deleteFrom('settings').where('name', '=', CLAIM).execute();
      if (ownClaims.get(db) === owner) ownClaims.delete(db);
    },
  };
}

/**
 * Runs a change of the bank in one transaction that moves its version stamp once, at the end.
 * The stamp's row is locked first, so that changes of the bank on PostgreSQL run one after
 * another, each seeing what the one before it stored (SQLite's write lock does it there); and
 * while another process's import claims the bank, the change waits for it.
 */
export function changeBank<T>(
  db: Db,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return holdingBank(db, async () => {
    try {
      return await whenUnclaimed(db, async (trx) => {
        const result = await change(trx);
        await bumpBankVersion(trx);
        return result;
      });
    } finally {
      // Once committed (or not): a read of the stamp from now on sees the outcome.
      localChanges++;
    }
  });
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
