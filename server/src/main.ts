/*
 * Turns the command line into one action, either serving until a signal arrives or doing a single
 * maintenance job and ending. The final call hands the arguments to `run`, which checks their
 * shape and picks the job. Commands other than `serve` do their work as a task inside `withStore`,
 * which opens the store, migrates it, runs the task and closes the store again. `serve` leaves the
 * store to the app it builds. Failures travel as thrown errors to the one handler at the end,
 * which decides what is printed and sets the exit code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from './app';
import { ImportError } from './bank/errors';
import { importBank } from './bank/load';
import { readBankSourcesThreaded } from './bank/threaded';
import type { Placement } from './bank/formats/common';
import { dryRunBank, type NewChapter } from './bank/load';
import { setPaperFromFile } from './bank/paper';
import { loadConfig, type Config } from './config';
import { migrate, openStore, type Store } from './db';
import { htmlPolicy } from './domain/sanitise';
import { readPictureFile } from './media/file';
import { storeMedia, type MediaLimits } from './media/store';
import {
  ROLES,
  USER_STATUSES,
  setUserRole,
  setUserStatus,
  type Role,
  type UserStatus,
} from './repo/accounts';
import { COMMAND_LINE, recordChange } from './repo/audit';
import { publishNotice, withdrawNotice } from './repo/notices';
import { seedDemo } from './seed';
import { buildOnceReachable } from './standby';

const USAGE = `usage: main.ts <command>
  serve                               start the service
  migrate                             bring the database schema up to date
  seed                                load the demo bank, notice and account
  import [--dry-run] [--category C] [--subject S] [--chapter CH] FILE...
                                      load questions and categories (.json, .csv, .xlsx, .gift,
                                      .txt for Aiken, .xml for Moodle XML; see IMPORT.md); the
                                      options place questions whose file does not say where;
                                      --dry-run checks everything and writes nothing
  media add FILE...                   store pictures (PNG, JPEG, WebP) and print their addresses
  user status EMAIL normal|premium|banned
  user role EMAIL operator|student    who may sign in to the console at /admin/
  poster set FILE                     publish the notice (an HTML file)
  poster clear                        withdraw the published notice
  paper set CATEGORY FILE             set a category's paper settings and blueprint (JSON)`;

/**
 * A mistake in how the command was typed. The handler at the end prints the usage text only for
 * this class, so errors from the work itself should stay plain errors.
 */
class UsageError extends Error {}

/**
 * The task gets the store but not the configuration, so tasks that need settings call `loadConfig`
 * themselves. The result or error of the task is passed on once the store is closed.
 */
async function withStore<T>(task: (store: Store) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const store = openStore(config.database);
  try {
    // Comes before the task, so a task can rely on the current schema. It sits inside the `try` so
    // that a failed migration closes the store too.
    await migrate(store, htmlPolicy(config));
    // The `await` matters: with a bare `return task(store)` the `finally` would close the store
    // while the task was still using it.
    return await task(store);
  } finally {
    await store.close();
  }
}

