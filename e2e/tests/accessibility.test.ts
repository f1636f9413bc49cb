// axe-core on every screen and dialog the roads reach: none may have a violation above minor.
// Each road collects its screens' findings and fails once, listing them all. The roads run at a
// phone's width, at a laptop's, and in a laptop's window zoomed to 200 % (half its size in CSS
// pixels), where dialogs outgrow the window.
import { expect, test, type Page } from '@playwright/test';
import { card, demo, openApp, signIn, text } from '../support/app';
import { Audit } from '../support/axe';
import { designTest, play, startTimed } from '../support/player';
import { apiToken, draw, openCategories, savePaper } from '../support/results';
import { db, newAccount } from '../support/service';

/**
 * Takes the last match because earlier screens can stay in the page beneath the current one. The
 * name must match whole and in its case, so "Login" does not pick a longer name that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/**
 * The name is matched here as a part and in any case, so "Error" or "INFO" finds a dialog whose
 * accessible name holds more than that word.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).last();

/**
 * Waits for something only the wanted screen shows before the audit runs; without the wait, axe
 * could scan the screen being left and file its findings under the wrong name. The locator must
 * match a single element, since Playwright's strict mode fails on several.
 */
async function shown(audit: Audit, screen: string, visible: ReturnType<Page['getByText']>) {
  await expect(visible).toBeVisible();
  await audit.check(screen);
}

/**
 * Writes the status straight into the service's database, so the account has to exist already: an
 * address with no row changes nothing and raises no error here.
 */
function ban(email: string): void {
  const handle = db();
  try {
    handle.prepare("UPDATE users SET status = 'banned' WHERE email = ?").run(email);
  } finally {
    // Runs even when the update throws, so a failing test leaves no database handle open.
    handle.close();
  }
}

/**
 * The zoomed row covers the same device pixels as the laptop's: 640 × 2 = 1280 and 400 × 2 = 800.
 * Only the room for layout halves.
 */
