// Rasterises the demo bank's hand-drawn pictures (seed/demo/pictures/*.svg) to the PNGs the seed
// stores, and prints each one's address. Run after changing a drawing; the PNGs are committed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'seed',
  'demo',
  'pictures',
);
for (const file of fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const svg = fs.readFileSync(path.join(dir, file), 'utf8');
  // Twice the drawn size, for sharp lines on dense screens; the question shows it at its width.
  const png = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: 2 },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
  const out = file.replace(/\.svg$/, '.png');
  fs.writeFileSync(path.join(dir, out), png);
  const sha = createHash('sha256').update(png).digest('hex');
  console.log(`${out}\t/media/${sha}.png`);
}
