// The student's HTML as the app shows it, in a sandboxed frame of its own: no scripts run, and
// nothing in it can reach the console's page.

/** The app's colours and sizes (app/src/theme.ts) around one question card. */
const STYLE = `
  html { background: #3A4256; }
  body { margin: 0; padding: 12px; font: 16px/1.45 Raleway, system-ui, sans-serif; color: #1F2330; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 12px; }
  .card > :first-child { margin-top: 0; } .card > :last-child { margin-bottom: 0; }
  .row { display: flex; align-items: center; gap: 10px; margin-top: 6px; }
  .ring { flex: none; width: 18px; height: 18px; border-radius: 50%; border: 2px solid #5F6577; }
  .key .ring { border-color: #00A65A; background: radial-gradient(#00A65A 45%, transparent 50%); }
  .row > div > :first-child { margin-top: 0; } .row > div > :last-child { margin-bottom: 0; }
  .label { font-size: 13px; font-weight: 700; color: #5F6577; text-transform: uppercase; margin: 0 0 6px; }
  img { max-width: 100%; height: auto; }
  table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 2px 6px; }
`;

/** A whole page for the frame; relative addresses resolve against the service, as in the app. */
export function studentDocument(body: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><base href="${window.location.origin}/">` +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

export interface PreviewQuestion {
  question: string;
  explanation: string;
  options: { text: string; correct: number }[];
}

/** The question card and its options; the key is marked for the operator, never the student. */
export function questionDocument(q: PreviewQuestion): string {
  const options = q.options
    .map(
      (o) =>
        `<div class="row${o.correct ? ' key' : ''}"><span class="ring"></span><div>${o.text}</div></div>`,
    )
    .join('');
  const explanation = q.explanation.trim()
    ? `<div class="card"><p class="label">Explanation</p>${q.explanation}</div>`
    : '';
  return studentDocument(
    `<div class="card">${q.question}</div><div class="card">${options}</div>${explanation}`,
  );
}

export function StudentPreview({
  title,
  document,
  height = 420,
}: {
  title: string;
  document: string;
  height?: number;
}) {
  return (
    <iframe
      title={title}
      srcDoc={document}
      sandbox=""
      style={{ width: '100%', height, border: 0, borderRadius: 8, display: 'block' }}
    />
  );
}
