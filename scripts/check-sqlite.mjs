// Loads the SQLite module as the service will, before anything slow runs: a module built for
// another Node.js (npm's `nodedir` pointing at other headers) otherwise fails only once the
// service starts, after the whole build. On failure: one line saying how to mend it, exit 1.
//   node scripts/check-sqlite.mjs [folder]   (folder: where the module is looked up; server/)
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** How to rebuild the module for the node running this: with that node's own headers. */
function rebuildCommand() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, 'include', 'node', 'node.h'))
    ? `npm rebuild better-sqlite3 --nodedir=${prefix}`
    : // No headers beside this node: an empty nodedir makes node-gyp fetch the matching ones.
      'npm rebuild better-sqlite3 --nodedir=';
}

/** Why the SQLite module does not load from `folder`, in one line; undefined when it does. */
export function sqliteProblem(folder = join(root, 'server')) {
  let Database;
  try {
    Database = createRequire(join(folder, 'package.json'))('better-sqlite3');
  } catch (err) {
    if (err?.code === 'MODULE_NOT_FOUND' && /'better-sqlite3'/.test(err.message)) {
      return 'The SQLite module (better-sqlite3) is not installed: run npm ci first.';
    }
    return `The SQLite module (better-sqlite3) does not load (${firstLine(err)}). Mend it with: ${rebuildCommand()}`;
  }
  try {
    new Database(':memory:').close();
    return undefined;
  } catch (err) {
    const versions = [...String(err?.message).matchAll(/NODE_MODULE_VERSION (\d+)/g)];
    if (versions.length === 2) {
      return (
        `The SQLite module (better-sqlite3) was built for another Node.js (NODE_MODULE_VERSION ` +
        `${versions[0][1]}; this node ${process.version} needs ${versions[1][1]}). ` +
        `Mend it with: ${rebuildCommand()}`
      );
    }
    return `The SQLite module (better-sqlite3) does not load (${firstLine(err)}). Mend it with: ${rebuildCommand()}`;
  }
}

function firstLine(err) {
  return String(err?.message ?? err)
    .split('\n')[0]
    .trim();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const problem = sqliteProblem(process.argv[2] ? resolve(process.argv[2]) : undefined);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
