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

  /** A limited section lists as `limited()` would: at most `max`, then a count. */
  constructor(
    private readonly limit: boolean,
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
  readonly #sections: Section[] = [];

  /** `max`: how many are listed; the console's dry run lists more than a refusal prints. */
  constructor(private readonly max = MAX_LISTED) {}

  section({ limit = false } = {}): ProblemSection {
    const section = new Section(limit, this.max);
    this.#sections.push(section);
    return section;
  }

  get found(): boolean {
    return this.#sections.some((s) => s.count > 0);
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
