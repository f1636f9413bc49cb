import { ImportError } from './errors';
import type { QuestionIn } from './format';

export interface CsvRecord {
  line: number;
  cells: string[];
}

// Far above any cell the format allows (20,000 characters) and any header: a stray quote or a
// line of commas in a huge file must not become one string or one array of its size. What is
// cut off is still too long, so the row is refused as it would have been.
const MAX_CELL = 100_000;
const MAX_CELLS = 1_000;

const UNQUOTED_STOP = /[",\r\n]/g;
const QUOTED_STOP = /["\n]/g;

/**
 * RFC 4180, fed text in pieces of any size: quoted cells may hold commas, quotes ("") and line
 * breaks. Records are answered as soon as they end; lines are counted from 1 and a record is
 * named by the line it starts on.
 */
export class CsvParser {
  #cells: string[] = [];
  #extraCells = false;
  #cell = '';
  #quoted = false;
  /** A quote inside a quoted cell at the end of a piece: closing, or the first of "". */
  #quoteEnds = false;
  /** A record ended at a CR at the end of a piece: a LF next belongs to it. */
  #afterCr = false;
  #first = true;
  #line = 1;
  #start = 1;
  #records: CsvRecord[] = [];

  push(text: string): CsvRecord[] {
    let i = 0;
    if (this.#first && text.length > 0) {
      this.#first = false;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    const n = text.length;
    while (i < n) {
      if (this.#afterCr) {
        this.#afterCr = false;
        if (text[i] === '\n') i++;
        continue;
      }
      if (this.#quoteEnds) {
        this.#quoteEnds = false;
        if (text[i] === '"') {
          this.#append('"');
          i++;
          continue;
        }
        this.#quoted = false;
      }
      if (this.#quoted) {
        QUOTED_STOP.lastIndex = i;
        const j = QUOTED_STOP.exec(text)?.index ?? -1;
        if (j === -1) {
          this.#append(text.slice(i));
          break;
        }
        this.#append(text.slice(i, j));
        if (text[j] === '\n') {
          this.#append('\n');
          this.#line++;
          i = j + 1;
        } else if (j + 1 === n) {
          this.#quoteEnds = true;
          i = n;
        } else if (text[j + 1] === '"') {
          this.#append('"');
          i = j + 2;
        } else {
          this.#quoted = false;
          i = j + 1;
        }
        continue;
      }
      UNQUOTED_STOP.lastIndex = i;
      const j = UNQUOTED_STOP.exec(text)?.index ?? -1;
      if (j === -1) {
        this.#append(text.slice(i));
        break;
      }
      this.#append(text.slice(i, j));
      const ch = text[j];
      i = j + 1;
      if (ch === '"') {
        if (this.#cell === '') this.#quoted = true;
        else this.#append('"');
      } else if (ch === ',') {
        this.#endCell();
      } else {
        if (ch === '\r') {
          if (i === n) this.#afterCr = true;
          else if (text[i] === '\n') i++;
        }
        this.#endRecord();
        this.#line++;
        this.#start = this.#line;
      }
    }
    return this.#take();
  }

  /** The last record; refuses a quoted cell left open. */
  end(): CsvRecord[] {
    if (this.#quoteEnds) this.#quoted = this.#quoteEnds = false;
    if (this.#quoted) throw new ImportError([`line ${this.#start}: a quoted cell is not closed`]);
    if (this.#cell !== '' || this.#cells.length > 0) this.#endRecord();
    return this.#take();
  }

  #append(text: string): void {
    if (this.#cell.length > MAX_CELL) return;
    this.#cell += text;
    if (this.#cell.length > MAX_CELL) this.#cell = this.#cell.slice(0, MAX_CELL + 1);
  }

  #endCell(): void {
    if (this.#cells.length < MAX_CELLS) this.#cells.push(this.#cell);
    else this.#extraCells = true;
    this.#cell = '';
  }

  #endRecord(): void {
    this.#endCell();
    // A blank line is no record.
    if (this.#cells.length > 1 || this.#extraCells || this.#cells[0] !== '') {
      this.#records.push({ line: this.#start, cells: this.#cells });
    }
    this.#cells = [];
    this.#extraCells = false;
  }

  #take(): CsvRecord[] {
    const records = this.#records;
    this.#records = [];
    return records;
  }
}

export function parseCsv(text: string): CsvRecord[] {
  const parser = new CsvParser();
  return [...parser.push(text), ...parser.end()];
}

const REQUIRED = ['category', 'subject', 'chapter', 'question', 'correct'];

export interface CsvQuestion {
  question: QuestionIn;
  /** The category whose subject it is; it must exist already. */
  category: string;
}

/**
 * Reads the header row: one question a row after it. Columns are found by their header; every
 * column whose name starts with "option" is an option, in header order, and empty option cells
 * at the end of a row are dropped.
 */
export function csvColumns(header: CsvRecord): (row: CsvRecord) => CsvQuestion {
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const missing = REQUIRED.filter((n) => !names.includes(n));
  const optionColumns = names.flatMap((n, i) => (n.startsWith('option') ? [i] : []));
  if (missing.length > 0 || optionColumns.length < 2) {
    const need = [...missing, ...(optionColumns.length < 2 ? ['option_a', 'option_b'] : [])];
    throw new ImportError([`line ${header.line}: the header lacks ${need.join(', ')}`]);
  }
  const at = Object.fromEntries(REQUIRED.map((n) => [n, names.indexOf(n)]));
  const explanation = names.indexOf('explanation');
  const col = (cells: string[], i: number) => (cells[i] ?? '').trim();
  return ({ line, cells }) => {
    const options = optionColumns.map((i) => col(cells, i));
    while (options.length > 0 && options[options.length - 1] === '') options.pop();
    return {
      question: {
        subject: col(cells, at.subject),
        chapter: col(cells, at.chapter),
        question: col(cells, at.question),
        options,
        correct: col(cells, at.correct),
        explanation: explanation === -1 ? '' : col(cells, explanation),
        where: `line ${line}`,
      },
      category: col(cells, at.category),
    };
  };
}