const sizes = [
  { size: '390 px', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { size: '1,280 px', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  { size: '200 % zoom', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
];

// Registers the four roads once per size, twelve tests in all. The size names the group, which
// keeps the repeated titles apart.
for (const { size, viewport, deviceScaleFactor } of sizes) {
  test.describe(size, () => {
    test.use({ viewport, deviceScaleFactor });

    test('signed out: splash, login, its dialogs, registration and reset', async ({ page }) => {
      const audit = new Audit(page);
      const banned = await newAccount();
      // Banned before the login below, which uses the account's right password, so the dialog
      // there comes from the status and not from wrong credentials.
      ban(banned.email);
      // The gate's two seconds wait on this clock, so the splash stays for its check.
      await page.clock.install();
      await openApp(page);
      await shown(audit, 'splash', text(page, 'Entry Test Preparation'));
      // Fires the timers due in the next 2.5 seconds of the page's clock, half a second past the
      // gate's two, without waiting that long.
      await page.clock.runFor(2500);
      await shown(audit, 'login', text(page, 'Login to VELTO'));

      await page.getByPlaceholder('Email').last().fill(demo.email);
      await page.getByPlaceholder('Password').last().fill('not-the-password');
      await button(page, 'Login').click();
      await shown(audit, 'login refused dialog', dialog(page, 'Error'));
      // Closed before the next attempt, whose dialog is also named "Error": left open, this one
      // could satisfy the banned check.
      await button(page, 'Ok').click();

      await page.getByPlaceholder('Email').last().fill(banned.email);
      await page.getByPlaceholder('Password').last().fill(banned.password);
      await button(page, 'Login').click();
      await shown(audit, 'banned dialog', dialog(page, 'Error'));
      await button(page, 'Ok').click();

      await button(page, 'New here? Create new Account').click();
      await shown(audit, 'registration', text(page, 'Sign up for VELTO'));
      // Pressed with the form still empty, to bring up the field errors before any value is typed.
      await button(page, 'Register').click();
      await shown(audit, 'registration, fields refused', text(page, 'Please enter valid email'));
      // An address that has an account already: the service refuses it.
      const fields = { 'Full Name': 'Sana Iqbal', Email: demo.email, Password: 'secret123' };
      // Exact placeholders matter on this form: "Password" matched as a part would also find
      // "Confirm Password", and last() could then fill the wrong field.
      for (const [placeholder, value] of Object.entries(fields)) {
        await page.getByPlaceholder(placeholder, { exact: true }).last().fill(value);
      }
      await page.getByPlaceholder('Confirm Password').last().fill('secret123');
      await button(page, 'Register').click();
      await shown(audit, 'registration refused', text(page, 'The email is already taken!'));
      await button(page, 'Already Have an Account?').click();

      await button(page, 'Forgot Password?').click();
      await shown(audit, 'reset', text(page, 'VELTO: Forget Password'));
      await page.getByLabel('Email', { exact: true }).last().fill(demo.email);
      await button(page, 'Forget Password').click();
      await shown(audit, 'reset sent dialog', dialog(page, 'Forget Password'));
      await button(page, 'Login').click();

      await page.getByPlaceholder('Email').last().fill(demo.email);
      await page.getByPlaceholder('Password').last().fill(demo.password);
      await button(page, 'Login').click();
      await shown(audit, 'save login dialog', dialog(page, 'INFO'));
      // Accepts the offer to save the login, since the road ends on the "Saved User" dialog that
      // follows logging out.
      await button(page, 'Ok').click();
      await expect(text(page, 'Guide for app')).toBeVisible();
      await button(page, 'Open navigation menu').click();
      await text(page, 'Logout').click();
      await shown(audit, 'logout dialog', text(page, 'Are you sure to logout?'));
      await button(page, 'Logout').click();
      await shown(audit, 'saved user dialog', dialog(page, 'Saved User'));

      // Compares the count so that the report, passed as the message, lists all findings when this
      // fails. A step that fails earlier ends the test before this line, and the findings gathered
      // until then go unreported.
      expect(audit.findings.length, audit.report()).toBe(0);
    });

    test('home, drawer, menus, categories, notice, about, contact, guide and report', async ({
      page,
      context,
    }) => {
      const audit = new Audit(page);
      await openApp(page);
      // A new account has no stored results, which the two empty history screens further down rely
      // on.
      await signIn(page, await newAccount());
      await audit.check('home');
      // Going back from the home screen asks before closing the app. Answering "No" keeps the home
      // screen for the drawer steps.
      await page.goBack();
      await shown(audit, 'close app dialog', text(page, 'Do you want to close this app?'));
      await button(page, 'No').click();

      // The drawer stays open beneath the screens it opens: "back" returns to it.
      await button(page, 'Open navigation menu').click();
      await shown(audit, 'drawer', text(page, 'Privacy Policy'));
      await text(page, 'Take Test').click();
      await shown(audit, 'take test menu', text(page, 'Take Entry Test'));
      await card(page, 'Subject Wise Test').click();
      await shown(audit, 'subject-wise categories', text(page, 'Select any Test Category'));
      await text(page, 'Coming Soon').click();
      await shown(audit, 'coming soon dialog', dialog(page, 'Coming Soon'));
      // The first step back closes the dialog, the second leaves the category list for the menu
      // that holds the next card.
      await page.goBack();
      await page.goBack();
      await card(page, 'Solve FLP Test').click();
      await shown(audit, 'paper categories', text(page, 'Select FLP Category'));
      // Back from the paper categories to the test menu, then to the open drawer, where "Results"
      // is.
      await page.goBack();
      await page.goBack();

      await text(page, 'Results').click();
      await shown(audit, 'results menu', text(page, 'Results History'));
      await card(page, 'Subject Wise Results').click();
      await shown(audit, 'subject-wise results, empty', text(page, 'Subject Wise Results'));
      await page.goBack();
      await card(page, 'FLP Results').click();
      await shown(audit, 'paper results, empty', text(page, 'FLP Test Results'));
      await page.goBack();
      await page.goBack();

      await text(page, 'About Us').click();
      await shown(audit, 'about', text(page, 'Our Mission'));
      await button(page, 'Admission & Important Info').click();
      await shown(
        audit,
        'notice',
        page.getByRole('heading', { name: 'Admissions are open' }).last(),
      );
      await page.goBack();
      await page.goBack();
      await text(page, 'Contact Us').click();
      await shown(audit, 'contact', text(page, 'HEAD OFFICE'));
      await page.goBack();
      // Beside the drawer, which takes at most 85 % of the width.
      await button(page, 'Close navigation menu').click({
        position: { x: viewport.width - 8, y: viewport.height / 2 },
      });
      // Waits for the drawer to be gone, so that the next click reaches the home screen's card and
      // not something lying over it.
      await expect(text(page, 'Privacy Policy')).toBeHidden();

      await card(page, 'Guide for app').click();
      // The locator is resolved anew at each use, so the same constant finds the guide's frame now
      // and the report page's frame later.
      const frame = page.frameLocator('iframe').last();
      await expect(frame.getByText('Go through these pages once', { exact: false })).toBeVisible();
      await audit.check('guide');
      // Each web page gets two checks, one for the app's screen and one for the page inside the
      // frame. The wait for the framed text comes first, so neither looks at an empty frame.
      await audit.checkFramedPage('guide page');
      await button(page, 'Back').click();
      await button(page, 'Report Issue').click();
      await expect(frame.getByLabel('What happened?')).toBeVisible();
      await audit.check('report');
      await audit.checkFramedPage('report page');
      await button(page, 'Back').click();

      await expect(text(page, 'Guide for app')).toBeVisible();
      await page.reload();
      await expect(text(page, 'Guide for app')).toBeVisible();
      // The network is cut only after the reloaded home screen is visible: a reload while offline
      // could not fetch the app, and no notice would appear.
      await context.setOffline(true);
      await shown(audit, 'no connection', text(page, 'No Internet Connection'));
      await context.setOffline(false);

      expect(audit.findings.length, audit.report()).toBe(0);
    });

    test('a subject-wise test: designer, player, its dialogs, completion, history and review', async ({
      page,
    }) => {
      const audit = new Audit(page);
      // The first save's answer is lost, so the save-failed state shows once.
      let lost = false;
      // The first request still reaches the service through fetch, and only its answer is dropped,
      // so the app sees a broken connection for results that were delivered. Later requests pass
      // untouched.
      await page.route('**/mobile/api/saveResultsSW', async (route) => {
        if (lost) return route.continue();
        // Set before the fetch is awaited, so a second request that arrives meanwhile is let
        // through and not lost as well.
        lost = true;
        await route.fetch();
        return route.abort('connectionreset');
      });
      await startTimed(page);
      await text(page, 'Subject Wise Test').click();
      await text(page, 'Medical Colleges Entry Test').click();
      await shown(audit, 'designer', text(page, 'Design your Subject Wise Test'));
      await page.getByRole('combobox', { name: 'Select Subject' }).last().click();
      // Checked once the menu has faded in and taken focus.
      await expect(page.getByRole('option', { name: 'Biology', exact: true })).toBeFocused();
      await audit.check('designer, drop-down open');
      await page.getByRole('option', { name: 'Biology', exact: true }).click();
      // Leaves the designer and then the category list, because designTest walks in from the
      // screen where startTimed left the app.
      await page.goBack();
      await page.goBack();

      const questions = await designTest(page, 5);
      // An option is chosen first so that the player is audited with a checked answer in it.
      await page.getByRole('radio').first().click();
      await expect(page.getByRole('radio').first()).toBeChecked();
      await audit.check('subject-wise player');
      await button(page, 'Back').click();
      await shown(audit, 'exit test dialog', text(page, 'Do you want to exit test?'));
      await button(page, 'No').click();
      // One entry per question: two right, one wrong, two skipped. The second is the wrong one,
      // and it is the question opened for review below.
      await play(page, questions, ['right', 'wrong', 'skip', 'right', 'skip']);
      await shown(audit, 'save failed', text(page, 'Your results are not saved yet'));
      await button(page, 'Send Again').click();
      await shown(audit, 'subject-wise result dialog', dialog(page, 'Test Completed'));
      await button(page, 'Show Results').click();
      await shown(audit, 'subject-wise completion', text(page, 'Test Result Summary'));

      await page.goBack();
      await page.goBack();
      await page.goBack();
      await text(page, 'Subject Wise Results').click();
      // Has no last() on purpose of strictness: should the resent test be listed twice, the
      // visibility check would fail on two matches.
      const listed = page.getByText(/^Subject Test \d+ \| /);
      await shown(audit, 'subject-wise results', listed);
      await listed.click();
      await shown(audit, 'subject-wise detail grid', text(page, 'Question Wise Analysis'));
      await page
        .getByRole('button', { name: /^Question 2, / })
        .last()
        .click();
      await shown(audit, 'subject-wise review', text(page, 'Question Detail'));

      expect(audit.findings.length, audit.report()).toBe(0);
    });

    test('a paper: instructions, player, result dialog, completion, history and review', async ({
      page,
    }) => {
      const audit = new Audit(page);
      // The account is kept because the paper stored below must belong to the student who is
      // signed in on the page.
      const account = await startTimed(page);
      // One stored paper beforehand, so the history has a finished and a time-up grid to show.
      const token = await apiToken(account);
      const [medical] = await openCategories(token);
      const stored = await draw(token, `flp/${medical.id}`);
      // Answers the first question with its first option, right or wrong, and sends null for all
      // the others.
      await savePaper(
        token,
        medical.id,
        stored.map((q, i) => ({ id: q.id, selected: i === 0 ? q.options[0].option_id : null })),
      );

      await text(page, 'Solve FLP Test').click();
      await text(page, 'Medical Colleges Entry Test').click();
      await shown(audit, 'instructions dialog', dialog(page, 'Instructions'));
      await button(page, 'Start Test').click();
      await expect(page.getByText(/^1 of \d+$/).last()).toBeVisible();
      await audit.check('paper player');
      // Jumps 100 minutes ahead with nothing answered, so the paper ends by its time and the
      // result dialog opens by itself.
      await page.clock.fastForward('01:40:00');
      await shown(
        audit,
        'paper result dialog',
        dialog(page, 'Medical Colleges Entry Test Random Full PaperFLP Completed'),
      );
      await button(page, 'Show Results').click();
      await shown(audit, 'paper completion', text(page, 'FLP Result'));

      await page.goBack();
      await page.goBack();
      await text(page, 'FLP Results').click();
      const listed = page.getByText(/-\d+ \| /);
      // The two entries are the paper stored through the service and the one that just ran out.
      // Waiting for both keeps the audit and last() from acting on a half-filled list.
      await expect(listed).toHaveCount(2);
      await audit.check('paper results');
      await listed.last().click();
      await shown(audit, 'paper detail grid', text(page, 'Question Wise Analysis'));
      await page
        .getByRole('button', { name: /^Question 1, / })
        .last()
        .click();
      await shown(audit, 'paper review', text(page, 'Question Detail'));

      expect(audit.findings.length, audit.report()).toBe(0);
    });
  });
}
