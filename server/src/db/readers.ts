import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Read-only SQLite connections on threads of their own. A draw from a chapter that is not
 * in memory reads 40 scattered questions of a bank that can be far larger than the page
 * cache: a few hundred microseconds of SQLite work that, on the event loop, would hold every
 * other request up. WAL mode lets these readers run beside the one writer.
 */
export interface SqliteReaders {
  /**
   * Runs a statement kept by the readers (see READER_CODE) and answers its rows, raw; text of
   * 4,096 characters or more comes as a Uint8Array of its UTF-8.
   */
  all(sql: string, parameters: readonly unknown[]): Promise<unknown[][]>;
  close(): Promise<void>;
}

// Plain CommonJS: the thread runs it with eval, so it needs no file of its own in either the
// sources or the bundle.
const READER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 10000');
// Pages straight from the operating system's cache, shared by every reader, rather than each
// copying them into a small cache of its own: a draw reads a few hundred scattered pages.
db.pragma('mmap_size = ' + workerData.mmapBytes);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql).raw();
      statements.set(sql, statement);
    }
    const rows = statement.all(parameters);
    // Long text goes back as UTF-8 bytes handed over whole: no copy on either side, and
    // nothing left for the event loop's collector.
    const moved = [];
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const cell = row[i];
        if (typeof cell !== 'string' || cell.length < 4096) continue;
        const bytes = new Uint8Array(Buffer.byteLength(cell));
        Buffer.from(bytes.buffer).write(cell);
        row[i] = bytes;
        moved.push(bytes.buffer);
      }
    }
    parentPort.postMessage({ id, rows }, moved);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Address space, not memory: what of the file is in use stays in the page cache. */
const MMAP_BYTES = 16 * 1024 ** 3;

interface Pending {
  resolve: (rows: unknown[][]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

export function sqliteReaders(file: string, count: number): SqliteReaders {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let next = 0;
  let turn = 0;
  let closed = false;
  const readers: Reader[] = [];

  const start = (): Reader => {
    const worker = new Worker(READER_CODE, {
      eval: true,
      workerData: { file, driver, mmapBytes: MMAP_BYTES },
    });
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; rows?: unknown[][]; error?: string }) => {
      const waiting = reader.pending.get(message.id);
      if (!waiting) return;
      reader.pending.delete(message.id);
      if (reader.pending.size === 0) worker.unref();
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.rows ?? []);
    });
    // A thread that dies fails what it held and is replaced on the next read.
    const fail = (error: Error) => {
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
      const at = readers.indexOf(reader);
      if (at >= 0) readers.splice(at, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`SQLite reader stopped (${code})`)));
    // Idle readers must not keep a finished process alive; busy ones must, or a read is lost.
    worker.unref();
    return reader;
  };

  return {
    all(sql, parameters) {
      if (closed) return Promise.reject(new Error('the SQLite readers are closed'));
      while (readers.length < count) readers.push(start());
      // The least busy reader; ties go round.
      turn = (turn + 1) % readers.length;
      let reader = readers[turn];
      for (const r of readers) if (r.pending.size < reader.pending.size) reader = r;
      const id = ++next;
      return new Promise((resolve, reject) => {
        if (reader.pending.size === 0) reader.worker.ref();
        reader.pending.set(id, { resolve, reject });
        reader.worker.postMessage({ id, sql, parameters });
      });
    },
    async close() {
      closed = true;
      await Promise.all(readers.splice(0).map((r) => r.worker.terminate()));
    },
  };
}
