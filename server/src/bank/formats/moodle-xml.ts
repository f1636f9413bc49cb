import { createHash } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { inspectPicture, type MediaLimits } from '../../media/picture';
import { mediaAddress } from '../../media/store';
import {
  letter,
  placedQuestion,
  placementOfPath,
  plainToHtml,
  type FileProblems,
  type Placement,
  type ReadFile,
} from './common';

// The quiz export of learning platforms: <quiz> with one <question type="..."> per question and
// <question type="category"> naming where the following ones belong. Single-answer multichoice
// and truefalse questions are taken; other types are skipped by name, and the rest still imports.

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  isArray: (name) => ['question', 'answer', 'file'].includes(name),
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  // Entities in the texts stay as written: the texts are HTML, and the sanitiser reads them.
  processEntities: false,
});

type Node = Record<string, unknown>;

const node = (value: unknown): Node =>
  typeof value === 'object' && value !== null ? (value as Node) : {};

/** The text of an element (`<text>` inside it, or its own text). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  const n = node(value);
  if ('text' in n) return textOf(n.text);
  return typeof n['#text'] === 'string' ? n['#text'] : '';
}

// What the parser takes: it refuses deeper nesting with an error of its own, which names no line.
const MAX_DEPTH = 100;

/** Lines of a text, counted forwards as its offsets grow. */
function lineCounter(text: string): (offset: number) => number {
  let at = 0;
  let line = 1;
  return (offset) => {
    for (; at < offset; at++) if (text.charCodeAt(at) === 10) line++;
    return line;
  };
}

const MARKUP =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>|<\/[^>]*>|<[^>]*>/gi;
const ENTITY = /<!ENTITY\s+(%\s*)?([^\s>]+)\s*(SYSTEM|PUBLIC)?/gi;
const CHARACTER_REFERENCE = /&#(?:x([0-9a-f]+)|([0-9]+));/gi;

/**
 * What the parser would throw on, named with its line: entities declared in a DOCTYPE that
 * load other files or parameter entities (never read: they could reach the service's files or
 * the network), nesting deeper than the parser takes, and character references to no
 * character.
 */
function malformed(name: string, text: string): string[] {
  const problems: string[] = [];
  const lineAt = lineCounter(text);
  let depth = 0;
  let deepest = false;
  for (const match of text.matchAll(MARKUP)) {
    const tag = match[0];
    if (/^<!DOCTYPE/i.test(tag)) {
      for (const entity of tag.matchAll(ENTITY)) {
        const at = match.index + entity.index;
        const [, parameter, entityName, external] = entity;
        if (parameter)
          problems.push(
            `${name} line ${lineAt(at)}: declares the parameter entity %${entityName}; such entities are not read`,
          );
        else if (external)
          problems.push(
            `${name} line ${lineAt(at)}: declares the external entity ${entityName}, which names another file; such entities are not read`,
          );
      }
    } else if (tag.startsWith('</')) depth--;
    else if (!/^<[!?]/.test(tag) && !tag.endsWith('/>') && ++depth > MAX_DEPTH && !deepest) {
      deepest = true;
      problems.push(
        `${name} line ${lineAt(match.index)}: elements nest more than ${MAX_DEPTH} deep; a quiz needs a few`,
      );
    }
  }
  const refs = lineCounter(text);
  for (const match of text.matchAll(CHARACTER_REFERENCE)) {
    const code = match[1] !== undefined ? parseInt(match[1], 16) : Number(match[2]);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      problems.push(
        `${name} line ${refs(match.index)}: the character reference ${match[0]} names no character`,
      );
  }
  return problems;
}

/** Stored XML escapes its text once more unless in CDATA: undone here. */
function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');
}

