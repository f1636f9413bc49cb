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
const service = {
  absWorkingDir: new URL('.', root).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  external,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
};
// Threads run files of their own beside main.js: the formula threads (src/domain/tex-pool.ts)
// and the one that reads an import's files (src/bank/threaded.ts).
await build({
  ...service,
  entryPoints: {
    main: 'src/main.ts',
    'tex-worker': 'src/domain/tex-worker.ts',
    'import-worker': 'src/bank/import-worker.ts',
  },
  outdir: 'dist',
});
