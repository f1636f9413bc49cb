// Service HTML (a notice, a question) shown as the student's app shows it: in a sandboxed frame
// with no scripts, never as markup in the console's own page. The frame is a phone's width.
import { useState } from 'react';
import { Center, Loader } from '@mantine/core';
import regular from '@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf?url';
import italic from '@expo-google-fonts/raleway/400Regular_Italic/Raleway_400Regular_Italic.ttf?url';
import semiBold from '@expo-google-fonts/raleway/600SemiBold/Raleway_600SemiBold.ttf?url';
import bold from '@expo-google-fonts/raleway/700Bold/Raleway_700Bold.ttf?url';
import boldItalic from '@expo-google-fonts/raleway/700Bold_Italic/Raleway_700Bold_Italic.ttf?url';
import { useGlyphDefs } from './glyphs';

// The app's faces, each at its weight and slant: the frame draws bold and italic as the app
// does, and (as the app) never fakes a face it lacks.
const FACES = (
  [
    [regular, 400, 'normal'],
    [italic, 400, 'italic'],
    [semiBold, 600, 'normal'],
    [bold, 700, 'normal'],
    [boldItalic, 700, 'italic'],
  ] as const
)
  .map(
    ([url, weight, style]) =>
      `@font-face { font-family: Raleway; src: url("${url}") format("truetype"); font-weight: ${weight}; font-style: ${style}; }`,
  )
  .join('\n');

const STYLE = `
  ${FACES}
  html { background: #3a4256; font-synthesis: none; }
  body { margin: 0; padding: 16px; font: 16px/1.45 Raleway, sans-serif; font-variant-numeric: lining-nums; color: #1f2330; }
  .card { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.2); overflow-wrap: anywhere; }
  .card + .card { margin-top: 12px; }
  .card > :first-child, .row > div > :first-child { margin-top: 0; }
  .card > :last-child, .row > div > :last-child { margin-bottom: 0; }
  .row { display: flex; align-items: center; gap: 10px; margin-top: 6px; }
  .ring { flex: none; width: 18px; height: 18px; border-radius: 50%; border: 2px solid #5f6577; }
  .key .ring { border-color: #00a65a; background: radial-gradient(#00a65a 45%, transparent 50%); }
  .label { font-size: 13px; font-weight: 700; color: #5f6577; text-transform: uppercase; margin: 0 0 6px; }
  .empty { color: #5f6577; }
  img { max-width: 100%; height: auto; }
  table { border-collapse: collapse; } td, th { border: 1px solid #e3e5ea; padding: 4px 6px; }
  a { color: #2f80ed; }
  .tex-display { display: block; text-align: center; margin: 6px 0; }
`;

export interface PreviewQuestion {
  question: string;
  explanation: string;
  options: { text: string; correct: number }[];
}

/** A question as the player lays it out; the key is marked for the operator only. */
export function questionBody(q: PreviewQuestion): string {
  const options = q.options
    .map(
      (o) =>
        `<div class="row${o.correct ? ' key' : ''}"><span class="ring"></span><div>${o.text}</div></div>`,
    )
    .join('');
  const question =
    q.question.trim() || '<p class="empty">The question shows here as you write it.</p>';
  const explanation = q.explanation.trim()
    ? `<div class="card"><p class="label">Explanation</p>${q.explanation}</div>`
    : '';
  return `<div class="card">${question}</div><div class="card">${options}</div>${explanation}`;
}

/**
 * `html` in one card, or `body` laid out already (`questionBody`). Relative addresses resolve
 * against the service, as the app resolves them.
 */
export function HtmlPreview({
  html = '',
  body,
  title,
  height = 460,
}: {
  html?: string;
  body?: string;
  title: string;
  height?: number;
}) {
  const content = body ?? `<div class="card">${html}</div>`;
  // The formulas' glyphs: a `use` finds its outline anywhere in the frame's document.
  const glyphs = useGlyphDefs(content);
  const doc =
    `<!doctype html><html><head><meta charset="utf-8"><base href="${window.location.origin}/">` +
    `<style>${STYLE}</style></head><body>${glyphs.defs}${content}</body></html>`;
  // The last document whose glyphs were all there: a frame given a second document while it
  // still loads the first may keep the first, so it is given each one once, complete.
  const [shown, setShown] = useState<string | null>(null);
  if (glyphs.ready && shown !== doc) setShown(doc);
  const srcDoc = glyphs.ready ? doc : shown;
  const frame = {
    width: '100%',
    maxWidth: 390,
    height,
    border: '1px solid #dee2e6',
    borderRadius: 12,
    display: 'block',
    background: '#3a4256',
  };
  if (srcDoc === null) {
    return (
      <Center style={frame}>
        <Loader size="sm" color="gray.0" aria-label="Drawing the formulas" />
      </Center>
    );
  }
  // A new frame for each document, so that no load of an earlier one can win.
  return <iframe key={srcDoc} title={title} sandbox="" srcDoc={srcDoc} style={frame} />;
}
