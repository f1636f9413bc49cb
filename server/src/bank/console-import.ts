import { createHash } from 'node:crypto';
import type { Db, Trx } from '../db';
import type { HtmlPolicy } from '../domain/sanitise';
import { ApiError } from '../errors';
import { readBankVersion } from '../repo/bank-version';
import { ImportError } from './errors';
import type { MediaLimits } from '../media/picture';
import type { Placement } from './formats/common';
import { dryRunBank, importBank, type DryRun, type ImportSummary } from './load';
import { readBankSourcesThreaded } from './threaded';

// The console's import: a dry run, then the same upload confirmed. The confirm sends the files
// again rather than naming a copy kept by the service: the service keeps nothing between
// requests (processes behind a balancer share only the database), nothing waits to be cleaned
// up after an abandoned dry run, and the page still holds the files it sent. What makes it the
// same import is the dry run's digest: of the files, the placement and the bank's version, so
// a confirm of other files, or of a bank that changed since, is refused instead of doing
// something that was never shown.

export interface Upload {
  name: string;
  bytes: Uint8Array;
}

/** How many problems, and questions to add or skip, a dry run lists. */
export const DRY_RUN_LISTED = 500;

export const STALE_DRY_RUN =
  'The files or the bank have changed since the dry run. Run the dry run again.';

function digestOf(version: number, placement: Placement, uploads: Upload[]): string {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify([
      version,
      placement.category ?? '',
      placement.subject ?? '',
      placement.chapter ?? '',
    ]),
  );
  for (const u of uploads) {
    hash.update(JSON.stringify([u.name, u.bytes.length]));
    hash.update(u.bytes);
  }
  return hash.digest('base64url');
}

/** The bank's version as its locked transaction sees it. */
const lockedVersion = (trx: Trx) => readBankVersion(trx as unknown as Db);

export async function dryRunUploads(
  db: Db,
  uploads: Upload[],
  placement: Placement,
  html: HtmlPolicy,
  media?: MediaLimits,
): Promise<DryRun & { digest: string }> {
  let version = 0;
  const run = await dryRunBank(
    db,
    await readBankSourcesThreaded(uploads, { placement, listed: DRY_RUN_LISTED, media, html }),
    html,
    { listed: DRY_RUN_LISTED, start: async (trx) => void (version = await lockedVersion(trx)) },
  );
  return { ...run, digest: digestOf(version, placement, uploads) };
}

/**
 * Imports what the dry run of `digest` showed, with `audit` (its row) in the transaction that
 * counts its questions in, or refuses: 409 when anything changed since, 400 with the problems
 * if the import has any.
 */
export async function confirmUploads(
  db: Db,
  uploads: Upload[],
  placement: Placement,
  html: HtmlPolicy,
  digest: string,
  audit: (trx: Trx, summary: ImportSummary) => Promise<void>,
  media?: MediaLimits,
): Promise<ImportSummary> {
  try {
    return await importBank(
      db,
      await readBankSourcesThreaded(uploads, { placement, listed: DRY_RUN_LISTED, media, html }),
      html,
      {
        start: async (trx) => {
          if (digestOf(await lockedVersion(trx), placement, uploads) !== digest)
            throw new ApiError(409, STALE_DRY_RUN);
        },
        end: audit,
      },
    );
  } catch (err) {
    if (err instanceof ImportError)
      throw new ApiError(400, 'The import was refused: nothing was written.', {
        problems: err.problems,
      });
    throw err;
  }
}
