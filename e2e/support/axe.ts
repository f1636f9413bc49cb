// axe-core in the page under test: each screen's violations above minor, worded so
// that a failure says what to fix and where.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { screen: string; rule: string; impact: string; node: string; why: string };

type AxeCheck = { message: string };
type AxeNode = {
  target: unknown[];
  html: string;
  impact?: string | null;
  any: AxeCheck[];
  all: AxeCheck[];
  none: AxeCheck[];
};
type AxeViolation = { id: string; nodes: AxeNode[] };

// Moderate too: landmarks and headings, by which a screen reader's user finds the way.
const blocking = new Set(['moderate', 'serious', 'critical']);

/** The violations of one document, its frames left out. */
async function violations(target: Page): Promise<AxeViolation[]> {
  // Evaluated through the debugger protocol, so the page's CSP does not stop it.
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(source);
  return target.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
}

const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s);

/** Collects findings over the screens of a road; `report()` lists them for the failure. */
export class Audit {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    this.screens.push(screen);
    let found = await violations(this.page);
    // A frame caught between two notices can blend colours that are never on screen for
    // long (a 0.92-dark notice measured at half its darkness); what is still found a moment
    // later is what a student sees.
    if (found.length > 0) {
      await this.page.waitForTimeout(300);
      found = await violations(this.page);
    }
    this.collect(screen, found);
  }

  private collect(screen: string, found: AxeViolation[]): void {
    for (const v of found) {
      for (const node of v.nodes) {
        const impact = node.impact ?? 'unknown';
        if (!blocking.has(impact)) continue;
        const where = node.target.map(String).join(' > ');
        // The first failed check says why, e.g. the contrast found and the one expected.
        const why = [...node.any, ...node.all, ...node.none][0]?.message ?? '';
        this.findings.push({
          screen,
          rule: v.id,
          impact,
          node: `${clip(where, 120)} ${clip(node.html.replace(/\s+/g, ' '), 200)}`,
          why,
        });
      }
    }
  }

  /**
   * The service page that the app shows in its frame (the guide, the report form), checked as
   * a page of its own: in the frame, where scripts may not run, axe cannot finish.
   */
  async checkFramedPage(screen: string): Promise<void> {
    const src = await this.page.locator('iframe').last().getAttribute('src');
    if (!src) throw new Error(`${screen}: no frame with an address`);
    const page = await this.page.context().newPage();
    try {
      await page.goto(new URL(src, this.page.url()).href);
      this.screens.push(screen);
      this.collect(screen, await violations(page));
    } finally {
      await page.close();
    }
  }

  /** Findings by screen and rule, with the first few nodes of each. */
  report(): string {
    const groups = new Map<string, Finding[]>();
    for (const f of this.findings) {
      const key = `[${f.impact}] ${f.rule} on "${f.screen}"`;
      groups.set(key, [...(groups.get(key) ?? []), f]);
    }
    const lines = [...groups].flatMap(([key, found]) => [
      `${key}: ${found.length} node(s)`,
      ...found.slice(0, 3).map((f) => `    ${f.node}\n      ${f.why}`),
    ]);
    const head = `${this.findings.length} moderate, serious or critical violations over ${this.screens.length} screens`;
    return [head, ...lines].join('\n');
  }
}
