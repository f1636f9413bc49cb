// The system's diagnostic lines: plain text, no levels. Never a password, a token or a header.
export function log(line: string): void {
  console.log(line);
}
