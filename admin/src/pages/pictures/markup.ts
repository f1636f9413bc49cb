// What the Pictures page hands the operator to paste into a question's HTML.

const ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * The `img` of a stored picture at its own size. The alt text is what the operator typed, on one
 * line and escaped so that a quote in it cannot end the attribute; empty until they type it.
 */
export function pictureMarkup(
  picture: { address: string; width: number; height: number },
  alt = '',
): string {
  const text = alt
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[&"<>]/g, (c) => ESCAPES[c]);
  const { address, width, height } = picture;
  return `<img src="${address}" alt="${text}" width="${width}" height="${height}">`;
}

const oneDecimal = (n: number) => n.toFixed(1).replace(/\.0$/, '');

/** "48.2 KB", "1.5 MB", "812 bytes": a size as people read it (1 KB = 1024 bytes). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  const kb = bytes / 1024;
  // A size that would round up to "1024 KB" reads as megabytes.
  if (Number(kb.toFixed(1)) < 1024) return `${oneDecimal(kb)} KB`;
  return `${oneDecimal(kb / 1024)} MB`;
}
