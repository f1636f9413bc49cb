import type { Db } from '../db';
import { ImportError } from '../bank/errors';
import { RELATIVE_IMAGES_ONLY, checkHtmlAsync, type HtmlPolicy } from '../domain/sanitise';
import { nowIso } from '../time';
import { recordChange, type Actor } from './audit';

export async function publishedNotice(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('notices')
    .select('html')
    .where('published', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.html;
}

/** The newest notice, published or withdrawn: what the console edits. */
export async function latestNotice(db: Db) {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'html', 'published', 'created_at'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), published: Number(row.published) };
}

/** Publishes a new notice, sanitised; earlier ones are kept, unpublished, as a history. */
/** Publishes a notice file's HTML; audited when `by` says who did it. */
export async function publishNotice(
  db: Db,
  text: string,
  policy: HtmlPolicy = RELATIVE_IMAGES_ONLY,
  by?: Actor,
): Promise<void> {
  const { html, problems } = await checkHtmlAsync(text, policy);
  if (problems.length > 0) throw new ImportError(problems.map((p) => `the notice: ${p}`));
  await db.transaction().execute(async (trx) => {
    const { replaced, id } = await publishNoticeIn(trx, html);
    if (by) {
      const change = {
        action: 'notice.published',
        entity: 'notice',
        beforeId: replaced,
        afterId: id,
      };
      await recordChange(trx, by, change);
    }
  });
}

/**
 * Publishes `html` (sanitised by the caller) in the caller's transaction: answers the id of
 * the notice it replaces, if one was published, and of the new one.
 */
export async function publishNoticeIn(
  trx: Db,
  html: string,
): Promise<{ replaced: number | null; id: number }> {
  const replaced = await withdrawNoticeIn(trx);
  const row = await trx
    .insertInto('notices')
    .values({ html, published: 1, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { replaced, id: Number(row.id) };
}

/** Withdraws the published notice; audited when `by` says who did it and there was one. */
export async function withdrawNotice(db: Db, by?: Actor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const id = await withdrawNoticeIn(trx);
    if (by && id !== null) {
      const change = { action: 'notice.withdrawn', entity: 'notice', beforeId: id, afterId: null };
      await recordChange(trx, by, change);
    }
  });
}

/** Withdraws the published notice; answers its id, null when none was published. */
export async function withdrawNoticeIn(trx: Db): Promise<number | null> {
  const rows = await trx
    .updateTable('notices')
    .set({ published: 0 })
    .where('published', '=', 1)
    .returning('id')
    .execute();
  return rows.length > 0 ? Math.max(...rows.map((r) => Number(r.id))) : null;
}
