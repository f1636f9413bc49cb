// A formula is drawn from paths, so it has no text of its own: its name is the spoken form
// the service put on its span. A picture's name is its alt text.
const FORMULA = /<span\b[^>]*\bclass="tex\b[^"]*"[^>]*>[\s\S]*?<\/span>/gi;
const IMAGE = /<img\b[^>]*>/gi;
const LABEL = /\baria-label="([^"]*)"/i;
const ALT = /\balt="([^"]*)"/i;

const attribute = (tag: string, name: RegExp) => name.exec(tag)?.[1] ?? '';

/** The text of an HTML fragment, for the names screen readers and tests use. */
export function plainText(html: string | undefined): string {
  return (
    (html ?? '')
      .replace(FORMULA, (span) => attribute(span, LABEL))
      .replace(IMAGE, (img) => attribute(img, ALT))
      // Line breaks and block ends separate words; inline tags (H<sub>2</sub>O) do not.
      .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|td)>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim()
  );
}
