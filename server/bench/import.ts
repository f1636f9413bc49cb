/*
 * Measures a bulk import as its own process would run it, then checks the result in the database.
 * One generated CSV and a matching JSON file of categories serve every database in turn. For each,
 * a fresh database is made, the CLI is run once to migrate it and once more to import, the stored
 * questions are counted, and the database is dropped. Only the second run is reported. The
 * functions share no changing state: environment, folder and results are passed along, and the
 * finished rows go to the table printer.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { mulberry32, planBank } from './bank';
import {
  dropAll,
  postgresDatabase,
  postgresUrl,
  sqliteDatabase,
  type BenchDatabase,
} from './databases';
import { openStore } from '../src/db';
import { formatTable, type Row } from './table';

/**
 * The command line's `import` of a generated CSV bank, timed, with the peak
 * resident memory of its process, on a fresh SQLite file and a fresh
 * PostgreSQL database.
 */

export interface ImportBenchOptions {
  /** Questions in the generated CSV. */
  questions: number;
  /** The `main.ts` whose `import` is run; another checkout's, to compare. */
  cli?: string;
  /** Which databases: SQLite always, PostgreSQL when a server is configured. */
  databases?: ('sqlite' | 'postgres')[];
}

/**
 * Strict limit: a peak of exactly 1024 MB counts as missed, and so does a peak that could not be
 * measured, since a comparison with NaN is false.
 */
const PEAK_TARGET_MB = 1024;
/**
 * Written both in each CSV row and in the JSON file, which must agree. The CSV cell is unquoted,
 * so the name may hold no comma, quote or line break.
 */
const CATEGORY = 'Bench Entry Test';
/**
 * Used twice, to name the subjects in the CSV and to count those listed in the JSON. Chapter
 * indexes 0 to 24 fall under Subject 1 and index 25 opens Subject 2, so 26 chapters give ceil(26 /
 * 25) = 2 subjects.
 */
const CHAPTERS_PER_SUBJECT = 25;
const HERE = path.dirname(fileURLToPath(import.meta.url));
const OWN_CLI = path.join(HERE, '..', 'src', 'main.ts');

/**
 * Plain words without commas or quotes: options and explanations built from them go into the CSV
 * unquoted.
 */
const WORDS = (
  'force mass velocity energy atom molecule cell enzyme reaction acid base salt ' +
  'equation graph function angle triangle circle vector current voltage charge field ' +
  'wave light lens mirror heat pressure volume gas liquid solid tissue organ gene ' +
  'protein carbon oxygen hydrogen nitrogen sentence synonym antonym passage meaning'
).split(' ');

/**
 * Draws with replacement and takes one random number per word, so changing a word count shifts all
 * text generated after it.
 */
function phrase(random: () => number, words: number): string {
  let out = '';
  for (let i = 0; i < words; i++)
    out += (i ? ' ' : '') + WORDS[Math.floor(random() * WORDS.length)];
  return out;
}

/**
 * CSV escaping: a quote inside the cell is doubled, so `a "b"` becomes `"a ""b"""`.
 */
const quoted = (cell: string) => `"${cell.replaceAll('"', '""')}"`;

/**
 * A bank as an editor would export it: chapters of 300 to 3,000 questions (about 600 for a
 * million), 25 a subject, four options, texts of the length of real ones, some cells quoted.
 */
