/*
 * Checks the page's error toast and the support ticket form for a visitor who never signs in.
 * Errors are raised inside the page, then followed to the toast, to the telemetry request, or
 * through the toast's button into a ticket with diagnostics attached. The last test reaches the
 * same form from the sign-in overlay, where no error has come first.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';

test('an uncaught error shows the toast every time and is reported once', async ({ page }) => {
  const reports: string[] = [];
  // Listening starts before the page loads, so a report sent during start-up would be counted as
  // well.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/telemetry/client-error')) reports.push(r.postData() ?? '');
  });
  await page.goto('/studio');
  const toast = page.locator('#lumaretErrorToast');
  await expect(toast).toBeHidden();

  const boom = () =>
    page.evaluate(() => {
      // Thrown from a timer so that it reaches the page as an uncaught error. Thrown directly, it
      // would reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error('e2e shield boom');
      });
    });
  await boom();
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Issue Detected');
  await expect(page.locator('#lumaretErrorToastMsg')).toHaveText(/e2e shield boom/);
  await page.getByRole('button', { name: 'Dismiss issue toast' }).click();
  await expect(toast).toBeHidden();
  // The same error again: the toast must return although it was dismissed, but no second report
  // may follow.
  await boom();
  await expect(toast).toBeVisible();
  await page.evaluate(() => {
    // Nothing is returned, so evaluate does not wait for the promise and the rejection stays
    // unhandled in the page.
    void Promise.reject(new Error('e2e shield rejection'));
  });
  await expect(page.locator('#lumaretErrorToastMsg')).toHaveText('e2e shield rejection');

  // Three errors make two reports, as the repeated one counts once.
  await expect.poll(() => reports.length).toBe(2);
  // The poll stops as soon as it sees two, so this pause gives a late third report time to arrive
  // and fail the check on kinds.
  await page.waitForTimeout(300);
  const kinds = reports.map((r) => (JSON.parse(r) as { kind: string; message: string }).kind);
  expect(kinds).toEqual(['window_error', 'unhandled_rejection']);
});

test('a guest files a ticket from the toast and only its token opens it', async ({ page, baseURL }) => {
  const errors = watchPageErrors(page);
  await page.goto('/studio');
  await expect(page.locator('#authOverlay')).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('export froze at 80%');
    });
  });
  await page.getByRole('button', { name: 'Report Issue (Attach Diagnostics)' }).click();
  const modal = page.locator('#supportTicketModal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#supDiagPreview')).toContainText('Attached Diagnostics: {"type":"window_error"');

  await page.getByLabel('Your email (required for guests)').fill('guest@example.test');
  await page
    .getByRole('dialog', { name: 'Lumaret Support & Legal' })
    .getByLabel('Category')
    .selectOption('render_error');
  await page.getByLabel('Short summary of the issue').fill('Export froze');
  await page.getByLabel('Describe what happened').fill('The export stops at 80% every time.');
  await page.screenshot({ path: test.info().outputPath('support-form.png') });
  const filed = page.waitForResponse((r) => r.url().endsWith('/api/v1/public/tickets'));
  await page.getByRole('button', { name: 'Submit Support Ticket' }).click();
  const reply = (await (await filed).json()) as { ticket: { id: string; lookup_token: string } };
  const { id, lookup_token: token } = reply.ticket;
  const result = page.locator('#supFormResult');
  await expect(result).toHaveText(`Ticket ${id} (P1) created! Save your guest lookup token: ${token}`);
  await page.screenshot({ path: test.info().outputPath('support-filed.png') });

  await page.getByRole('button', { name: 'Check Ticket Status' }).click();
  await page.getByLabel('Ticket ID').fill(id);
  // Changes only the last character, to A or, if it is already A, to B. The token keeps its length
  // but is certain to differ.
  await page.getByLabel('Guest Lookup Token').fill(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'));
  await page.getByRole('button', { name: 'Check Status' }).click();
  await expect(page.locator('#supLookupResult')).toHaveText('Invalid ticket ID or token.');
  await page.getByLabel('Guest Lookup Token').fill(token);
  await page.getByRole('button', { name: 'Check Status' }).click();
  await expect(page.locator('#supLookupResult .sup-ticket-line')).toHaveText('[P1] Export froze · Status: open');

  // Nobody without the token.
  expect((await fetch(`${baseURL}/api/v1/public/tickets/${id}`)).status).toBe(404);
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
  // The error thrown on purpose is expected here; any other page error during the journey fails
  // the test.
  expect(errors).toEqual(['export froze at 80%']);
});

test('the sign-in overlay link opens the form on the guest pane', async ({ page }) => {
  await page.goto('/studio');
  await page.getByRole('link', { name: 'Need Help / Billing Ticket' }).click();
  await expect(page.locator('#supportTicketModal')).toBeVisible();
  // No error was raised in this test, so there are no diagnostics to preview.
  await expect(page.locator('#supDiagPreview')).toBeHidden();
  expect(new URL(page.url()).hash).toBe('');
  // Presses near the modal's top left corner, which must close it.
  await page.locator('#supportTicketModal').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#supportTicketModal')).toBeHidden();
});
