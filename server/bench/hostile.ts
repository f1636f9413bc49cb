// The worst hostile file of each format through the console's dry run (npx tsx bench/hostile.ts):
// its time, the peak RSS of the service's process, and the longest wait of a /healthz asked
// every 10 ms meanwhile. Each file runs in a process of its own on a fresh SQLite file, so each
// peak is its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { importFiles } from '../src/bank/files';
import { account, signIn } from '../test/admin-helper';
import { HOSTILE, megaRowBomb, SOUND } from '../test/hostile-files';

const here = fileURLToPath(import.meta.url);

/** Files at the upload's bound (20 MB) in the formats that have no cap of their own. */
const WORST: { format: string; name: string; bytes: () => Buffer }[] = [
  { format: 'XLSX', name: 'bomb.xlsx', bytes: () => megaRowBomb(9_000) },
  { format: 'XLSX', name: 'rows.xlsx', bytes: () => HOSTILE[2].bytes() },
  { format: 'Moodle XML', name: 'deep.xml', bytes: () => deepXml(20 * 1024 * 1024) },
  { format: 'Moodle XML', name: 'external.xml', bytes: () => HOSTILE[4].bytes() },
  {
    format: 'GIFT',
    name: 'big.gift',
    bytes: () => upTo(20e6, (i) => `::Q${i}:: Which is ${i}? {=${i} ~${i + 1} ~${i + 2}}\n\n`),
  },
  {
    format: 'CSV',
    name: 'big.csv',
    bytes: () =>
      Buffer.concat([
        Buffer.from('category,subject,chapter,question,option_a,option_b,correct\n'),
        upTo(20e6 - 100, (i) => `${SOUND.slice(0, 3).join(',')},Which is ${i}?,${i},${i + 1},A\n`),
      ]),
  },
];

/**
 * Stops before the line that would pass the bound, so the result falls short by less than one
 * line. Size is counted in string characters, which equals bytes only while the lines are ASCII.
 */
function upTo(bytes: number, line: (i: number) => string): Buffer {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const text = line(i);
    if (size + text.length > bytes) break;
    parts.push(text);
    size += text.length;
  }
  return Buffer.from(parts.join(''));
}

/**
 * Each nesting level costs 7 bytes, 3 to open and 4 to close, and the 100 held back cover the 36
 * bytes around them. For 20 MiB that gives 2,995,917 levels and a file of 20,971,455 bytes, 65
 * under the bound.
 */
function deepXml(bytes: number): Buffer {
  const depth = Math.floor((bytes - 100) / 7);
  return Buffer.from(
    `<?xml version="1.0"?>\n<quiz>${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}</quiz>\n`,
  );
}

async function one(index: number): Promise<void> {
  const c = WORST[index];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-hostile-'));
  try {
    // The inherited environment is spread first, so the keys after it win and the run works on the
    // file in its own temporary directory.
    const config = loadConfig({
      ...process.env,
      DATABASE_URL: '',
      DATABASE_FILE: path.join(dir, 'b.sqlite'),
      LOG_LEVEL: 'silent',
    });
    const app = await build(config);
    await importFiles(app.store.db, [path.join(path.dirname(here), '../test/fixtures/bank.json')]);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const session = await signIn(app, await account(app));
    const bytes = c.bytes();
    const form = new FormData();
    form.append('subject', 'Physics');
    form.append('chapter', 'Waves');
    form.append('category', 'Medical Test');
    form.append('file', new Blob([bytes]), c.name);
    let longest = 0;
    let running = true;
    // Started without being awaited, so it runs alongside the dry run. Server, upload and probe
    // share this process's event loop: a stretch of synchronous work anywhere in it shows up as
    // one long wait here. The next probe goes out 10 ms after the last was answered, so probes
    // never pile up.
    const probe = (async () => {
      while (running) {
        const started = performance.now();
        await (await fetch(`${base}/healthz`)).arrayBuffer();
        longest = Math.max(longest, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    const res = await fetch(`${base}/admin/api/import/dry-run`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
      body: form,
    });
    const body = (await res.json()) as { questions?: number; problems?: string[] };
    const ms = performance.now() - started;
    // The flag ends the loop after its current round, and awaiting the probe lets that round count
    // and finish before the server closes under it.
    running = false;
    await probe;
    await app.close();
    // An empty list of problems counts as none, so the question count is reported; otherwise the
    // last problem stands for them all.
    const outcome = body.problems?.length ? body.problems.at(-1) : `${body.questions} questions`;
    console.log(
      JSON.stringify({
        format: c.format,
        file: `${c.name} (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`,
        ms: Math.round(ms),
        rssMb: Math.round(process.resourceUsage().maxRSS / 1024),
        healthzMs: Math.round(longest),
        outcome: `${res.status}: ${outcome}`,
      }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const only = process.argv.find((a) => a.startsWith('--case='));
if (only) await one(Number(only.slice('--case='.length)));
else {
  console.log('| format | file | dry run | peak RSS | longest /healthz | answer |');
  console.log('|---|---|---|---|---|---|');
  for (let i = 0; i < WORST.length; i++) {
    // Blocks until the child exits, so cases never compete for the machine, and throws if the
    // child fails, which ends the table there. Passing on execArgv gives the child the same Node
    // flags as this process.
    const out = execFileSync(process.execPath, [...process.execArgv, here, `--case=${i}`], {
      encoding: 'utf8',
    });
    // Only the last line of output is the result, so anything printed before it does no harm.
    const r = JSON.parse(out.trim().split('\n').at(-1) as string);
    console.log(
      `| ${r.format} | ${r.file} | ${r.ms} ms | ${r.rssMb} MB | ${r.healthzMs} ms | ${r.outcome} |`,
    );
  }
}
