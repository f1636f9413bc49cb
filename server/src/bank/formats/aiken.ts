import {
  letter,
  placedQuestion,
  plainToHtml,
  type FileProblems,
  type Placement,
  type ReadFile,
} from './common';

// Aiken: plain text, a question on its first line(s), then options "A." or "A)" in order, then
// "ANSWER: X". A blank line may separate questions. Nothing names a chapter, so every question
// of the file goes where the import is told to put it.

const OPTION = /^([A-Z])[.)]\s+(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(.*)$/i;

interface Pending {
  line: number;
  question: string[];
  options: string[];
  /** Set once an option line was read: a line that is no option ends the question. */
  inOptions: boolean;
}

export function readAiken(
  name: string,
  text: string,
  placement: Placement,
  problems: FileProblems,
): ReadFile {
  const read: ReadFile = { categories: [], rows: [], skipped: [] };
  let q: Pending | undefined;
  /** After a problem, the rest of that question is passed over, up to its ANSWER or a blank line. */
  let recovering = false;
  const fail = (line: number, message: string, recover = true) => {
    problems.records.push(`${name} line ${line}: ${message}`);
    q = undefined;
    recovering = recover;
  };
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  lines.forEach((raw, i) => {
    const n = i + 1;
    const line = raw.trim();
    if (line === '') {
      recovering = false;
      return;
    }
    if (recovering) {
      recovering = !ANSWER.test(line);
      return;
    }
    if (!q) {
      q = { line: n, question: [line], options: [], inOptions: false };
      return;
    }
    const option = line.match(OPTION);
    const answer = line.match(ANSWER);
    if (answer) {
      const key = answer[1].trim().toUpperCase();
      const at = key.length === 1 ? key.charCodeAt(0) - 65 : -1;
      if (q.options.length < 2) return fail(n, 'ANSWER comes before two options A. and B.', false);
      if (at < 0 || at >= q.options.length)
        return fail(
          n,
          `ANSWER is "${answer[1].trim()}", not the letter of an option A–${letter(q.options.length - 1)}`,
          false,
        );
      read.rows.push(
        placedQuestion(
          `${name} line ${q.line}`,
          placement,
          {
            question: plainToHtml(q.question.join('\n')),
            options: q.options.map(plainToHtml),
            correct: letter(at),
            explanation: '',
          },
          problems,
        ),
      );
      q = undefined;
    } else if (option) {
      const expected = letter(q.options.length);
      if (option[1] !== expected)
        return fail(n, `option ${option[1]} where ${expected} comes next`);
      q.options.push(option[2]);
      q.inOptions = true;
    } else if (q.inOptions) {
      fail(n, 'expected the next option or ANSWER: X');
    } else {
      q.question.push(line);
    }
  });
  // A blank line between questions is optional, so a missing ANSWER shows only at the end.
  if (q) fail(q.line, 'the question has no ANSWER: line', false);
  return read;
}
