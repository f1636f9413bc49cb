/*
 * Gives the import tests throwaway bank files, a comparable picture of the bank's tables, and a
 * check that a refused import left those tables alone. The check takes the picture before and
 * after the import and hands back the problems for closer comparison.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ImportError } from '../src/bank/errors';
import { importFiles } from '../src/bank/files';
import type { ImportOptions } from '../src/bank/load';

/** A bank file in a folder removed after the test. */
export function tempFile(t: TestContext, name: string, content: unknown): string {
  // A new folder per call lets one test reuse a file name, which matters because messages begin
  // with that name.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-import-'));
  // Registered before the write, so the folder goes even if writing fails.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    typeof content === 'string' || content instanceof Uint8Array
      ? content
      : JSON.stringify(content),
  );
  return file;
}

/** Everything an import may touch, to show that a refused one touched nothing. */
export async function snapshot(app: FastifyInstance) {
  // Rows are sorted so that equal content gives equal text. For questions and options the ids and
  // numbering are enough to show rows added or removed.
  const db = app.store.db;
  return JSON.stringify(
    await Promise.all([
      db.selectFrom('bank_version').selectAll().execute(),
      db.selectFrom('categories').selectAll().orderBy('id').execute(),
      db
        .selectFrom('category_subjects')
        .selectAll()
        .orderBy('category_id')
        .orderBy('position')
        .execute(),
      db.selectFrom('subjects').selectAll().orderBy('id').execute(),
      db.selectFrom('chapters').selectAll().orderBy('id').execute(),
      db.selectFrom('questions').select(['id', 'seq']).orderBy('id').execute(),
      db.selectFrom('options').select(['id', 'question_id']).orderBy('id').execute(),
      db.selectFrom('papers').selectAll().orderBy('category_id').execute(),
      db
        .selectFrom('paper_blueprints')
        .selectAll()
        .orderBy('category_id')
        .orderBy('subject_id')
        .execute(),
    ]),
  );
}

/** Imports `files`, expecting a refusal naming each of `expected`, and a bank left as it was. */
export async function refused(
  app: FastifyInstance,
  files: string[],
  expected: RegExp[],
  options?: ImportOptions,
): Promise<string[]> {
  const before = await snapshot(app);
  let problems: string[] = [];
  await assert.rejects(importFiles(app.store.db, files, undefined, options), (err: unknown) => {
    // A database error or a crash does not count as a refusal.
    assert.ok(err instanceof ImportError, String(err));
    // Patterns may match in any order and extra problems pass; with an empty list, the caller
    // compares the returned problems.
    for (const re of expected)
      assert.ok(
        err.problems.some((p) => re.test(p)),
        `${re} in ${err.problems}`,
      );
    problems = err.problems;
    return true;
  });
  assert.equal(await snapshot(app), before, 'a refused import changes nothing');
  return problems;
}
