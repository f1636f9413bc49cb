import type { Db } from '../db';
import { drawDistinct } from '../domain/sampling';
import { Lru } from '../lru';
import { BankStamp } from './bank-version';
import { questionSourceOnLoop, type ChapterRow, type Picked, type QuestionSource } from './draws';

/** Per process; a 10,000-question bank takes about 7 MB. */
export const CACHED_BYTES = 64 * 1024 * 1024;

/** Draws counted before every chapter's count is halved, so old popularity fades. */
const AGE_EVERY = 10_000;
/** A chapter is loaded into memory once it has been asked for this many times lately. */
const ADMIT_AFTER = 3;
/** Per held chapter, beside its bytes: the arrays and the map entry. */
const CHAPTER_OVERHEAD = 256;

interface CachedChapter {
  questionCount: number;
  /** "," and the UTF-8 JSON of each question as answered, one after the other. */
  block: Buffer;
  /**
   * For the question at seq: its start and end in `block` at 3 × (seq - 1), its id after them (0
   * where there is none). One small array a draw reads from, rather than an object a question.
   */
  spans: Int32Array;
  bytes: number;
}

interface ChapterInfo {
  questionCount: number;
  subject: string;
}

/** An answer of `draw` and the ids of the questions in it. */
export interface Drawn {
  body: Buffer;
  ids: number[];
}

function heldChapter(questionCount: number, rows: ChapterRow[]): CachedChapter {
  const spans = new Int32Array(questionCount * 3);
  const kept = rows.filter(([seq]) => seq >= 1 && seq <= questionCount);
  // One block of memory for the chapter: a draw then reads from fewer places.
  const block = Buffer.concat(kept.map(([, , json]) => json));
  let at = 0;
  for (const [seq, id, json] of kept) {
    const i = (seq - 1) * 3;
    spans[i] = at;
    spans[i + 1] = at + json.length;
    spans[i + 2] = id;
    at += json.length;
  }
  return { questionCount, block, spans, bytes: block.length + spans.byteLength + CHAPTER_OVERHEAD };
}

export interface CacheOptions {
  /** How long a read of the bank's version stamp is gone by. */
  recheckMs?: number;
  /** Memory for held chapters. */
  maxBytes?: number;
  /** Where questions come from; the store's own by default, on the event loop. */
  source?: QuestionSource;
}

/**
 * Per process: questions of the chapters asked for most, as ready JSON, so a draw is a join
 * of fragments. A chapter not held is drawn from the database (one indexed read of the picked
 * questions); once it has been asked for a few times lately it is read whole in the
 * background and held, if memory allows: a chapter is let go only for one asked for clearly
 * more often, so traffic spread evenly over a large bank does not churn the memory. Emptied
 * when the bank's stamp moves, so an import by another process is answered within `recheckMs`.
 */
export class ChapterCache {
  /** The bank's version the held chapters were read under. */
  #version = -1;
  readonly #stamp: BankStamp;
  readonly #source: QuestionSource;
  readonly #maxBytes: number;
  readonly #chapters: Lru<number, CachedChapter>;
  #catalogue: Promise<Map<number, ChapterInfo>> | undefined;
  /** How often each chapter was asked for lately. */
  #asked = new Map<number, number>();
  #draws = 0;
  /** The one chapter being read whole, if any: loads never pile up. */
  #loading: number | undefined;
  /** Bytes a question takes when held, on average so far. */
  #questionBytes = 700;
  #answers = new AnswerBuffers();

  constructor(
    private readonly db: Db,
    options: CacheOptions = {},
  ) {
    this.#stamp = new BankStamp(db, options.recheckMs ?? 0);
    this.#source = options.source ?? questionSourceOnLoop(db);
    this.#maxBytes = options.maxBytes ?? CACHED_BYTES;
    this.#chapters = new Lru(this.#maxBytes, (chapter) => chapter.bytes);
  }

