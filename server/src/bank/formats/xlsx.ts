import path from 'node:path/posix';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { csvColumns, type CsvQuestion, type CsvRecord } from '../csv';
import { ImportError } from '../errors';
import { checkedRow, type FileProblems, type ReadFile } from './common';
import { EntryTooLarge, inflated, NotZip, zipDirectory, type ZipEntry } from './zip';

// A workbook's first sheet read as the CSV is: a header row, then one question a row, columns
// found by their header. A workbook is a zip of XML parts: each part is inflated and parsed a
// piece at a time, and what a part, a sheet and a cell may hold is capped, so that a small
// upload cannot inflate into gigabytes of text.

/** The caps of a workbook; past one, the file is refused with a problem that names it. */
export const XLSX_LIMITS = {
  /** Inflated bytes of one part of the zip (the sheet, the shared strings). */
  entryBytes: 64 * 1024 * 1024,
  /** Rows of questions, the header not counted. */
  rows: 200_000,
  /** Cells that hold something, in one row. */
  cells: 100,
  /** Characters of one cell's text. */
  cellText: 64 * 1024,
};

export type XlsxLimits = typeof XLSX_LIMITS;

const MB = 1024 * 1024;
const count = (n: number) => n.toLocaleString('en-GB');
const size = (bytes: number) => (bytes >= MB ? `${bytes / MB} MB` : `${count(bytes)} bytes`);

/** Refuses the whole file: its problem is named already. */
class Refused extends Error {
  constructor(readonly problem: string) {
    super(problem);
  }
}

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/** Streams one part of the zip through an XML parser. */
async function parsePart(
  book: Uint8Array,
  entry: ZipEntry,
  limits: XlsxLimits,
  handlers: {
    open(tag: SaxesTagPlain): void;
    close(name: string): void;
    text(text: string): void;
  },
): Promise<void> {
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => handlers.open({ ...tag, name: local(tag.name) }));
  parser.on('closetag', (tag) => handlers.close(local(tag.name)));
  parser.on('text', handlers.text);
  parser.on('cdata', handlers.text);
  const decoder = new TextDecoder('utf-8');
  try {
    for await (const piece of inflated(book, entry, limits.entryBytes))
      parser.write(decoder.decode(piece, { stream: true }));
    parser.write(decoder.decode()).close();
  } catch (err) {
    if (err instanceof EntryTooLarge)
      throw new Refused(
        `${path.basename(entry.name)} inflates past ${size(err.cap)}, the most one part of a workbook may hold`,
      );
    if (err instanceof Refused || err instanceof NotZip) throw err;
    // saxes names the line and column.
    throw new Refused(
      `${path.basename(entry.name)} is not well-formed XML (${(err as Error).message})`,
    );
  }
}

/** Collects the text of `<t>` elements, phonetic runs left out, capped at `max` characters. */
class TextRun {
  text = '';
  over = false;
  #inT = false;
  #phonetic = 0;

  constructor(private readonly max: number) {}

  open(name: string) {
    if (name === 'rPh') this.#phonetic++;
    else if (name === 't') this.#inT = true;
  }

  close(name: string) {
    if (name === 'rPh') this.#phonetic--;
    else if (name === 't') this.#inT = false;
  }