async function serve(): Promise<void> {
  const config = loadConfig();
  const app =
    config.database.dialect === 'postgres' ? await buildOnceReachable(config) : await build(config);
  const { store } = app;
  // A fresh SQLite database gets the demo bank, so a new clone runs with no other step.
  // A PostgreSQL deployment is seeded only on request ("seed").
  if (store.dialect === 'sqlite') {
    // One row is enough to tell. A database without a single category counts as fresh, whatever
    // its other tables hold, and a restart with categories present loads nothing.
    const any = await store.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (!any) {
      const summary = await seedDemo(store.db, {
        password: config.demoPassword,
        operatorPassword: config.demoOperatorPassword,
        html: htmlPolicy(config),
      });
      app.log.info(`new database: loaded the demo bank (${summary.questions} questions)`);
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first call, so repeating the same signal does not start a
    // second close from here. The exit waits for the close to finish.
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  // Listening starts after the seeding above, so no request sees a new database half filled.
  await app.listen({ port: config.port, host: config.host });
  // Once here rather than with each link, so whoever reads the log knows where links go.
  if (!config.smtpUrl) {
    if (config.production) app.log.warn('No SMTP_URL set: password reset mails cannot be sent');
    else app.log.info('No SMTP_URL set: password reset links are written to this log');
  }
  // An address is logged only when the built `index.html` is there. Paths are appended to
  // `publicUrl` without a separator, so it has to end in a slash.
  const webApp = fs.existsSync(path.join(config.appDist, 'index.html'))
    ? `app at ${config.publicUrl}app/, `
    : '';
  const consoleUrl = fs.existsSync(path.join(config.adminDist, 'index.html'))
    ? `console at ${config.publicUrl}admin/, `
    : '';
  app.log.info(
    `${webApp}${consoleUrl}API at ${config.publicUrl}mobile/api/, pages at ${config.publicUrl}guide`,
  );
}

const PLACEMENT_FLAGS = {
  '--category': 'category',
  '--subject': 'subject',
  '--chapter': 'chapter',
} as const;

/**
 * Splits the arguments into placement names and files: `--category B a.csv b.csv` gives `{
 * category: 'B' }` and both files. One placement covers all the files wherever the flag stands,
 * and a repeated flag keeps its last name. An argument that is not a placement flag counts as a
 * file.
 */
function importArguments(args: string[]): { placement: Placement; files: string[] } {
  const placement: Placement = {};
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const key = PLACEMENT_FLAGS[args[i] as keyof typeof PLACEMENT_FLAGS];
    if (!key) {
      files.push(args[i]);
      continue;
    }
    // Steps past the name so that the next round does not take it for a file; from here on the
    // flag itself is at `i - 1`. A flag at the end, or one with an empty name, is refused.
    const value = args[++i];
    if (!value) throw new UsageError(`${args[i - 1]} needs a name`);
    placement[key] = value;
  }
  return { placement, files };
}

/** Where a new chapter will show: in every category that lists its subject. */
function newChapterLine({ subject, chapter, categories }: NewChapter): string {
  // Two categories B and C read `shown in 2 categories: "B", "C"`; a single one is named without a
  // count.
  const names = categories.map((name) => `"${name}"`);
  const where =
    names.length === 0
      ? 'in no category'
      : names.length === 1
        ? `in ${names[0]}`
        : `in ${names.length} categories: ${names.join(', ')}`;
  return `new chapter "${chapter}" of ${subject}: shown ${where}`;
}

/** The files, read and checked on a thread of their own, as the console's imports are. */
function threadedFiles(files: string[], placement: Placement, config: Config) {
  return readBankSourcesThreaded(
    files.map((file) => ({ name: path.basename(file), file })),
    { placement, media: config.media, html: htmlPolicy(config) },
  );
}

/** Stores a picture as the console's upload does, audited as the command line's. */
function storePicture(db: Store['db'], bytes: Buffer, media: MediaLimits) {
  // The picture and its audit entry share one transaction, so neither is kept without the other.
  // Bytes already in the store come back as `ok` with `added` false and leave no audit entry.
  return db.transaction().execute(async (trx) => {
    const stored = await storeMedia(trx, bytes, media);
    if (stored.ok && stored.added) {
      await recordChange(trx, COMMAND_LINE, {
        action: 'media.added',
        entity: 'media',
        detail: `${stored.address} (${stored.width}×${stored.height}, ${bytes.length} bytes)`,
      });
    }
    return stored;
  });
}

/** Everything a dry run finds, refusal or not, so that one run shows it all. */
async function importDryRun(store: Store, files: string[], placement: Placement): Promise<void> {
  const config = loadConfig();
  const run = await dryRunBank(
    store.db,
    await threadedFiles(files, placement, config),
    htmlPolicy(config),
  );
  for (const note of run.skipped) console.log(note);
  for (const chapter of run.newChapters) console.log(newChapterLine(chapter));
  // Thrown after the notes and chapters are out, so a dry run that finds problems still ends with
  // exit code 1 and skips the summary.
  if (run.problems.length > 0) throw new ImportError(run.problems);
  console.log(
    `dry run, nothing written: would import ${run.categories} categories and ${run.questions} questions` +
      (run.duplicates ? ` (${run.duplicates} already present, skipped)` : ''),
  );
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'serve':
      return serve();
    case 'migrate':
      // The task only reports: `withStore` has already migrated by the time it runs.
      return withStore(async () => console.log('database is up to date'));
    case 'seed':
      return withStore(async ({ db }) => {
        const config = loadConfig();
        const s = await seedDemo(db, {
          password: config.demoPassword,
          operatorPassword: config.demoOperatorPassword,
          html: htmlPolicy(config),
        });
        console.log(`demo loaded: ${s.questions} new questions, ${s.duplicates} already present`);
      });
    case 'import': {
      const dryRun = rest.includes('--dry-run');
      // `--dry-run` may stand anywhere. It is taken out first because `importArguments` would
      // count it as a file.
      const { placement, files } = importArguments(rest.filter((a) => a !== '--dry-run'));
      if (files.length === 0) throw new UsageError('import needs at least one FILE');
      if (dryRun) return withStore((store) => importDryRun(store, files, placement));
      return withStore(async ({ db }) => {
        const config = loadConfig();
        const s = await importBank(
          db,
          await threadedFiles(files, placement, config),
          htmlPolicy(config),
        );
        for (const note of s.skipped ?? []) console.log(note);
        console.log(
          `imported ${s.categories} categories and ${s.questions} questions` +
            (s.duplicates ? ` (${s.duplicates} already present, skipped)` : ''),
        );
      });
    }
    case 'media': {
      const [sub, ...files] = rest;
      if (sub !== 'add' || files.length === 0) throw new UsageError('media add FILE...');
      return withStore(async ({ db }) => {
        const { media } = loadConfig();
        let refused = 0;
        for (const file of files) {
          // A file that cannot be opened, such as a missing one, throws and ends the loop, while a
          // refused one comes back as a `problem` and the loop goes on. Pictures stored before
          // that stay, since each has its own transaction.
          const read = await readPictureFile(file, media.maxBytes);
          // Gives a file refused on reading the same shape as one refused on storing, so one
          // branch below reports both.
          const stored =
            'bytes' in read
              ? await storePicture(db, read.bytes, media)
              : { ok: false as const, problem: read.problem };
          if (stored.ok)
            console.log(`${file}\t${stored.address}\t${stored.width}×${stored.height}`);
          else {
            refused++;
            console.error(`${file} ${stored.problem}`);
          }
        }
        // Setting the code instead of exiting lets `withStore` close the store first.
        if (refused > 0) process.exitCode = 1;
      });
    }
    case 'user': {
      const [sub, email, status] = rest;
      if (sub === 'role' && email && ROLES.includes(status as Role)) {
        return withStore(async ({ db }) => {
          if (!(await setUserRole(db, email, status as Role))) {
            throw new Error(`there is no account for ${email}`);
          }
          console.log(`${email} is now ${status === 'operator' ? 'an operator' : 'a student'}`);
        });
      }
      // A `role` command with a missing email or an unknown role also lands here, since its `sub`
      // is not `status`, and gets the same usage message.
      if (sub !== 'status' || !email || !USER_STATUSES.includes(status as UserStatus)) {
        throw new UsageError(
          'user status EMAIL normal|premium|banned | user role EMAIL operator|student',
        );
      }
      return withStore(async ({ db }) => {
        if (!(await setUserStatus(db, email, status as UserStatus))) {
          throw new Error(`there is no account for ${email}`);
        }
        console.log(`${email} is now ${status}`);
      });
    }
    case 'poster': {
      const [sub, file] = rest;
      if (sub === 'clear') return withStore(async ({ db }) => withdrawNotice(db, COMMAND_LINE));
      if (sub !== 'set' || !file) throw new UsageError('poster set FILE | poster clear');
      // Read before the store is opened, so an unreadable file fails without touching the
      // database.
      const htmlText = fs.readFileSync(file, 'utf8');
      return withStore(async ({ db }) => {
        await publishNotice(db, htmlText, htmlPolicy(loadConfig()), COMMAND_LINE);
        console.log('notice published');
      });
    }
    case 'paper': {
      const [sub, category, file] = rest;
      if (sub !== 'set' || !category || !file) throw new UsageError('paper set CATEGORY FILE');
      return withStore(async ({ db }) => {
        await setPaperFromFile(db, category, file, htmlPolicy(loadConfig()));
        console.log(`paper of "${category}" updated`);
      });
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  // `UsageError` and `ImportError` are tested before the general case. Known errors print their
  // message without a stack.
  if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (err instanceof ImportError) console.error(err.message);
  else console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
