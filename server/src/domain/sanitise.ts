import sanitizeHtml from 'sanitize-html';
import { mayHoldTex, renderTex, renderTexAsync, texSource, type Rendered } from './formulas';
import { DEFAULT_TEX_LIMITS, type TexLimits } from './tex-limits';
import { TexBudget } from './tex-pool';

/** Where pictures in bank HTML may come from; the rest of the allow-list is fixed. */
export interface HtmlPolicy {
  /** The service's own address: relative addresses resolve against it. */
  serviceUrl: string;
  /** Other hosts that may serve pictures, spelled as a URL's host is. */
  imageHosts: readonly string[];
  /** What drawing formulas may cost; unset, `DEFAULT_TEX_LIMITS`. */
  tex?: TexLimits;
  /** The largest a question, option or explanation may be once its formulas are drawn. */
  maxRenderedBytes?: number;
}

/** Pictures from relative addresses only, for callers that know no address of the service. */
export const RELATIVE_IMAGES_ONLY: HtmlPolicy = {
  serviceUrl: 'https://service.invalid/',
  imageHosts: [],
};

export function htmlPolicy(config: {
  publicUrl: string;
  htmlImageHosts: string[];
  tex?: TexLimits;
  maxRenderedBytes?: number;
}): HtmlPolicy {
  return {
    serviceUrl: config.publicUrl,
    imageHosts: config.htmlImageHosts,
    tex: config.tex,
    maxRenderedBytes: config.maxRenderedBytes,
  };
}

/** The time the formulas of one question (or instructions, or notice) may take in all. */
export const texBudget = (policy: HtmlPolicy) => new TexBudget(policy.tex ?? DEFAULT_TEX_LIMITS);

