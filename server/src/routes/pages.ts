/*
 * Serves the HTML pages a browser opens directly: the privacy policy, the guide, the problem
 * report form and the password reset form. Handlers build a body with the html tag and pass it to
 * one helper that wraps it in the page layout. The two forms post back to their own path. A post
 * is checked step by step, and a refusal shows the reason, while only the last step writes to the
 * store. Texts, limits and the database handle are shared by the routes, and no state is kept here
 * between requests.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { resetPassword, resetTokenIsLive } from '../repo/accounts';
import { reportsSince, storeReport } from '../repo/reports';
import { guideIndex, guideNav, guidePages, privacy } from '../pages/content';
import { html, page, type Html } from '../pages/html';
import { hashPassword } from '../secrets';
import { EMAIL_PATTERN } from './schemas';

/**
 * Optional, so a post without the field still passes the schema and the handler treats it as an
 * empty string.
 */
const field = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/**
 * Used for the textarea, for the schema (doubled) and for the check in the handler, so the three
 * stay in step.
 */
const MESSAGE_MAX = 5000;

const DAY_MS = 24 * 60 * 60_000;
const REPORTS_TOO_FAST =
  'You have sent several reports in the last minute. Please wait a minute, then send this one again.';
const REPORTS_FULL_TODAY =
  'You have sent as many reports today as we can take from one connection. Please send this one tomorrow.';

/**
 * The base is the way back up from the page's own path: '' for a page like /guide, '../' for one a
 * level deeper like /guide/:slug.
 */
function send(reply: FastifyReply, title: string, body: Html, base = '', status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, body, base));
}

/**
 * The action is relative, so from /report it posts to /report under whatever path the service is
 * mounted. The line break right after the textarea tag is dropped by HTML parsers and does not
 * become part of the message.
 */
function reportForm(values: { name?: string; email?: string; message?: string }, error?: string) {
  return html` <p>Found a wrong answer, a typo or something that does not work? Tell us here.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
    <form method="post" action="report">
      <label for="name">Your name (optional)</label>
      <input id="name" name="name" maxlength="100" value="${values.name ?? ''}" />
      <label for="email">Your e-mail address (optional, if you want an answer)</label>
      <input id="email" name="email" type="email" maxlength="320" value="${values.email ?? ''}" />
      <label for="message">What happened?</label>
      <textarea id="message" name="message" maxlength="${MESSAGE_MAX}" required>
${values.message ?? ''}</textarea>
      <button type="submit">Send report</button>
    </form>`;
}

/**
 * The token travels on in a hidden field, because the post reads it from the body and not from the
 * address. Passwords are not filled in again after an error.
 */
function resetForm(token: string, error?: string) {
  return html` ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
    <form method="post" action="reset">
      <input type="hidden" name="token" value="${token}" />
      <label for="password">New password (at least 6 characters)</label>
      <input
        id="password"
        name="password"
        type="password"
        minlength="6"
        maxlength="1000"
        required
        autocomplete="new-password"
      />
      <label for="password_confirmation">Confirm new password</label>
      <input
        id="password_confirmation"
        name="password_confirmation"
        type="password"
        minlength="6"
        maxlength="1000"
        required
        autocomplete="new-password"
      />
      <button type="submit">Change password</button>
    </form>`;
}

