export interface Row {
  part: string;
  what: string;
  figure: string;
  /** Whether a target was met, or what went wrong. */
  verdict?: string;
  /** A correctness failure: the run exits non-zero. */
  failed?: boolean;
}

/** A Markdown table, so a run's output can go into BENCHMARKS.md as it is. */
export function formatTable(rows: Row[]): string {
  const header = ['part', 'what', 'figure', 'verdict'];
  const cells = rows.map((r) => [r.part, r.what, r.figure, r.verdict ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
