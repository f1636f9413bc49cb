/*
 * Runs the SQLite check script as a child process and compares its exit code and output with what
 * the state of better-sqlite3 calls for. Each case names a Node.js, the script's arguments and the
 * expected message: success is silent with code 0, failure is one line on stderr with code 1.
 * Missing and broken modules are staged in temporary folders passed as the argument, and a second
 * Node.js, if the machine has one, adds a case.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

// scripts/check-sqlite.mjs, which `npm start` and `npm test` run first, run as they run it.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHECK = path.join(serverRoot, '..', 'scripts', 'check-sqlite.mjs');
/**
 * Resolved as the server's own code would find it, so it does not matter which node_modules folder
 * up the tree holds the module.
 */
const moduleRoot = path.dirname(
  createRequire(path.join(serverRoot, 'package.json')).resolve('better-sqlite3/package.json'),
);

/**
 * Two levels up from the binary: /usr/bin/node gives /usr.
 */
const prefixOf = (node: string) => path.dirname(path.dirname(node));

/** A Node.js on this machine that takes native modules of another build than this one. */
function otherNode(): { node: string; modules: string } | undefined {
  for (const node of ['/usr/bin/node', '/usr/local/bin/node']) {
    // Real paths are compared, so a link to the running Node.js does not count as another one.
    if (!fs.existsSync(node) || fs.realpathSync(node) === fs.realpathSync(process.execPath))
      continue;
    const run = spawnSync(node, ['-p', 'process.versions.modules'], { encoding: 'utf8' });
    const modules = run.stdout?.trim();
    if (run.status === 0 && modules && modules !== process.versions.modules)
      return { node, modules };
  }
  return undefined;
}

/** A folder holding a copy of the module whose compiled part is no library at all. */
function brokenCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-sqlite-'));
  const copy = path.join(dir, 'node_modules', 'better-sqlite3');
  fs.mkdirSync(path.join(copy, 'build', 'Release'), { recursive: true });
  fs.cpSync(path.join(moduleRoot, 'lib'), path.join(copy, 'lib'), { recursive: true });
  fs.copyFileSync(path.join(moduleRoot, 'package.json'), path.join(copy, 'package.json'));
  fs.writeFileSync(path.join(copy, 'build', 'Release', 'better_sqlite3.node'), 'not a library');
  const bindings = path.dirname(
    createRequire(path.join(moduleRoot, 'package.json')).resolve('bindings/package.json'),
  );
  // The module's code loads its binary through the bindings package. Without this link the load
  // would fail for want of that package, not because of the false binary.
  fs.symlinkSync(bindings, path.join(dir, 'node_modules', 'bindings'));
  fs.writeFileSync(path.join(dir, 'package.json'), '{}');
  return dir;
}

test('the SQLite check passes a module that loads and names the mend of one that does not', (t) => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-none-'));
  const broken = brokenCopy();
  t.after(() => {
    for (const dir of [empty, broken]) fs.rmSync(dir, { recursive: true, force: true });
  });
  // The mend names the headers of the node that failed, whatever npm's settings say.
  const rebuild = (node: string) => {
    const prefix = prefixOf(node);
    // The prefix counts only if it holds the headers: /usr/local/bin/node gives /usr/local when
    // include/node/node.h is there, and otherwise the option is expected with nothing after it.
    const own = fs.existsSync(path.join(prefix, 'include', 'node', 'node.h')) ? prefix : '';
    // The path becomes part of a pattern, so its special characters are escaped; the last $ lets
    // nothing follow it.
    return `Mend it with: npm rebuild better-sqlite3 --nodedir=${own.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  };
  const other = otherNode();
  const cases: [string, string, string[], RegExp | ''][] = [
    ['the installed module, this node', process.execPath, [], ''],
    [
      'no module',
      process.execPath,
      [empty],
      /^The SQLite module \(better-sqlite3\) is not installed: run npm ci first\.$/,
    ],
    [
      'a module whose binary does not load',
      process.execPath,
      [broken],
      new RegExp(
        `^The SQLite module \\(better-sqlite3\\) does not load \\(.+\\)\\. ${rebuild(process.execPath)}`,
      ),
    ],
  ];
  if (other) {
    // The message is expected to give this process's module version as the one built for, as the
    // first case requires the installed module to load here.
    cases.push([
      `the installed module, ${other.node}, which needs another build`,
      other.node,
      [],
      new RegExp(
        `^The SQLite module \\(better-sqlite3\\) was built for another Node\\.js \\(NODE_MODULE_VERSION ` +
          `${process.versions.modules}; this node v[\\d.]+ needs ${other.modules}\\)\\. ${rebuild(other.node)}`,
      ),
    ]);
  } else {
    t.diagnostic('no other Node.js here: a module built for another one is not tried');
  }
  for (const [what, node, args, said] of cases) {
    const run = spawnSync(node, [CHECK, ...args], { encoding: 'utf8' });
    assert.equal(run.stdout, '', what);
    if (said === '') {
      assert.deepEqual([run.status, run.stderr], [0, ''], what);
      continue;
    }
    assert.equal(run.status, 1, what);
    const lines = run.stderr.trim().split('\n');
    // A single line means the reason alone, with no stack trace around it.
    assert.equal(lines.length, 1, `${what}: ${run.stderr}`);
    assert.match(lines[0], said, what);
  }
});
