import { Worker } from 'node:worker_threads';
import type { HtmlPolicy } from '../domain/sanitise';
import type { MediaLimits } from '../media/picture';
import type { BankSource } from './files';
import type { CategoryIn } from './format';
import type { Placement } from './formats/common';
import type { BankRow, ImportInput } from './load';
import { Problems, type SectionState } from './problems';

// An import's files read and checked on a thread of their own (import-worker.ts): the loader
// here only writes what it is sent. The bundle of the service holds the worker beside main.js.

export interface WorkerJob {
  sources: BankSource[];
  placement: Placement;
  listed?: number;
  media?: MediaLimits;
  html: HtmlPolicy;
}

export type WorkerMessage =
  | { type: 'categories'; categories: CategoryIn[] }
  | { type: 'rows'; rows: BankRow[]; found: boolean }
  | {
      type: 'end';
      problems: SectionState[];
      skipped: string[];
      pictures: Uint8Array[];
    }
  | { type: 'error'; message: string; stack?: string };

const WORKER = new URL(
  import.meta.url.endsWith('.ts') ? './import-worker.ts' : './import-worker.js',
  import.meta.url,
);

/** A thread's messages, one at a time, as the loader asks for them. */
class Inbox {
  readonly #queue: WorkerMessage[] = [];
  #wake?: () => void;
  #failure?: Error;

  constructor(readonly worker: Worker) {
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'error') {
        const error = new Error(message.message);
        error.stack = message.stack;
        this.#fail(error);
      } else this.#queue.push(message);
      this.#wake?.();
    });
    worker.on('error', (err) => this.#fail(err));
    worker.on('exit', (code) => this.#fail(new Error(`the import's thread stopped (${code})`)));
  }

  #fail(error: Error) {
    this.#failure ??= error;
    this.#wake?.();
  }

  async next(): Promise<WorkerMessage> {
    for (;;) {
      const message = this.#queue.shift();
      if (message) return message;
      if (this.#failure) throw this.#failure;
      await new Promise<void>((resolve) => (this.#wake = resolve));
      this.#wake = undefined;
    }
  }
}

/**
 * The files as one input, as `readBankSources` makes it, read and checked on a thread of their
 * own; the rows come sanitised and checked (`checked`), problems in the order an import in this
 * thread would list them.
 */
export async function readBankSourcesThreaded(
  sources: BankSource[],
  {
    placement = {},
    listed,
    media,
    html,
  }: { placement?: Placement; listed?: number; media?: MediaLimits; html: HtmlPolicy },
): Promise<ImportInput> {
  const job: WorkerJob = { sources, placement, listed, media, html };
  const inbox = new Inbox(new Worker(WORKER, { workerData: job }));
  const stop = () => void inbox.worker.terminate();
  const problems = new Problems(listed);
  const theirs = problems.mirror();
  const skipped: string[] = [];
  const pictures = media ? { limits: media, files: [] as Uint8Array[] } : undefined;
  let first: WorkerMessage;
  try {
    first = await inbox.next();
  } catch (err) {
    stop();
    throw err;
  }
  if (first.type !== 'categories') {
    stop();
    throw new Error(`unexpected ${first.type} from the import's thread`);
  }
  async function* rows(): AsyncGenerator<BankRow[]> {
    try {
      for (;;) {
        const message = await inbox.next();
        if (message.type === 'rows') {
          if (message.found) theirs.found();
          inbox.worker.postMessage('more');
          yield message.rows;
        } else if (message.type === 'end') {
          theirs.set(message.problems);
          skipped.push(...message.skipped);
          pictures?.files.push(...message.pictures);
          return;
        }
      }
    } finally {
      stop();
    }
  }
  return {
    categories: first.categories,
    rows: rows(),
    problems,
    skipped,
    checked: true,
    close: stop,
    ...(pictures ? { pictures } : {}),
  };
}
