import {
  letter,
  placedQuestion,
  placementOfPath,
  plainToHtml,
  type FileProblems,
  type Placement,
  type ReadFile,
} from './common';

// GIFT as teachers write it: `::title::` and `[format]` in front, answers in braces with `=`
// for the right one and `~` for the others, `#feedback` after an answer, `####` for the general
// feedback (our explanation), `//` comments and `$CATEGORY:` lines. Multiple choice with one
// right answer and true/false are taken; other kinds of question are recognised so that they can
// be named as skipped, and the rest of the file still imports.

interface Block {
  text: string;
  /** Line of each character of `text`, from 1. */
  lines: number[];
}

/** Index of the first `ch` at or after `from` that no backslash escapes, or -1. */
function unescaped(text: string, ch: string, from = 0): number {
  // The extra step jumps over the character after a backslash, so `\=` and `\\` are passed as
  // pairs.
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === ch) return i;
  }
  return -1;
}

/**
 * To be run only on pieces already cut out: earlier, `\=` would become a bare `=` and look like an
 * answer marker. The `s` flag lets a backslash at a line's end pair with the newline.
 */
function unescape(text: string): string {
  return text.replace(/\\(.)/gs, (_, c: string) => (c === 'n' ? '\n' : c));
}

/**
 * Questions are separated by blank lines; a comment or `$CATEGORY:` line stands on its own.
 * A blank line inside open braces belongs to the question.
 */
function* blocks(source: string): Generator<Block | { category: string; line: number }> {
  let block: Block = { text: '', lines: [] };
  let depth = 0;
  // `\r\n` comes first in the pattern so that it counts as one line end; otherwise line numbers
  // would run ahead.
  const lines = source.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  const flush = function* () {
    if (block.text.trim() !== '') yield block;
    block = { text: '', lines: [] };
    depth = 0;
  };
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    const trimmed = line.trim();
    // Flushed first, so the question above is yielded before the category changes. Inside open
    // braces such a line is answer text.
    if (depth === 0 && /^\$CATEGORY:/i.test(trimmed)) {
      yield* flush();
      yield { category: trimmed.replace(/^\$CATEGORY:/i, '').trim(), line: n + 1 };
      continue;
    }
    // Dropped inside braces too. `n` still advances, so the lines after it keep their true
    // numbers.
    if (trimmed.startsWith('//')) continue;
    if (trimmed === '' && depth === 0) {
      yield* flush();
      continue;
    }
    // `depth` carries over from line to line. It stops at 0 because a stray `}` would otherwise
    // make it negative, and blank lines would no longer separate questions.
    for (let i = 0; i < line.length; i++) {
      if (line[i] === '\\') i++;
      else if (line[i] === '{') depth++;
      else if (line[i] === '}') depth = Math.max(0, depth - 1);
    }
    const piece = `${line}\n`;
    block.text += piece;
    // One entry per character, newline included, keeps `lines` as long as `text`.
    for (let i = 0; i < piece.length; i++) block.lines.push(n + 1);
  }
  // The last question may have no blank line after it, or a brace still open, which `parseBlock`
  // reports.
  yield* flush();
}

type Parsed =
  | { kind: 'question'; question: string; options: string[]; correct: string; explanation: string }
  | { kind: 'skipped'; what: string; name: string }
  | { kind: 'problem'; line: number; message: string };

