/** How many problems a refused import lists; the rest are counted. */
export const MAX_LISTED = 25;

/** `... and N more` after the first MAX_LISTED. */
export function limited(problems: string[]): string[] {
  return problems.length > MAX_LISTED
    ? [...problems.slice(0, MAX_LISTED), `... and ${problems.length - MAX_LISTED} more`]
    : problems;
}

export interface ProblemSection {
  push(problem: string): void;
}

/** What a section holds, to be carried from the thread that checked the files. */
export interface SectionState {
  limit: boolean;
  shown: string[];
  count: number;
}

class Section implements ProblemSection {
  shown: string[] = [];
  count = 0;

  /** A limited section lists as `limited()` would: at most `max`, then a count. */
  constructor(
    readonly limit: boolean,
    private readonly max: number,
  ) {}

  push(problem: string): void {
    this.count++;
    if (this.shown.length < this.max) this.shown.push(problem);
  }

  /** Entries it adds to the whole list. */
  get entries(): number {
    return this.limit ? Math.min(this.count, this.max + 1) : this.count;
  }

  /** Its first entries: all there are, up to `max`. */
  head(): string[] {
    return this.limit && this.count > this.max
      ? [...this.shown, `... and ${this.count - this.max} more`]
      : this.shown;
  }
}

/**
 * The problems of one import in the order a check of every file at once lists them (each file's
 * bytes, rows and NUL characters, then the rules, then the bank), though rows are checked as
 * they stream past. Sections are made in that order and filled in any order; each keeps only
 * what can be shown, so a file with a million bad rows costs no more than one with 26.
 */
export class Problems {
  #sections: Section[] = [];
  /** Sections another thread fills: where they stand among these, and whether any found one. */
  #mirror?: { at: number; found: boolean };

  /** `max`: how many are listed; the console's dry run lists more than a refusal prints. */
  constructor(private readonly max = MAX_LISTED) {}

  section({ limit = false } = {}): ProblemSection {
    const section = new Section(limit, this.max);
    this.#sections.push(section);
    return section;
  }

  get found(): boolean {
    return this.#sections.some((s) => s.count > 0) || this.#mirror?.found === true;
  }

  /** The state of every section, for `mirror().set` in another thread. */
  snapshot(): SectionState[] {
    return this.#sections.map((s) => ({ limit: s.limit, shown: s.shown, count: s.count }));
  }

  /**
   * A place for the sections of another thread's `Problems`, listed before those made after
   * it: `found` says that one has problems so far, `set` brings its sections at its end.
   */
  mirror(): { found(): void; set(states: SectionState[]): void } {
    const mirror = { at: this.#sections.length, found: false };
    this.#mirror = mirror;
    return {
      found: () => void (mirror.found = true),
      set: (states) => {
        const sections = states.map((state) => {
          const section = new Section(state.limit, this.max);
          section.shown = state.shown.slice(0, this.max);
          section.count = state.count;
          return section;
        });
        this.#sections.splice(mirror.at, 0, ...sections);
        this.#mirror = undefined;
      },
    };
  }

  /** The list a refusal shows: the first `max`, then how many more. */
  list(): string[] {
    const { max } = this;
    const shown: string[] = [];
    let total = 0;
    for (const section of this.#sections) {
      total += section.entries;
      if (shown.length < max) shown.push(...section.head().slice(0, max - shown.length));
    }
    return total > max ? [...shown, `... and ${total - max} more`] : shown;
  }
}
