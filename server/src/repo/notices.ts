import type { Db } from '../db';
import { RELATIVE_IMAGES_ONLY, sanitiseHtml, type HtmlPolicy } from '../domain/sanitise';
import { nowIso } from '../time';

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

/** Publishes a new notice, sanitised; earlier ones are kept, unpublished, as a history. */
export async function publishNotice(
  db: Db,
  text: string,
  policy: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Promise<void> {
  const html = sanitiseHtml(text, policy);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('notices').set({ published: 0 }).where('published', '=', 1).execute();
    await trx.insertInto('notices').values({ html, published: 1, created_at: nowIso() }).execute();
  });
}

export async function withdrawNotice(db: Db): Promise<void> {
  await db.updateTable('notices').set({ published: 0 }).where('published', '=', 1).execute();
}
