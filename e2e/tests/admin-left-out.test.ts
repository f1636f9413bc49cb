// The console's statistics count only tests that students were served, and say per question
// how many answers they left out and why.
import { expect, test } from '@playwright/test';
import { consoleUrl, signInToConsole } from '../support/console';
import { apiToken } from '../support/results';
import { db, newAccount, serviceUrl } from '../support/service';

const COMPUTING = 'Computer Science Entry Test';

async function post(questions: { id: number; selected: number }[], ticket?: string) {
  const token = await apiToken(await newAccount());
  const saved = await fetch(`${serviceUrl()}mobile/api/saveResultsSW`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(ticket ? { 'Attempt-Ticket': ticket } : {}),
    },
    body: JSON.stringify({ questions, time_taken: 1, total_time: 60 * questions.length }),
  });
  expect(saved.status).toBe(200);
}

/** Answers of the question in results saved without a ticket, as the database holds them. */
function leftOut(questionId: number): number {
  const handle = db();
  const row = handle
    .prepare(
      `SELECT COUNT(*) AS n FROM result_questions rq JOIN results r ON r.id = rq.result_id
       WHERE rq.question_id = ? AND r.left_out = 'no ticket'`,
    )
    .get(questionId) as { n: number };
  handle.close();
  return row.n;
}

test('a question answered without an attempt ticket says how many answers were left out', async ({
  page,
}, testInfo) => {
  const handle = db();
  const chapter = (
    handle.prepare(`SELECT id FROM chapters WHERE name = 'Grammar'`).get() as { id: number }
  ).id;
  handle.close();
  // One real attempt, then the same question saved twice without a ticket by other accounts.
  const token = await apiToken(await newAccount());
  const served = await fetch(`${serviceUrl()}mobile/api/questions/${chapter}/1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  type Served = { questions: { id: number; options: { option_id: number }[] }[] };
  const [question] = ((await served.json()) as Served).questions;
  const sheet = [{ id: question.id, selected: question.options[1].option_id }];
  const saved = await fetch(`${serviceUrl()}mobile/api/saveResultsSW`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Attempt-Ticket': served.headers.get('attempt-ticket') ?? '',
    },
    body: JSON.stringify({ questions: sheet, time_taken: 20, total_time: 60 }),
  });
  expect(saved.status).toBe(200);
  await post(sheet);
  await post(sheet);

  await signInToConsole(page);
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(consoleUrl('stats'));
    await page.getByRole('combobox', { name: 'Category', exact: true }).click();
    await page.getByRole('option', { name: COMPUTING }).click();
    // Other tests answer this chapter too: the line is looked for in this question's entry (a
    // table row on a wide screen, a card on a phone's), on whichever page it stands.
    const entries = page.locator('tr, [role="listitem"]');
    const row = entries.filter({
      has: page.locator(`a[href*="/bank/questions/${question.id}?"]`),
    });
    const listed = entries.filter({ has: page.locator('a[href*="/bank/questions/"]') });
    await expect(listed.first()).toBeVisible();
    const firstLink = () => listed.first().locator('a').first().getAttribute('href');
    for (let pages = 1; !(await row.isVisible()) && pages < 20; pages++) {
      const shown = await firstLink();
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(firstLink).not.toBe(shown);
    }
    // Ours are two of them; other tests may have saved this question without a ticket too.
    const withoutTicket = leftOut(question.id);
    expect(withoutTicket).toBeGreaterThanOrEqual(2);
    const line = row.getByText(
      `${withoutTicket} answers left out: saved without an attempt ticket`,
    );
    await expect(line).toBeVisible();
    await line.scrollIntoViewIfNeeded();
    const file = testInfo.outputPath(`stats-left-out-${width}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`statistics at ${width} px`, { path: file });
  }
});
