// Service HTML (a notice, a question) shown as the student's app shows it: in a sandboxed frame
// with no scripts, never as markup in the console's own page. The frame is a phone's width.
const STYLE = `
  html { background: #3a4256; }
  body { margin: 0; padding: 16px; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2330; }
  .card { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.2); overflow-wrap: anywhere; }
  img { max-width: 100%; height: auto; }
  table { border-collapse: collapse; } td, th { border: 1px solid #e3e5ea; padding: 4px 6px; }
  a { color: #2f80ed; }
`;

export function HtmlPreview({
  html,
  title,
  height = 460,
}: {
  html: string;
  title: string;
  height?: number;
}) {
  const doc = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div class="card">${html}</div></body></html>`;
  return (
    <iframe
      title={title}
      sandbox=""
      srcDoc={doc}
      style={{
        width: '100%',
        maxWidth: 390,
        height,
        border: '1px solid #dee2e6',
        borderRadius: 12,
        display: 'block',
      }}
    />
  );
}
