import type { Duplex } from 'node:stream';
import pg from 'pg';

/**
 * A few PostgreSQL connections of their own for one kind of read that is most of a busy
 * service's queries: a prepared statement with text parameters, answering a few rows. Every
 * read waiting when the event loop comes round goes out in one write, each with its own Sync
 * (a failure ends only its own read), and the fields come back as bytes. Through the pool, each
 * read was a write of its own, a wake-up of its backend, and its 25 KB answer turned into a
 * string and back into bytes; on a bank too large to hold, that was twice the work of the
 * answer itself on the event loop.
 *
 * pg opens and signs in each connection (TLS, SCRAM, search_path: as the pool's own), and then
 * its socket is read and written here directly.
 */
export interface PipelinedReads {
  /** The rows of the statement; each field its bytes, or null for NULL. */
  query(name: string, text: string, values: readonly string[]): Promise<(Buffer | null)[][]>;
  /** Waits for the reads under way, then ends the connections. */
  close(): Promise<void>;
}

interface Read {
  rows: (Buffer | null)[][];
  error: Error | undefined;
  /** The statement this read asked to be parsed, until PostgreSQL says it is. */
  parsing: string | undefined;
  resolve: (rows: (Buffer | null)[][]) => void;
  reject: (error: Error) => void;
}

export function pipelinedReads(pool: pg.Pool, lines: number): PipelinedReads {
  const open: (Line | undefined)[] = new Array(lines).fill(undefined);
  let closing = false;
  // A connection more only while every open one has reads under way.
  const lineFor = (): Line => {
    let best: Line | undefined;
    let free = -1;
    for (let i = 0; i < open.length; i++) {
      const line = open[i];
      if (!line || line.dead) {
        if (free < 0) free = i;
      } else if (!best || line.waiting < best.waiting) best = line;
    }
    if (best && (best.waiting === 0 || free < 0)) return best;
    return (open[free] = new Line({
      ...(pool.options as pg.ClientConfig),
      application_name: NAME,
    }));
  };
  return {
    query(name, text, values) {
      if (closing) return Promise.reject(new Error('The service is closing'));
      return lineFor().query(name, text, values);
    },
    async close() {
      closing = true;
      await Promise.all(open.map((line) => line?.end()));
    },
  };
}

/** How these connections show in pg_stat_activity. */
export const NAME = 'velto-draws';

const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);
const ENDED = 'The connection to PostgreSQL has ended';

class Line {
  dead = false;
  #client: pg.Client;
  #socket: Duplex | undefined;
  #ready: Promise<void>;
  /** Statements parsed on this connection, or sent to be. */
  #prepared = new Set<string>();
  #out: Buffer[] = [];
  #flushing = false;
  /** Reads written or to be written, oldest first: each ends at its ReadyForQuery. */
  #reads: Read[] = [];
  #drained: (() => void) | undefined;
  /** A message not yet whole, and how much of it has come. */
  #partial: Buffer | undefined;
  #partialAt = 0;
  /** Less than a message's header, left over from the last chunk. */
  #rest: Buffer | undefined;

