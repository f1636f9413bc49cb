import { CompiledQuery, type Transaction } from 'kysely';
import { readNow, type Db } from '../db';
import type { Database } from '../db/schema';
import { drawDistinct } from '../domain/sampling';
import { drawChapterQuestions, findChapter, findSubject, type DrawnQuestion } from './bank';

const READ_VERSION = CompiledQuery.raw('select version from bank_version where id = 1');

/** Call in the transaction of every change to the bank, so caches elsewhere notice it. */
export async function bumpBankVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('bank_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function readBankVersion(db: Db): Promise<number> {
  const rows =
    readNow<{ version: number }>(db, READ_VERSION.sql, []) ??
    (await db.executeQuery<{ version: number }>(READ_VERSION)).rows;
  return Number(rows[0]?.version ?? 0);
}

/** About 1 KB a question with its options: the cache stays well below 100 MB. */
export const CACHED_QUESTIONS = 50_000;

interface CachedChapter {
  questionCount: number;
  /** The UTF-8 JSON of each question as answered, at index seq - 1. */
  fragments: (Buffer | undefined)[];
}

function fragmentOf(q: DrawnQuestion): Buffer {
  return Buffer.from(
    JSON.stringify({
      id: q.id,
      question: q.question,
      explain: q.explain,
      subject: q.subject,
      options: q.options.map((o) => ({
        option_id: o.option_id,
        option: o.option,
        correct: o.correct,
      })),
    }),
  );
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
  for (const q of questions) {
    if (q.seq < 1 || q.seq > chapter.question_count) continue;
    fragments[q.seq - 1] = fragmentOf({
      id: q.id,
      question: q.text,
      explain: q.explanation,
      subject,
      options: optionsOf.get(q.id) ?? [],
    });
  }
  return { questionCount: chapter.question_count, fragments };
}

/**
 * Per process: each chapter's questions as ready JSON, so a draw is a join of
 * fragments. Every use first reads the bank's version stamp (one indexed row),
 * so an import by any other process is seen by the next request; nothing here
 * can contradict the database for longer than a request already in flight.
 * Bounded by question count, least recently used chapter dropped first.
 */
export class ChapterCache {
  #version = -1;
  #chapters = new Map<number, CachedChapter>();
  #loading = new Map<number, Promise<CachedChapter | undefined>>();
  #held = 0;

  constructor(
    private readonly db: Db,
    private readonly maxQuestions = CACHED_QUESTIONS,
  ) {}

  /** The JSON answer of `count` random questions of the chapter; undefined when there is no such chapter. */
  async draw(chapterId: number, count: number): Promise<Buffer | undefined> {
    const version = await readBankVersion(this.db);
    // Versions only grow; a request that read an older one may still use newer content.
    if (version > this.#version) {
      this.#version = version;
      this.#chapters.clear();
      this.#loading.clear();
      this.#held = 0;
    }
    let chapter = this.#chapters.get(chapterId);
    if (chapter) {
      this.#chapters.delete(chapterId);
      this.#chapters.set(chapterId, chapter);
    } else {
      const loaded = await (this.#loading.get(chapterId) ?? this.#startLoad(chapterId, version));
      if (!loaded) {
        const found = await findChapter(this.db, chapterId);
        if (!found) return undefined;
        // Too large to hold: drawn straight from the database.
        return answer((await drawChapterQuestions(this.db, found, count)).map(fragmentOf));
      }
      chapter = loaded;
    }
    const fragments = drawDistinct(chapter.questionCount, count).flatMap((seq) => {
      const fragment = chapter.fragments[seq - 1];
      return fragment === undefined ? [] : [fragment];
    });
    return answer(fragments);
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
    this.#held += chapter.questionCount;
    for (const [id, old] of this.#chapters) {
      if (this.#held <= this.maxQuestions) break;
      this.#chapters.delete(id);
      this.#held -= old.questionCount;
    }
    return chapter;
  }
}

const OPEN = Buffer.from('{"success":true,"questions":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

// Bytes, not a string: the socket then copies them instead of encoding 25 KB on every answer.
function answer(fragments: Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (let i = 0; i < fragments.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push(fragments[i]);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
