// Units after a number are read as units: "10 metres per second squared", where the speech
// rules alone say "10 normal m normal s to the negative 2 power". The MathML the speech is made
// from gets the words in place of the unit's pieces; the drawing is made from the tree as it is.
import type { MmlNode } from 'mathjax-full/js/core/MmlTree/MmlNode.js';
import { SerializedMmlVisitor } from 'mathjax-full/js/core/MmlTree/SerializedMmlVisitor.js';

type Word = [singular: string, plural: string];
const word = (singular: string, plural = `${singular}s`): Word => [singular, plural];

const UNITS: Record<string, Word> = {
  m: word('metre'),
  s: word('second'),
  g: word('gram'),
  N: word('newton'),
  J: word('joule'),
  W: word('watt'),
  Pa: word('pascal'),
  Hz: word('hertz', 'hertz'),
  V: word('volt'),
  A: word('ampere'),
  Ω: word('ohm'),
  C: word('coulomb'),
  K: word('kelvin'),
  F: word('farad'),
  T: word('tesla'),
  Wb: word('weber'),
  eV: word('electronvolt'),
  mol: word('mole'),
  L: word('litre'),
  l: word('litre'),
  h: word('hour'),
  min: word('minute'),
  rad: word('radian'),
  atm: word('atmosphere'),
  cal: word('calorie'),
  '°': word('degree'),
  '°C': word('degree Celsius', 'degrees Celsius'),
  '°F': word('degree Fahrenheit', 'degrees Fahrenheit'),
};
const PREFIXES: Record<string, string> = {
  G: 'giga',
  M: 'mega',
  k: 'kilo',
  d: 'deci',
  c: 'centi',
  m: 'milli',
  μ: 'micro',
  µ: 'micro',
  n: 'nano',
  p: 'pico',
};
const PREFIXED = new Set(['m', 's', 'g', 'N', 'J', 'W', 'Pa', 'Hz', 'V', 'A', 'Ω', 'C', 'F']);
for (const u of ['T', 'eV', 'mol', 'L', 'l']) PREFIXED.add(u);

/** The words of a unit's symbol ("kg", "°C", "μm"), or nothing when it is not one. */
function unitWord(symbol: string): Word | undefined {
  if (UNITS[symbol]) return UNITS[symbol];
  const prefix = PREFIXES[symbol[0]];
  const base = symbol.slice(1);
  if (!prefix || !PREFIXED.has(base)) return undefined;
  const [singular, plural] = UNITS[base];
  return [prefix + singular, prefix + plural];
}

// Rows that only group what they hold: a unit's pieces may sit in different ones.
const GROUPS = new Set(['math', 'mrow', 'inferredMrow', 'TeXAtom', 'mstyle']);

/** The nodes of a row, groups opened, in reading order. */
function pieces(node: MmlNode): MmlNode[] {
  if (!GROUPS.has(node.kind) && !node.isInferred) return [node];
  return node.childNodes.flatMap((child) => pieces(child as MmlNode));
}

const textOf = (node: MmlNode): string =>
  node.isToken ? (node as unknown as { getText(): string }).getText() : '';

function isSpace(node: MmlNode): boolean {
  return node.kind === 'mspace' || (node.kind === 'mtext' && textOf(node).trim() === '');
}

function isNumber(node: MmlNode): boolean {
  if (node.kind === 'mn') return true;
  // 1.5 × 10³ ends in the power of ten.
  return (
    node.kind === 'msup' && pieces(node.childNodes[0] as MmlNode).every((n) => n.kind === 'mn')
  );
}

/** The number of a number with a degree sign (90^\circ), or nothing. */
function degreeNumber(node: MmlNode): string | undefined {
  if (node.kind !== 'msup') return undefined;
  const [base, sup] = node.childNodes as MmlNode[];
  const digits = pieces(base);
  if (pieces(sup).map(textOf).join('') !== '∘' || !digits.every((n) => n.kind === 'mn')) {
    return undefined;
  }
  return digits.map(textOf).join('');
}

type Piece = { kind: 'unit'; symbol: string; power: number } | { kind: 'per' | 'times' | 'space' };

/** A letter set upright (a unit is never an italic variable), or a word of letters. */
function uprightSymbol(node: MmlNode): string | undefined {
  const nodes = pieces(node);
  if (nodes.length !== 1 || nodes[0].kind !== 'mi') return undefined;
  const text = textOf(nodes[0]);
  const variant = nodes[0].attributes.getExplicit('mathvariant');
  if (text === 'μ' || text === 'µ') return text;
  return [...text].length > 1 || variant === 'normal' ? text : undefined;
}

function exponent(node: MmlNode): number | undefined {
  const text = pieces(node).map(textOf).join('');
  const match = /^([-−]?)(\d+)$/.exec(text);
  return match ? (match[1] ? -1 : 1) * Number(match[2]) : undefined;
}

