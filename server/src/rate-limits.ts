import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './db';
import { normaliseEmail } from './repo/accounts';

/** Expired windows are deleted at most this often by each process. */
const PRUNE_EVERY_MS = 60_000;

type Counted = { current: number; ttl: number };

/**
 * Counts one hit of `key`: within its window the count grows, after it a new window starts.
 * One statement, so processes racing on the same key each see a distinct count.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<Counted> {
  const at = new Date(now).toISOString();
  const end = new Date(now + windowMs).toISOString();
  const expired = sql<boolean>`rate_limits.resets_at <= ${at}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: end })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${expired} then 1 else rate_limits.hits + 1 end`,
        resets_at: sql`case when ${expired} then ${end} else rate_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Date.parse(row.resets_at) - now) };
}

export async function pruneExpired(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('resets_at', '<=', new Date(now).toISOString())
    .execute();
}

export type HitCounter = (key: string, windowMs: number) => Promise<Counted>;

/** Counts hits of a key in the database; each process deletes expired windows now and then. */
export function hitCounter(db: Db, clock: () => number, log: FastifyBaseLogger): HitCounter {
  let nextPrune = 0;
  const prune = (now: number) => {
    if (now < nextPrune) return;
    nextPrune = now + PRUNE_EVERY_MS;
    pruneExpired(db, now).catch((err: unknown) =>
      log.warn({ err }, 'expired rate-limit windows were not deleted'),
    );
  };
  return async (key, windowMs) => {
    const now = clock();
    const counted = await countHit(db, key, windowMs, now);
    prune(now);
    return counted;
  };
}

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so that every
 * process on it counts against one limit. Each limited route counts on its own, as the
 * in-memory store does. A failing database fails the hit: the error handler answers it
 * (503 while PostgreSQL is unavailable) rather than letting sign-ins through uncounted.
 */
export function databaseStore(count: HitCounter): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin passes its options first; only children made for a route have a scope.
    constructor(
      _options?: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, done: (error: Error | null, result?: Counted) => void, windowMs: number) {
      count(this.scope + key, windowMs).then(
        (counted) => done(null, counted),
        (err: Error) => done(err),
      );
    }

    child(route: unknown): FastifyRateLimitStore {
      const { routeInfo } = route as { routeInfo?: { method?: unknown; url?: unknown } };
      return new DatabaseStore(
        undefined,
        `${String(routeInfo?.method)} ${String(routeInfo?.url)} `,
      );
    }
  }
  return DatabaseStore;
}

/** Failed sign-ins are counted over this long; the count starts with the first failure. */
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;

// Quoted, so that no e-mail typed can name another's count.
const failuresOf = (email: string) => `sign-in failures ${JSON.stringify(normaliseEmail(email))}`;
const failuresFrom = (email: string, address: string) => `${failuresOf(email)} from ${address}`;

/**
 * Failed sign-ins per account, the app's and the console's together, kept in `rate_limits`
 * beside the per-address counts. An account is its e-mail (normalised as accounts are found),
 * so tries of an e-mail no account has count too and tell nothing. Each address's share is
 * kept as well: a successful sign-in takes back the failures of its own address, not those
 * made elsewhere, which go on counting until their window ends. A limit of 0 counts nothing.
 */
export function signInFailures(db: Db, clock: () => number, limit: number) {
  return {
    async failed(email: string, address: string): Promise<void> {
      if (limit === 0) return;
      const now = clock();
      await countHit(db, failuresOf(email), SIGN_IN_FAILURE_WINDOW_MS, now);
      await countHit(db, failuresFrom(email, address), SIGN_IN_FAILURE_WINDOW_MS, now);
    },

    /** How long the account must wait, once it has `limit` failures; undefined: it need not. */
    async wait(email: string): Promise<number | undefined> {
      if (limit === 0) return undefined;
      const now = clock();
      const row = await db
        .selectFrom('rate_limits')
        .select(['hits', 'resets_at'])
        .where('key', '=', failuresOf(email))
        .where('resets_at', '>', new Date(now).toISOString())
        .executeTakeFirst();
      if (!row || Number(row.hits) < limit) return undefined;
      return Math.max(1, Date.parse(row.resets_at) - now);
    },

    async succeeded(email: string, address: string): Promise<void> {
      if (limit === 0) return;
      const own = await db
        .deleteFrom('rate_limits')
        .where('key', '=', failuresFrom(email, address))
        .returning('hits')
        .executeTakeFirst();
      if (!own) return;
      const taken = Number(own.hits);
      await db
        .updateTable('rate_limits')
        .set({ hits: sql`case when hits > ${taken} then hits - ${taken} else 0 end` })
        .where('key', '=', failuresOf(email))
        .where('resets_at', '>', new Date(clock()).toISOString())
        .execute();
    },
  };
}
