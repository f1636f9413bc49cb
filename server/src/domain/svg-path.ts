// Glyph outlines are most of a formula's bytes. Written with relative commands and without
// repeated command letters they draw the same outline in about a fifth fewer bytes.

const ARGUMENTS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, T: 2, C: 6, S: 4, Z: 0 };
const TOKEN = /[MLHVQTCSZ]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g;

function number(value: number): string {
  const text = value.toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** Numbers joined as path data reads them: a minus sign separates as well as a space. */
function joined(values: number[]): string {
  let out = '';
  for (const text of values.map(number))
    out += out === '' || text.startsWith('-') ? text : ` ${text}`;
  return out;
}

/**
 * An SVG path of absolute commands (as the formula engine writes them) in relative ones; any
 * other path (relative or arc commands, or one it cannot read) comes back as it was.
 */
export function relativePath(d: string): string {
  const tokens = d.match(TOKEN);
  if (!tokens || tokens.join('').length !== d.replace(/[\s,]/g, '').length) return d;
  let out = '';
  let last = '';
  let command = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (let i = 0; i < tokens.length;) {
    if (/[A-Z]/.test(tokens[i])) command = tokens[i++];
    if (command === '') return d;
    if (command === 'Z') {
      out += 'z';
      last = 'z';
      [x, y] = [startX, startY];
      command = '';
      continue;
    }
    const count = ARGUMENTS[command];
    const values = tokens.slice(i, i + count).map(Number);
    if (values.length < count || values.some((v) => !Number.isFinite(v))) return d;
    i += count;
    let letter: string;
    let relative: number[];
    if (command === 'M' && out === '') {
      letter = 'M';
      relative = values;
    } else if (command === 'H') {
      letter = 'h';
      relative = [values[0] - x];
    } else if (command === 'V') {
      letter = 'v';
      relative = [values[0] - y];
    } else {
      letter = command.toLowerCase();
      relative = values.map((v, k) => v - (k % 2 === 0 ? x : y));
    }
    const text = joined(relative);
    // A repeated command needs no letter, except a move, whose repeats would be lines.
    if (letter === last && letter !== 'm' && letter !== 'M') {
      out += text.startsWith('-') ? text : ` ${text}`;
    } else out += letter + text;
    last = letter;
    if (command === 'H') x = values[0];
    else if (command === 'V') y = values[0];
    else [x, y] = values.slice(-2);
    if (command === 'M') {
      [startX, startY] = [x, y];
      // Further pairs after a move are lines.
      command = 'L';
    }
  }
  return out;
}
