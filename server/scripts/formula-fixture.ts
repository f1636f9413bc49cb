// Writes contract/fixtures/formula-questions.json: a few formula questions and a picture, as
// questions/{chapter}/{count} answers them, from the real importer, renderer and route, so the
// app is built against the markup the service sends; and formula-glyphs.json, the glyphs those
// questions use as the glyph route answers them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../src/app';
import { importFiles } from '../src/bank/files';
import { loadConfig } from '../src/config';
import { glyphIds } from '../src/domain/glyphs';
import { storeMedia } from '../src/media/store';
import { createUser, issueToken } from '../src/repo/accounts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-fixture-'));
/**
 * The database is a new file in the temporary directory, so each run starts from an empty schema
 * that build() migrates. Silent logging leaves the output to the script's own lines.
 */
const config = loadConfig({ DATABASE_FILE: path.join(dir, 'f.sqlite'), LOG_LEVEL: 'silent' });
const app = await build({ ...config, appDist: path.join(dir, 'none') });
try {
  const picture = fs.readFileSync(path.join(root, 'seed/demo/pictures/circuit-parallel.png'));
  const stored = await storeMedia(app.store.db, picture, config.media);
  if (!stored.ok) throw new Error(stored.problem);
  await importFiles(app.store.db, [path.join(root, 'test/fixtures/formula-bank.json')]);
  // Takes whichever chapter the database returns first, and throws if the import made none.
  const chapter = await app.store.db.selectFrom('chapters').select('id').executeTakeFirstOrThrow();
  // The account never signs in with a password: its token is issued directly below, so the hash is
  // only a filler.
  const id = await createUser(app.store.db, {
    name: 'F',
    email: 'f@example.com',
    passwordHash: 'x',
  });
  const { token } = await issueToken(app.store.db, id as number, 1);
  // inject passes the request through the app's hooks and routes without opening a port.
  const answer = await app.inject({
    url: `/mobile/api/questions/${chapter.id}/4`,
    headers: { authorization: `Bearer ${token}` },
  });
  const body = answer.json() as { questions: { id: number }[] };
  // Sorting by id keeps the written file independent of the order in which the route answered.
  body.questions.sort((a, b) => a.id - b.id);
  const out = path.join(root, '..', 'contract', 'fixtures', 'formula-questions.json');
  fs.writeFileSync(out, `${JSON.stringify(body, null, 2)}\n`);
  console.log(`${out}: ${body.questions.length} questions, picture at ${stored.address}`);
  // The raw body is JSON, where a quote inside markup is escaped: x=\"a\" becomes x="a" here, as
  // glyphIds would meet it in plain markup.
  const ids = glyphIds(answer.body.replace(/\\"/g, '"')).sort();
  const glyphs = await app.inject({ url: `/mobile/api/glyphs?ids=${ids.join(',')}` });
  const table = path.join(root, '..', 'contract', 'fixtures', 'formula-glyphs.json');
  fs.writeFileSync(table, `${JSON.stringify(glyphs.json(), null, 2)}\n`);
  console.log(`${table}: ${ids.length} glyphs, ${glyphs.body.length} bytes`);
} finally {
  // Closing the app runs its onClose hook, which closes the store, before the directory holding
  // the database file goes.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
