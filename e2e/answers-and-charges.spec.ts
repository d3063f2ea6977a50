// Every control answers where it stands, priced work is charged once through the ledger, and pages
// name only what is there: first without an AI service, then against the fake provider.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { test as aiTest, expect as aiExpect } from './ai-provider.ts';
import { signedInFounder } from './studio.ts';

/**
 * Shared ending for the refusals below. Each entry puts its own subject in front, so "Brand
 * research is " plus this gives one full sentence, and a change of wording here reaches them all
 * at once.
 */
const NA = 'not available on the local back end.';

// Each control: where it is, how it is pressed, and the text that must then stand beside it.
const CONTROLS: [name: string, path: string, press: (page: Page) => Promise<void>, where: string, text: string][] = [
  [
    'the script strip’s brand profile',
    '/scripts',
    async (page) => {
      await page.locator('#scrBrand').fill('Unlisted Brand Co');
      // Leaving the field comes before the press, as it would for a person, so that whatever the
      // page does when the field loses focus has happened by the time the button is clicked.
      await page.locator('#scrBrand').blur();
      await page.locator('#btnScriptOpenBrandDossier').click();
    },
    '#scriptStripStatus',
    `Brand research is ${NA}`,
  ],
  [
    'the concierge’s Draft Reply',
    '/twin',
    async (page) => {
      // The button sits inside a closed disclosure. A click waits for its target to be visible, so
      // without opening the summary first the next line would wait until the timeout.
      await page.locator('.twin-concierge > summary').click();
      await page.locator('#btnTriageMsg').click();
    },
    '#concOutput',
    `E-mail triage is ${NA}`,
  ],
  [
    'the retake director',
    '/autocut',
    async (page) => {
      await page.getByRole('button', { name: 'Watch 17s sample cut' }).click();
      // The sample cut has to be ready before the options are touched; the badge check two steps
      // later likewise waits for the lane to be settled before the note is read.
      await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/Demo Ready/);
      await page.locator('#vuzEvModeOptionsDrawer summary').click();
      await page.locator('#chkVuzEvSemanticLlm').check();
      await expect(page.locator('#vuzEvLaneBadge')).toHaveText('Free · On-Device GPU');
    },
    '#vuzEvDirectorNote',
    `AI Director did not run: The AI paraphrase director is ${NA}`,
  ],
  [
    'the briefing’s roadmap',
    '/command',
    () => Promise.resolve(),
    '#founderPillarsGrid',
    `The founder briefing is ${NA}`,
  ],
  [
    'the briefing’s hook benchmarks',
    '/command',
    () => Promise.resolve(),
    '#founderBenchmarksBox',
    `The founder briefing is ${NA}`,
  ],
  [
    'a storage add-on after its confirm',
    '/vault',
    async (page) => {
      // The listener goes on before the click because the confirm box opens during it. With no
      // listener Playwright dismisses dialogs by itself, which would count as a refusal, and
      // "once" keeps this consent from answering a later dialog.
      page.once('dialog', (d) => void d.accept());
      await page.locator('.lmr-r2-addon-btn[data-addon-id="vault_500gb"]').click();
    },
    '#vaultActionBanner',
    `Buying a storage add-on is ${NA}`,
  ],
  [
    'the operations agents grid',
    // loaded with the settings tab, drawn inside the squads tab's drawer
    '/settings',
    () => Promise.resolve(),
    '#agentHeartbeatGrid',
    'No operations agents are running on this back end.',
  ],
];