const PLUGIN_PICTURE = /<img\b[^>]*@@PLUGINFILE@@\/([^"'\s>]*)[^>]*>/gi;
const PLUGIN_ADDRESS = /@@PLUGINFILE@@\/[^"'\s>]*/;

/** The files embedded beside a text element (`<file name="…" encoding="base64">`), by name. */
function embeddedFiles(value: unknown): Map<string, string> {
  const files = new Map<string, string>();
  const list = node(value).file;
  for (const f of Array.isArray(list) ? list : []) {
    const n = node(f);
    if (String(n['@_encoding'] ?? '') !== 'base64') continue;
    files.set(String(n['@_name'] ?? ''), String(n['#text'] ?? '').replace(/\s+/g, ''));
  }
  return files;
}

/** What becomes of an embedded picture: its address in the bank's store, or nothing. */
type PlacePicture = (file: string, base64: string | undefined) => string | undefined;

/**
 * A text element as bank HTML. A picture embedded in the file takes its address in the bank's
 * store; one that cannot is taken out (`place` says why).
 */
function htmlOf(
  value: unknown,
  place: PlacePicture,
  malformedAddress: (encoded: string) => void,
): string {
  const raw = decodeXml(textOf(value));
  const format = String(node(value)['@_format'] ?? 'html').toLowerCase();
  const html = format === 'plain_text' || format === 'markdown' ? plainToHtml(raw) : raw.trim();
  const files = embeddedFiles(value);
  return html.replace(PLUGIN_PICTURE, (tag: string, encoded: string) => {
    let file: string;
    try {
      file = decodeURIComponent(encoded);
    } catch {
      malformedAddress(encoded);
      return '';
    }
    const address = place(file, files.get(file));
    return address ? tag.replace(PLUGIN_ADDRESS, address) : '';
  });
}

const TRUE_FALSE = ['True', 'False'];

/**
 * Which of "True" and "False" is right, from a truefalse question's two answers and the one of
 * them that gives 100%. Their words may be in the file's own language: answers that are not
 * "true" and "false" are taken in the order they are exported, the true one first.
 */
function trueFalseKey(answers: string[], right: number): number | undefined {
  if (answers.length !== 2) return undefined;
  const word = answers[right]
    .replace(/<[^>]*>/g, '')
    .trim()
    .toLowerCase();
  return word === 'true' ? 0 : word === 'false' ? 1 : right;
}

export function readMoodleXml(
  name: string,
  text: string,
  fallback: Placement,
  problems: FileProblems,
  media?: MediaLimits,
): ReadFile {
  const read: ReadFile = { categories: [], rows: [], skipped: [], pictures: [] };
  const refused = malformed(name, text);
  if (refused.length > 0) {
    refused.forEach((p) => problems.records.push(p));
    return read;
  }
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    problems.records.push(`${name} line ${valid.err.line}: not well-formed XML (${valid.err.msg})`);
    return read;
  }
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (err) {
    problems.records.push(`${name}: not well-formed XML (${(err as Error).message})`);
    return read;
  }
  const quiz = node(node(parsed).quiz);
  const questions = Array.isArray(quiz.question) ? (quiz.question as unknown[]) : [];
  if (questions.length === 0) {
    problems.records.push(`${name}: no <quiz> with <question> elements`);
    return read;
  }
  let placement = fallback;
  let number = 0;
  for (const element of questions) {
    const q = node(element);
    const type = String(q['@_type'] ?? '');
    if (type === 'category') {
      placement = placementOfPath(decodeXml(textOf(q.category)), fallback);
      continue;
    }
    number++;
    const title = decodeXml(textOf(q.name)).trim();
    const where = `${name} question ${number}${title ? ` "${title}"` : ''}`;
    if (type !== 'multichoice' && type !== 'truefalse') {
      const kind = type || 'untyped';
      read.skipped.push(
        `${where}: ${/^[aeiou]/i.test(kind) ? 'an' : 'a'} ${kind} question, skipped`,
      );
      continue;
    }
    if (textOf(q.single).trim() === 'false') {
      read.skipped.push(`${where}: a multichoice question with several right answers, skipped`);
      continue;
    }
    const notImported = new Set<string>();
    const missing = new Set<string>();
    const place: PlacePicture = (file, base64) => {
      if (base64 === undefined) missing.add(file);
      else if (!media) notImported.add(file);
      if (!media || base64 === undefined) return undefined;
      const bytes = Buffer.from(base64, 'base64');
      const picture = inspectPicture(bytes, media);
      if ('problem' in picture) {
        problems.records.push(`${where}: the picture "${file}" ${picture.problem}`);
        return undefined;
      }
      read.pictures?.push(bytes);
      return mediaAddress(createHash('sha256').update(bytes).digest('hex'), picture.ext);
    };
    let badAddress = false;
    const html = (value: unknown) =>
      htmlOf(value, place, (encoded) => {
        if (badAddress) return;
        badAddress = true;
        const line = lineCounter(text)(text.indexOf(`@@PLUGINFILE@@/${encoded}`));
        problems.records.push(
          `${name} line ${line}: ${where.slice(name.length + 1)}: the picture address "@@PLUGINFILE@@/${encoded}" holds a malformed %-escape`,
        );
      });
    const answers = (Array.isArray(q.answer) ? q.answer : []).map((a: unknown) => ({
      text: html(a),
      fraction: Number(node(a)['@_fraction'] ?? 0),
    }));
    const right = answers.flatMap((a, i) => (a.fraction === 100 ? [i] : []));
    const partial = answers.find((a) => a.fraction > 0 && a.fraction < 100);
    // A student here picks one option and is right or wrong: credit for a near answer
    // cannot be given, so the question is left out rather than asked as it was not meant.
    if (partial) {
      read.skipped.push(`${where}: a question with partial credit (${partial.fraction}%), skipped`);
      continue;
    }
    if (right.length !== 1) {
      problems.records.push(
        `${where}: ${right.length} answers give 100%; exactly one must be right`,
      );
      continue;
    }
    const key =
      type === 'truefalse'
        ? trueFalseKey(
            answers.map((a) => a.text),
            right[0],
          )
        : right[0];
    if (key === undefined) {
      problems.records.push(`${where}: a true/false question has ${answers.length} answers, not 2`);
      continue;
    }
    const row = placedQuestion(
      where,
      placement,
      {
        question: html(q.questiontext),
        options: type === 'truefalse' ? TRUE_FALSE : answers.map((a) => a.text),
        correct: letter(key),
        explanation: html(q.generalfeedback),
      },
      problems,
    );
    for (const file of notImported)
      read.skipped.push(`${where}: the picture "${file}" in the file is not imported`);
    for (const file of missing)
      read.skipped.push(`${where}: the picture "${file}" is not in the file, left out`);
    read.rows.push(row);
  }
  return read;
}
