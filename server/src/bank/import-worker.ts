// The thread that reads and checks an import's files (threaded.ts starts it), so that parsing,
// sanitising and rendering formulas never hold up the service's event loop. It sends the
// categories, then the checked rows in batches, no more than a few ahead of the writer.
import { parentPort, workerData } from 'node:worker_threads';
import { readBankSources } from './files';
import { checkCategories, checkRow, type BankRow } from './load';
import type { WorkerJob, WorkerMessage } from './threaded';

const port = parentPort as NonNullable<typeof parentPort>;
const job = workerData as WorkerJob;

/** Batches sent and not yet taken by the writer: the rows are held here instead. */
const AHEAD = 2;
const BATCH = 500;
let credit = AHEAD;
let more: (() => void) | undefined;
port.on('message', () => {
  credit++;
  more?.();
});

async function send(message: WorkerMessage): Promise<void> {
  while (credit === 0) await new Promise<void>((resolve) => (more = resolve));
  more = undefined;
  credit--;
  port.postMessage(message);
}

async function run(): Promise<void> {
  const input = readBankSources(job.sources, {
    placement: job.placement,
    listed: job.listed,
    media: job.media,
  });
  const { problems } = input;
  const rules = problems.section({ limit: true });
  const categories = await checkCategories(input.categories, job.html, rules);
  port.postMessage({ type: 'categories', categories } satisfies WorkerMessage);
  let batch: BankRow[] = [];
  const flush = async () => {
    if (batch.length > 0) await send({ type: 'rows', rows: batch, found: problems.found });
    batch = [];
  };
  for await (const rows of input.rows) {
    for (const row of rows) {
      batch.push(await checkRow(row, job.html, rules));
      if (batch.length >= BATCH) await flush();
    }
  }
  await flush();
  port.postMessage({
    type: 'end',
    problems: problems.snapshot(),
    skipped: input.skipped ?? [],
    pictures: input.pictures?.files ?? [],
  } satisfies WorkerMessage);
}

run().catch((err: unknown) => {
  const error = err instanceof Error ? err : new Error(String(err));
  port.postMessage({ type: 'error', message: error.message, stack: error.stack });
});
