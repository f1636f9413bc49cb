/*
 * Follows a ban from the operator's console to its effect in the student's app. The two people use
 * separate browser contexts, so cookies and storage are not shared between them. The student signs
 * in to the app first, which gives the ban live sessions to end, and the same credentials are then
 * refused by the console. After the ban, the app is reloaded to show the lost session, and the
 * audit log is read last.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn, text } from '../support/app';
import { consoleUrl, openConsolePage, signInToConsole } from '../support/console';
import { newAccount } from '../support/service';

test('a student refused, then an operator signs in and bans a student, whose app shows the banned dialog', async ({
  browser,
}) => {
  const student = await newAccount();
  const app = await (await browser.newContext()).newPage();
  await openApp(app);
  await signIn(app, student);

  const operator = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  // A student's password opens the app, not the console.
  await operator.goto(consoleUrl());
  await operator.getByRole('textbox', { name: 'E-mail' }).fill(student.email);
  await operator.getByRole('textbox', { name: 'Password' }).fill(student.password);
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await expect(operator.getByRole('alert')).toContainText('This account cannot use the console.');

  await signInToConsole(operator);
  await openConsolePage(operator, 'Accounts');
  await operator.getByRole('textbox', { name: 'Search by e-mail or name' }).fill(student.email);
  const row = operator.getByRole('row').filter({ hasText: student.email });
  // Two rows are the header and the single match. Waiting for that count ensures the search has
  // narrowed the table before the link is clicked.
  await expect(operator.getByRole('row')).toHaveCount(2);
  await row.getByRole('link', { name: student.name }).click();
  await expect(operator.getByRole('heading', { level: 1, name: student.name })).toBeVisible();
  // One sign-in from the registration, one from the app.
  await expect(operator.getByText('2 live sign-ins to the app.')).toBeVisible();

  await operator.getByText('Banned', { exact: true }).click();
  await operator.getByRole('button', { name: 'Ban account' }).click();
  const dialog = operator.getByRole('dialog', { name: `Ban ${student.name}?` });
  // The page and its confirmation dialog both have a "Ban account" button, so the second click is
  // scoped to the dialog.
  await dialog.getByRole('button', { name: 'Ban account' }).click();
  await expect(operator.getByRole('status')).toHaveText('The account is now banned.');
  await expect(operator.getByText('No live sign-in to the app.')).toBeVisible();

  // The app's token ended with the ban: it is back at the sign-in, and signing in is refused.
  await app.reload();
  await expect(text(app, 'Login to VELTO')).toBeVisible();
  await app.getByPlaceholder('Email').last().fill(student.email);
  await app.getByPlaceholder('Password').last().fill(student.password);
  await app.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(text(app, "You're banned by Admin")).toBeVisible();

  // The ban is in the audit log, by whom.
  await openConsolePage(operator, 'Audit log');
  // The text assertions need exactly one matching row, so they hold only while the log lists a
  // single change from normal to banned.
  const entry = operator.getByRole('row').filter({ hasText: 'normal → banned' });
  await expect(entry).toContainText('operator@example.com');
  await expect(entry).toContainText('Changed an account’s status');
});
