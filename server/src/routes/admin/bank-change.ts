import type { FastifyRequest } from 'fastify';
import { changeBankChecked } from '../../bank/checked-change';
import { ImportError } from '../../bank/errors';
import { currentOperator } from '../../console-auth';
import type { Db, Trx } from '../../db';
import { ApiError } from '../../errors';
import { recordChange, type Change } from '../../repo/audit';

/** The record, or a 404 naming what was not found. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new ApiError(404, `No such ${what}`);
  return value;
}

/** What a console change of the bank answers, and the audit row it writes. */
export interface Changed<T> {
  value: T;
  audit: Change;
}

/**
 * A console change of the bank: one transaction that moves the bank's version once, holds the
 * import's rules on papers, and writes the audit row. A refusal is a 400 naming every problem,
 * with nothing written.
 */
export async function changeBankAs<T>(
  db: Db,
  request: FastifyRequest,
  change: (trx: Trx) => Promise<Changed<T>>,
): Promise<T> {
  const operator = currentOperator(request);
  try {
    return await changeBankChecked(db, async (trx) => {
      const { value, audit } = await change(trx);
      await recordChange(trx, operator, audit);
      return value;
    });
  } catch (err) {
    if (err instanceof ImportError) throw new ApiError(400, refusal(err.problems));
    throw err;
  }
}

/** The message of a refused bank change: every problem, the first letter a capital. */
export function refusal(problems: string[]): string {
  const text = problems.join('; ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
