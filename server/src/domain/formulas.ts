import { renderFormula, TexError, type Formula } from './tex';
import { drawFormula, overBudget, TexBudgetError, type TexBudget } from './tex-pool';

/** Bank HTML with its formulas rendered, and what could not be (each formula left as written). */
export interface Rendered {
  html: string;
  problems: string[];
}

/** Whether the text can hold a formula, a literal dollar or a rendered formula at all. */
export function mayHoldTex(html: string): boolean {
  return /\$|\\[([]|\\ce\{|&#36;|data-tex=/.test(html);
}

// Where a formula is text to read, not to draw.
const VERBATIM = new Set(['code', 'pre', 'kbd', 'samp']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;

function decode(text: string): string {
  return text.replace(/&(lt|gt|quot|amp);/g, (_, name: string) => ENTITIES[name]);
}
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', amp: '&' };

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The index of the `}` closing the `{` at `open`, or -1. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

/** Where the `$` or `$$` closing a formula begins, or -1; `\$` inside is a dollar sign. */
function closingDollar(text: string, from: number, double: boolean): number {
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '$') {
      if (!double) return i;
      if (text[i + 1] === '$') return i;
    }
  }
  return -1;
}

/** One formula as markup; throws TexError for one it cannot draw. */
type Draw = (formula: Formula) => string;

// A refused formula is named by its source; thousands of characters of it would bury the reason.
const named = (source: string) =>
  source.length <= 200 ? source : `${source.slice(0, 80)}… (${source.length} characters)`;

/** One run of text between tags, with its formulas rendered. */
function renderRun(raw: string, problems: string[], draw: Draw): string {
  const text = decode(raw);
  let out = '';
  let plain = 0; // start of the text not yet written out
  const flush = (to: number) => {
    out += escapeText(text.slice(plain, to));
  };
  const formula = (start: number, end: number, tex: string, display: boolean) => {
    const f: Formula = { source: text.slice(start, end), tex, display };
    flush(start);
    try {
      out += draw(f);
    } catch (error) {
      if (error instanceof TexBudgetError) {
        // Said once for the whole text; every formula after it is refused for the same reason.
        if (!problems.includes(error.message)) problems.push(error.message);
      } else if (!(error instanceof TexError)) throw error;
      else {
        // The engine's message may quote the whole formula back, as MathML.
        const reason =
          error.message.length <= 300 ? error.message : `${error.message.slice(0, 200)}…`;
        problems.push(`formula ${named(f.source)}: ${reason}`);
      }
      out += escapeText(f.source);
    }
    plain = end;
  };
  const unclosed = (start: number, what: string, hint = '') => {
    const near = text.slice(start, start + 40);
    problems.push(`${what} opens a formula that does not close: ${near}${hint}`);
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\\' && next === '$') {
      // A dollar sign, written so that it can never be read as a formula when edited again.
      flush(i);
      out += '&#36;';
      plain = i += 2;
    } else if (c === '\\' && (next === '(' || next === '[')) {
      const close = text.indexOf(next === '(' ? '\\)' : '\\]', i + 2);
      if (close < 0) {
        unclosed(i, `\\${next}`);
        break;
      }
      formula(i, close + 2, text.slice(i + 2, close), next === '[');
      i = close + 2;
    } else if (c === '\\' && text.startsWith('ce{', i + 1)) {
      const close = closingBrace(text, i + 3);
      if (close < 0) {
        unclosed(i, '\\ce{');
        break;
      }
      formula(i, close + 1, text.slice(i, close + 1), false);
      i = close + 1;
    } else if (c === '\\') {
      i += 2;
    } else if (c === '$') {
      const double = next === '$';
      const from = i + (double ? 2 : 1);
      const close = closingDollar(text, from, double);
      if (close < 0) {
        unclosed(i, double ? '$$' : '$', ' (a dollar sign is written \\$)');
        break;
      }
      const end = close + (double ? 2 : 1);
      if (text.slice(from, close).trim() === '') {
        problems.push(`${text.slice(i, end)} is an empty formula (a dollar sign is written \\$)`);
        i = end;
        continue;
      }
      formula(i, end, text.slice(from, close), double);
      i = end;
    } else i++;
  }
  if (plain === 0) return raw;
  flush(text.length);
  return out;
}

/**
 * Formulas in sanitised bank HTML as the app's markup (see ../../IMPORT.md). Text without any
 * comes back as it was, byte for byte.
 */
export function renderTex(html: string): Rendered {
  return renderWith(html, renderFormula);
}

const keyOf = (f: Formula) => `${f.display ? 'display' : 'inline'} ${f.source}`;

/**
 * `renderTex` with the formulas drawn on the pool's threads (`./tex-pool.ts`) within `budget`,
 * so that no formula holds up the event loop. Text without TeX never reaches a thread.
 */
export async function renderTexAsync(html: string, budget: TexBudget): Promise<Rendered> {
  if (!mayHoldTex(html)) return { html, problems: [] };
  const wanted = new Map<string, Formula>();
  renderWith(html, (f) => {
    wanted.set(keyOf(f), f);
    return '';
  });
  const drawn = new Map<string, string | TexError>();
  await Promise.all(
    [...wanted].map(async ([key, f]) => {
      try {
        drawn.set(key, await drawFormula(f, budget));
      } catch (error) {
        if (!(error instanceof TexError)) throw error;
        drawn.set(key, error);
      }
    }),
  );
  const rendered = renderWith(html, (f) => {
    const markup = drawn.get(keyOf(f));
    if (markup instanceof TexError) throw markup;
    return markup as string;
  });
  // The budget is the question's (or notice's): its first text over it says so, the rest not.
  const over = overBudget(budget.limits);
  if (rendered.problems.includes(over)) {
    if (budget.spent) rendered.problems = rendered.problems.filter((p) => p !== over);
    budget.spent = true;
  }
  return rendered;
}

function renderWith(html: string, draw: Draw): Rendered {
  const problems: string[] = [];
  if (!mayHoldTex(html)) return { html, problems };
  let out = '';
  let verbatim = 0;
  let last = 0;
  for (const tag of html.matchAll(TAG)) {
    const run = html.slice(last, tag.index);
    out += verbatim > 0 || run === '' ? run : renderRun(run, problems, draw);
    out += tag[0];
    const name = tag[2].toLowerCase();
    if (VERBATIM.has(name)) verbatim = Math.max(0, verbatim + (tag[1] ? -1 : 1));
    last = tag.index + tag[0].length;
  }
  const rest = html.slice(last);
  out += verbatim > 0 || rest === '' ? rest : renderRun(rest, problems, draw);
  return { html: out, problems };
}

const RENDERED =
  /<span class="tex(?: tex-display)?" role="img" aria-label="[^"]*" data-tex="([^"]*)">[\s\S]*?<\/span>/g;

/**
 * Rendered bank HTML back as its author wrote it: each formula as its TeX, each literal dollar
 * as `\$`. What an editor shows, and what the sanitiser is given again, so that cleaning
 * cleaned text changes nothing.
 */
export function texSource(html: string): string {
  if (!html.includes('data-tex=') && !html.includes('&#36;')) return html;
  return html
    .replace(RENDERED, (_, source: string) => escapeText(decode(source)))
    .replace(/&#36;/g, '\\$');
}