// What question banks are written with: text formatting, formulas (sub, sup), lists, tables and
// pictures. The app draws HTML into native views, so anything else would show nothing anyway.
const TAGS = [
  ...['p', 'br', 'div', 'span', 'hr', 'blockquote', 'pre', 'figure', 'figcaption'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small'],
  ...['sub', 'sup', 'q', 'abbr', 'cite', 'code', 'kbd', 'samp', 'var'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ...['a', 'img'],
];

const ATTRIBUTES: Record<string, string[]> = {
  '*': ['style'],
  a: ['href', 'title'],
  abbr: ['title'],
  img: ['src', 'alt', 'width', 'height'],
  ol: ['start', 'type'],
  li: ['value'],
  col: ['span'],
  colgroup: ['span'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

// Inline styles as editors write them; no value can hold url(), so none fetches anything.
const colour = [
  /^#[0-9a-f]{3,8}$/i,
  /^rgba?\(\s*[\d.]+%?(\s*,\s*[\d.]+%?){2,3}\s*\)$/i,
  /^[a-z]+$/i,
];
const length = [/^-?\d{1,4}(\.\d+)?(px|pt|em|rem|%)?$/];
const lengths = [/^(-?\d{1,4}(\.\d+)?(px|pt|em|rem|%)?\s*){1,4}$/];
const STYLES: Record<string, RegExp[]> = {
  color: colour,
  'background-color': colour,
  'text-align': [/^(left|right|center|justify|start|end)$/],
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(normal|italic|oblique)$/],
  'font-size': length,
  'text-decoration': [
    /^(none|underline|overline|line-through)(\s+(underline|overline|line-through))*$/,
  ],
  'vertical-align': [/^(baseline|sub|super|top|middle|bottom)$/],
  width: length,
  height: length,
  margin: lengths,
  'margin-left': length,
  'margin-right': length,
  'margin-top': length,
  'margin-bottom': length,
  padding: lengths,
  'padding-left': length,
  'padding-right': length,
  'padding-top': length,
  'padding-bottom': length,
};

function imageAllowed(src: string | undefined, policy: HtmlPolicy): boolean {
  if (!src || !URL.canParse(src, policy.serviceUrl)) return false;
  const url = new URL(src, policy.serviceUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === new URL(policy.serviceUrl).origin || policy.imageHosts.includes(url.host);
}

function optionsFor(policy: HtmlPolicy): sanitizeHtml.IOptions {
  return {
    allowedTags: TAGS,
    allowedAttributes: ATTRIBUTES,
    allowedStyles: { '*': STYLES },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: {},
    allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
    allowedClasses: {},
    disallowedTagsMode: 'discard',
    // Their text is code or document furniture, never part of the question.
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'template'],
    // A picture from elsewhere would tell that host who opens the question.
    exclusiveFilter: (frame) => frame.tag === 'img' && !imageAllowed(frame.attribs.src, policy),
  };
}

const kept = new WeakMap<HtmlPolicy, sanitizeHtml.IOptions>();

// Text, the three entities the sanitiser writes itself, `<br />`, and tags without attributes.
const PLAIN_TOKEN = /<(\/?)([a-z]+)>|<br \/>|&(?:amp|lt|gt);|[^<>&\0]+/y;
// Inline tags only: the parser closes none of them by itself when another opens.
const PLAIN_INLINE = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'span', 'small']);

/**
 * Whether the sanitiser would give the HTML back unchanged, for the simple shape most bank text
 * has: text, inline tags without attributes nested properly, inside top-level paragraphs or
 * not. Sanitising costs tens of microseconds a text, a bank of a million questions six million
 * texts. Anything else (attributes, other tags, other entities, a tag left open) goes through.
 */
export function isPlainHtml(html: string): boolean {
  const open: string[] = [];
  PLAIN_TOKEN.lastIndex = 0;
  while (PLAIN_TOKEN.lastIndex < html.length) {
    const token = PLAIN_TOKEN.exec(html);
    if (!token) return false;
    const [, closing, tag] = token;
    if (tag === undefined) continue;
    if (closing) {
      if (open.pop() !== tag) return false;
    } else if (PLAIN_INLINE.has(tag) || (tag === 'p' && open.length === 0)) {
      open.push(tag);
    } else return false;
  }
  return open.length === 0;
}

/**
 * Bank HTML as it is stored: reduced to what the allow-list above keeps, then its TeX rendered
 * (`./formulas.ts`). Text stays as it reads: `<`, `>` and `&` come out as `&lt;`, `&gt;` and
 * `&amp;`, other entities as the characters they stand for. Cleaning its own output changes
 * nothing. A formula that cannot be rendered stays as written; `checkHtml` says why.
 */
export function sanitiseHtml(html: string, policy: HtmlPolicy = RELATIVE_IMAGES_ONLY): string {
  return checkHtml(html, policy).html;
}

/** `sanitiseHtml` with the formulas that could not be rendered, for callers that refuse them. */
export function checkHtml(html: string, policy: HtmlPolicy = RELATIVE_IMAGES_ONLY): Rendered {
  // Sanitised first, so only markup the renderer writes itself can hold an svg; markup it wrote
  // before (text being edited again) goes back to its source first.
  if (!mayHoldTex(html)) return { html: sanitiseTags(html, policy), problems: [] };
  return renderTex(sanitiseTags(texSource(html), policy));
}

/**
 * `checkHtml` with the formulas drawn on threads of their own within `budget` (by default one
 * of its own), so that the event loop stays free however heavy the TeX.
 */
export async function checkHtmlAsync(
  html: string,
  policy: HtmlPolicy = RELATIVE_IMAGES_ONLY,
  budget: TexBudget = texBudget(policy),
): Promise<Rendered> {
  if (!mayHoldTex(html)) return { html: sanitiseTags(html, policy), problems: [] };
  return renderTexAsync(sanitiseTags(texSource(html), policy), budget);
}

/** `sanitiseHtml` with the formulas drawn as `checkHtmlAsync` draws them. */
export async function sanitiseHtmlAsync(
  html: string,
  policy: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Promise<string> {
  return (await checkHtmlAsync(html, policy)).html;
}

/** The allow-list alone, leaving TeX as text. */
export function sanitiseTags(html: string, policy: HtmlPolicy = RELATIVE_IMAGES_ONLY): string {
  return isPlainHtml(html) ? html : sanitiseMarkup(html, policy);
}

/** The sanitiser's full pass, which `isPlainHtml` must agree with. */
export function sanitiseMarkup(html: string, policy: HtmlPolicy): string {
  let options = kept.get(policy);
  if (!options) kept.set(policy, (options = optionsFor(policy)));
  return sanitizeHtml(html, options);
}
