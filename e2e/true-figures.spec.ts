// Every figure the studio shows of its sound, renders, mail and tools is one it measured or holds: a crawl
// of the studio's panes for a creator and a founder, in the basic and advanced workspaces.
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { renderTakeOnDevice, signedInAdvanced, verifiedFounder } from './studio.ts';

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/** Texts written for a hosted service or a check that never ran; none may show where these panes are. */
const UNTRUE = [
  '-13.5 LUFS',
  '-24dB Ducked',
  'Warm Creator Voice (-14 LUFS)',
  'Queue Clear · Instant Render',
  '0 jobs ahead',
  '0.0s pauses cut',
  'Hostinger MCP Live',
  '8 Live Workspace Tools',
  '8 live tools active',
  'Payout Push Alerts Enabled',
  'payment checkout and squad-leader NDA',
];

async function shownTexts(page: Page): Promise<string> {
  // the open tab's words as shown, with the labels of every option its selects offer
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('.tab-pane.active') ?? document.body;
    const options = [...pane.querySelectorAll('option')].map((o) => o.textContent ?? '');
    return [pane.innerText, ...options].join('\n');
  });
}

async function expectNoUntrueText(page: Page, where: string, texts: readonly string[] = UNTRUE): Promise<void> {
  const shown = await shownTexts(page);
  for (const text of texts) expect(shown, `${where}: ${text}`).not.toContain(text);
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => window.switchTab?.(t), tab);
  await expect(page.locator(`#tab-${tab}`)).toBeVisible();
}

async function gradeLoudness(page: Page) {
  await page.getByRole('button', { name: 'Grade My Ad (10 Rules)' }).click();
  const row = page.locator('.ad-coach-check-row', { hasText: 'Voice loudness within 1 LU of −14 LUFS' });
  await expect(row).toHaveCount(1);
  return row;
}

test('a creator’s studio names only measured loudness, the real render state and true figures', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  await signedInAdvanced(page, token, '/studio');
  await expect(page.locator('#renderQueueLoadPill')).toHaveText('No server queue here');
  await expect(page.locator('#renderQueueEtaText')).toHaveText('Server renders are not available on this back end');

  // Before any sound is staged the coach measures nothing and passes nothing.
  const unmeasured = await gradeLoudness(page);
  await expect(unmeasured.locator('.coach-badge')).toHaveText('NOT MEASURED');
  await expect(unmeasured).toContainText('not measured');

  // An un-levelled take: the pill and the coach name what the meter read, and the rule does not pass.
  const clipMeasured = page.locator('#nlePillAudio');
  await renderTakeOnDevice(page, 'speech-a.mp4');
  await expect(clipMeasured).toHaveText(/^Dual-Mono · Clip −\d+\.\d LUFS$/, { timeout: 20_000 });
  await expect(page.locator('#stageRenderModeText')).not.toContainText('pauses cut');
  const row = await gradeLoudness(page);
  await expect(row.locator('.coach-badge')).toHaveText('IMPROVE');
  await expect(row).toContainText(/The last render measures −\d+\.\d LUFS, too quiet/);
  const figure = Number(/−(\d+\.\d) LUFS/.exec((await row.textContent()) ?? '')?.[1]);
  expect(figure).toBeGreaterThan(16);

  // The sound choices that never reach the file say so; the room gate is the one that does.
  const sounds = await page.locator('#nleStudioSoundSelect option').allTextContents();
  expect(sounds.filter((s) => s.endsWith('(preview only)'))).toHaveLength(3);
  expect(sounds).toContain('Studio Mic Isolation (Heavy Room Gate)');
  const beds = await page.locator('#nleMusicBedSelect option').allTextContents();
  expect(beds.slice(1).every((s) => s.endsWith('(preview only)'))).toBe(true);
  await openTab(page, 'studio');
  await expectNoUntrueText(page, 'studio, advanced');

  await openTab(page, 'profile');
  await expect(page.locator('#profileStatRate')).toHaveText('—');
  await expectNoUntrueText(page, 'profile');

  await openTab(page, 'networks');
  await expect(page.locator('#mcpToolCountBadge')).toHaveText('4 of 8 Tools Answer Here');
  await expect(page.locator('#mcpToolsNeedAi')).toHaveText(
    'Need the AI service, not set on this back end: lumaret_brand_dossier, lumaret_generate_scripts, lumaret_remix_script, lumaret_grade_take.',
  );
  await expectNoUntrueText(page, 'networks');

  await openTab(page, 'squads');
  await page.locator('#btnCommToggleChat').click();
  const push = page.locator('#btnCommEnablePush');
  await push.click();
  await expect(push).toHaveText('Push alerts are not available on this back end');
  // (the roast theatre's own "Audio & -13.5 LUFS" category is a roast note's subject, not a figure of this take)
  await expectNoUntrueText(page, 'squads', ['Payout Push Alerts Enabled']);

  // The basic workspace shows the same truths where its panes are.
  await page.evaluate(() => localStorage.setItem('lumaret_ui_mode', 'basic'));
  await page.goto('/studio');
  await expect(page.locator('#btnRenderMp4')).toBeVisible();
  await expectNoUntrueText(page, 'studio, basic');
  await openTab(page, 'profile');
  await expect(page.locator('#profileStatRate')).toHaveText('—');
  expect(errors).toEqual([]);
});