/** What one node of a unit is, or nothing when the unit cannot go on through it. */
function pieceOf(node: MmlNode): Piece[] | undefined {
  if (isSpace(node)) return [{ kind: 'space' }];
  if (node.kind === 'mo') {
    const op = textOf(node);
    if (op === '/') return [{ kind: 'per' }];
    if (op === '⋅' || op === '·') return [{ kind: 'times' }];
    return undefined;
  }
  if (node.kind === 'msup') {
    const [base, sup] = node.childNodes as MmlNode[];
    // ^\circ after a space: a degree sign.
    if (pieces(sup).map(textOf).join('') === '∘' && pieces(base).every(isSpace)) {
      return [{ kind: 'unit', symbol: '°', power: 1 }];
    }
    const symbol = uprightSymbol(base);
    const power = exponent(sup);
    if (symbol === undefined || power === undefined) return undefined;
    return [{ kind: 'unit', symbol, power }];
  }
  if (node.kind === 'mtext') {
    // \text{m/s}: symbols between slashes, dots and spaces.
    const parts = textOf(node)
      .trim()
      .split(/\s*([/⋅·]|\s)\s*/);
    return parts.map((part): Piece => {
      if (part === '/') return { kind: 'per' };
      if (part === '⋅' || part === '·') return { kind: 'times' };
      if (part.trim() === '') return { kind: 'space' };
      return { kind: 'unit', symbol: part, power: 1 };
    });
  }
  const symbol = uprightSymbol(node);
  if (symbol === undefined) return undefined;
  return [{ kind: 'unit', symbol, power: 1 }];
}

interface Term {
  word: Word;
  power: number;
}

/** The unit's terms, a prefix or a degree sign written apart joined with the symbol after it. */
function terms(parts: Piece[]): { terms: Term[]; per: boolean[] } | undefined {
  const out: Term[] = [];
  const per: boolean[] = [];
  let below = false;
  let pending = '';
  for (const part of parts) {
    if (part.kind === 'per') below = true;
    if (part.kind !== 'unit') continue;
    // "μ", "k" or "°" written apart from what follows it ("m" alone is a metre).
    const apart = part.symbol === '°' || (PREFIXES[part.symbol] && !UNITS[part.symbol]);
    if (pending === '' && part.power === 1 && apart) {
      pending = part.symbol;
      continue;
    }
    const found = unitWord(pending + part.symbol);
    if (!found) return undefined;
    pending = '';
    out.push({ word: found, power: Math.abs(part.power) });
    per.push(below !== part.power < 0);
  }
  if (pending === '°') {
    out.push({ word: UNITS['°'], power: 1 });
    per.push(below);
  } else if (pending !== '') return undefined;
  return out.length > 0 ? { terms: out, per } : undefined;
}

const POWERS: Record<number, string> = { 1: '', 2: ' squared', 3: ' cubed' };
const powered = (text: string, power: number) => text + (POWERS[power] ?? ` to the power ${power}`);

/** "metres per second squared": the last unit above the line plural unless the number is 1. */
function spoken({ terms, per }: { terms: Term[]; per: boolean[] }, one: boolean): string {
  const above = terms.filter((_, i) => !per[i]);
  const below = terms.filter((_, i) => per[i]);
  const words = above.map((t, i) =>
    powered(t.word[i === above.length - 1 && !one ? 1 : 0], t.power),
  );
  for (const t of below) words.push(`per ${powered(t.word[0], t.power)}`);
  return words.join(' ');
}

/** Finds the units that follow numbers: the first node of each says it, the others go. */
function findUnits(root: MmlNode, said: Map<MmlNode, string>, gone: Set<MmlNode>) {
  const visit = (node: MmlNode) => {
    if (GROUPS.has(node.kind) || node.isInferred) {
      const row = pieces(node);
      for (let i = 0; i < row.length; i++) {
        // 90^\circ: the number carries the degree sign.
        const degrees = degreeNumber(row[i]);
        if (degrees === undefined && !isNumber(row[i])) continue;
        const parts: Piece[] =
          degrees === undefined ? [] : [{ kind: 'unit', symbol: '°', power: 1 }];
        const start = degrees === undefined ? undefined : terms(parts);
        let best = start && { length: 0, found: start };
        const run: MmlNode[] = [];
        for (let j = i + 1; j < row.length; j++) {
          const piece = pieceOf(row[j]);
          if (!piece) break;
          run.push(row[j]);
          parts.push(...piece);
          const found = piece.some((p) => p.kind === 'unit') ? terms(parts) : undefined;
          if (found) best = { length: run.length, found };
        }
        if (!best) continue;
        const number = degrees ?? textOf(row[i]);
        const words = spoken(best.found, number === '1');
        const nodes = run.slice(0, best.length);
        if (degrees !== undefined) {
          said.set(row[i], `${degrees} ${words}`);
          nodes.forEach((n) => gone.add(n));
        } else {
          // The spaces between the number and the unit stay; the unit's words take its place.
          const first = nodes.findIndex((n) => !isSpace(n));
          said.set(nodes[first], words);
          nodes.slice(first + 1).forEach((n) => gone.add(n));
        }
        i += best.length;
      }
      row.forEach((n) => GROUPS.has(n.kind) || visitChildren(n));
      return;
    }
    visitChildren(node);
  };
  const visitChildren = (node: MmlNode) => {
    if (!node.isToken) node.childNodes.forEach((child) => visit(child as MmlNode));
  };
  visit(root);
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** MathML for the speech rules, with each unit after a number as its words. */
export class SpokenMmlVisitor extends SerializedMmlVisitor {
  private said = new Map<MmlNode, string>();
  private gone = new Set<MmlNode>();

  public visitTree(node: MmlNode): string {
    this.said.clear();
    this.gone.clear();
    findUnits(node, this.said, this.gone);
    return super.visitTree(node);
  }

  public visitNode(node: MmlNode, space: string): string {
    if (this.gone.has(node)) return '';
    const words = this.said.get(node);
    if (words !== undefined) return `${space}<mtext>${escapeXml(words)}</mtext>`;
    return super.visitNode(node, space);
  }
}
