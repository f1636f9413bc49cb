/** The text of an HTML fragment, for the names screen readers and tests use. */
export function plainText(html: string | undefined): string {
  return (
    (html ?? '')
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
