// Compiles the service into one ES module, dist/main.js, that plain node runs.
// The workspace's own packages (@velto/contract, TypeScript sources) go into the
// bundle; every npm dependency stays an import, resolved from node_modules at run
// time (better-sqlite3 is native and cannot be bundled).
// dist/ sits next to src/, so paths read relative to the module (seed/, data/,
// the app's build) resolve the same from both.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';

const root = new URL('..', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@velto/'));

rmSync(new URL('dist', root), { recursive: true, force: true });
await build({
  absWorkingDir: new URL('.', root).pathname,
  // The formula threads run a file of their own (see src/domain/tex-pool.ts).
  entryPoints: { main: 'src/main.ts', 'tex-worker': 'src/domain/tex-worker.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  external,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
