// The digital twin tab: consent, a calibration upload, guardrail passes, the kill switch, a twin
// video moved into the studio, and the brand e-mail concierge.
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { mediaFixture, signedInFounder } from './studio.ts';

/**
 * Screenshots are taken only when this variable names a folder; no assertion depends on them.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

/**
 * Registers a fresh account and opens the twin tab signed in. Waiting for the uncalibrated badge
 * fixes the starting state, so a later 'Twin Calibrated' must come from the test's own upload or
 * recording.
 */
async function twinTab(page: Page, backEnd: BackEnd): Promise<void> {
  const { token } = await backEnd.register();
  // The token is passed as an argument because the script runs in the page and cannot see this
  // function's variables. It has to be added before goto to be there when the page starts.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/twin');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#twinHeaderStatusBadge')).toHaveText('Not Yet Calibrated');
}

test('a consented upload enrols the twin, passes follow the guardrails and the kill switch revokes it', async ({
  page,
  backEnd,
}) => {
  // Taken before the first navigation and compared with an empty list at the end, so errors from
  // page start-up count too.
  const errors = watchPageErrors(page);
  await twinTab(page, backEnd);
  await expect(page.locator('#twinCalibWpmBadge')).toHaveText('Not Calibrated');
  await expect(page.locator('#twinProvidersBadges')).toContainText('Authentic Original Voice (5 cr)');
  // A locator looks its element up afresh at each use, so this one serves both the refusal and the
  // later success message.
  const status = page.locator('#twinEnrollStatusMsg');
  // a name a header cannot carry as it stands
  const clip = { ...mediaFixture('speech-a.mp4'), name: 'Калибровка — take 1.mp4' };

  // The consent box is still unticked, so this upload must be refused with a message and the focus
  // moved to the box.
  await page.locator('#twinCalibFileInput').setInputFiles(clip);
  await expect(status).toHaveText(
    'Check the Informed Biometric & Voiceprint Consent box above before uploading a calibration clip.',
  );
  await expect(page.locator('#chkBiometricConsent')).toBeFocused();

  await page.locator('#chkBiometricConsent').check();
  // Setting the files fires the input's change event again, so the same clip counts as a new
  // choice after the refusal.
  await page.locator('#twinCalibFileInput').setInputFiles(clip);
  // without a transcription service no rate is named
  await expect(page.locator('#twinHeaderStatusBadge')).toHaveText('Twin Calibrated');
  await expect(page.locator('#twinCalibWpmBadge')).toHaveText('Rate Not Measured');
  await expect(status).toHaveText('Base clip saved · speaking rate not measured (no transcription on this back end)');
  // Enrolling also yields a grant of its own, shown before any brand pass has been asked for.
  await expect(page.locator('#grantOutput')).toContainText('"grant_type": "self_calibration"');

  // One badge shows the result of each pass, so the three checks below alternate between blocked
  // and verified; two equal results in a row could be satisfied by a stale badge.
  const pass = page.locator('#twinGrantHumanBadge');
  // No guardrail is set here: gambling is blocked by the tab's starting choices, as the category
  // list sent in the next test also shows.
  await page.locator('#twinBrand').fill('LuckyBet');
  await page.locator('#twinCat').fill('gambling');
  await page.getByRole('button', { name: 'Save & Verify Pass' }).click();
  await expect(pass).toHaveText('Blocked by Your Guardrails');
  await page.locator('#twinBrand').fill('GlowLab');
  await page.locator('#twinCat').fill('skincare');
  await page.getByRole('button', { name: 'Save & Verify Pass' }).click();
  await expect(pass).toHaveText('CA AB 2602 Pass Verified');
  await expect(page.locator('#grantOutput')).toContainText('"brand_category": "skincare"');
  if (shots) await page.locator('#tab-twin').screenshot({ path: `${shots}/twin-1280.png` });

  // The handler must be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the revocation would not go ahead. It answers one dialog only.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Revoke Consent & Delete Voiceprint' }).click();
  // The certificate id and hash are matched by shape, as their values are not known beforehand;
  // the hash is cut to 20 hex digits followed by three dots.
  await expect(page.locator('#biometricKillSwitchStatus')).toHaveText(
    /^Destroyed & Revoked · Certificate bkc_[0-9a-f]+ · SHA-256 [0-9a-f]{20}\.\.\.$/,
  );
  await expect(page.locator('#twinHeaderStatusBadge')).toHaveText('Consent Revoked · Voiceprint Purged');
  await expect(page.locator('#chkBiometricConsent')).not.toBeChecked();

  // without a standing consent no pass is given
  await page.getByRole('button', { name: 'Save & Verify Pass' }).click();
  // The form still holds the skincare brand that passed earlier, so the refusal now comes from the
  // revoked consent and not from the category.
  await expect(pass).toHaveText('Blocked by Your Guardrails');
  expect(errors).toEqual([]);
});