  add(text: string) {
    if (!this.#inT || this.#phonetic > 0 || this.over) return;
    if (this.text.length + text.length > this.max) {
      this.over = true;
      this.text = '';
    } else this.text += text;
  }
}

/** The shared strings; null for one longer than a cell may be. */
async function sharedStrings(
  book: Uint8Array,
  entry: ZipEntry | undefined,
  limits: XlsxLimits,
): Promise<(string | null)[]> {
  const strings: (string | null)[] = [];
  if (!entry) return strings;
  let run: TextRun | undefined;
  await parsePart(book, entry, limits, {
    open(tag) {
      if (tag.name === 'si') run = new TextRun(limits.cellText);
      else run?.open(tag.name);
    },
    close(name) {
      if (name === 'si' && run) {
        strings.push(run.over ? null : run.text);
        run = undefined;
      } else run?.close(name);
    },
    text: (text) => run?.add(text),
  });
  return strings;
}

/** "AB7" → 27 (columns count from 0); undefined for a reference without letters. */
function columnOf(ref: string | undefined): number | undefined {
  const letters = /^[A-Z]+/i.exec(ref ?? '')?.[0];
  if (!letters) return undefined;
  let n = 0;
  for (const c of letters.toUpperCase()) n = n * 26 + c.charCodeAt(0) - 64;
  return n - 1;
}

// Excel's own bound: XFD is the last column.
const LAST_COLUMN = 16383;

interface Cell {
  column: number;
  type: string;
  value: string;
  inline: TextRun;
  inValue: boolean;
  /** Its value is longer than a cell may be. */
  over: boolean;
}

/** What a cell shows, as text: a shared or inline string, a formula's value, a number. */
function cellText(cell: Cell, shared: (string | null)[]): string | null {
  if (cell.over) return null;
  switch (cell.type) {
    case 's': {
      const found = shared[Number(cell.value)];
      return found === undefined ? '' : found;
    }
    case 'inlineStr':
      return cell.inline.over ? null : cell.inline.text;
    case 'str':
      return cell.value;
    case 'b':
      return cell.value === '' ? '' : String(cell.value.trim() === '1');
    case 'e':
      return '';
    default: {
      const text = cell.value.trim();
      return text === '' || !Number.isFinite(Number(text)) ? text : String(Number(text));
    }
  }
}

/** The rows of the sheet that hold anything, each with its row number. */
async function sheetRecords(
  name: string,
  book: Uint8Array,
  entry: ZipEntry,
  shared: (string | null)[],
  limits: XlsxLimits,
  problems: FileProblems,
): Promise<CsvRecord[]> {
  const records: CsvRecord[] = [];
  let line = 0;
  let cells: string[] = [];
  let filled = 0;
  let rowRefused = false;
  let cell: Cell | undefined;
  const refuseRow = (problem: string) => {
    if (!rowRefused) problems.records.push(`${name} row ${line}: ${problem}`);
    rowRefused = true;
  };
  await parsePart(book, entry, limits, {
    open(tag) {
      const { attributes } = tag as unknown as { attributes: Record<string, string> };
      if (tag.name === 'row') {
        const r = Number(attributes.r);
        line = Number.isInteger(r) && r > line ? r : line + 1;
        cells = [];
        filled = 0;
        rowRefused = false;
      } else if (tag.name === 'c') {
        const column = columnOf(attributes.r) ?? cells.length;
        cell = {
          column,
          type: attributes.t ?? 'n',
          value: '',
          inline: new TextRun(limits.cellText),
          inValue: false,
          over: false,
        };
      } else if (cell) {
        if (tag.name === 'v') cell.inValue = true;
        else cell.inline.open(tag.name);
      }
    },
    text(text) {
      if (!cell) return;
      if (!cell.inValue) cell.inline.add(text);
      else if (cell.value.length + text.length > limits.cellText) {
        cell.over = true;
        cell.value = '';
      } else if (!cell.over) cell.value += text;
    },
    close(tagName) {
      if (tagName === 'c' && cell) {
        const text = cellText(cell, shared);
        if (text === null)
          refuseRow(
            `a cell holds more than ${count(limits.cellText)} characters; the most is ${count(limits.cellText)}`,
          );
        else if (cell.column > LAST_COLUMN) refuseRow(`a cell lies past the last column, XFD`);
        else if (text !== '') {
          if (++filled > limits.cells)
            refuseRow(
              `more than ${limits.cells} cells hold something; the most is ${limits.cells}`,
            );
          else {
            while (cells.length < cell.column) cells.push('');
            cells[cell.column] = text;
          }
        }
        cell = undefined;
      } else if (cell && tagName === 'v') cell.inValue = false;
      else if (cell) cell.inline.close(tagName);
      else if (tagName === 'row') {
        if (rowRefused || !cells.some((c) => c.trim() !== '')) return;
        // The header row is not a question.
        if (records.length > limits.rows)
          throw new Refused(
            `the first sheet has more than ${count(limits.rows)} rows of questions; the most is ${count(limits.rows)}`,
          );
        records.push({ line, cells: Array.from(cells, (c) => c ?? '') });
      }
    },
  });
  return records;
}

/** Where the workbook's relationships point, by their type's last word. */
async function firstSheetAndStrings(
  book: Uint8Array,
  entries: Map<string, ZipEntry>,
  limits: XlsxLimits,
): Promise<{ sheet?: ZipEntry; strings?: ZipEntry }> {
  const workbook = entries.get('xl/workbook.xml');
  const rels = entries.get('xl/_rels/workbook.xml.rels');
  if (!workbook || !rels) throw new NotZip('no workbook');
  let firstSheet: string | undefined;
  await parsePart(book, workbook, limits, {
    open(tag) {
      if (tag.name !== 'sheet' || firstSheet !== undefined) return;
      const attributes = tag.attributes as Record<string, string>;
      firstSheet = Object.entries(attributes).find(([key]) => local(key) === 'id')?.[1] ?? '';
    },
    close: () => undefined,
    text: () => undefined,
  });
  const targets = new Map<string, string>();
  let strings: string | undefined;
  await parsePart(book, rels, limits, {
    open(tag) {
      if (tag.name !== 'Relationship') return;
      const { Id, Type, Target } = tag.attributes as Record<string, string>;
      if (!Target) return;
      // Targets are relative to xl/, or absolute from the archive's root.
      const target = Target.startsWith('/') ? Target.slice(1) : path.join('xl', Target);
      targets.set(Id, target);
      if (Type?.endsWith('/sharedStrings')) strings = target;
    },
    close: () => undefined,
    text: () => undefined,
  });
  const sheetName = firstSheet === undefined ? undefined : targets.get(firstSheet);
  return {
    sheet: sheetName === undefined ? undefined : entries.get(sheetName),
    strings: strings === undefined ? undefined : entries.get(strings),
  };
}

export async function readXlsx(
  name: string,
  bytes: Uint8Array,
  problems: FileProblems,
  limits: XlsxLimits = XLSX_LIMITS,
): Promise<ReadFile> {
  const read: ReadFile = { categories: [], rows: [], skipped: [] };
  let records: CsvRecord[];
  try {
    const entries = zipDirectory(bytes);
    const { sheet, strings } = await firstSheetAndStrings(bytes, entries, limits);
    records = sheet
      ? await sheetRecords(
          name,
          bytes,
          sheet,
          await sharedStrings(bytes, strings, limits),
          limits,
          problems,
        )
      : [];
  } catch (err) {
    if (err instanceof NotZip) problems.records.push(`${name}: not an XLSX workbook`);
    else if (err instanceof Refused) problems.records.push(`${name}: ${err.problem}`);
    else throw err;
    return read;
  }
  if (records.length === 0) {
    problems.records.push(`${name}: the first sheet is empty`);
    return read;
  }
  let columns: (record: CsvRecord) => CsvQuestion;
  try {
    columns = csvColumns(records[0]);
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    for (const p of err.problems) problems.records.push(`${name} ${p.replace(/^line/, 'row')}`);
    return read;
  }
  for (const record of records.slice(1)) {
    const { question, category } = columns(record);
    question.where = `${name} row ${record.line}`;
    read.rows.push(checkedRow(question, category, problems));
  }
  return read;
}
