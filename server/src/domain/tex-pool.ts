import { Worker } from 'node:worker_threads';
import { Lru } from '../lru';
import { TexError, type Formula } from './tex';
import type { TexLimits } from './tex-limits';

/** The time left to the formulas of one question (or instructions, or notice). */
export class TexBudget {
  #deadline = Infinity;
  /** Set once a text was refused for the whole budget, so the refusal is said once. */
  spent = false;
  constructor(readonly limits: TexLimits) {}
  get deadline(): number {
    return this.#deadline;
  }
  /**
   * The text's time runs from when its first formula reaches a thread: a wait for a thread to
   * start, or for its first turn behind other texts' formulas, is not its own.
   */
  start(): void {
    if (this.#deadline === Infinity) this.#deadline = performance.now() + this.limits.requestMs;
  }
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

export const overBudget = (limits: TexLimits) =>
  `its formulas take too long to draw (over ${seconds(limits.requestMs)} in all)`;

/** Refused because the text's formulas together ran out of time: said once per budget. */
export class TexBudgetError extends TexError {}

interface Job {
  formula: Formula;
  budget: TexBudget;
  resolve: (html: string) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
  id: number;
}

// Under tsx the sources run; the build ships the thread as dist/tex-worker.js beside main.js.
const SOURCES = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(SOURCES ? './tex-worker.ts' : './tex-worker.js', import.meta.url);
// tsx's command line (npm run serve, cli) gives a thread no loader of its own.
const EXEC_ARGV = SOURCES
  ? [...process.execArgv, '--import', import.meta.resolve('tsx')]
  : undefined;

/**
 * Threads that draw formulas off the event loop, each formula under a time and a memory budget:
 * a thread that runs over is ended and replaced, and the formula refused.
 */
export class TexPool {
  #slots: Slot[] = [];
  #queue: Job[] = [];
  #next = 0;
  #broken?: Error;

  constructor(
    readonly size: number,
    readonly memoryMb: number,
  ) {}

  draw(formula: Formula, budget: TexBudget): Promise<string> {
    if (this.#broken) return Promise.reject(this.#broken);
    return new Promise((resolve, reject) => {
      this.#queue.push({ formula, budget, resolve, reject });
      while (this.#slots.length < Math.max(1, this.size)) this.#slots.push(this.#start());
      this.#pump();
    });
  }

  async close(): Promise<void> {
    const slots = this.#slots;
    this.#slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  #start(): Slot {
    const worker = new Worker(WORKER_URL, {
      execArgv: EXEC_ARGV,
      resourceLimits: { maxOldGenerationSizeMb: this.memoryMb },
    });
    const slot: Slot = { worker, ready: false, id: 0 };
    worker.on('message', (message: Answer) => this.#answered(slot, message));
    worker.on('error', (error: Error & { code?: string }) => this.#lost(slot, error));
    worker.on('exit', () => this.#lost(slot));
    worker.ref();
    return slot;
  }

  #answered(slot: Slot, message: Answer): void {
    if ('ready' in message) {
      slot.ready = true;
      this.#pump();
      return;
    }
    const job = slot.job;
    if (!job || message.id !== slot.id) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    if ('html' in message) job.resolve(message.html);
    else if ('refused' in message) job.reject(new TexError(message.refused));
    else job.reject(new Error(message.failed));
    this.#pump();
  }

  /** A thread gone (out of memory, crashed, or ended here): its formula refused, a new one. */
  #lost(slot: Slot, error?: Error & { code?: string }): void {
    const at = this.#slots.indexOf(slot);
    if (at < 0) return;
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    if (!slot.ready && !job) {
      // It never started: something is wrong with the installation, not with a formula.
      this.#broken = new Error(`the formula threads cannot start: ${error?.message ?? 'exit'}`);
      for (const queued of this.#queue.splice(0)) queued.reject(this.#broken);
      this.#slots.splice(at, 1);
      return;
    }
    this.#slots[at] = this.#start();
    if (job) {
      job.reject(
        error?.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new TexError(`a formula takes too much memory to draw (over ${this.memoryMb} MB)`)
          : new TexError(`a formula stopped the drawing (${error?.message ?? 'its thread ended'})`),
      );
    }
    this.#pump();
  }

  #pump(): void {
    for (const slot of this.#slots) {
      if (!slot.ready || slot.job) continue;
      const next = () => {
        const taken = this.#queue.shift();
        taken?.budget.start();
        return taken;
      };
      let job = next();
      let left = job ? job.budget.deadline - performance.now() : 0;
      // Formulas whose text is out of time are refused without a thread.
      while (job && left <= 0) {
        job.reject(this.#overBudget(job.budget));
        job = next();
        left = job ? job.budget.deadline - performance.now() : 0;
      }
      if (!job) break;
      const { formulaMs } = job.budget.limits;
      slot.job = job;
      slot.id = ++this.#next;
      slot.worker.postMessage({ id: slot.id, formula: job.formula });
      slot.timer = setTimeout(
        () => {
          // Out of the pool at once, so that no other formula is handed to the thread ending.
          this.#slots[this.#slots.indexOf(slot)] = this.#start();
          slot.job = undefined;
          job.reject(
            left < formulaMs
              ? this.#overBudget(job.budget)
              : new TexError(`a formula takes too long to draw (over ${seconds(formulaMs)})`),
          );
          void slot.worker.terminate();
        },
        Math.min(formulaMs, left),
      );
    }
    // Idle threads do not keep a command (an import, a migration) from ending.
    const busy = this.#queue.length > 0 || this.#slots.some((s) => s.job);
    for (const slot of this.#slots) {
      if (busy || !slot.ready) slot.worker.ref();
      else slot.worker.unref();
    }
  }

  #overBudget(budget: TexBudget): TexError {
    return new TexBudgetError(overBudget(budget.limits));
  }
}

type Answer =
  | { ready: true }
  | { id: number; html: string }
  | { id: number; refused: string }
  | { id: number; failed: string };

// One pool per process and thread count and memory budget; tests run several services in one.
const pools = new Map<string, TexPool>();

export function texPool(limits: TexLimits): TexPool {
  const key = `${limits.workers}/${limits.memoryMb}`;
  let pool = pools.get(key);
  if (!pool) pools.set(key, (pool = new TexPool(limits.workers, limits.memoryMb)));
  return pool;
}

// What the threads drew, so that a formula a bank repeats ($2$, a unit) costs no round trip.
// Refusals for time or memory are not kept: they depend on the load of the moment.
const drawn = new Lru<string, string | TexError>(8 * 1024 * 1024, (v) =>
  typeof v === 'string' ? v.length : 200,
);
const drawing = new Map<string, Promise<string>>();

/** One formula as the app's markup, drawn on a thread; a formula it cannot draw throws TexError. */
export async function drawFormula(formula: Formula, budget: TexBudget): Promise<string> {
  const key = `${formula.display ? 'display' : 'inline'} ${formula.source}`;
  const known = drawn.get(key);
  if (typeof known === 'string') return known;
  if (known) throw known;
  let pending = drawing.get(key);
  if (!pending) {
    pending = texPool(budget.limits).draw(formula, budget);
    drawing.set(key, pending);
    pending.then(
      (html) => drawn.set(key, html),
      (error: unknown) => {
        if (error instanceof TexError && !isBudgetRefusal(error)) drawn.set(key, error);
      },
    );
    void pending.finally(() => drawing.delete(key)).catch(() => undefined);
  }
  return pending;
}

function isBudgetRefusal(error: TexError): boolean {
  return error instanceof TexBudgetError || /^a formula (takes too|stopped)/.test(error.message);
}
