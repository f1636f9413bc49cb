import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowIso } from '../time';
import { checkPicture, type MediaLimits, type Picture } from './picture';

export type { MediaLimits } from './picture';

export type Stored =
  | { ok: true; address: string; width: number; height: number; added: boolean }
  | { ok: false; problem: string };

/** Where the service serves a picture, relative to its own address. */
export const mediaAddress = (sha256: string, ext: string) => `/media/${sha256}.${ext}`;

/**
 * A picture in the bank's store: its address, or what is wrong with it (the problem reads after
 * the file's name: "photo.png is not a PNG, ..."). The same bytes are stored once.
 */
export async function storeMedia(
  db: Kysely<Database>,
  bytes: Uint8Array,
  limits: MediaLimits,
): Promise<Stored> {
  const picture = await checkPicture(bytes, limits);
  if ('problem' in picture) return { ok: false, problem: picture.problem };
  return storeCheckedMedia(db, bytes, picture);
}

/** A picture that `checkPicture` took, stored without decoding it again (in a transaction). */
export async function storeCheckedMedia(
  db: Kysely<Database>,
  bytes: Uint8Array,
  picture: Picture,
): Promise<Stored & { ok: true }> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const inserted = await db
    .insertInto('media')
    .values({
      sha256,
      ext: picture.ext,
      content_type: picture.contentType,
      width: picture.width,
      height: picture.height,
      size: bytes.length,
      bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      created_at: nowIso(),
    })
    .onConflict((c) => c.column('sha256').doNothing())
    .executeTakeFirst();
  return {
    ok: true,
    address: mediaAddress(sha256, picture.ext),
    width: picture.width,
    height: picture.height,
    added: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0,
  };
}

/** One stored picture by its address's parts, if it is there under that extension. */
export async function readMedia(db: Kysely<Database>, sha256: string, ext: string) {
  return db
    .selectFrom('media')
    .select(['content_type', 'bytes'])
    .where('sha256', '=', sha256)
    .where('ext', '=', ext)
    .executeTakeFirst();
}

/**
 * Stored pictures newest first, `limit` of them, after the picture `before` (by its sha256) when
 * given; undefined when `before` names none. Ties in time go by sha256, so pages never overlap.
 */
export async function mediaPage(
  db: Kysely<Database>,
  { limit, before }: { limit: number; before?: string },
) {
  let query = db
    .selectFrom('media')
    .select(['sha256', 'ext', 'width', 'height', 'size', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('sha256', 'desc')
    .limit(limit);
  if (before !== undefined) {
    const after = await db
      .selectFrom('media')
      .select('created_at')
      .where('sha256', '=', before)
      .executeTakeFirst();
    if (!after) return undefined;
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.created_at),
        eb.and([eb('created_at', '=', after.created_at), eb('sha256', '<', before)]),
      ]),
    );
  }
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, address: mediaAddress(r.sha256, r.ext) }));
}