export async function writeBankCsv(
  file: string,
  questions: number,
): Promise<{ chapters: number; bytes: number }> {
  // A fixed seed, with the same generator handed on to the plan and the texts: equal question
  // counts give equal files, which keeps runs of different CLIs comparable.
  const random = mulberry32(7);
  const { chapterSizes } = planBank(questions, Math.min(1000, questions), random);
  const out = fs.createWriteStream(file);
  // Gives a promise only when the stream's buffer is full, so awaiting it holds the generator back
  // until the disk catches up. Without the wait a large bank would pile up in memory.
  const write = (text: string) =>
    out.write(text)
      ? undefined
      : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(
    'category,subject,chapter,question,option_a,option_b,option_c,option_d,correct,explanation\n',
  );
  // Counts across chapters, not within one, so each question text is distinct even where the
  // random words repeat. It also cycles the correct letter: 1 gives B, 3 gives D, 4 gives A.
  let n = 0;
  for (const [c, size] of chapterSizes.entries()) {
    const subject = `Subject ${Math.floor(c / CHAPTERS_PER_SUBJECT) + 1}`;
    const chapter = `Chapter ${c + 1}`;
    let chunk = '';
    for (let seq = 1; seq <= size; seq++) {
      n++;
      // The text contains a comma, so this cell has to be quoted.
      const question = quoted(
        `<p>Question ${n}: which ${phrase(random, 12)}, given the ${phrase(random, 4)}?</p>`,
      );
      const options = Array.from({ length: 4 }, () => `<p>${phrase(random, 3)}</p>`);
      const explanation = `<p>Because the ${phrase(random, 10)} equals the ${phrase(random, 2)}.</p>`;
      chunk += `${CATEGORY},${subject},${chapter},${question},${options.join(',')},${'ABCD'[n % 4]},${explanation}\n`;
    }
    // One write per chapter: memory holds about one chapter's text at a time.
    await write(chunk);
  }
  // The callback runs once everything is written out; the file size read next would otherwise come
  // up short.
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
  return { chapters: chapterSizes.length, bytes: fs.statSync(file).size };
}

/**
 * `code` is null when a signal ended the process, and `peakMb` is NaN when neither source gave a
 * figure.
 */
interface Measured {
  seconds: number;
  peakMb: number;
  output: string;
  code: number | null;
}

