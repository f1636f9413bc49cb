// Writes NAME.br and NAME.gz beside every compressible file of a web export, so the service
// sends them as they are instead of compressing on each request. Run after `expo export`:
//   node scripts/precompress.mjs dist
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Source maps are not shipped to phones; images and woff2 are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|ico|wasm)$/i;
const ENCODED = /\.(br|gz)$/i;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else out.push(path);
  }
  return out;
}

async function compress(path) {
  const body = await readFile(path);
  const variants = [
    [
      '.br',
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(path)
            ? constants.BROTLI_MODE_FONT
            : /\.(ico|wasm)$/i.test(path)
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
        },
      }),
    ],
    ['.gz', gz(body, { level: 9 })],
  ];
  let written = 0;
  for (const [ext, pending] of variants) {
    const packed = await pending;
    // Without a smaller variant the service sends the file itself.
    if (packed.length < body.length) {
      await writeFile(path + ext, packed);
      written += 1;
    } else {
      await rm(path + ext, { force: true });
    }
  }
  return written;
}

const dir = process.argv[2];
if (!dir || !(await stat(dir)).isDirectory()) {
  console.error('usage: node scripts/precompress.mjs DIR');
  process.exit(2);
}
const all = await files(dir);
const present = new Set(all);
// A variant left from an earlier build whose file is gone would be served for a missing file.
await Promise.all(
  all
    .filter((f) => ENCODED.test(f) && !present.has(f.replace(ENCODED, '')))
    .map((f) => rm(f, { force: true })),
);
const targets = all.filter((f) => COMPRESSIBLE.test(f));
const counts = await Promise.all(targets.map(compress));
console.log(
  `precompressed ${targets.length} files of ${dir} (${counts.reduce((a, b) => a + b, 0)} variants)`,
);
