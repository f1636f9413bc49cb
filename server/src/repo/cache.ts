import type { Wire, wire } from '@velto/contract';
import type { Db } from '../db';
import { drawDistinct } from '../domain/sampling';
import { Lru } from '../lru';
import { drawChapterQuestions, findChapter, findSubject, type DrawnQuestion } from './bank';
import { BankStamp } from './bank-version';

/** About 1 KB a question with its options: the cache stays well below 100 MB. */
export const CACHED_QUESTIONS = 50_000;

interface CachedChapter {
  questionCount: number;
  /** "," and the UTF-8 JSON of each question as answered, at index seq - 1. */
  fragments: (Buffer | undefined)[];
  /** The question's id at index seq - 1; 0 where there is no question. */
  ids: Int32Array;
}

/** An answer of `draw` and the ids of the questions in it. */
export interface Drawn {
  body: Buffer;
  ids: number[];
}

// Written by hand for speed, in the key order of the shared shape, which the type checks
// member by member.
function fragmentOf(q: DrawnQuestion): Buffer {
  const question: Wire<typeof wire.Question> = {
    id: q.id,
    question: q.question,
    explain: q.explain,
    subject: q.subject,
    options: q.options.map((o) => ({
      option_id: o.option_id,
      option: o.option,
      correct: o.correct,
    })),
  };
  return Buffer.from(',' + JSON.stringify(question));
}

async function loadChapter(
  db: Db,
  chapter: { id: number; subject_id: number; question_count: number },
): Promise<CachedChapter> {
  const subject = (await findSubject(db, chapter.subject_id))?.name ?? '';
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'seq', 'text', 'explanation'])
    .where('chapter_id', '=', chapter.id)
    .execute();
  const options = await db
    .selectFrom('options')
    .innerJoin('questions', 'questions.id', 'options.question_id')
    .select(['options.id', 'options.question_id', 'options.text', 'options.correct'])
    .where('questions.chapter_id', '=', chapter.id)
    .orderBy('options.question_id')
    .orderBy('options.position')
    .execute();
  const optionsOf = new Map<number, DrawnQuestion['options']>();
  for (const o of options) {
    const list = optionsOf.get(o.question_id) ?? [];
    list.push({ option_id: o.id, option: o.text, correct: o.correct ? 1 : 0 });
    optionsOf.set(o.question_id, list);
  }
  const fragments: (Buffer | undefined)[] = new Array(chapter.question_count);
  const ids = new Int32Array(chapter.question_count);
  for (const q of questions) {
    if (q.seq < 1 || q.seq > chapter.question_count) continue;
    ids[q.seq - 1] = q.id;
    fragments[q.seq - 1] = fragmentOf({
      id: q.id,
      question: q.text,
      explain: q.explanation,
      subject,
      options: optionsOf.get(q.id) ?? [],
    });
  }
  return { questionCount: chapter.question_count, fragments: sideBySide(fragments), ids };
}

/** The same fragments in one block of memory: a draw then reads from fewer places. */
function sideBySide(fragments: (Buffer | undefined)[]): (Buffer | undefined)[] {
  const block = Buffer.concat(fragments.filter((f) => f !== undefined));
  let at = 0;
  return fragments.map((f) => {
    if (f === undefined) return undefined;
    const view = block.subarray(at, at + f.length);
    at += f.length;
    return view;
  });
}

/**
 * Per process: each chapter's questions as ready JSON, so a draw is a join of
 * fragments. Emptied when the bank's stamp moves, so an import by another
 * process is answered within `recheckMs`. Bounded by question count, least
 * recently used chapter dropped first.
 */
export class ChapterCache {
  /** The bank's version the held chapters were read under. */
  #version = -1;
  readonly #stamp: BankStamp;
  readonly #chapters: Lru<number, CachedChapter>;
  #loading = new Map<number, Promise<CachedChapter | undefined>>();
  #answers = new AnswerBuffers();

  constructor(
    private readonly db: Db,
    recheckMs = 0,
    private readonly maxQuestions = CACHED_QUESTIONS,
  ) {
    this.#stamp = new BankStamp(db, recheckMs);
    this.#chapters = new Lru(maxQuestions, (chapter) => chapter.questionCount);
  }

  /**
   * The JSON answer of `count` random questions of the chapter; undefined when
   * there is no such chapter. Hand its body to `recycle` once it is written out.
   */
  async draw(chapterId: number, count: number): Promise<Drawn | undefined> {
    const seen = this.#stamp.recent() ?? (await this.#stamp.read());
    // Versions only grow; a request that read an older one may still use newer content.
    if (seen > this.#version) {
      this.#version = seen;
      this.#chapters.clear();
      this.#loading.clear();
    }
    const version = this.#version;
    let chapter = this.#chapters.get(chapterId);
    if (!chapter) {
      const loaded = await (this.#loading.get(chapterId) ?? this.#startLoad(chapterId, version));
      if (!loaded) {
        const found = await findChapter(this.db, chapterId);
        if (!found) return undefined;
        // Too large to hold: drawn straight from the database.
        const drawn = await drawChapterQuestions(this.db, found, count);
        return { body: this.#answers.fill(drawn.map(fragmentOf)), ids: drawn.map((q) => q.id) };
      }
      chapter = loaded;
    }
    const { fragments, ids } = chapter;
    const seqs = drawDistinct(chapter.questionCount, count);
    const picked: (Buffer | undefined)[] = new Array(seqs.length);
    const pickedIds: number[] = [];
    for (let i = 0; i < seqs.length; i++) {
      picked[i] = fragments[seqs[i] - 1];
      if (picked[i] !== undefined) pickedIds.push(ids[seqs[i] - 1]);
    }
    return { body: this.#answers.fill(picked), ids: pickedIds };
  }

  /** Call once an answer of `draw` is done with; `written`: the socket took all of it. */
  recycle(answer: Buffer, written: boolean): void {
    this.#answers.give(answer, written);
  }

  /** Concurrent misses of one chapter share a single read. */
  #startLoad(chapterId: number, version: number): Promise<CachedChapter | undefined> {
    const loading = this.#load(chapterId, version);
    this.#loading.set(chapterId, loading);
    // Drop the pending entry whichever way it ends; a failure is the caller's to report.
    const settled = () => {
      if (this.#loading.get(chapterId) === loading) this.#loading.delete(chapterId);
    };
    loading.then(settled, settled);
    return loading;
  }

  async #load(chapterId: number, version: number): Promise<CachedChapter | undefined> {
    const found = await findChapter(this.db, chapterId);
    if (!found || found.question_count > this.maxQuestions) return undefined;
    const chapter = await loadChapter(this.db, found);
    // Content read under a version that has since changed is used once, not kept.
    if (version !== this.#version) return chapter;
    this.#chapters.set(chapterId, chapter);
    return chapter;
  }
}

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

  /** The answer of these fragments (each starting with a comma); holes are left out. */
  fill(fragments: (Buffer | undefined)[]): Buffer {
    let length = HEAD.length + CLOSE.length;
    let present = 0;
    for (const f of fragments) {
      if (f === undefined) continue;
      length += f.length;
      present++;
    }
    if (present === 0) length += 1;
    const out = this.#take(length);
    let at = HEAD.copy(out, 0);
    for (const f of fragments) if (f !== undefined) at += f.copy(out, at);
    // The first fragment's comma, or the one byte added for an empty list, opens the list.
    out[HEAD.length] = OPEN_LIST;
    if (present === 0) at++;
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
