import { hash } from 'node:crypto';
import type { Trx } from '../db';
import {
  chapterFor,
  insertQuestions,
  questionTexts,
  removeUncountedQuestions,
  setQuestionCount,
  type NumberedQuestion,
} from '../repo/bank-write';
import { correctIndex, type QuestionIn } from './format';

/**
 * A question is a repeat only when its text and its options are all the same. A hash of them
 * stands for them, so a million questions cost tens of megabytes, not their texts.
 */
function fingerprint(text: string, options: string[]): string {
  return hash('sha1', JSON.stringify([text, ...options]), 'base64');
}

/** Where an appender finds chapters and their questions, and writes its batches. */
export interface AppendStore {
  /** The subject's chapter of that name; made (or only numbered, in a dry run) when new. */
  chapter(
    subjectId: number,
    name: string,
  ): Promise<{ id: number; question_count: number; created: boolean }>;
  texts(
    chapterId: number,
    first: number,
    last: number,
  ): Promise<{ text: string; options: string[] }[]>;
  write(batch: NumberedQuestion[]): Promise<void>;
}

/** Everything in the caller's one transaction. */
export function inTransaction(trx: Trx): AppendStore {
  return {
    async chapter(subjectId, name) {
      const found = await chapterFor(trx, subjectId, name);
      if (!found.created) await removeUncountedQuestions(trx, found.id, found.question_count);
      return found;
    },
    texts: (chapterId, first, last) => questionTexts(trx, chapterId, first, last),
    write: (batch) => insertQuestions(trx, batch),
  };
}

export interface ChapterState {
  id: number;
  subjectId: number;
  subject: string;
  name: string;
  /** Its questions, stored or to be stored: the seq of the last. */
  count: number;
  before: number;
  prints: Set<string>;
}

const READ_PAGE = 1000;

/** A question as a dry run lists it. */
export interface ListedQuestion {
  where: string;
  subject: string;
  chapter: string;
  question: string;
}

/**
 * Appends questions to their chapters in file order, skipping those a chapter holds already (from
 * before or earlier in the import), and writes them in batches. Once `writing()` says no (the
 * import is refused already), questions are only counted, so that the checks of papers still
 * see the bank as the sound records would leave it.
 */
export class QuestionAppender {
  added = 0;
  duplicates = 0;
  readonly #chapters = new Map<string, ChapterState>();
  /**
   * The first write that failed. On PostgreSQL every later statement of the transaction fails
   * for it, and may do so before the write is awaited: this is the error to show.
   */
  failure?: unknown;
  #batch: NumberedQuestion[] = [];
  #writes?: Promise<void>;

  /** The first `listed` questions added and repeats skipped, for a dry run to show. */
  readonly adding: ListedQuestion[] = [];
  readonly repeats: ListedQuestion[] = [];
  /** Every chapter the import makes, in the order first met. */
  readonly created: { subjectId: number; subject: string; chapter: string }[] = [];

  constructor(
    private readonly store: AppendStore,
    private readonly batchSize: number,
    private readonly writing: () => boolean,
    private readonly listed = 0,
  ) {}

  #list(into: ListedQuestion[], subjectName: string, q: QuestionIn): void {
    if (into.length < this.listed)
      into.push({
        where: q.where ?? '',
        subject: subjectName,
        chapter: q.chapter,
        question: q.question,
      });
  }

  async add(subjectId: number, q: QuestionIn): Promise<void> {
    const chapter = await this.#chapter(subjectId, q.subject, q.chapter);
    const print = fingerprint(q.question, q.options);
    if (chapter.prints.has(print)) {
      this.duplicates++;
      this.#list(this.repeats, q.subject, q);
      return;
    }
    chapter.prints.add(print);
    this.added++;
    this.#list(this.adding, q.subject, q);
    this.#batch.push({
      chapterId: chapter.id,
      seq: ++chapter.count,
      text: q.question,
      explanation: q.explanation ?? '',
      options: q.options,
      correct: correctIndex(q.correct),
    });
    if (this.#batch.length >= this.batchSize) await this.#flush();
  }

  /** Writes what is left. */
  async finish(): Promise<void> {
    await this.#flush();
    await this.#written();
  }

  /** Every chapter met, with its count before the import and after. */
  get chapters(): ChapterState[] {
    return [...this.#chapters.values()];
  }

  /**
   * Sets each chapter's count, which counts its new questions in. A count takes in questions
   * left unwritten: the checks of papers read it, and the transaction is refused then anyway.
   */
  async count(trx: Trx, idOf: (chapter: ChapterState) => number = (c) => c.id): Promise<void> {
    for (const chapter of this.#chapters.values()) {
      if (chapter.count !== chapter.before)
        await setQuestionCount(trx, idOf(chapter), chapter.count);
    }
  }

  /** Starts writing the batch; the next one is made meanwhile, and waits for it. */
  async #flush(): Promise<void> {
    const batch = this.#batch;
    this.#batch = [];
    await this.#written();
    if (batch.length === 0 || !this.writing()) return;
    const written = this.store.write(batch);
    written.catch((err: unknown) => (this.failure ??= err));
    this.#writes = written;
  }

  async #written(): Promise<void> {
    const writes = this.#writes;
    this.#writes = undefined;
    await writes;
  }

  async #chapter(subjectId: number, subject: string, name: string): Promise<ChapterState> {
    const key = JSON.stringify([subjectId, name]);
    let chapter = this.#chapters.get(key);
    if (chapter) return chapter;
    const found = await this.store.chapter(subjectId, name);
    if (found.created) this.created.push({ subjectId, subject, chapter: name });
    const prints = new Set<string>();
    for (let first = 1; first <= found.question_count; first += READ_PAGE) {
      const page = await this.store.texts(found.id, first, first + READ_PAGE - 1);
      for (const q of page) prints.add(fingerprint(q.text, q.options));
    }
    chapter = {
      id: found.id,
      subjectId,
      subject,
      name,
      count: found.question_count,
      before: found.question_count,
      prints,
    };
    this.#chapters.set(key, chapter);
    return chapter;
  }
}
