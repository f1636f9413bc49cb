// Apart from the engine, so that reading the settings does not load it.

/** What drawing formulas may cost (settings `TEX_*`). */
export interface TexLimits {
  /** Threads that draw formulas, per process. */
  workers: number;
  /** The longest one formula may take. */
  formulaMs: number;
  /** The longest the formulas of one question, paper's instructions or notice may take in all. */
  requestMs: number;
  /** Heap of each thread; a formula that needs more is refused. */
  memoryMb: number;
}

export const DEFAULT_TEX_LIMITS: TexLimits = {
  workers: 2,
  formulaMs: 5000,
  requestMs: 15000,
  memoryMb: 512,
};

/** A question, option or explanation of 128 KB drawn is some 80 formulas, 20 times the demo's. */
export const MAX_RENDERED_BYTES = 128 * 1024;
