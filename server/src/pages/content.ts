/*
 * Holds the fixed text of the privacy page and the guide, and builds the guide's links from one
 * list. `guidePages` is the shared source: `guideNav` and `guideIndex` both map over it, so an
 * added entry shows up in both, in array order. Text that may link elsewhere is a function of
 * `base`, while `guideIndex` is a finished value built once when the module loads. The markup
 * consists of `Html` fragments with no doctype, head or body element of their own.
 */
import { html, type Html } from './html';

// The fixed pages of the service. They are plain HTML with no scripts, so they
// read the same in a browser, in the app's web view and with scripts disabled.
// Links are relative (base is "" on top-level pages, "../" below /guide/), so
// they keep working when a proxy serves the service below a path.

export const privacy = (base: string) => html`
  <p>This page explains what the VELTO service stores about you and why.</p>
  <h2>What we store</h2>
  <ul>
    <li>
      Your account: your name, your e-mail address and a one-way hash of your password. Your
      password itself is never stored.
    </li>
    <li>
      Your sessions: a random sign-in token for each device, stored as a hash, which expires after a
      few weeks or when you log out.
    </li>
    <li>
      Your results: for every test you finish, the questions, what you answered, the time you took
      and the marks.
    </li>
    <li>
      Issue reports that you send through the report page, with the name and address you give there,
      and the network address they came from, so that no one can flood us with reports.
    </li>
  </ul>
  <h2>What we use it for</h2>
  <p>
    Only to run the service: to sign you in, to show you your own results and to improve the
    question bank. Your results are shown to you and to the organisation's staff who run the tests.
    We do not sell or share your data.
  </p>
  <h2>Password reset</h2>
  <p>
    When you ask for a password reset we send a link to your address. The link works once and
    expires after a short time.
  </p>
  <h2>Questions</h2>
  <p>Write to us through the <a href="${base}report">report page</a> and we will answer.</p>
`;

interface GuidePage {
  /**
   * Goes into links as it stands: `html` escapes it for the attribute but does not percent-encode
   * it, so keep to characters that are plain in a URL path.
   */
  slug: string;
  title: string;
  /**
   * A function, not a value, because the right prefix for links depends on the depth of the page
   * that shows the text.
   */
  body: (base: string) => Html;
}

/**
 * Must stay above `guideIndex`, which reads this array while the module is loading.
 */
export const guidePages: GuidePage[] = [
  {
    slug: 'tests',
    title: 'Subject wise tests',
    // Takes no `base` because the text has no links. The figures in it are typed by hand, so a
    // change to the test rules has to be repeated here.
    body: () =>
      html` <p>
          Open <b>Subject Wise Test</b> on the home screen and pick a test category. Then choose a
          subject, one chapter and how many questions you want (5 to 40), and press
          <b>Start Test</b>.
        </p>
        <ul>
          <li>
            You have one minute per question. The clock starts as soon as the questions arrive.
          </li>
          <li>
            Pick an option and press <b>Next Question</b>. <b>Skip Question</b> moves on without an
            answer.
          </li>
          <li>When the time runs out, the test is saved with the answers you gave so far.</li>
        </ul>`,
  },
  {
    slug: 'papers',
    title: 'Full length papers',
    body: () =>
      html` <p>
          Open <b>Solve FLP Test</b> and pick a category. A full paper is drawn for you from every
          subject of the test, as in the real entry test.
        </p>
        <ul>
          <li>
            Read the instructions first: they give the time limit and the marks. The clock starts
            when you press <b>Start Test</b>.
          </li>
          <li>
            A correct answer earns marks; in papers with negative marking a wrong answer costs
            marks. A skipped question earns and costs nothing.
          </li>
        </ul>`,
  },
  {
    slug: 'results',
    title: 'Your results',
    body: () =>
      html` <p>
          <b>Subject Wise Results</b> and <b>FLP Results</b> list every test you finished, newest
          first.
        </p>
        <p>
          Open a test to see its summary and a grid with one cell per question: green for correct,
          red for wrong, grey for skipped, and teal for questions the time ran out on. Tap a cell to
          read the question with its answer and explanation.
        </p>`,
  },
  {
    slug: 'account',
    title: 'Your account',
    // Needs `base` for its link: with "../" the href becomes "../report", which leaves /guide/
    // before naming the page.
    body: (base) =>
      html` <p>
          Sign in with your e-mail address and password. If you forgot your password, press
          <b>Forgot Password?</b> and we will mail you a link to choose a new one.
        </p>
        <p>Something not working? Tell us on the <a href="${base}report">report page</a>.</p>`,
  },
];

export function guideNav(base: string): Html {
  // The mapped array can be interpolated directly, since `html` joins its items without a
  // separator; the space that opens each item keeps the links apart. With base "../" the first
  // entry links to "../guide/tests".
  return html`<nav>
    <a href="${base}guide">Guide</a>${guidePages.map(
      (p) => html` <a href="${base}guide/${p.slug}">${p.title}</a>`,
    )} <a href="${base}report">Report an issue</a>
  </nav>`;
}

/**
 * Its links carry no `base`, so they resolve only from a top-level page: below /guide/,
 * "guide/tests" would lead to /guide/guide/tests.
 */
export const guideIndex = html`
  <p>Welcome to VELTO. Go through these pages once before you start solving tests.</p>
  <ul>
    ${guidePages.map((p) => html`<li><a href="guide/${p.slug}">${p.title}</a></li>`)}
  </ul>
`;