test.describe('without an AI service', () => {
  // This group's back end gets a founder address and none of the AI settings that the fake
  // provider's fixture passes on.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('each silent control shows the back end’s answer beside itself', async ({ page, backEnd }) => {
    // One test walks seven controls with a page load for each, so it gets three times the usual
    // timeout.
    test.slow();
    const errors = watchPageErrors(page);
    // An init script runs before the page's own scripts on each navigation, so the advanced mode
    // is in place for every path in the table and not just the first.
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signedInFounder(page, backEnd, '/');
    for (const [name, path, press, where, text] of CONTROLS) {
      await test.step(name, async () => {
        await page.goto(path);
        // Waits until the page knows it is signed in before pressing anything. The check reads the
        // button's own display value, so it holds even where a parent element is folded away.
        await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
        await press(page);
        // The text is matched whether or not the element is on screen, which the agents grid
        // needs, as it is filled while its drawer is on another tab. The check also retries until
        // the answer arrives.
        await expect(page.locator(where)).toContainText(text);
      });
    }
    expect(errors).toEqual([]);
  });

  test('pages name only controls that are there, and the steps count one way', async ({ page, backEnd }) => {
    const errors = watchPageErrors(page);
    const { token } = await backEnd.register();
    // The function runs in the browser and cannot see the test's variables, so the token is handed
    // over as an argument.
    await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
    await page.goto('/');
    // The founding-100 banner, with its film button taking the creator to the auto-cut.
    await expect(page.locator('#discoverBountyHeading')).toContainText('100 GB vault');
    await expect(page.getByRole('link', { name: 'Submit Ad →' })).toHaveAttribute('target', '_blank');
    // No outlet address is set here: every funnel control is disabled and each box says so.
    const funnel = page.locator('#discoverOutletsFunnelGrid');
    // The two counts of 24 come first for a reason: the two counts of zero below would also pass
    // on a grid that is still empty.
    await expect(funnel.locator('.dsc-outlet')).toHaveCount(24);
    await expect(funnel.locator('.camp-badge', { hasText: 'Not set up' })).toHaveCount(24);
    await expect(funnel.locator('button:not([disabled])')).toHaveCount(0);
    await expect(funnel.locator('a')).toHaveCount(0);
    await page.locator('#btnDiscoverFilmLumaretBounty').click();
    await expect(page.locator('#tab-autocut')).toBeVisible();

    await page.goto('/scripts');
    await expect(page.locator('#focusTunnelStepIndicator')).toHaveText('Script · 2 of 5');

    // The Android page without a placed package offers none of its parts.
    await page.goto('/vuzev-for-android');
    // Waiting for the note shows that the page has decided. The hidden checks that follow would
    // pass at once on elements that are not drawn yet.
    await expect(page.locator('#apkNotPlacedNote')).toBeVisible();
    for (const id of ['btnDownloadAndroidApk', 'apkPackageDetails', 'btnCopyApkSha']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
    // One finished export on record is no "live" claim on the landing page.
    await page.goto('/landing');
    await expect(page.locator('#landingExportPulse')).toBeHidden();
    expect(errors).toEqual([]);
  });
});