const KINDS_SKIPPED: [RegExp, string][] = [
  [/^$/, 'an essay question'],
  [/^#/, 'a numerical question'],
];

/** `{T}`, `{FALSE#feedback}`, ...: the key, then feedback for either answer (dropped). */
const TRUE_FALSE = /^(T|F|TRUE|FALSE)\s*(#[\s\S]*)?$/i;

const NAME_LENGTH = 40;

/** What a skipped question is called: its title, or the start of its text. */
function nameOf(title: string | undefined, text: string): string {
  const plain = unescape(title ?? text.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > NAME_LENGTH ? `${plain.slice(0, NAME_LENGTH - 1).trimEnd()}…` : plain;
}

function parseBlock({ text, lines }: Block): Parsed {
  let at = 0;
  const lineAt = (i: number) => lines[Math.min(Math.max(i, 0), lines.length - 1)];
  const leading = text.match(/^\s*/)?.[0].length ?? 0;
  at = leading;
  let title: string | undefined;
  if (text.startsWith('::', at)) {
    const end = text.indexOf('::', at + 2);
    if (end === -1)
      return { kind: 'problem', line: lineAt(at), message: 'the title is not closed with ::' };
    title = text.slice(at + 2, end).trim() || undefined;
    at = end + 2;
  }
  const format = text.slice(at).match(/^\s*\[(html|moodle|plain|markdown)\]/i);
  const html = !format || ['html', 'moodle'].includes(format[1].toLowerCase());
  if (format) at += format[0].length;
  const open = unescaped(text, '{', at);
  const skipped = (what: string): Parsed => ({
    kind: 'skipped',
    what,
    name: nameOf(title, text.slice(at, open === -1 ? undefined : open)),
  });
  if (open === -1) return skipped('a description (no answers in braces)');
  const close = unescaped(text, '}', open + 1);
  const nested = unescaped(text, '{', open + 1);
  if (close === -1 || (nested !== -1 && nested < close))
    return { kind: 'problem', line: lineAt(open), message: 'the answers are not closed with }' };
  const toHtml = (raw: string) => (html ? unescape(raw).trim() : plainToHtml(unescape(raw)));
  const before = text.slice(at, open).trim();
  const after = text.slice(close + 1).trim();
  const body = text.slice(open + 1, close);
  const question = after ? `${before} _____ ${after}` : before;

  // #### starts the general feedback, of any kind of question.
  let general = '';
  let answersText = body;
  const feedbackAt = body.search(/(?<!\\)####/);
  if (feedbackAt !== -1) {
    general = body.slice(feedbackAt + 4);
    answersText = body.slice(0, feedbackAt);
  }
  const inner = answersText.trim();
  for (const [re, what] of KINDS_SKIPPED) if (re.test(inner)) return skipped(what);
  const trueFalse = inner.match(TRUE_FALSE);
  if (trueFalse)
    return {
      kind: 'question',
      question: toHtml(question),
      options: ['True', 'False'],
      correct: trueFalse[1].toUpperCase().startsWith('T') ? 'A' : 'B',
      explanation: toHtml(general),
    };
  if (/(^|[^\\])->/.test(answersText)) return skipped('a matching question');

  // The answers: each starts at an unescaped = or ~.
  const starts: number[] = [];
  for (let i = 0; i < answersText.length; i++) {
    if (answersText[i] === '\\') i++;
    else if (answersText[i] === '=' || answersText[i] === '~') starts.push(i);
  }
  const offset = open + 1;
  if (starts.length === 0 || answersText.slice(0, starts[0]).trim() !== '')
    return {
      kind: 'problem',
      line: lineAt(offset + (answersText.search(/\S/) || 0)),
      message: 'each answer must start with = (right) or ~ (wrong)',
    };
  const answers = starts.map((s, i) => {
    const raw = answersText.slice(s + 1, starts[i + 1] ?? answersText.length);
    const feedback = unescaped(raw, '#');
    let value = feedback === -1 ? raw : raw.slice(0, feedback);
    const weight = value.match(/^\s*%(-?\d+(?:\.\d+)?)%/);
    if (weight) value = value.slice(weight[0].length);
    return {
      right: answersText[s] === '=',
      weight: weight ? Number(weight[1]) : undefined,
      value,
      line: lineAt(offset + s),
    };
  });
  if (answers.every((a) => a.right)) return skipped('a short-answer question');
  // Multiple response, or one right answer and some credit for a near one: a student here
  // picks one option and is right or wrong, so the question cannot be asked as it was meant.
  const partial = answers.find((a) => a.weight !== undefined && a.weight > 0 && a.weight < 100);
  if (partial) return skipped(`a question with partial credit (%${partial.weight}%)`);
  const right = answers.flatMap((a, i) => (a.right || a.weight === 100 ? [i] : []));
  if (right.length !== 1)
    return {
      kind: 'problem',
      line: right.length > 1 ? answers[right[1]].line : lineAt(offset),
      message:
        right.length > 1
          ? `${right.length} answers are marked right; mark exactly one with =`
          : 'no answer is marked right with =',
    };
  const empty = answers.find((a) => a.value.trim() === '');
  if (empty) return { kind: 'problem', line: empty.line, message: 'an answer is empty' };
  return {
    kind: 'question',
    question: toHtml(question),
    options: answers.map((a) => toHtml(a.value)),
    correct: letter(right[0]),
    explanation: toHtml(general),
  };
}

/**
 * The multiple-choice and true/false questions of a GIFT file; other kinds are skipped with
 * their lines and names.
 */
export function readGift(
  name: string,
  text: string,
  fallback: Placement,
  problems: FileProblems,
): ReadFile {
  const read: ReadFile = { categories: [], rows: [], skipped: [] };
  let placement = fallback;
  for (const item of blocks(text)) {
    if ('category' in item) {
      placement = placementOfPath(item.category, fallback);
      continue;
    }
    const where = `${name} line ${item.lines[0]}`;
    const parsed = parseBlock(item);
    if (parsed.kind === 'skipped')
      read.skipped.push(
        `${where}${parsed.name ? ` "${parsed.name}"` : ''}: ${parsed.what}, skipped`,
      );
    else if (parsed.kind === 'problem')
      problems.records.push(`${name} line ${parsed.line}: ${parsed.message}`);
    else {
      const { question, options, correct, explanation } = parsed;
      read.rows.push(
        placedQuestion(where, placement, { question, options, correct, explanation }, problems),
      );
    }
  }
  return read;
}
