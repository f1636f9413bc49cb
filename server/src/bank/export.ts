/*
 * Turns a scope of the question bank into JSON, CSV or GIFT text, handed out in pieces. exportBank
 * resolves the scope to chapters and picks a generator, which pulls its questions from questionsOf
 * one at a time. Pages are read from the database only as the consumer asks for more text, so a
 * query that fails midway throws while iterating, after earlier pieces have gone out.
 */
import type { Db } from '../db';
import {
  categoryRecord,
  chapterQuestions,
  chaptersInScope,
  type ExportChapter,
  type ExportQuestion,
  type ExportScope,
} from '../repo/bank-export';
import { texSource } from '../domain/formulas';
import { letter } from './formats/common';

export type ExportFormat = 'json' | 'csv' | 'gift';
export const EXPORT_FORMATS: ExportFormat[] = ['json', 'csv', 'gift'];

const PAGE = 500;

/** Every question of the chapters, a page at a time, so a large subject is never held whole. */
async function* questionsOf(
  db: Db,
  chapters: ExportChapter[],
): AsyncGenerator<{ chapter: ExportChapter; question: ExportQuestion }> {
  // Ranges are inclusive and start at 1: a count of 1200 asks for 1–500, 501–1000 and 1001–1500. A
  // chapter with a count of 0 runs no query.
  for (const chapter of chapters)
    for (let first = 1; first <= chapter.count; first += PAGE)
      for (const q of await chapterQuestions(db, chapter.id, first, first + PAGE - 1)) {
        // Formulas as their authors wrote them: a file to edit and import again, not drawings.
        const question = {
          ...q,
          text: texSource(q.text),
          explanation: texSource(q.explanation),
          options: q.options.map(texSource),
        };
        yield { chapter, question };
      }
}

async function* json(
  db: Db,
  scope: ExportScope,
  chapters: ExportChapter[],
): AsyncGenerator<string> {
  const category = scope.kind === 'category' ? await categoryRecord(db, scope.id) : undefined;
  if (category?.paper) category.paper.instructions = texSource(category.paper.instructions);
  // The outer object is written by hand so that questions can be streamed into it; the text is
  // valid JSON only once the last piece has been read.
  yield `{"categories":${JSON.stringify(category ? [category] : [])},"questions":[`;
  let first = true;
  for await (const { chapter, question: q } of questionsOf(db, chapters)) {
    const record = {
      subject: chapter.subject,
      chapter: chapter.name,
      question: q.text,
      options: q.options,
      correct: letter(q.correct),
      ...(q.explanation ? { explanation: q.explanation } : {}),
    };
    // The comma goes before each record but the first, so the array stays valid with one question
    // or none.
    yield `${first ? '' : ','}\n${JSON.stringify(record)}`;
    first = false;
  }
  yield '\n]}\n';
}

const MAX_OPTIONS = 6;
const CSV_HEADER = [
  'category',
  'subject',
  'chapter',
  'question',
  ...Array.from({ length: MAX_OPTIONS }, (_, i) => `option_${letter(i).toLowerCase()}`),
  'correct',
  'explanation',
];

/**
 * Inner quotes are doubled, as CsvParser expects: 5" pipe becomes "5"" pipe".
 */
const csvCell = (value: string) =>
  /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;

async function* csv(db: Db, chapters: ExportChapter[]): AsyncGenerator<string> {
  yield `${CSV_HEADER.join(',')}\r\n`;
  for await (const { chapter, question: q } of questionsOf(db, chapters)) {
    // Short option lists are padded with empty cells to keep the correct and explanation columns
    // in place; csvColumns drops those trailing blanks on import.
    const options = Array.from({ length: MAX_OPTIONS }, (_, i) => q.options[i] ?? '');
    const cells = [chapter.category ?? '', chapter.subject, chapter.name, q.text, ...options];
    yield `${[...cells, letter(q.correct), q.explanation].map(csvCell).join(',')}\r\n`;
  }
}

/** GIFT's special characters, and line breaks, which would end a question or a line. */
const giftText = (value: string) =>
  value.replace(/[\\~=#{}:]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
const giftPath = (name: string) => name.replaceAll('/', '//');

async function* gift(db: Db, chapters: ExportChapter[]): AsyncGenerator<string> {
  let current: ExportChapter | undefined;
  for await (const { chapter, question: q } of questionsOf(db, chapters)) {
    // Compares by identity, which works because questionsOf yields the same chapter object for all
    // its questions.
    if (chapter !== current) {
      const path = [chapter.category, chapter.subject, chapter.name].filter((p) => p !== undefined);
      yield `$CATEGORY: ${path.map(giftPath).join('/')}\n\n`;
      current = chapter;
    }
    // The = or ~ mark is added outside giftText, which would escape it.
    const answers = q.options.map((o, i) => `\t${i === q.correct ? '=' : '~'}${giftText(o)}\n`);
    const general = q.explanation ? `\t####${giftText(q.explanation)}\n` : '';
    yield `::${giftText(chapter.name)} ${q.seq}::[html]${giftText(q.text)} {\n${answers.join('')}${general}}\n\n`;
  }
}

/** An export as pieces of text, or undefined when the scope names nothing. */
export async function exportBank(
  db: Db,
  scope: ExportScope,
  format: ExportFormat,
): Promise<AsyncGenerator<string> | undefined> {
  // An unknown scope is answered here, before any text is produced.
  const chapters = await chaptersInScope(db, scope);
  if (!chapters) return undefined;
  if (format === 'json') return json(db, scope, chapters);
  return format === 'csv' ? csv(db, chapters) : gift(db, chapters);
}