test('a canned twin video shows its card and opens on the studio stage with its words', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await twinTab(page, backEnd);
  await page.locator('#chkBiometricConsent').check();
  // The wait starts before the upload and is awaited after it; started later, it could miss a
  // quick reply. The clip id in that reply is needed for the canned video below.
  const upload = page.waitForResponse('**/api/v1/render/upload-clip');
  await page.locator('#twinCalibFileInput').setInputFiles(mediaFixture('speech-a.mp4'));
  const { clip_id: clipId } = (await (await upload).json()) as { clip_id: string };
  await expect(page.locator('#twinHeaderStatusBadge')).toHaveText('Twin Calibrated');

  // Keeps each request body the page sends, so it can be checked after the canned reply has been
  // drawn.
  const sent: Record<string, unknown>[] = [];
  // Answers in place of the back end, and must be set before the generate button is clicked. The
  // reply points at the clip just uploaded, so the studio has a real file to open.
  await page.route('**/api/v1/twin/generate-video', (route) => {
    sent.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.fulfill({
      json: {
        ok: true,
        job_id: 'twin_job_1',
        language_name: 'Spanish <es>',
        duration_sec: 12,
        spoken_script: 'Hola, esto <b>cambió</b> mi piel.',
        voice_engine: 'creator_original_voice_preserved',
        download_url: `/api/v1/render/staged-clip/${clipId}`,
        staged_clip_id: clipId,
        staged_stream_url: `/api/v1/render/staged-clip/${clipId}`,
        words: [{ word: 'Hola,', start: 0.1, end: 0.5 }],
        render_grant: { grant_id: 'g1' },
      },
    });
  });
  await page.locator('#selTwinTargetLang').selectOption('es');
  await page.locator('#twinScriptInput').fill('Hola, esto cambió mi piel.');
  await page.getByRole('button', { name: 'Generate AI Twin 9:16 MP4 →' }).click();
  const box = page.locator('#twinRenderResultBox');
  // The reply's language name and script contain angle brackets. This check reads text content, so
  // it would fail if they had been parsed as markup, because the tags would vanish from the text.
  await expect(box).toContainText('9:16 Localized MP4 Ready (Spanish <es> · 12s)');
  await expect(box).toContainText('Original Voice + Localized Captions (5 cr)');
  await expect(box).toContainText('"Hola, esto <b>cambió</b> mi piel."');
  // The file name joins the language code and the job id: es and twin_job_1 give
  // lumaret_twin_es_twin_job_1.mp4.
  await expect(box.locator('a[download]').first()).toHaveAttribute('download', 'lumaret_twin_es_twin_job_1.mp4');
  // Only the listed fields are compared and others may be present, but the category array must
  // match in full and in order. The source is the calibration clip's id, which the page has to
  // remember from the upload.
  expect(sent[0]).toMatchObject({
    target_lang: 'es',
    script_text: 'Hola, esto cambió mi piel.',
    source_clip_id: clipId,
    blocked_categories: ['gambling', 'tobacco', 'payday_loans', 'politics'],
  });
  await expect(page.locator('#grantOutput')).toContainText('"grant_id": "g1"');

  await box.getByRole('button', { name: 'Open in Step 4 Editor →' }).click();
  await expect(page.locator('#tab-studio')).toBeVisible();
  // The pattern is not anchored, so the address may have an origin before the path or a query
  // after it.
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute(
    'src',
    new RegExp(`/api/v1/render/staged-clip/${clipId}`),
  );
  // The tags were in the reply and not in the typed script, so this value shows that the editor
  // takes the words that came back.
  await expect(page.locator('#captionTranscriptInput')).toHaveValue('Hola, esto <b>cambió</b> mi piel.');
  expect(errors).toEqual([]);
});

