import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import type { LiteElement, LiteNode } from 'mathjax-full/js/adaptors/lite/Element.js';
import type { LiteText } from 'mathjax-full/js/adaptors/lite/Text.js';
import { STATE } from 'mathjax-full/js/core/MathItem.js';
import { SerializedMmlVisitor } from 'mathjax-full/js/core/MmlTree/SerializedMmlVisitor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/braket/BraketConfiguration.js';
import 'mathjax-full/js/input/tex/cancel/CancelConfiguration.js';
import 'mathjax-full/js/input/tex/color/ColorConfiguration.js';
import 'mathjax-full/js/input/tex/gensymb/GensymbConfiguration.js';
import 'mathjax-full/js/input/tex/mathtools/MathtoolsConfiguration.js';
import 'mathjax-full/js/input/tex/mhchem/MhchemConfiguration.js';
import 'mathjax-full/js/input/tex/upgreek/UpgreekConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { Sre } from 'mathjax-full/js/a11y/sre.js';
import { Lru } from '../lru';
import { relativePath } from './svg-path';
import { SpokenMmlVisitor } from './unit-speech';
import { GLYPH_PREFIX } from './glyphs';

// Only packages that draw. Left out on purpose: html (\href, \class, \style, \cssId), unicode
// (fonts by name), require and autoload (load code at run time), noundefined and noerrors (they
// would hide mistakes the import must report), bbox and enclose (styles).
const PACKAGES = [
  ...['base', 'ams', 'boldsymbol', 'braket', 'cancel', 'color'],
  ...['gensymb', 'mathtools', 'mhchem', 'upgreek'],
];

// The spoken form's rules are read once, before any text is rendered, so rendering stays a
// plain function call for every caller.
await Sre.setupEngine({ locale: 'en', domain: 'clearspeak', modality: 'speech' });
await Sre.sreReady();

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const input = new TeX({
  packages: PACKAGES,
  // Throw instead of drawing the message in red: a mistake is the author's to fix.
  formatError: (_jax: unknown, error: Error) => {
    throw error;
  },
});
const output = new SVG({ fontCache: 'local' });
const document = mathjax.document('', { InputJax: input, OutputJax: output });
const mathml = new SerializedMmlVisitor();
const spokenMathml = new SpokenMmlVisitor();

export class TexError extends Error {}

export interface Formula {
  /** The formula as written, with its delimiters. */
  source: string;
  /** What sits between the delimiters (or the whole `\ce{…}`). */
  tex: string;
  display: boolean;
}