test('a founder’s QA loop runs the render stage only on a held render; leads join the list, mail goes to the outbox', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const { token } = await verifiedFounder(backEnd);

  // A lead from the landing page joins the marketing list.
  await page.goto('/landing');
  await page.locator('#leadType').selectOption('brand_partner');
  await page.locator('#leadName').fill('Rae Lin');
  await page.locator('#leadEmail').fill('rae@brand.example');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.locator('#leadStatus')).toContainText('Workspace reserved!');

  await signedInAdvanced(page, token, '/admin');
  await page.getByRole('button', { name: 'Run Day-0 Creator QA Loop' }).click();
  const verdict = page.locator('#adminQaLoopResultBox');
  await expect(verdict.locator('.fdr-qa-title')).toHaveText(/^QA LOOP INCOMPLETE \(3\/5 in [\d.]+s\)$/);
  const renderStage = verdict.locator('.fdr-item', { hasText: 'Clip Upload & 60fps Render' });
  await expect(renderStage.locator('.fdr-badge')).toHaveText('NOT RUN');
  await expect(renderStage).toContainText('not run: no render held here');
  await expect(verdict).not.toContainText('PASSED');
  await expectNoUntrueText(page, 'admin');

  await openTab(page, 'marketing');
  await expect(page.locator('#crmContactsList')).toContainText('rae@brand.example');
  await expect(page.locator('#crmContactsList')).toContainText('brand partner');
  await expect(page.locator('#tab-marketing')).toContainText(
    'Every landing-page form lead joins this list automatically.',
  );
  await page.locator('#mktSendToEmail').fill('fan@example.test');
  await page.locator('#btnMktSend').click();
  await expect(page.locator('#mktSendStatus')).toContainText('Written to the outbox');
  const dispatch = page.locator('#mktDispatchesList .fc-list-row', { hasText: 'fan@example.test' });
  await expect(dispatch).toContainText('written to the outbox (local outbox)');
  await expect(page.locator('#tab-marketing')).toContainText('Outbox · not sent');
  await expectNoUntrueText(page, 'marketing');

  // One export, held by the back end once its cloud backup hosts it; then the render stage reads its file.
  await openTab(page, 'studio');
  await renderTakeOnDevice(page);
  await expectNoUntrueText(page, 'studio, founder');
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/v1/vault/sync-cloud'));
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('#btnSaveRenderGdrive')!.click());
  await synced;
  await openTab(page, 'admin');
  await page.getByRole('button', { name: 'Run Day-0 Creator QA Loop' }).click();
  await expect(verdict.locator('.fdr-qa-title')).toHaveText(
    /^ALL 5 DAY-0 CREATOR QA GATES PASSED \(5\/5 in [\d.]+s\)$/,
  );
  await expect(renderStage.locator('.fdr-badge')).toHaveText('PASS');
  await expect(renderStage).toContainText('1080×1920 · 60 fps · H.264');
  expect(errors).toEqual([]);
});
