// The rule for a name given at registration, written once: the app checks it before sending,
// the service again, so both refuse alike and with the same words. Plain ranges rather than
// Unicode property escapes, which not every engine the app runs on understands.

export const NAME_TOO_SHORT = 'Enter your name, at least 4 characters';
export const NAME_HIDDEN = 'Your name contains hidden characters, please type it again';

type Ranges = [number, number][];

const within = (ranges: Ranges) => (ch: string) => {
  const code = ch.codePointAt(0) as number;
  return ranges.some(([from, to]) => code >= from && code <= to);
};

/** Control characters, and the ones that embed, override or isolate the direction of text. */
const hidden = within([
  [0x00, 0x1f],
  [0x7f, 0x9f],
  [0x2028, 0x2029],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
]);

/**
 * Characters that take no room (zero-width, joiners, direction marks, fillers), as spaces do:
 * trimmed from the ends, and a name of nothing else is no name.
 */
const takesNoRoom = within([
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2060, 0x2065],
  [0x206a, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfdd0, 0xfdef],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  // Annotation controls and the object replacement character.
  [0xfff9, 0xfffc],
  // Private use: whatever font draws them, nobody else's does.
  [0xe000, 0xf8ff],
  [0xf0000, 0x10ffff],
  // Shorthand format controls, musical formatting, tags, variation selectors supplement.
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe007f],
  [0xe0100, 0xe01ef],
]);

/** Noncharacters: the last two code points of every plane (those of 0xFDD0–0xFDEF are above). */
const nonCharacter = (ch: string) => ((ch.codePointAt(0) as number) & 0xfffe) === 0xfffe;

const noRoom = (ch: string) => takesNoRoom(ch) || nonCharacter(ch);

/**
 * Combining marks: part of a name after a letter, no name on their own. Engines without
 * property escapes get the blocks of marks that go with any script.
 */
const combining: (ch: string) => boolean = (() => {
  try {
    const mark = new RegExp('^\\p{M}$', 'u');
    return (ch: string) => mark.test(ch);
  } catch {
    return within([
      [0x300, 0x36f],
      [0x1ab0, 0x1aff],
      [0x1dc0, 0x1dff],
      [0x20d0, 0x20ff],
      [0xfe20, 0xfe2f],
    ]);
  }
})();

const blank = (ch: string) => /\s/.test(ch) || noRoom(ch);

/**
 * Why a name is refused, if it is. Its length counts once blank characters are trimmed, and
 * only what takes room; nothing but blanks and marks (with no letter to sit on) is no name.
 */
export function nameProblem(name: string): string | undefined {
  const chars = [...tidyName(name)];
  const length = chars.reduce((sum, ch) => sum + (noRoom(ch) ? 0 : ch.length), 0);
  if (length < 4) return NAME_TOO_SHORT;
  if (chars.every((ch) => blank(ch) || combining(ch))) return NAME_TOO_SHORT;
  if (chars.some(hidden)) return NAME_HIDDEN;
  return undefined;
}

/** The name as stored: without the blank characters around it. */
export function tidyName(name: string): string {
  const chars = [...name];
  let start = 0;
  let end = chars.length;
  while (start < end && blank(chars[start])) start++;
  while (end > start && blank(chars[end - 1])) end--;
  return chars.slice(start, end).join('');
}
