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

class Section implements ProblemSection {
  readonly shown: string[] = [];
  count = 0;

  /** A limited section lists as `limited()` would: at most MAX_LISTED, then a count. */
  constructor(private readonly limit: boolean) {}

  push(problem: string): void {
    this.count++;
    if (this.shown.length < MAX_LISTED) this.shown.push(problem);
  }

  /** Entries it adds to the whole list. */
  get entries(): number {
    return this.limit ? Math.min(this.count, MAX_LISTED + 1) : this.count;
  }

  /** Its first entries: all there are, up to MAX_LISTED. */
  head(): string[] {
    return this.limit && this.count > MAX_LISTED
      ? [...this.shown, `... and ${this.count - MAX_LISTED} more`]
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
  readonly #sections: Section[] = [];

  section({ limit = false } = {}): ProblemSection {
    const section = new Section(limit);
    this.#sections.push(section);
    return section;
  }

  get found(): boolean {
    return this.#sections.some((s) => s.count > 0);
  }

  /** The list a refusal shows: the first MAX_LISTED, then how many more. */
  list(): string[] {
    const shown: string[] = [];
    let total = 0;
    for (const section of this.#sections) {
      total += section.entries;
      if (shown.length < MAX_LISTED)
        shown.push(...section.head().slice(0, MAX_LISTED - shown.length));
    }
    return total > MAX_LISTED ? [...shown, `... and ${total - MAX_LISTED} more`] : shown;
  }
}
