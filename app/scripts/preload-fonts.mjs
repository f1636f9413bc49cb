// The app draws nothing until its own font has loaded, and the page only asks for the font once
// the script has run. Links in the index page let the browser fetch the font alongside the
// script instead. The italic faces are left out: only service HTML uses them, no first screen
// waits for them, and the app asks for them once the others are in. Run after `expo export`,
// before precompressing:
//   node scripts/preload-fonts.mjs dist
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

const FONTS = join('assets', '_node_modules', '@expo-google-fonts');

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (/\.(ttf|otf|woff2?)$/.test(entry.name) && !/italic/i.test(entry.name)) out.push(path);
  }
  return out;
}

const dist = process.argv[2];
if (!dist) {
  console.error('usage: node scripts/preload-fonts.mjs DIR');
  process.exit(2);
}
const index = join(dist, 'index.html');
const html = await readFile(index, 'utf8');
const fonts = (await files(join(dist, FONTS))).sort();
// Where the export's files are served from, as its own script tags say.
const base = /<script src="([^"]*?)_expo\/static\//.exec(html)?.[1] ?? '/';
const links = fonts
  .map((f) => base + relative(dist, f).split(sep).join('/'))
  .filter((href) => !html.includes(`href="${href}"`))
  .map((href) => {
    const type = `font/${href.split('.').pop()}`;
    // CSS fetches fonts in CORS mode; a preload without `crossorigin` would be fetched twice.
    return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
  });
if (links.length > 0) {
  await writeFile(
    index,
    html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}</head>`),
  );
}
console.log(`preloaded ${links.length} fonts in ${index}`);
