// Which modules make a web bundle large: bytes of generated code attributed to each source
// file through the bundle's source map, summed by package. Build with source maps first:
//   npx expo export -p web --source-maps --output-dir /tmp/dist && node scripts/bundle-sizes.mjs /tmp/dist
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const B64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The fields of one mapping segment; each is relative to the one before it. */
function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = B64.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function sizesOf(jsFile) {
  const code = readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(jsFile + '.map', 'utf8'));
  const bytes = new Map();
  const add = (segment) => {
    if (segment.source < 0) return;
    const name = map.sources[segment.source];
    bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, segment.end - segment.start));
  };
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    const length = (code[row] ?? '').length;
    let column = 0;
    let last;
    for (const text of line.split(',').filter(Boolean)) {
      const fields = decodeSegment(text);
      column += fields[0];
      // A segment runs to the start of the next one, or to the end of its line.
      if (last) add({ ...last, end: column });
      if (fields.length >= 4) source += fields[1];
      last = { source: fields.length >= 4 ? source : -1, start: column };
    }
    if (last) add({ ...last, end: length });
  });
  const total = code.reduce((n, l) => n + l.length + 1, 0);
  return { bytes, total };
}

function packageOf(file) {
  const parts = file.split('node_modules/');
  if (parts.length < 2) return '(app) ' + file.replace(/^.*?\/app\//, '');
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const dir = join(process.argv[2] ?? 'dist', '_expo', 'static', 'js', 'web');
const kib = (n) => (n / 1024).toFixed(1).padStart(8);
for (const js of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
  const { bytes, total } = sizesOf(join(dir, js));
  const byPackage = new Map();
  for (const [file, n] of bytes) {
    const key = packageOf(file);
    byPackage.set(key, (byPackage.get(key) ?? 0) + n);
  }
  const mapped = [...bytes.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${js}: ${kib(total)} KiB, ${kib(mapped)} KiB mapped to sources`);
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('by package:');
  for (const [name, n] of top(byPackage, Number(process.env.TOP ?? 25)))
    console.log(`${kib(n)} KiB  ${name}`);
  console.log('by file:');
  for (const [name, n] of top(bytes, Number(process.env.TOP ?? 25)))
    console.log(`${kib(n)} KiB  ${name.replace(/^.*node_modules\//, '')}`);
}
