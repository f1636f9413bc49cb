import type { Db, Trx } from '../db';
import { changeBank } from '../repo/bank-version';
import { ImportError } from './errors';
import { checkPapers } from './load';

/**
 * A change of the bank made one record at a time (the console's): one transaction that moves
 * the bank's version once, refused and undone when it leaves a paper the bank cannot fill or an
 * open category without a paper, the rules an import is held to.
 */
export function changeBankChecked<T>(db: Db, change: (trx: Trx) => Promise<T>): Promise<T> {
  return changeBank(db, async (trx) => {
    const result = await change(trx);
    const problems = await checkPapers(trx);
    if (problems.length > 0) throw new ImportError(problems);
    return result;
  });
}
