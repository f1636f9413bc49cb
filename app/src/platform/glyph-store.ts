// Outlines of the glyphs formulas are drawn with. The service's markup names each glyph
// (`<use href="#mj-N-31">`) and holds none, so the app keeps the ones it has seen: in memory,
// and on the device, so that a test taken or reviewed later without a connection still draws.
import { useEffect, useState } from 'react';

import { readItem, writeItem } from './device-store';

/** How a glyph's id begins in the markup; the service is asked for the rest. */
export const GLYPH_PREFIX = 'mj-';

/** Asks the service for outlines by id; null when it could not answer. */
export type GlyphSource = (ids: string[]) => Promise<Record<string, string> | null>;

const STORAGE_KEY = 'velto_glyphs';
/** Ids per request: below what the service takes at once. */
const BATCH = 200;
const ID = /^[A-Z][A-Z0-9]{0,3}-[0-9A-F]{1,6}$/;

const glyphs = new Map<string, string>();
const asked = new Set<string>();
const listeners = new Set<() => void>();
let loaded: Promise<void> | undefined;
let lastSource: GlyphSource | undefined;

function load(): Promise<void> {
  loaded ??= readItem(STORAGE_KEY)
    .then((text) => {
      const stored = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      for (const [id, d] of Object.entries(stored)) {
        if (typeof d === 'string' && !glyphs.has(id)) glyphs.set(id, d);
      }
    })
    // A store that cannot be read is an empty one: the glyphs are asked for again.
    .catch(() => undefined);
  return loaded;
}

const notify = () => listeners.forEach((listener) => listener());

/**
 * The ids of the glyphs named in `text`: markup, or the JSON text of an answer holding markup.
 */
export function glyphIdsIn(text: string): string[] {
  if (!text.includes(`#${GLYPH_PREFIX}`)) return [];
  const ids = new Set<string>();
  for (const match of text.matchAll(/href=\\?"#mj-([A-Z0-9]{1,4}-[0-9A-F]{1,6})\\?"/g)) {
    ids.add(match[1]);
  }
  return [...ids];
}

/** The outlines of `ids` when all of them are here, by id; otherwise undefined. */
export function knownGlyphs(ids: string[]): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const id of ids) {
    const d = glyphs.get(id);
    if (d === undefined) return undefined;
    out[id] = d;
  }
  return out;
}

/**
 * Makes sure the glyphs of `ids` are here: read from the device, the rest asked of `source` (or
 * the last one given) in batches. A failed request is tried again the next time they are wanted;
 * it never fails the caller.
 */
export async function wantGlyphs(ids: string[], source = lastSource): Promise<void> {
  if (source) lastSource = source;
  await load();
  const missing = ids.filter((id) => ID.test(id) && !glyphs.has(id) && !asked.has(id));
  if (missing.length === 0 || !source) return;
  missing.forEach((id) => asked.add(id));
  const batches: string[][] = [];
  for (let i = 0; i < missing.length; i += BATCH) batches.push(missing.slice(i, i + BATCH));
  let added = false;
  await Promise.all(
    batches.map(async (batch) => {
      const answer = await source(batch).catch(() => null);
      for (const id of batch) {
        const d = answer?.[id];
        if (typeof d === 'string') {
          glyphs.set(id, d);
          added = true;
        }
        asked.delete(id);
      }
    }),
  );
  if (!added) return;
  notify();
  void writeItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(glyphs)));
}

/** The outlines of `ids` once all are here (drawing again then), asking for the missing ones. */
export function useGlyphs(ids: string[]): Record<string, string> | undefined {
  const key = ids.join(',');
  const [, redraw] = useState(0);
  const known = knownGlyphs(ids);
  const missing = known === undefined;
  useEffect(() => {
    if (!missing) return;
    const wanted = key.split(',');
    const check = () => {
      if (knownGlyphs(wanted)) redraw((n) => n + 1);
    };
    listeners.add(check);
    void wantGlyphs(wanted).then(check);
    return () => {
      listeners.delete(check);
    };
  }, [key, missing]);
  return known;
}

/** The `defs` that make a formula's svg draw its glyphs on its own. */
export function glyphDefs(paths: Record<string, string>): string {
  let defs = '';
  for (const [id, d] of Object.entries(paths)) {
    defs += `<path id="${GLYPH_PREFIX}${id}" d="${d.replace(/[^-\d. a-zA-Z]/g, '')}"></path>`;
  }
  return `<defs>${defs}</defs>`;
}

/** Forgets every glyph, in memory and on the device (for tests that start afresh). */
export async function forgetGlyphs(): Promise<void> {
  glyphs.clear();
  asked.clear();
  loaded = undefined;
  lastSource = undefined;
  await writeItem(STORAGE_KEY, '{}');
}
