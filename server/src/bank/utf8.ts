import { isUtf8 } from 'node:buffer';

/** Where the bytes stop short of a character: the start of a sequence cut at the end. */
function wholeCharacters(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const byte = bytes[n - back];
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? n - back : n;
  }
  return n;
}

/**
 * Decodes a file's bytes piece by piece and names each line that is not UTF-8: decoded anyway,
 * its bytes would be imported as U+FFFD. A line feed is never part of a longer UTF-8 sequence,
 * so lines can be checked apart; a character cut at the end of a piece waits for the next.
 */
export class Utf8Lines {
  #line = 1;
  #lineBad = false;
  #held: Buffer = Buffer.alloc(0);

  constructor(private readonly badLine: (line: number) => void) {}

  push(piece: Uint8Array): string {
    const bytes =
      this.#held.length > 0
        ? Buffer.concat([this.#held, piece])
        : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    const whole = wholeCharacters(bytes);
    this.#held = Buffer.from(bytes.subarray(whole));
    return this.#check(bytes.subarray(0, whole));
  }

  end(): string {
    const rest = this.#check(this.#held);
    // Held bytes at the end are a character cut short.
    if (this.#held.length > 0) this.#lineBad = true;
    this.#held = Buffer.alloc(0);
    if (this.#lineBad) this.badLine(this.#line);
    return rest;
  }

  #check(bytes: Buffer): string {
    const sound = isUtf8(bytes);
    for (let start = 0; ;) {
      const end = bytes.indexOf(0x0a, start);
      if (!sound && !isUtf8(bytes.subarray(start, end === -1 ? bytes.length : end))) {
        this.#lineBad = true;
      }
      if (end === -1) break;
      if (this.#lineBad) this.badLine(this.#line);
      this.#lineBad = false;
      this.#line++;
      start = end + 1;
    }
    return bytes.toString('utf8');
  }
}
