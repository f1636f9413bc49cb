// A large GIFT file through the console's dry run and confirm (npx tsx bench/import-batches.ts
// [questions]) on a fresh SQLite file holding the test fixture bank, while other requests do
// database work every 10 ms: /readyz (a read) and a sign-in's token (a write). Prints each
// step's time and the longest wait of each probe meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { importFiles } from '../src/bank/files';
import { issueToken } from '../src/repo/accounts';
import { account, signIn } from '../test/admin-helper';

const here = fileURLToPath(import.meta.url);
/**
 * The first argument sets the number of questions; without one it is 300,000.
 */
const count = Number(process.argv[2] ?? 300_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-batches-'));
try {
  const app = await build(
    loadConfig({
      ...process.env,
      DATABASE_URL: '',
      DATABASE_FILE: path.join(dir, 'b.sqlite'),
      LOG_LEVEL: 'silent',
    }),
  );
  await importFiles(app.store.db, [path.join(path.dirname(here), '../test/fixtures/bank.json')]);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const who = await account(app);
  const session = await signIn(app, who);
  // Built once, outside the timed part, and sent unchanged in both steps. Question 0 reads "::Q0::
  // Which is 0? {=0 ~1}", one right and one wrong option.
  const gift = Buffer.from(
    Array.from({ length: count }, (_, i) => `::Q${i}:: Which is ${i}? {=${i} ~${i + 1}}\n\n`).join(
      '',
    ),
  );
  let digest = '';
  // The order matters: the dry run's answer supplies the digest that the second turn sends along.
  // The step names are only labels for the printed row; whether a digest is held decides the
  // route.
  for (const step of ['dry run', 'confirm']) {
    const form = new FormData();
    form.append('category', 'Medical Test');
    form.append('subject', 'Physics');
    form.append('chapter', 'Numbers');
    if (digest) form.append('digest', digest);
    form.append('file', new Blob([gift]), 'big.gift');
    const longest = { readyz: 0, token: 0 };
    let running = true;
    // Runs beside the upload on the same event loop, one probe after the other and then a 10 ms
    // pause. The read goes over HTTP, while the token is written by a direct call on the app's own
    // database handle, so its figure has no HTTP cost in it.
    const probe = (async () => {
      while (running) {
        let started = performance.now();
        await (await fetch(`${base}/readyz`)).arrayBuffer();
        longest.readyz = Math.max(longest.readyz, performance.now() - started);
        started = performance.now();
        await issueToken(app.store.db, who.id, 1);
        longest.token = Math.max(longest.token, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    const res = await fetch(`${base}/admin/api/${digest ? 'import' : 'import/dry-run'}`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
      body: form,
    });
    const body = (await res.json()) as { questions?: number; digest?: string };
    const ms = performance.now() - started;
    // Waiting for the probe's last round keeps it from running on into the next step, whose
    // figures start again at zero, or past the closing of the app.
    running = false;
    await probe;
    // An answer without a digest leaves the earlier one in place.
    digest = body.digest ?? digest;
    console.log(
      `| ${step} | ${(gift.length / 1024 / 1024).toFixed(1)} MB, ${count} questions | ${Math.round(ms)} ms | ${Math.round(longest.readyz)} ms | ${Math.round(longest.token)} ms | ${res.status}: ${body.questions} questions |`,
    );
  }
  await app.close();
} finally {
  // Runs after a failed step too, so the temporary database does not stay behind.
  fs.rmSync(dir, { recursive: true, force: true });
}