const deadLink = html`<p>
  This link has expired or has already been used. Ask for a new one with <b>Forgot Password?</b> on
  the app's login screen.
</p>`;

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const config = { page: true };
  // A configured limit of 0 or less gives false, which leaves the reset post without a limit of
  // its own.
  const authLimit =
    app.config.authRateLimit > 0 ? { max: app.config.authRateLimit, timeWindow: 60_000 } : false;

  app.get('/privacy', { config }, async (_req, reply) =>
    send(reply, 'Privacy Policy', privacy('')),
  );

  app.get('/guide', { config }, async (_req, reply) =>
    send(reply, 'User Guide', html`${guideNav('')}${guideIndex}`),
  );

  app.get(
    '/guide/:slug',
    { config, schema: { params: Type.Object({ slug: Type.String({ maxLength: 40 }) }) } },
    async (request, reply) => {
      const found = guidePages.find((p) => p.slug === request.params.slug);
      if (!found) return send(reply, 'Page not found', html`${guideNav('../')}`, '../', 404);
      return send(reply, found.title, html`${guideNav('../')}${found.body('../')}`, '../');
    },
  );

  /**
   * Why a report from `address` is not taken now. The minute's count is one atomic upsert, so
   * racing posts cannot pass the day's cap by more than it.
   */
  async function reportRefusal(address: string, now: number): Promise<string | undefined> {
    const { reportRateLimit, reportDailyLimit } = app.config;
    // The count already includes this post, hence the strict comparison: with a limit of 3, the
    // third post in a minute passes and the fourth is refused. A limit of 0 or less skips the
    // check.
    if (reportRateLimit > 0) {
      const { current } = await app.hits(`POST /report ${address}`, 60_000);
      if (current > reportRateLimit) return REPORTS_TOO_FAST;
    }
    if (reportDailyLimit > 0) {
      // The window is the 24 hours before now, not a calendar day. This report is not stored yet,
      // so the comparison is "at least": with a limit of 10 and 10 stored, the next one is
      // refused.
      const since = new Date(now - DAY_MS).toISOString();
      if ((await reportsSince(db, address, since)) >= reportDailyLimit) return REPORTS_FULL_TODAY;
    }
    return undefined;
  }

  app.get('/report', { config }, async (_req, reply) =>
    send(reply, 'Report an Issue', reportForm({})),
  );

  app.post(
    '/report',
    {
      config: { ...config, form: true },
      schema: {
        // Browsers count a line break once for maxlength but send it as CRLF: the schema
        // leaves room for that, and the length is checked below, with the form kept.
        body: Type.Object({ name: field(100), email: field(320), message: field(2 * MESSAGE_MAX) }),
      },
    },
    async (request, reply) => {
      const name = (request.body.name ?? '').trim();
      const email = (request.body.email ?? '').trim();
      // Line breaks become single characters before the length is measured, so "a\r\nb" counts as
      // 3, as the browser counted it.
      const message = (request.body.message ?? '').replace(/\r\n?/g, '\n').trim();
      // The first reason found wins, and refusedText comes before the handler's own checks. The
      // upper limit counts code points by spreading the string, so an emoji stored as two UTF-16
      // units counts once. An empty address skips the pattern.
      const problem =
        request.refusedText ??
        (message.length < 5
          ? 'Please describe the issue in a few words.'
          : [...message].length > MESSAGE_MAX
            ? `Please shorten the report to ${MESSAGE_MAX} characters.`
            : email && !EMAIL_PATTERN.test(email)
              ? 'Please enter a valid e-mail address, or leave it empty.'
              : undefined);
      // A refused report comes back in its form, with its text and why.
      const refuse = (why: string, status: number) =>
        send(reply, 'Report an Issue', reportForm({ name, email, message }, why), '', status);
      // Mistakes in the text are answered before reportRefusal runs, so correcting a form does not
      // use up the minute's count.
      if (problem) return refuse(problem, 422);
      const address = request.ip;
      // One clock reading serves both the day's window and the stored time.
      const now = app.config.clock();
      const refusal = await reportRefusal(address, now);
      if (refusal) return refuse(refusal, 429);
      await storeReport(db, { name, email, message, address }, new Date(now).toISOString());
      return send(
        reply,
        'Thank you',
        html`<p>Thank you for your report. We read every one of them.</p>
          <p><a href="guide">Back to the guide</a></p>`,
      );
    },
  );

  // The reset token is a secret in the address: keep it out of referrers and caches.
  const privateHeaders = { 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' };

  app.get(
    '/reset',
    {
      config,
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request, reply) => {
      // Set before the token is looked at, so the form and the dead link page both carry them. The
      // onSend hook adds a referrer policy only where none is set, so this one stays.
      reply.headers(privateHeaders);
      const token = request.query.token ?? '';
      if (!token || !(await resetTokenIsLive(db, token))) {
        return send(reply, 'Reset Password', deadLink, '', 410);
      }
      return send(reply, 'Reset Password', resetForm(token));
    },
  );

  app.post(
    '/reset',
    {
      // Each live link costs a hash: counted per address like sign-ins.
      config: { ...config, rateLimit: authLimit, form: true },
      schema: {
        body: Type.Object({
          token: field(200),
          password: field(1000),
          password_confirmation: field(1000),
        }),
      },
    },
    async (request, reply) => {
      reply.headers(privateHeaders);
      const { token = '', password = '', password_confirmation = '' } = request.body;
      // The link first, whatever the passwords: a dead link costs one lookup and never a hash.
      if (!token || !(await resetTokenIsLive(db, token))) {
        return send(reply, 'Reset Password', deadLink, '', 410);
      }
      // Passwords are compared and measured as typed, without trimming.
      const problem =
        request.refusedText ??
        (password.length < 6
          ? 'Password must be at least 6 characters'
          : password !== password_confirmation
            ? 'Password not match'
            : undefined);
      // The token goes back into the form and resetPassword has not run yet, so the same link can
      // be tried again.
      if (problem) return send(reply, 'Reset Password', resetForm(token, problem), '', 422);
      // Hashing takes time, and the link may expire or be used meanwhile. The result of
      // resetPassword therefore decides, not the earlier lookup.
      if (!(await resetPassword(db, token, await hashPassword(password)))) {
        return send(reply, 'Reset Password', deadLink, '', 410);
      }
      return send(
        reply,
        'Password changed',
        // The app's web build is served at app/, beside this page.
        html`<p>Your password has been changed. Sign in with the new password in the app.</p>
          <p><a class="button" href="app/">Back to the app</a></p>`,
      );
    },
  );
};
