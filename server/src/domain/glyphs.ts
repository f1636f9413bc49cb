import { TeXFont } from 'mathjax-full/js/output/svg/fonts/tex.js';
import { relativePath } from './svg-path';

/** How a glyph's id begins in bank HTML; nothing else there carries an id. */
export const GLYPH_PREFIX = 'mj-';

/** A glyph's id without the prefix: the font variant's short name and the code point in hex. */
export const GLYPH_ID = /^[A-Z][A-Z0-9]{0,3}-[0-9A-F]{1,6}$/;

// The engine's own font data: every process with the same engine has the same glyphs, so none
// is stored. The variants' short names are the ones the engine writes into its ids.
const font = new TeXFont();
const variants = new Map<string, string>();
for (const name of TeXFont.defaultVariants.map(([variant]) => variant)) {
  const cacheId = font.getVariant(name).cacheID;
  if (cacheId?.startsWith('TEX-')) variants.set(cacheId.slice(4), name);
}

const outlines = new Map<string, string | null>();

/** One glyph's outline as the renderer draws it (relative commands), or null when unknown. */
export function glyphPath(id: string): string | null {
  let d = outlines.get(id);
  if (d !== undefined) return d;
  d = null;
  if (GLYPH_ID.test(id)) {
    const dash = id.indexOf('-');
    const variant = variants.get(id.slice(0, dash));
    const char = variant ? font.getChar(variant, parseInt(id.slice(dash + 1), 16)) : undefined;
    const data = char?.[3] as { p?: string } | undefined;
    // The renderer writes an outline as 'M' + p + 'Z' (an empty one for a space).
    if (data && typeof data.p === 'string') d = data.p ? relativePath(`M${data.p}Z`) : '';
  }
  // Only known ids stay: asked for at random, the map would grow without bound.
  if (d !== null) outlines.set(id, d);
  return d;
}

/** The outlines of the glyphs it knows among `ids` (ids without the prefix), by id. */
export function glyphPaths(ids: Iterable<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ids) {
    const d = glyphPath(id);
    if (d !== null) out[id] = d;
  }
  return out;
}

const USE = new RegExp(`href="#${GLYPH_PREFIX}([^"]+)"`, 'g');

/** The ids (without the prefix) of the glyphs the formulas in bank HTML use, each once. */
export function glyphIds(html: string): string[] {
  return [...new Set(Array.from(html.matchAll(USE), (m) => m[1]))];
}
