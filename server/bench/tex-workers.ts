// The demo bank's texts sanitised and drawn as an import does, one text after another:
// `sync` on the event loop (checkHtml), `workers` on the formula threads (checkHtmlAsync).
// Run each mode in a fresh process, so that neither finds the other's formulas drawn:
//   npx tsx bench/tex-workers.ts sync; npx tsx bench/tex-workers.ts workers
import fs from 'node:fs';
import path from 'node:path';
import { RELATIVE_IMAGES_ONLY, checkHtml, checkHtmlAsync } from '../src/domain/sanitise';

const mode = process.argv[2] === 'sync' ? 'sync' : 'workers';
const demo = path.join(import.meta.dirname, '..', 'seed', 'demo');
const texts: string[] = [];
for (const file of ['biology', 'chemistry', 'english', 'mathematics', 'physics']) {
  const { questions } = JSON.parse(fs.readFileSync(path.join(demo, `${file}.json`), 'utf8'));
  for (const q of questions) texts.push(q.question, ...q.options, q.explanation ?? '');
}
const started = performance.now();
let longest = 0;
for (const text of texts) {
  const t = performance.now();
  if (mode === 'sync') checkHtml(text);
  else await checkHtmlAsync(text, RELATIVE_IMAGES_ONLY);
  longest = Math.max(longest, performance.now() - t);
}
const total = Math.round(performance.now() - started);
console.log(`${mode}: ${texts.length} texts in ${total} ms; the longest ${Math.round(longest)} ms`);
process.exit(0);