  /**
   * The JSON answer of `count` random questions of the chapter; undefined when
   * there is no such chapter. Hand its body to `recycle` once it is written out.
   */
  async draw(chapterId: number, count: number): Promise<Drawn | undefined> {
    this.#seen(this.#stamp.recent() ?? (await this.#stamp.read()));
    const asked = this.#count(chapterId);
    const chapter = this.#chapters.get(chapterId);
    if (chapter) return this.#fromMemory(chapter, count);
    const version = this.#version;
    const info = (await this.#chapterList(version)).get(chapterId);
    if (!info) return undefined;
    if (asked >= ADMIT_AFTER) this.#consider(chapterId, info, asked, version);
    const seqs = drawDistinct(info.questionCount, count);
    const picked = seqs.length > 0 ? await this.#source.pick(chapterId, info.subject, seqs) : none;
    const json = picked.json.length > 0 ? [picked.json] : [];
    return { body: this.#answers.fill(json), ids: picked.ids };
  }

  /**
   * The answer of `draw` without waiting, when the chapter is held and the bank's stamp was read
   * moments ago; undefined otherwise (and nothing counted).
   */
  drawHeld(chapterId: number, count: number): Drawn | undefined {
    const seen = this.#stamp.recent();
    if (seen === undefined) return undefined;
    this.#seen(seen);
    const chapter = this.#chapters.get(chapterId);
    if (!chapter) return undefined;
    this.#count(chapterId);
    return this.#fromMemory(chapter, count);
  }

  // Versions only grow; a request that read an older one may still use newer content.
  #seen(version: number): void {
    if (version <= this.#version) return;
    this.#version = version;
    this.#chapters.clear();
    this.#catalogue = undefined;
    this.#asked.clear();
  }

  /** Call once an answer of `draw` is done with; `written`: the socket took all of it. */
  recycle(answer: Buffer, written: boolean): void {
    this.#answers.give(answer, written);
  }

  close(): Promise<void> {
    return this.#source.close();
  }

  #fromMemory(chapter: CachedChapter, count: number): Drawn {
    const seqs = drawDistinct(chapter.questionCount, count);
    return this.#answers.fillFrom(chapter.block, chapter.spans, seqs);
  }

  #count(chapterId: number): number {
    const asked = (this.#asked.get(chapterId) ?? 0) + 1;
    this.#asked.set(chapterId, asked);
    if (++this.#draws >= AGE_EVERY) {
      this.#draws = 0;
      for (const [id, n] of this.#asked) {
        if (n <= 1) this.#asked.delete(id);
        else this.#asked.set(id, n >> 1);
      }
    }
    return asked;
  }

  /** Every chapter's size and subject, read once a version: small beside any bank. */
  #chapterList(version: number): Promise<Map<number, ChapterInfo>> {
    if (this.#catalogue) return this.#catalogue;
    const reading = this.db
      .selectFrom('chapters')
      .innerJoin('subjects', 'subjects.id', 'chapters.subject_id')
      .select(['chapters.id', 'chapters.question_count', 'subjects.name'])
      .execute()
      .then(
        (rows) =>
          new Map(rows.map((r) => [r.id, { questionCount: r.question_count, subject: r.name }])),
      );
    // Kept only while it is the version's own; a failed read is tried again next time.
    if (version === this.#version) this.#catalogue = reading;
    reading.catch(() => {
      if (this.#catalogue === reading) this.#catalogue = undefined;
    });
    return reading;
  }

  /** Starts reading a chapter whole when it may be held without letting a busier one go. */
  #consider(chapterId: number, info: ChapterInfo, asked: number, version: number): void {
    if (this.#loading !== undefined) return;
    const bytes = info.questionCount * this.#questionBytes + CHAPTER_OVERHEAD;
    if (bytes > this.#maxBytes) return;
    let free = this.#maxBytes - this.#chapters.weight;
    for (const [id, held] of this.#chapters.entries()) {
      if (free >= bytes) break;
      if ((this.#asked.get(id) ?? 0) * 2 >= asked) return;
      free += held.bytes;
    }
    if (free < bytes) return;
    this.#loading = chapterId;
    this.#source.chapter(chapterId, info.subject).then(
      (rows) => {
        this.#loading = undefined;
        // Content read under a version that has since changed is not kept.
        if (version !== this.#version) return;
        const chapter = heldChapter(info.questionCount, rows);
        if (info.questionCount > 0) {
          this.#questionBytes = Math.max(1, Math.round(chapter.bytes / info.questionCount));
        }
        this.#chapters.set(chapterId, chapter);
      },
      // Draws go on from the database; the next ask tries again.
      () => (this.#loading = undefined),
    );
  }
}

const none: Picked = { json: Buffer.alloc(0), ids: [] };

const HEAD = Buffer.from('{"success":true,"questions":');
const OPEN_LIST = 0x5b; // [
const CLOSE = Buffer.from(']}');

/** Big enough for any subject-wise test of ordinary questions; larger answers are not kept. */
const ANSWER_BYTES = 64 * 1024;
/** At most this many answer buffers per process, lent or free: 4 MB. */
const KEPT_ANSWERS = 64;

/**
 * Answer bytes reused from one request to the next. A fresh 25 KB for every
 * answer is cold memory: filling it and writing it to the socket cost more than
 * everything else of a draw, and it keeps the collector busy. While all are
 * lent (slow readers), answers get memory of their own.
 */
class AnswerBuffers {
  #free: ArrayBuffer[] = [];
  #lent = new Set<ArrayBuffer>();

  /** The answer of these fragments (each starting with a comma). */
  fill(fragments: Buffer[]): Buffer {
    let length = 0;
    for (const f of fragments) length += f.length;
    const out = this.#open(length);
    let at = HEAD.length;
    for (const f of fragments) at += f.copy(out, at);
    return this.#close(out, at);
  }

  /** The answer of the questions at these seqs of a held chapter; seqs without one are left out. */
  fillFrom(block: Buffer, spans: Int32Array, seqs: number[]): Drawn {
    let length = 0;
    const ids: number[] = [];
    for (const seq of seqs) {
      const i = (seq - 1) * 3;
      if (spans[i + 2] === 0) continue;
      length += spans[i + 1] - spans[i];
      ids.push(spans[i + 2]);
    }
    const out = this.#open(length);
    let at = HEAD.length;
    for (const seq of seqs) {
      const i = (seq - 1) * 3;
      if (spans[i + 2] !== 0) at += block.copy(out, at, spans[i], spans[i + 1]);
    }
    return { body: this.#close(out, at), ids };
  }

  /** An answer's bytes with room for `length` bytes of fragments, its head written. */
  #open(length: number): Buffer {
    const out = this.#take(HEAD.length + length + (length === 0 ? 1 : 0) + CLOSE.length);
    HEAD.copy(out, 0);
    return out;
  }

  // The first fragment's comma, or the one byte added for an empty list, opens the list.
  #close(out: Buffer, at: number): Buffer {
    out[HEAD.length] = OPEN_LIST;
    if (at === HEAD.length) at++;
    CLOSE.copy(out, at);
    return out;
  }

  #take(length: number): Buffer {
    if (length > ANSWER_BYTES) return Buffer.allocUnsafeSlow(length);
    let memory = this.#free.pop();
    if (!memory) {
      if (this.#lent.size >= KEPT_ANSWERS) return Buffer.allocUnsafeSlow(length);
      memory = new ArrayBuffer(ANSWER_BYTES);
    }
    this.#lent.add(memory);
    return Buffer.from(memory, 0, length);
  }

  /**
   * An answer's bytes are done with: reused if the socket took them all
   * (`written`); otherwise the socket may still read them, so they are let go.
   */
  give(answer: Buffer, written: boolean): void {
    const memory = answer.buffer as ArrayBuffer;
    if (!this.#lent.delete(memory)) return;
    if (written) this.#free.push(memory);
  }
}
