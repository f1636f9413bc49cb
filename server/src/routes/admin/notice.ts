/*
 * Serves the newest notice, draws a preview of a draft, and publishes or withdraws. Drafts go
 * through one HTML policy built at start-up; the preview ignores the problems found, while
 * publishing goes through a stricter helper that refuses them. Publishing and withdrawing each
 * pair the change with its audit row in one transaction. The helper is exported because the
 * general preview route uses it too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { admin } from '@velto/contract';
import { currentOperator } from '../../console-auth';
import { texSource } from '../../domain/formulas';
import { checkHtmlAsync, htmlPolicy, type HtmlPolicy } from '../../domain/sanitise';
import { ApiError } from '../../errors';
import { recordChange } from '../../repo/audit';
import { latestNotice, publishNoticeIn, withdrawNoticeIn } from '../../repo/notices';
import { answers } from '../schemas';
import { schemaOf } from '../wire';

/** The admission notice: the newest version, a preview as stored, publish and withdraw. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  const policy = htmlPolicy(app.config);
  const Done = schemaOf(admin.Done);
  const Body = schemaOf(admin.NoticeBody);

  app.get('/notice', { schema: { response: answers(schemaOf(admin.Notice)) } }, async () => {
    // With no notice at all `latest` is null. Otherwise the stored HTML is joined by a source text
    // derived from it, so the source is not a separately kept copy.
    const latest = await latestNotice(db);
    return {
      success: true as const,
      latest: latest ? { ...latest, source: texSource(latest.html) } : null,
    };
  });

  // A POST only for the size of its body: it changes nothing, and writes no audit row. What it
  // cannot draw stays as written, as it always has.
  app.post(
    '/notice/preview',
    { schema: { body: Body, response: answers(schemaOf(admin.NoticePreview), 400) } },
    async (request) => ({
      success: true as const,
      html: (await checkHtmlAsync(request.body.html, policy)).html,
    }),
  );

  app.post(
    '/notice',
    { schema: { body: Body, response: answers(Done, 400, 422) } },
    async (request) => {
      const operator = currentOperator(request);
      // The HTML is processed before the transaction opens, so a refusal costs no write and the
      // transaction stays short.
      const html = await noticeHtml(request.body.html, policy);
      // Emptiness is judged on the processed HTML rather than on the raw input, so a text that
      // comes out blank is refused as well.
      if (html.trim() === '') throw new ApiError(422, 'The notice is empty.');
      // If the audit write fails the publication is rolled back with it, so no notice goes live
      // unrecorded. The row links the replaced version to the new one.
      await db.transaction().execute(async (trx) => {
        const { replaced, id } = await publishNoticeIn(trx, html);
        await recordChange(trx, operator, {
          action: 'notice.published',
          entity: 'notice',
          beforeId: replaced,
          afterId: id,
        });
      });
      return { success: true as const, message: 'The notice is published.' };
    },
  );

  app.post('/notice/withdraw', { schema: { response: answers(Done, 409) } }, async (request) => {
    const operator = currentOperator(request);
    const withdrawn = await db.transaction().execute(async (trx) => {
      const id = await withdrawNoticeIn(trx);
      // A null id means there was nothing to withdraw, so no audit row is written. The 409 is
      // raised once the transaction has ended.
      if (id !== null) {
        await recordChange(trx, operator, {
          action: 'notice.withdrawn',
          entity: 'notice',
          beforeId: id,
          afterId: null,
        });
      }
      return id;
    });
    if (withdrawn === null) throw new ApiError(409, 'No notice is published.');
    return { success: true as const, message: 'The notice is withdrawn.' };
  });
};

/** The notice as it would be stored; refused when a formula cannot be drawn. */
export async function noticeHtml(text: string, policy: HtmlPolicy): Promise<string> {
  // Problems are gathered and reported together: two of them read "The notice: first; second".
  // Callers therefore get either HTML without reported problems or a 422.
  const { html, problems } = await checkHtmlAsync(text, policy);
  if (problems.length > 0) throw new ApiError(422, `The notice: ${problems.join('; ')}`);
  return html;
}