/** Runs `main.ts ARGS` in a process of its own; its peak RSS comes from `peak-rss.ts`. */
async function runCli(
  cli: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  dir: string,
): Promise<Measured> {
  // A new name per run, so the import never picks up the peak reported by the migration before it.
  const peakFile = path.join(dir, `peak-${Date.now()}`);
  const preload = pathToFileURL(path.join(HERE, 'peak-rss.ts')).href;
  const started = performance.now();
  // The tsx loader comes first because the preload and the CLI are TypeScript. Later env entries
  // win: the database's settings replace inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', preload, cli, ...args], {
    cwd: path.join(HERE, '..'),
    env: { ...process.env, ...env, LOG_LEVEL: 'silent', PEAK_RSS_FILE: peakFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be read even if nobody needs the text, or a talkative child would block on a
  // full pipe.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d));
  child.stderr.on('data', (d: Buffer) => (output += d));
  // A process that runs out of memory never reports: its high-water mark so far, on Linux.
  let sampledKb = 0;
  const sampler = setInterval(() => {
    try {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // An ended process (a zombie) lists no memory at all.
      sampledKb = Math.max(sampledKb, Number(/VmHWM:\s*(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // gone already, or no /proc here
    }
  }, 250);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(sampler);
  // Includes starting Node and loading the TypeScript, not just the import's own work.
  const seconds = (performance.now() - started) / 1000;
  const reported = fs.existsSync(peakFile) ? Number(fs.readFileSync(peakFile, 'utf8')) : NaN;
  // The process's own report wins, then the sampled mark. Both are taken as KB: 524288 becomes 512
  // MB.
  return { seconds, peakMb: (reported || sampledKb || NaN) / 1024, output: output.trim(), code };
}

/** What a failed run said went wrong, in one line. */
function firstError(output: string): string {
  // Prefers the first line mentioning an error in any letter case, then the last non-blank line,
  // then an empty string.
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  return (lines.find((l) => /error/i.test(l)) ?? lines[lines.length - 1] ?? '').slice(0, 200);
}

/** Counted without migrating: the database is as the command line under test left it. */
async function storedQuestions(database: BenchDatabase): Promise<number> {
  const store = openStore(database.config);
  try {
    const row = await store.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's count is a bigint, which pg returns as a string; unconverted, it would fail the
    // strict comparison with the expected number.
    return Number(row.n);
  } finally {
    await store.close();
  }
}

/**
 * A failed import becomes a row marked `failed` and the next database still runs, whereas a failed
 * migration throws and ends the whole bench without rows.
 */
export async function importBench(
  o: ImportBenchOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-import-bench-'));
  const rows: Row[] = [];
  try {
    const csv = path.join(dir, 'bank.csv');
    const categories = path.join(dir, 'categories.json');
    log(`import: writing a CSV of ${o.questions} questions`);
    const { chapters, bytes } = await writeBankCsv(csv, o.questions);
    // The bank's category, as a JSON file of the same import brings it.
    const subjects = Math.ceil(chapters / CHAPTERS_PER_SUBJECT);
    fs.writeFileSync(
      categories,
      JSON.stringify({
        categories: [
          {
            parent: 'Bench',
            name: CATEGORY,
            status: 0,
            subjects: Array.from({ length: subjects }, (_, i) => `Subject ${i + 1}`),
          },
        ],
      }),
    );
    const size = `${(bytes / 1e6).toFixed(0)} MB`;
    const url = postgresUrl();
    const wanted = o.databases ?? ['sqlite', 'postgres'];
    if (wanted.includes('postgres') && !url)
      log('import: PostgreSQL skipped, no server configured');
    // Functions rather than databases, so each one is created only when its turn comes, after the
    // previous one was dropped.
    const makers = [
      ...(wanted.includes('sqlite') ? [async () => sqliteDatabase()] : []),
      ...(wanted.includes('postgres') && url ? [() => postgresDatabase(url)] : []),
    ];
    for (const make of makers) {
      const database = await make();
      try {
        // Migrated first by the command line under test, as a running service would have
        // it: the import alone is timed.
        const cli = o.cli ?? OWN_CLI;
        const migrated = await runCli(cli, ['migrate'], database.env, dir);
        if (migrated.code !== 0) throw new Error(`migrate: ${firstError(migrated.output)}`);
        log(`import: ${database.label}`);
        const run = await runCli(cli, ['import', categories, csv], database.env, dir);
        const stored = run.code === 0 ? await storedQuestions(database) : 0;
        // Exit code 0 is not enough: the database started empty, so its count must equal the
        // number of questions generated.
        const sound = run.code === 0 && stored === o.questions;
        const what = `${database.label}: CSV of ${o.questions.toLocaleString('en')} questions (${chapters} chapters, ${size})`;
        rows.push({
          part: 'import',
          what,
          figure: `${run.seconds.toFixed(1)} s, peak RSS ${run.peakMb.toFixed(0)} MB`,
          verdict: !sound
            ? `failed: exit ${run.code}, ${stored} questions stored: ${firstError(run.output)}`
            : run.peakMb < PEAK_TARGET_MB
              ? `met (target < ${PEAK_TARGET_MB} MB peak)`
              : `missed (target < ${PEAK_TARGET_MB} MB peak)`,
          failed: !sound,
        });
        log(
          `import: ${rows[rows.length - 1].figure}; ${sound ? run.output : firstError(run.output)}`,
        );
      } finally {
        // Runs after a thrown migration error too, so no database outlives its turn.
        await database.drop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const usage = `tsx bench/import.ts [options]
  --questions=N   questions in the generated CSV (default 1000000)
  --only=LIST     sqlite, postgres or both (default both; PostgreSQL needs BENCH_DATABASE_URL or TEST_DATABASE_URL)
  --cli=FILE      the main.ts to run (default this checkout's), e.g. another checkout's to compare`;

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      questions: { type: 'string', default: '1000000' },
      only: { type: 'string', default: 'sqlite,postgres' },
      cli: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const questions = Number(values.questions);
  if (!Number.isInteger(questions) || questions < 1000) {
    throw new Error('--questions must be a whole number ≥ 1000');
  }
  const databases = values.only.split(',').map((d) => d.trim());
  if (databases.some((d) => d !== 'sqlite' && d !== 'postgres')) throw new Error(usage);
  // Resolved against the caller's directory here, because the child runs with a different working
  // directory.
  const cli = values.cli ? path.resolve(values.cli) : undefined;
  // Read before the bench starts, so the load average shows how busy the machine already was.
  const machine = `${os.cpus().length} cores, Node ${process.version}, load average ${os.loadavg()[0].toFixed(1)}`;
  // Progress goes to stderr, leaving only the final table on stdout.
  const rows = await importBench(
    { questions, cli, databases: databases as ('sqlite' | 'postgres')[] },
    (line) => console.error(line),
  );
  console.log(`${machine}\n\n${formatTable(rows)}`);
  // A missed memory target still exits with 0; only an import that failed or stored the wrong
  // number gives 1.
  return rows.some((r) => r.failed) ? 1 : 0;
}

// True only when started directly; importing the module for its functions runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `process.exit` skips pending `finally` blocks, so the databases are dropped here first.
    process.once(signal, () => void dropAll().finally(() => process.exit(130)));
  }
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
