import type { Db } from '../db';

/**
 * The stored value of a setting, made by `make` and stored when there is none yet. Processes
 * starting together may each make one; the first insert wins and all of them answer its value.
 */
export async function sharedSetting(db: Db, name: string, make: () => string): Promise<string> {
  const query = db.selectFrom('settings').select('value').where('name', '=', name);
  const stored = await query.executeTakeFirst();
  if (stored) return stored.value;
  await db
    .insertInto('settings')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await query.executeTakeFirstOrThrow()).value;
}