test('the concierge drafts a reply as plain text and hides the mailbox from creators', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await twinTab(page, backEnd);
  await page.locator('#tab-twin .btn-page-help').click();
  await expect(page.locator('#tab-twin .local-help-drawer')).toContainText('Signed grants for your likeness');
  // The drawer is opened first; otherwise the mailbox button would count as hidden merely because
  // the drawer is closed.
  await page.locator('.twin-concierge > summary').click();
  await expect(page.getByRole('button', { name: 'Sync Live Mailbox' })).toBeHidden();
  await page.route('**/api/v1/concierge/triage', (route) =>
    route.fulfill({
      json: {
        ActionStatus: 'LOG_SAMPLE_<b>SHIPPED</b>',
        RequiresHumanGate: false,
        DetectedTrackingNumber: '1Z999AA10123456784',
        DraftReply: 'Thanks! <img src=x> Filming Friday.',
      },
    }),
  );
  await page.getByRole('button', { name: 'Draft Reply' }).click();
  const out = page.locator('#concOutput');
  await expect(out).toContainText('LOG_SAMPLE_<b>SHIPPED</b>');
  await expect(out).toContainText('Tracking: 1Z999AA10123456784');
  await expect(out).toContainText('Thanks! <img src=x> Filming Friday.');
  // This comes after the text checks, which prove the reply has been drawn. Before that, a count
  // of zero would pass at once without showing that the img tag stayed text.
  await expect(out.locator('img')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('founders', () => {
  // Applies to this group only, so the other tests in the file keep the default back end settings.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('see the mailbox on standby with the reason', async ({ page, backEnd }) => {
    await signedInFounder(page, backEnd, '/twin');
    // Waits until the page has settled on the founder role before reaching for the button that
    // creators do not see.
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await page.locator('.twin-concierge > summary').click();
    await page.getByRole('button', { name: 'Sync Live Mailbox' }).click();
    await expect(page.locator('#imapStatusBox')).toHaveText(
      'Standby The intake mailbox is not available on the local back end.',
    );
  });
});

test('a calibration take recorded on the teleprompter comes back and enrols the twin', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await twinTab(page, backEnd);
  await page.getByRole('button', { name: 'Record in Teleprompter →' }).click();
  await expect(page.locator('#tab-teleprompter')).toBeVisible();
  await expect(page.locator('#tpTwinCalibTopBanner')).toBeVisible();
  await expect(page.locator('#proTpScriptInput')).toHaveValue(/^Hey, I'm recording my forty-five-second/);

  await page.locator('#btnTpStartStopRec').click();
  // Recording does not begin at the click, so the test waits up to six seconds for the label to
  // change. The same button then stops the take.
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Stop (', { timeout: 6000 });
  // Lets the recorder gather about a second and a half of material, so the take is not stopped the
  // moment it starts.
  await page.waitForTimeout(1500);
  await page.locator('#btnTpStartStopRec').click();
  const finish = page.getByRole('button', { name: 'Complete AI Twin Calibration →' });
  await expect(finish).toBeVisible();
  await finish.click();

  await expect(page.locator('#tab-twin')).toBeVisible();
  // The test never ticks this box, so the tick has to come from the teleprompter's calibration
  // route.
  await expect(page.locator('#chkBiometricConsent')).toBeChecked();
  await expect(page.locator('#twinHeaderStatusBadge')).toHaveText('Twin Calibrated');
  await expect(page.locator('#tpTwinCalibTopBanner')).toBeHidden();
  if (shots) {
    // The phone-sized view is set only after the layout checks are done, so it affects nothing but
    // the picture.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${shots}/twin-390.png` });
  }
  expect(errors).toEqual([]);
});
