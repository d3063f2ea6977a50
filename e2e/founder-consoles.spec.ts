/*
 * Drives the founder's marketing and legal consoles through one long session, then checks what an
 * ordinary creator gets on the networks page. The founder run compares the screen with a second
 * source where it can: the back end's outbox for mail, and a digest computed here for the
 * agreement. Its steps share one back end, so the outbox count grows from the first mail to the
 * recovery sweep. The creator run watches requests instead, since its point is that some are never
 * sent.
 */
import { createHash } from 'node:crypto';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

test.describe('founder consoles', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a founder sends a branded mail, sweeps a recovery contact and generates an agreement', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await signedInFounder(page, backEnd, '/marketing');
    const frame = page.locator('#mktHtmlPreviewFrame');
    // An empty sandbox attribute applies every restriction: the framed mail runs no scripts and
    // has an origin of its own.
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(page.frameLocator('#mktHtmlPreviewFrame').locator('h1')).toHaveText('Hi Alex,');
    // With the name cleared the subject falls back to Alex, the same name the preview greeted at
    // load.
    await page.locator('#mktPreviewName').fill('');
    await expect(page.locator('#mktSubjectLine')).toHaveText('Welcome to Lumaret, Alex');

    await page.locator('#mktPreviewName').fill('Sam');
    await page.locator('#mktSendToEmail').fill('fan@example.test');
    await page.locator('#btnMktSend').click();
    await expect(page.locator('#mktSendStatus')).toHaveText(
      'Written to the outbox: "Welcome to Lumaret, Sam" for fan@example.test (local outbox).',
    );
    await expect(page.locator('#mktOutboxCountBadge')).toHaveText('1 logged');
    // Filtered by recipient, so other mail in the outbox cannot affect the count.
    expect(backEnd.outbox().filter((m) => m.to === 'fan@example.test')).toHaveLength(1);

    await page.locator('#crmNewName').fill('Dana Cruz');
    await page.locator('#crmNewEmail').fill('dana@example.test');
    await page.locator('#crmNewSegment').selectOption('checkout_abandoned');
    await page.locator('#btnCrmAddContact').click();
    await expect(page.locator('#crmContactsList')).toContainText('checkout abandoned');
    await page.locator('#btnMktRunDrips').click();
    // Only the new contact is due, so the sweep reports 1 and the badge goes from 1 to 2 logged.
    await expect(page.locator('#mktSendStatus')).toHaveText(/Triggered 1 lifecycle recovery email\(s\)!$/);
    await expect(page.locator('#mktOutboxCountBadge')).toHaveText('2 logged');
    expect(backEnd.outbox().filter((m) => m.to === 'dana@example.test')).toHaveLength(1);
    // After a reload the count can only come from the back end, not from a tally kept by the page.
    await page.reload();
    await expect(page.locator('#mktOutboxCountBadge')).toHaveText('2 logged');
    await expect(page.locator('#mktTemplateSelect option')).toHaveCount(4);

    await page.locator('.nav-item[data-tab="legal"]').first().dispatchEvent('click');
    await expect(page.locator('#legalAgentsGrid .fc-list-row')).toHaveCount(6);
    await page.locator('#btnLegalGenContract').click();
    const out = page.locator('#legalTplOutput');
    await expect(out).toContainText('--- SHA-256: ');
    const shown = (await out.textContent()) ?? '';
    // The output is the agreement, a blank line and a closing line with the digest. The hash
    // covers only the part before the separator, as UTF-8; one extra newline in it would give
    // another digest.
    const [agreement, digestLine] = shown.split('\n\n--- SHA-256: ');
    expect(agreement).toContain('[Counterparty Legal Name]');
    expect(digestLine).toBe(`${createHash('sha256').update(agreement!, 'utf8').digest('hex')} ---`);

    // The first click is made with both fields empty and must bring the prompt; the same button
    // succeeds once title and facts are filled in.
    await page.locator('#btnLegalEscalateCounsel').click();
    await expect(page.locator('#legalCounselOutput')).toHaveText('Provide incident title and facts summary.');
    await page.locator('#legalCounselTitle').fill('Likeness claim');
    await page.locator('#legalCounselFacts').fill('An ad ran past its licensed term.');
    await page.locator('#btnLegalEscalateCounsel').click();
    await expect(page.locator('#legalCounselOutput')).toContainText('"litigation_hold": true');
    const item = page.locator('#legalReviewQueueList .fc-list-row');
    await expect(item).toHaveCount(1);
    await expect(item.locator('button')).toHaveText(['Approve', 'Reject', 'Escalate Counsel']);
    await page.locator('#btnLegalAnonymityAudit').click();
    await expect(page.locator('#legalAnonymityOutput')).toContainText(/0 LEAKS DETECTED Scanned \d+ public routes/);
    // The sign-in init script also runs in the sandboxed preview frame, where storage is refused: that proves the sandbox.
    expect(errors.filter((e) => !e.includes('document is sandboxed'))).toEqual([]);
  });

  test('a creator sees the render queue card but no founder figures', async ({ page, backEnd }) => {
    await signedInStudio(page, backEnd);
    // Registered after sign-in, so only requests made from here on are judged.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/render-queue/stats')) asked.push(r.url());
    });
    // The jobs reply marks the point where the card has its data; checking for absent requests
    // before that would prove little.
    const jobs = page.waitForResponse((r) => r.url().endsWith('/api/v1/render-queue/jobs'));
    await page.goto('/networks');
    await jobs;
    await expect(page.locator('#renderQueueStatusCard')).toBeVisible();
    await expect(page.locator('#renderQueueJobsList')).toHaveText('No active render queue jobs.');
    await expect(page.locator('#rqScalingStageBadge')).toBeHidden();
    // the founders' scaling figures are never asked for, so the back end has nothing to refuse
    expect(asked).toEqual([]);
    // The text is readable although the badge is hidden. With no stats request sent, it is what
    // the page itself put there.
    await expect(page.locator('#rqScalingStageBadge')).toHaveText('stage_1_vps');
    await expect(page.locator('#founderGrowthAgentPanel')).toBeHidden();
  });
});
