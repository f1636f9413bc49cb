import { ImportError } from './errors';
import type { Bank, QuestionIn } from './format';

export interface CsvRecord {
  line: number;
  cells: string[];
}

/** RFC 4180: quoted cells may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0] !== '') records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else cell += ch;
  }
  if (quoted) throw new ImportError([`line ${start}: a quoted cell is not closed`]);
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}

const REQUIRED = ['category', 'subject', 'chapter', 'question', 'correct'];

/**
 * One question a row. Columns are found by their header; every column whose
 * name starts with "option" is an option, in header order, and empty option
 * cells at the end of a row are dropped. The category must already exist.
 */
export function csvToBank(text: string): { bank: Bank; categoryOf: Map<QuestionIn, string> } {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new ImportError(['the file is empty']);
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const missing = REQUIRED.filter((n) => !names.includes(n));
  const optionColumns = names.flatMap((n, i) => (n.startsWith('option') ? [i] : []));
  if (missing.length > 0 || optionColumns.length < 2) {
    const need = [...missing, ...(optionColumns.length < 2 ? ['option_a', 'option_b'] : [])];
    throw new ImportError([`line ${header.line}: the header lacks ${need.join(', ')}`]);
  }
  const col = (cells: string[], name: string) => (cells[names.indexOf(name)] ?? '').trim();
  const categoryOf = new Map<QuestionIn, string>();
  const questions = rows.map(({ line, cells }) => {
    const options = optionColumns.map((i) => (cells[i] ?? '').trim());
    while (options.length > 0 && options[options.length - 1] === '') options.pop();
    const question: QuestionIn = {
      subject: col(cells, 'subject'),
      chapter: col(cells, 'chapter'),
      question: col(cells, 'question'),
      options,
      correct: col(cells, 'correct'),
      explanation: names.includes('explanation') ? col(cells, 'explanation') : '',
      where: `line ${line}`,
    };
    categoryOf.set(question, col(cells, 'category'));
    return question;
  });
  return { bank: { categories: [], questions }, categoryOf };
}
