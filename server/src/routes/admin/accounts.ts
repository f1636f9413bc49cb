/*
 * Lets console operators search accounts, open one with its tests, change its status and end its
 * sessions. Both changing routes follow one order: the change and its audit row are written in a
 * single transaction, a missing account then becomes a 404, and forgetSessions runs last. That
 * call has to stay after the commit, since a rolled-back change must not have effects outside the
 * database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { admin } from '@velto/contract';
import { currentOperator } from '../../console-auth';
import { ApiError } from '../../errors';
import {
  endSessions,
  forgetSessions,
  updateUserStatus,
  type UserStatus,
} from '../../repo/accounts';
import { recordChange } from '../../repo/audit';
import { accountWithTests, searchAccounts } from '../../repo/console-accounts';
import { PathId, answers } from '../schemas';
import { schemaOf } from '../wire';

const PAGE = 50;
const TESTS_SHOWN = 200;
const Params = Type.Object({ id: PathId });
const NO_ACCOUNT = 'There is no such account.';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;

  // Without `q` the search runs on an empty string; the results are bounded by PAGE either way.
  app.get(
    '/accounts',
    {
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 320 })) }),
        response: answers(schemaOf(admin.Accounts), 400),
      },
    },
    async (request) => ({
      success: true as const,
      ...(await searchAccounts(db, request.query.q ?? '', PAGE)),
    }),
  );

  app.get(
    '/accounts/:id',
    { schema: { params: Params, response: answers(schemaOf(admin.AccountDetail), 404) } },
    async (request) => {
      const found = await accountWithTests(db, Number(request.params.id), TESTS_SHOWN);
      if (!found) throw new ApiError(404, NO_ACCOUNT);
      return { success: true as const, ...found };
    },
  );

  app.put(
    '/accounts/:id/status',
    {
      schema: {
        params: Params,
        body: schemaOf(admin.StatusBody),
        response: answers(schemaOf(admin.Done), 400, 404, 422),
      },
    },
    async (request) => {
      const operator = currentOperator(request);
      const id = Number(request.params.id);
      const status = request.body.status as UserStatus;
      // Operators are accounts too, so the ids can be compared. Only a ban of oneself is refused,
      // before anything is written; other statuses pass.
      if (id === operator.id && status === 'banned') {
        throw new ApiError(422, 'You cannot ban your own account.');
      }
      const before = await db.transaction().execute(async (trx) => {
        const was = await updateUserStatus(trx, id, status);
        // Setting the status an account already has writes no audit row but still answers success.
        // An undefined `was` means no account, which turns into the 404 after the transaction.
        if (was !== undefined && was !== status) {
          await recordChange(trx, operator, {
            action: 'account.status',
            entity: 'user',
            beforeId: id,
            afterId: id,
            detail: `${was} → ${status}`,
          });
        }
        return was;
      });
      if (before === undefined) throw new ApiError(404, NO_ACCOUNT);
      forgetSessions(db, id);
      return { success: true as const, message: `The account is now ${status}.` };
    },
  );

  app.post(
    '/accounts/:id/end-sessions',
    { schema: { params: Params, response: answers(schemaOf(admin.Done), 400, 404) } },
    async (request) => {
      const operator = currentOperator(request);
      const id = Number(request.params.id);
      const found = await db.transaction().execute(async (trx) => {
        // Looked up first so that an unknown id leaves no audit row behind.
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!user) return false;
        await endSessions(trx, id);
        await recordChange(trx, operator, {
          action: 'account.sessions_ended',
          entity: 'user',
          beforeId: id,
          afterId: id,
        });
        return true;
      });
      if (!found) throw new ApiError(404, NO_ACCOUNT);
      // Takes `db` rather than `trx`, as the transaction is over by now.
      forgetSessions(db, id);
      return { success: true as const, message: 'Every session of the account has ended.' };
    },
  );
};