aiTest.describe('with the fake AI service', () => {
  aiTest('Draft Reply triages and Brand Profile opens a brief', async ({ page, backEnd, provider }) => {
    const errors = watchPageErrors(page);
    // Both replies are put in place before the page opens, so that each is ready when its button
    // is pressed.
    provider.chat(
      {
        json: {
          action_status: 'Sample shipped · track parcel',
          requires_human_gate: false,
          tracking_number: '1Z999AA10123456784',
          draft_reply: 'Thanks, I will film as soon as it lands!',
        },
      },
      'triage one e-mail',
    );
    provider.chat({ json: { brand_tagline: 'Coffee that stays hot.', talking_points: ['Keeps heat 6 h'] } }, 'brief');
    const { token } = await backEnd.register();
    await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
    await page.goto('/twin');
    await page.locator('.twin-concierge > summary').click();
    await page.locator('#concBody').fill('Your kit shipped with UPS 1Z999AA10123456784.');
    await page.locator('#btnTriageMsg').click();
    const out = page.locator('#concOutput');
    await aiExpect(out).toContainText('Sample shipped · track parcel');
    // The reply carries the bare number; the word "Tracking:" is added on the way to the screen,
    // so this checks the formatting as well as the value.
    await aiExpect(out).toContainText('Tracking: 1Z999AA10123456784');
    await aiExpect(out).toContainText('Thanks, I will film as soon as it lands!');

    await page.goto('/scripts');
    await page.locator('#scrBrand').fill('Unlisted Brand Co');
    await page.locator('#scrBrand').blur();
    await page.locator('#btnScriptOpenBrandDossier').click();
    // The tagline may stand in more than one place, and a locator matching several elements would
    // fail the check, hence the first.
    await aiExpect(page.getByText('Coffee that stays hot.').first()).toBeVisible();
    aiExpect(errors).toEqual([]);
  });

  aiTest(
    'Generate AI Scripts charges 2 credits once, nothing on a failure, and refuses a short balance',
    async ({ page, backEnd, provider }) => {
      const errors = watchPageErrors(page);
      // Base for the five scripts of the pack. Each copy below replaces tone_id, giving t0 to t4,
      // so that no two share an angle.
      const hook = {
        spoken_0_3s: 'Stop scrolling.',
        pill_overlay_top_safe: 'What nobody tells you',
        full_spoken_script: 'Stop scrolling.\n\nThis changed my mornings.',
        tone_id: 'honest_skeptic',
        tone_label: 'Honest Skeptic',
        archetype: 'The Skeptic',
      };
      const { token, email } = await backEnd.register();
      // Asks the back end directly with the creator's token, so the balance and history are the
      // stored ones and not what the page shows. Each call fetches them anew.
      const wallet = async () => {
        const res = await fetch(`${backEnd.origin}/api/v1/monetization/status`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { wallet: { credits_balance: number; usage_history: { delta: number }[] } })
          .wallet;
      };
      await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
      await page.goto('/scripts');
      await page.locator('#scrBrand').fill('Glow Lab');
      const generate = page.locator('#btnGenScript');

      provider.chat({ status: 503, error: 'overloaded' });
      await generate.click();
      await aiExpect(generate).toBeEnabled();
      // The account starts with 60 credits and the 503 must leave them whole; the successful pack
      // below then brings 60 - 2 = 58.
      await aiExpect.poll(async () => (await wallet()).credits_balance).toBe(60);

      // A pack is five scripts in five angles.
      provider.chat({
        json: { interchangeable_hooks: Array.from({ length: 5 }, (_, i) => ({ ...hook, tone_id: `t${i}` })) },
      });
      await generate.click();
      await aiExpect(page.locator('#scriptOutput')).toContainText('Stop scrolling.');
      await aiExpect(page.locator('#sidebarCreditsCount')).toHaveText('58');
      const after = await wallet();
      aiExpect(after.credits_balance).toBe(58);
      // Looks at the charges and not just the sum. A charge for the failed call that was given
      // back later would still leave 58, but it would add a second negative row here.
      aiExpect(after.usage_history.filter((r) => r.delta < 0).map((r) => r.delta)).toEqual([-2]);

      // With one credit left the press is refused with the credits banner, and the service is not asked.
      const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'));
      // Sets the balance straight in the database, which adds no row to the usage history, so the
      // count of charges below can still be exactly one. The page last showed 58, so the 1 in the
      // banner has to come from the back end.
      db.prepare('UPDATE users SET credits_balance = 1 WHERE email = ?').run(email);
      db.close();
      // Taken just before the press; an equal count once the banner is up means the refusal came
      // before any request to the service.
      const asked = provider.requests.length;
      await generate.click();
      await aiExpect(page.locator('#authStatusBanner')).toContainText(
        'Credits Needed: This needs 2 credits; your balance is 1.',
      );
      aiExpect(provider.requests.length).toBe(asked);
      aiExpect((await wallet()).usage_history.filter((r) => r.delta < 0)).toHaveLength(1);
      aiExpect(errors).toEqual([]);
    },
  );
});
