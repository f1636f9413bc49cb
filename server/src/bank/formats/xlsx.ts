import ExcelJS from 'exceljs';
import { csvColumns, type CsvQuestion, type CsvRecord } from '../csv';
import { ImportError } from '../errors';
import { checkedRow, type FileProblems, type ReadFile } from './common';

// A workbook's first sheet read as the CSV is: a header row, then one question a row, columns
// found by their header. Cells are read whole (a workbook is a zip, not read in pieces); the
// upload limit bounds them.

/** What a cell shows, as text: rich text joined, a formula's value, a number as written. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value)
    return cellText((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return '';
}

export async function readXlsx(
  name: string,
  bytes: Uint8Array,
  problems: FileProblems,
): Promise<ReadFile> {
  const read: ReadFile = { categories: [], rows: [], skipped: [] };
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    problems.records.push(`${name}: not an XLSX workbook`);
    return read;
  }
  const sheet = book.worksheets[0];
  const records: CsvRecord[] = [];
  sheet?.eachRow((row) => {
    const values = row.values as ExcelJS.CellValue[];
    // values[0] is unused: cells are numbered from 1.
    const cells = Array.from({ length: Math.max(values.length - 1, 0) }, (_, i) =>
      cellText(values[i + 1]),
    );
    if (cells.some((c) => c.trim() !== '')) records.push({ line: row.number, cells });
  });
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