// What the app's drawing of an svg knows; anything else the engine writes is refused.
const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'line', 'use', 'title']);
const GEOMETRY = new Set(['d', 'transform', 'viewBox', 'width', 'height', 'x', 'y']);
for (const a of ['x1', 'y1', 'x2', 'y2', 'stroke-width']) GEOMETRY.add(a);
// Attributes the engine writes that the app has no use for (data-* names the MathML behind each
// piece: a third of the bytes).
const DROPPED = new Set(['role', 'focusable', 'aria-hidden', 'class', 'xmlns', 'xmlns:xlink']);
const isDropped = (name: string) => DROPPED.has(name) || name.startsWith('data-');
const NUMBERISH = /^[-\d.,\s a-zA-Z()%#]*$/;
const PAINT = /^(currentColor|none|#[0-9a-fA-F]{3,8}|[a-zA-Z]{1,30}|rgba?\([\d.,\s%]+\))$/;
const ALIGN = /^vertical-align:\s*(-?[\d.]+)(?:ex)?;?$/;
const LOCAL_REF = /^#[\w.-]+$/;

// The engine's glyph ids ("MJX-TEX-N-31": variant, code point) without the part every one of
// them shares. The same glyph has the same id in every formula, so its outline is sent once.
const shortId = (id: string) => id.replace(/^(#?)MJX-TEX-/, `$1${GLYPH_PREFIX}`);

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The engine's svg written out again through the allow-list, or the reason it cannot be. */
function writeSvg(node: LiteElement): string {
  const tag = adaptor.kind(node);
  // The engine's local cache of outlines: the app and the pages put in the ones they need.
  if (tag === 'defs') return '';
  if (!ELEMENTS.has(tag)) {
    // Text elements need a font on the device; the engine writes them for characters its
    // own fonts lack.
    const what = tag === 'text' ? `characters it cannot draw (${adaptor.textContent(node)})` : tag;
    throw new TexError(`the formula needs ${what}, which the app cannot show`);
  }
  let out = `<${tag}`;
  for (const { name, value } of adaptor.allAttributes(node)) {
    if (isDropped(name)) continue;
    let kept: string | undefined;
    if (name === 'id') kept = shortId(value);
    else if (name === 'd' && NUMBERISH.test(value)) kept = relativePath(value);
    else if (GEOMETRY.has(name) && NUMBERISH.test(value)) kept = value;
    else if ((name === 'fill' || name === 'stroke') && PAINT.test(value)) kept = value;
    else if ((name === 'href' || name === 'xlink:href') && LOCAL_REF.test(value)) {
      // SVG 2's href needs no XLink namespace declared, and is shorter.
      out += ` href="${escapeAttribute(shortId(value))}"`;
      continue;
    } else if (name === 'style') {
      const align = ALIGN.exec(value.trim());
      if (align) kept = `vertical-align: ${align[1]}ex`;
      else if (tag === 'svg' && value.trim() === '') continue;
    }
    if (kept === undefined) {
      throw new TexError(
        `the formula needs ${name}="${value}" on ${tag}, which the app cannot show`,
      );
    }
    out += ` ${name}="${escapeAttribute(kept)}"`;
  }
  let inner = '';
  for (const child of adaptor.childNodes(node) as LiteNode[]) {
    if (adaptor.kind(child) === '#text') inner += escapeText(adaptor.value(child as LiteText));
    else if (adaptor.kind(child) !== '#comment') inner += writeSvg(child as LiteElement);
  }
  // A group left without attributes groups nothing; one without content (a space) draws nothing.
  if (out === '<g') return inner;
  if (tag === 'g' && inner === '') return '';
  return `${out}>${inner}</${tag}>`;
}

// Banks repeat their formulas (units, answers like $2$); rendering one costs milliseconds.
const rendered = new Lru<string, string | TexError>(8 * 1024 * 1024, (v) =>
  typeof v === 'string' ? v.length : 200,
);

/** One formula as the app's markup: a named image around the engine's svg. */
export function renderFormula(formula: Formula): string {
  const key = `${formula.display ? 'display' : 'inline'} ${formula.source}`;
  let markup = rendered.get(key);
  if (markup === undefined) {
    try {
      markup = render(formula);
    } catch (error) {
      if (!(error instanceof TexError)) throw error;
      markup = error;
    }
    rendered.set(key, markup);
  }
  if (markup instanceof TexError) throw markup;
  return markup;
}

function render(formula: Formula): string {
  // No id of the formula's own: a glyph's id names the glyph alone (see glyphs.ts).
  output.options.localID = '';
  let svg: string;
  let spoken: string;
  try {
    // The steps of document.convert, stopped once in between for the tree the speech is made of.
    const item = new document.options.MathItem(formula.tex, input, formula.display);
    item.start.node = adaptor.body(document.document);
    item.setMetrics(16, 8, 80 * 8, 1000000, 1);
    item.convert(document, STATE.CONVERT);
    // In chemistry "2 C" is two carbons, not two coulombs.
    const speech = /\\ce\b/.test(formula.tex) ? mathml : spokenMathml;
    spoken = String(Sre.toSpeech(speech.visitTree(item.root))).trim();
    item.convert(document, STATE.LAST);
    svg = writeSvg(adaptor.firstChild(item.typesetRoot as LiteElement) as LiteElement);
  } catch (error) {
    if (error instanceof TexError) throw error;
    // The TeX parser's own errors are not Error objects, but carry a message.
    const message = (error as { message?: unknown } | null)?.message;
    throw new TexError(typeof message === 'string' ? message : String(error));
  } finally {
    document.clear();
  }
  const kind = formula.display ? 'tex tex-display' : 'tex';
  const label = escapeAttribute(spoken || formula.tex);
  return `<span class="${kind}" role="img" aria-label="${label}" data-tex="${escapeAttribute(formula.source)}">${svg}</span>`;
}