  constructor(config: pg.ClientConfig) {
    this.#client = new pg.Client(config);
    // Reported to the reads under way, through the socket's close.
    this.#client.on('error', () => undefined);
    this.#ready = this.#client
      .connect()
      .then(() => this.#takeOver())
      .catch((error: Error) => this.#fail(error));
  }

  get waiting(): number {
    return this.#reads.length;
  }

  query(name: string, text: string, values: readonly string[]): Promise<(Buffer | null)[][]> {
    return new Promise((resolve, reject) => {
      if (this.dead) return reject(new Error(ENDED));
      let parsing: string | undefined;
      if (!this.#prepared.has(name)) {
        this.#prepared.add(name);
        this.#out.push(parseMessage(name, text));
        parsing = name;
      }
      this.#out.push(bindExecute(name, values), SYNC);
      this.#reads.push({ rows: [], error: undefined, parsing, resolve, reject });
      if (!this.#flushing) {
        this.#flushing = true;
        // Every read asked for in this turn of the event loop goes in one write.
        setImmediate(() => void this.#ready.then(() => this.#flush()));
      }
    });
  }

  async end(): Promise<void> {
    await this.#ready;
    if (this.waiting > 0 && !this.dead) await new Promise<void>((done) => (this.#drained = done));
    this.dead = true;
    await this.#client.end().catch(() => undefined);
  }

  #takeOver(): void {
    const socket = (this.#client as unknown as { connection?: { stream?: Duplex } }).connection
      ?.stream;
    if (!socket || typeof socket.removeAllListeners !== 'function') {
      throw new Error('pg did not hand over its socket');
    }
    // pg is idle between queries here; from now on its parser would see our answers.
    socket.removeAllListeners('data');
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    socket.on('close', () => this.#fail(new Error(ENDED)));
    this.#socket = socket;
  }

  #flush(): void {
    this.#flushing = false;
    if (this.dead || !this.#socket || this.#out.length === 0) return;
    const out = this.#out.length === 1 ? this.#out[0] : Buffer.concat(this.#out);
    this.#out = [];
    this.#socket.write(out);
  }

  #fail(error: Error): void {
    const wasDead = this.dead;
    this.dead = true;
    this.#out = [];
    const reads = this.#reads;
    this.#reads = [];
    // The first may have heard why from the database.
    for (const read of reads) read.reject(read.error ?? error);
    this.#drained?.();
    if (!wasDead) {
      this.#socket?.destroy();
      void this.#client.end().catch(() => undefined);
    }
  }

  #read(chunk: Buffer): void {
    let buffer = chunk;
    let at = 0;
    if (this.#partial) {
      const missing = this.#partial.length - this.#partialAt;
      const taken = Math.min(missing, chunk.length);
      chunk.copy(this.#partial, this.#partialAt, 0, taken);
      this.#partialAt += taken;
      if (taken < missing) return;
      const whole = this.#partial;
      this.#partial = undefined;
      this.#message(whole, 0, whole.length);
      at = taken;
    } else if (this.#rest) {
      buffer = Buffer.concat([this.#rest, chunk]);
      this.#rest = undefined;
    }
    while (at < buffer.length) {
      if (buffer.length - at < 5) {
        this.#rest = Buffer.from(buffer.subarray(at));
        return;
      }
      const length = buffer.readInt32BE(at + 1) + 1;
      if (buffer.length - at < length) {
        this.#partial = Buffer.allocUnsafe(length);
        buffer.copy(this.#partial, 0, at);
        this.#partialAt = buffer.length - at;
        return;
      }
      this.#message(buffer, at, at + length);
      at += length;
    }
  }

  /** One backend message, type byte first, at [start, end) of `buffer`. */
  #message(buffer: Buffer, start: number, end: number): void {
    const read = this.#reads[0];
    if (!read) return;
    switch (buffer[start]) {
      case 0x31: // ParseComplete
        read.parsing = undefined;
        break;
      case 0x44: // DataRow
        read.rows.push(dataRow(buffer, start + 5, end));
        break;
      case 0x45: // ErrorResponse
        read.error = errorOf(buffer, start + 5, end);
        // A statement that failed to parse is sent again by the next read that names it.
        if (read.parsing) this.#prepared.delete(read.parsing);
        break;
      case 0x5a: // ReadyForQuery
        this.#reads.shift();
        if (read.error) read.reject(read.error);
        else read.resolve(read.rows);
        if (this.#reads.length === 0) this.#drained?.();
        break;
      // BindComplete, CommandComplete, notices and parameter changes: nothing to do.
    }
  }
}

function dataRow(buffer: Buffer, at: number, end: number): (Buffer | null)[] {
  const count = buffer.readInt16BE(at);
  at += 2;
  const fields: (Buffer | null)[] = new Array(count);
  for (let i = 0; i < count && at + 4 <= end; i++) {
    const length = buffer.readInt32BE(at);
    at += 4;
    if (length < 0) fields[i] = null;
    else {
      fields[i] = buffer.subarray(at, at + length);
      at += length;
    }
  }
  return fields;
}

/** The message of an ErrorResponse. */
function errorOf(buffer: Buffer, at: number, end: number): Error {
  let message = 'PostgreSQL refused a read';
  while (at < end && buffer[at] !== 0) {
    const kind = buffer[at];
    const stop = buffer.indexOf(0, at + 1);
    const value = buffer.toString('utf8', at + 1, stop < 0 ? end : stop);
    if (kind === 0x4d) message = value; // M
    at = stop < 0 ? end : stop + 1;
  }
  return new Error(message);
}

function cString(text: string): Buffer {
  return Buffer.from(`${text}\0`);
}

function parseMessage(name: string, text: string): Buffer {
  const body = Buffer.concat([cString(name), cString(text), Buffer.from([0, 0])]);
  return framed(0x50, body);
}

/** Bind of the unnamed portal to the statement (text parameters and results), then Execute. */
function bindExecute(name: string, values: readonly string[]): Buffer {
  let length = 4 + 1 + Buffer.byteLength(name) + 1 + 2 + 2 + 2;
  const sizes = values.map((v) => Buffer.byteLength(v));
  for (const size of sizes) length += 4 + size;
  const out = Buffer.allocUnsafe(1 + length + 10);
  let at = 0;
  out[at++] = 0x42; // Bind
  out.writeInt32BE(length, at);
  at += 4;
  out[at++] = 0; // the unnamed portal
  at += out.write(name, at);
  out[at++] = 0;
  out.writeInt16BE(0, at); // every parameter as text
  at += 2;
  out.writeInt16BE(values.length, at);
  at += 2;
  for (let i = 0; i < values.length; i++) {
    out.writeInt32BE(sizes[i], at);
    at += 4;
    at += out.write(values[i], at);
  }
  out.writeInt16BE(0, at); // every result as text
  at += 2;
  out[at++] = 0x45; // Execute
  out.writeInt32BE(9, at);
  at += 4;
  out[at++] = 0; // the unnamed portal
  out.writeInt32BE(0, at); // every row
  return out;
}

function framed(type: number, body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + body.length);
  out[0] = type;
  out.writeInt32BE(4 + body.length, 1);
  body.copy(out, 5);
  return out;
}
