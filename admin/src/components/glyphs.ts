// Formulas in bank HTML name their glyphs (`<use href="#mj-N-31">`) and hold no outlines; a
// preview puts in the ones it shows, asked of the service's glyph route (font data, public).
import { useQuery } from '@tanstack/react-query';

const PREFIX = 'mj-';
const USE = /href="#mj-([A-Z][A-Z0-9]{0,3}-[0-9A-F]{1,6})"/g;
/** Ids per request: below what the route takes at once. */
const BATCH = 200;

// Outlines never change for a running service: kept for the page's lifetime.
const known = new Map<string, string>();

/** The glyph ids the formulas in `html` use, each once. */
export function glyphIdsIn(html: string): string[] {
  return [...new Set(Array.from(html.matchAll(USE), (m) => m[1]))];
}

async function fetchGlyphs(ids: string[]): Promise<Record<string, string>> {
  const fetched: Record<string, string> = {};
  for (let i = 0; i < ids.length; i += BATCH) {
    const res = await fetch(`/mobile/api/glyphs?ids=${ids.slice(i, i + BATCH).join(',')}`);
    if (!res.ok) throw new Error(`The glyphs could not be loaded (${res.status})`);
    const { glyphs } = (await res.json()) as { glyphs: Record<string, string> };
    Object.assign(fetched, glyphs);
  }
  for (const [id, d] of Object.entries(fetched)) known.set(id, d);
  return fetched;
}

/** An svg that draws nothing and holds the outlines `ids` name, of those known. */
export function glyphDefs(ids: string[], fetched: Record<string, string> = {}): string {
  const paths = ids.flatMap((id) => {
    const d = known.get(id) ?? fetched[id];
    if (d === undefined) return [];
    return [`<path id="${PREFIX}${id}" d="${d.replace(/[^-\d. a-zA-Z]/g, '')}"></path>`];
  });
  if (paths.length === 0) return '';
  return `<svg aria-hidden="true" style="display: none"><defs>${paths.join('')}</defs></svg>`;
}

/**
 * The outlines for the formulas in `html`, asking for those not known yet; `ready` once none
 * is still being asked for (a failed request leaves those formulas blank rather than waiting).
 */
export function useGlyphDefs(html: string): { defs: string; ready: boolean } {
  const ids = glyphIdsIn(html);
  const missing = ids.filter((id) => !known.has(id)).sort();
  const { data, isError } = useQuery({
    queryKey: ['glyphs', missing.join(',')],
    queryFn: () => fetchGlyphs(missing),
    enabled: missing.length > 0,
    staleTime: Infinity,
    retry: 1,
  });
  return {
    defs: glyphDefs(ids, data),
    ready: missing.length === 0 || data !== undefined || isError,
  };
}
