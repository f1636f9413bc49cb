import { CompiledQuery, PostgresAdapter } from 'kysely';
import type pg from 'pg';
import type { Db, Store } from '../db';
import type { Dialect } from '../db/dialect';
import { wireHead, wireOptions } from '../db/question-wire';
import { pipelinedReads } from '../db/pg-pipeline';
import { sqliteReaders, type SqliteReaders } from '../db/readers';

/**
 * Questions as the JSON the app is answered with, built by the database: a draw then costs
 * one indexed read and no work per question on the event loop. Each question is
 * `,{"id":…,"question":…,"explain":…,"subject":…,"options":[…]}`, with the leading comma,
 * in the key order of the shared shape.
 */
export interface QuestionSource {
  /** The questions at these seqs of the chapter, in the order asked for; missing seqs are left out. */
  pick(chapterId: number, subject: string, seqs: number[]): Promise<Picked>;
  /** Every question of the chapter, by seq. */
  chapter(chapterId: number, subject: string): Promise<ChapterRow[]>;
  close(): Promise<void>;
}

export interface Picked {
  /** The fragments one after the other, as UTF-8; empty when nothing was found. */
  json: Buffer;
  ids: number[];
}

export type ChapterRow = [seq: number, id: number, json: Buffer];

// What each question row keeps (`wire_head`, `wire_options`), or built from its text and
// options where a row has none.
function fragment(dialect: Dialect): string {
  return (
    `',' || coalesce(q.wire_head, ${wireHead(dialect)}) || ',"subject":' || :subject || ` +
    `',"options":' || coalesce(q.wire_options, ${wireOptions(dialect, 'q.id')}) || '}'`
  );
}

const SQLITE_FRAGMENT = fragment('sqlite');
const POSTGRES_FRAGMENT = fragment('postgres');

// CROSS JOIN keeps the list of seqs outside: otherwise SQLite may scan the chapter and
// search the list for each of its questions.
const SQLITE_PICK =
  `select group_concat(f, '' order by k) as json, group_concat(id, ',' order by k) as ids from (` +
  ` select ${SQLITE_FRAGMENT.replace(':subject', '?')} as f, q.id as id, p.key as k` +
  ` from json_each(?) p cross join questions q on q.chapter_id = ? and q.seq = p.value)`;

const SQLITE_CHAPTER =
  `select q.seq, q.id, ${SQLITE_FRAGMENT.replace(':subject', '?')} as json` +
  ` from questions q where q.chapter_id = ? order by q.seq`;

function bytesOf(cell: unknown): Buffer {
  if (cell instanceof Uint8Array) return Buffer.from(cell.buffer, cell.byteOffset, cell.length);
  return typeof cell === 'string' ? Buffer.from(cell) : Buffer.alloc(0);
}

function idsOf(text: string | null): number[] {
  return text ? text.split(',').map(Number) : [];
}

async function rowsOf(db: Db, text: string, parameters: unknown[]): Promise<unknown[][]> {
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(text, parameters),
  );
  return rows.map((r) => Object.values(r));
}

/** SQLite: reads on threads of their own (`readers` of them), or on the event loop with 0. */
function sqliteSource(db: Db, file: string, readers: number): QuestionSource {
  const threads: SqliteReaders | undefined = readers > 0 ? sqliteReaders(file, readers) : undefined;
  const all = (text: string, parameters: unknown[]) =>
    threads ? threads.all(text, parameters) : rowsOf(db, text, parameters);
  return {
    async pick(chapterId, subject, seqs) {
      const [row] = await all(SQLITE_PICK, [
        JSON.stringify(subject),
        JSON.stringify(seqs),
        chapterId,
      ]);
      return { json: bytesOf(row?.[0]), ids: idsOf(row?.[1] as string | null) };
    },
    async chapter(chapterId, subject) {
      const rows = await all(SQLITE_CHAPTER, [JSON.stringify(subject), chapterId]);
      return rows.map(([seq, id, json]) => [Number(seq), Number(id), bytesOf(json)]);
    },
    close: async () => threads?.close(),
  };
}

const POSTGRES_PICK =
  `select string_agg(f, '' order by k) as json, string_agg(id::text, ',' order by k) as ids from (` +
  ` select ${POSTGRES_FRAGMENT.replace(':subject', '$1::text')} as f, q.id as id, p.k as k` +
  ` from unnest($2::integer[]) with ordinality as p(seq, k)` +
  ` join questions q on q.chapter_id = $3 and q.seq = p.seq) picked`;

const POSTGRES_CHAPTER =
  `select q.seq, q.id, ${POSTGRES_FRAGMENT.replace(':subject', '$1::text')} as json` +
  ` from questions q where q.chapter_id = $2 order by q.seq`;

/**
 * With the pool, the draw is a named statement: planned once per connection instead of on
 * every draw, where planning took about as long as running it.
 */
function postgresSource(db: Db, pool?: pg.Pool, lineCount = 0): QuestionSource {
  const all = async (name: string, text: string, values: unknown[]): Promise<unknown[][]> => {
    if (!pool) return rowsOf(db, text, values);
    const { rows } = await pool.query<unknown[]>({ name, text, values, rowMode: 'array' });
    return rows;
  };
  // Draws not held in memory go on connections of their own, several in one write (see
  // ../db/pg-pipeline.ts).
  const lines = pool && lineCount > 0 ? pipelinedReads(pool, lineCount) : undefined;
  return {
    async pick(chapterId, subject, seqs) {
      const values = [
        JSON.stringify(subject),
        // The array's literal: the driver's own conversion of an array, element by element, took
        // a twentieth of a draw's time on the event loop.
        `{${seqs.join(',')}}`,
        String(chapterId),
      ];
      if (lines) {
        // A connection that ended mid-read is opened again by the next; this one goes by the pool.
        const rows = await lines.query('velto_pick', POSTGRES_PICK, values).catch(() => undefined);
        if (rows) {
          return { json: rows[0]?.[0] ?? none, ids: idsOf(rows[0]?.[1]?.toString() ?? null) };
        }
      }
      const [row] = await all('velto_pick', POSTGRES_PICK, values);
      return { json: bytesOf(row?.[0]), ids: idsOf(row?.[1] as string | null) };
    },
    async chapter(chapterId, subject) {
      const rows = await all('velto_chapter', POSTGRES_CHAPTER, [
        JSON.stringify(subject),
        chapterId,
      ]);
      return rows.map(([seq, id, json]) => [Number(seq), Number(id), bytesOf(json)]);
    },
    close: async () => lines?.close(),
  };
}

const none = Buffer.alloc(0);

/** The database's own connection, on the event loop. */
export function questionSourceOnLoop(db: Db): QuestionSource {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? postgresSource(db)
    : sqliteSource(db, '', 0);
}

/** A service's source: on SQLite, `readers` threads of their own read the file. */
export function questionSource(store: Store, readers: number): QuestionSource {
  return store.dialect === 'sqlite' && store.file
    ? sqliteSource(store.db, store.file, readers)
    : postgresSource(store.db, store.pool, store.drawConnections);
}
