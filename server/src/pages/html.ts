/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, but 0 and false are printed. The ampersand must be
  // replaced first, or the "&" of a fresh "&lt;" would be escaped again into "&amp;lt;".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks markup as already safe, so page templates can nest. */
export class Html {
  /**
   * Nothing is escaped or checked here, so pass only markup whose variable parts are already
   * escaped.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Tagged template: interpolated values are escaped unless they are Html. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    // Only one level of array is unfolded; an array inside an array would be turned into text and
    // escaped.
    const part = Array.isArray(value) ? value : [value];
    out += part.map((v) => (v instanceof Html ? v.value : escapeHtml(v))).join('');
    // There is always one more literal piece than there are values, so this index exists for every
    // value.
    out += strings[i + 1];
  });
  return new Html(out);
}

/** The one style element of every page; the pages' policy allows it by its hash. */
export const PAGE_STYLE = `
body{margin:0;font-family:Raleway,Helvetica,Arial,sans-serif;color:#222;background:#f4f5f8;line-height:1.5}
header{background:#3a4256;color:#fff;padding:14px 18px}
header a{color:#fff;text-decoration:none;font-weight:bold}
main{max-width:720px;margin:0 auto;padding:12px 18px 32px}
nav a{margin-right:12px}
a{color:#3a4256}
label{display:block;margin-top:12px;font-weight:bold}
input,textarea{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #aab;border-radius:6px}
textarea{min-height:160px}
button{margin-top:16px;padding:12px 20px;font-size:16px;background:#3a4256;color:#fff;border:0;border-radius:6px}
a.button{display:inline-block;margin-top:4px;padding:12px 20px;font-size:16px;background:#3a4256;color:#fff;border-radius:6px;text-decoration:none}
.error{color:#b00020;font-weight:bold}
.notice{background:#fff;border-radius:8px;padding:12px 16px}
`;

/**
 * Wrapped in `Html` so that `page` does not escape the tags. A style hash covers the element's
 * exact text, so nothing may be added between the tags and `PAGE_STYLE`.
 */
const styleElement = new Html(`<style>${PAGE_STYLE}</style>`);

export function page(title: string, body: Html, base = ''): string {
  // `title` is escaped in both places, while `body` goes in unchanged because it is `Html`.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · VELTO</title>
        ${styleElement}
      </head>
      <body>
        <header><a href="${base}guide">VELTO Entry Test Preparation</a></header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.value;
}
