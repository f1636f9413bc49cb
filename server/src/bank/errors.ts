/** A refused import: every problem found, each with where it is. Nothing was changed. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`import refused:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}
