/*
 * Exercises the studio's timeline drawer in three ways: with a timeline saved beforehand, with
 * requests the local back end turns down, and with canned replies for the hook batch, dubbing and
 * B-roll. The tests start through one helper that registers a fresh creator, can save a timeline
 * before the page loads, and opens the drawer. The canned replies for dubbing and B-roll name
 * clips that were really uploaded, so the page gets stream addresses the back end knows. Routes
 * are set before the press that needs them.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { mediaFixture } from './studio.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

/**
 * The lengths add up to 2.4 + 5 + 1.6 = 9.0, the total the first test expects, and the language
 * gives its ES badge. The last test reuses the same cuts as a hook variant's timeline, so a change
 * here touches both.
 */
const threeCuts = {
  title: 'Glow — 9:16 Partnership Ad',
  clips: [
    { track: 'a-roll', label: 'Hook', duration_sec: 2.4 },
    { track: 'a-roll', label: 'Demo', duration_sec: 5 },
    { track: 'b-roll', label: 'CTA', duration_sec: 1.6 },
  ],
  language: 'es',
  revision_history: ['Started'],
};

/** A creator in the advanced workspace on the studio's AI add-ons tool, with the drawer open. */
async function studioAddOns(page: Page, backEnd: BackEnd, timeline?: unknown): Promise<string> {
  const { token } = await backEnd.register();
  // Saved before the page is opened, so the studio finds the timeline on its first load. Without
  // one the creator starts with nothing saved by the test.
  if (timeline) {
    const res = await fetch(`${backEnd.origin}/api/v1/timeline/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ timeline }),
    });
    expect(res.status).toBe(200);
  }
  // An init script runs before the page's own scripts on every navigation, so the sign-in and the
  // advanced mode are also in place after the reload in the first test.
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  await page.goto('/studio');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await page.locator('#capcutParityTabsBar [data-s4-tool="ai_addons"]').click();
  await page.locator('#studioAdvancedDrawer > summary').click();
  return token;
}

/** Uploads a fixture as a staged clip of this creator, as the back end would hold a generated one. */
async function stagedFixture(backEnd: BackEnd, token: string, name: string) {
  // The upload goes through Node's fetch, which the page's routes do not intercept, so it reaches
  // the back end even while a test has canned replies in place.
  const f = mediaFixture(name);
  const res = await fetch(`${backEnd.origin}/api/v1/render/upload-clip`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': f.mimeType, 'X-Lumaret-Filename': name },
    body: f.buffer,
  });
  return (await res.json()) as { clip_id: string; stream_url: string };
}

/**
 * Matching this against an array checks the number of cuts and their order together. The locator
 * is looked up again at each use, so it stays valid after the track is redrawn or the page
 * reloaded.
 */
const blocks = (page: Page) => page.locator('#timelineTrack .clip-block .clip-block-label');

test('the kept timeline: cuts, total, reorder and length saved and shown again after a reload', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await studioAddOns(page, backEnd, threeCuts);
  await expect(blocks(page)).toHaveText(['Hook', 'Demo', 'CTA']);
  await expect(page.locator('#totalDur')).toHaveText('9.0');
  await expect(page.locator('#clipCountBadge')).toHaveText('3');
  await expect(page.locator('#langBadge')).toHaveText('ES');

  const saved = page.waitForResponse('**/api/v1/timeline/save');
  await page.locator('#timelineTrack .clip-block').first().locator('[data-move="1"]').click();
  await saved;
  await expect(blocks(page)).toHaveText(['Demo', 'Hook', 'CTA']);
  await page.getByText('View edit history log').click();
  // The log lists the newest entry first: the reorder stands above the seeded 'Started'.
  await expect(page.locator('#revisionLog li').first()).toHaveText('Reordered clip #1 ↔ #2.');

  const len = page.locator('#timelineTrack .clip-block').nth(2).locator('.clip-len');
  // Waits for the request and not the reply, because the check below is on what the page sends.
  const lengthSaved = page.waitForRequest('**/api/v1/timeline/save');
  await len.fill('0.3');
  // Filling the field raises an input event; the change event, which normally comes on leaving the
  // field, is raised by hand.
  await len.dispatchEvent('change');
  const sent = (await lengthSaved).postDataJSON() as { timeline: typeof threeCuts };
  // The page lifts the typed 0.3 to 0.8 before it sends the timeline. Index 2 is still the CTA
  // cut, since the move above swapped only the first two.
  expect(sent.timeline.clips[2]?.duration_sec).toBe(0.8);
  if (shots) await page.locator('#studioAdvancedDrawer').screenshot({ path: `${shots}/timeline-card.png` });

  await page.reload();
  await page.locator('#capcutParityTabsBar [data-s4-tool="ai_addons"]').click();
  // The reload closes the drawer again, so the tool and the drawer have to be reopened before the
  // cuts can be read.
  await page.locator('#studioAdvancedDrawer > summary').click();
  await expect(blocks(page)).toHaveText(['Demo', 'Hook', 'CTA']);
  await expect(page.locator('#timelineTrack .clip-len').nth(2)).toHaveValue('0.8');
  expect(errors).toEqual([]);
});

test('cloning and typed edits: prompts without input, the back end’s error in rose, buttons usable again', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await studioAddOns(page, backEnd);
  // Collects requests to either endpoint. It must still be empty after both presses without input,
  // which shows that the amber prompts come from the page alone.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/style\/clone|ai-revise/.test(r.url())) asked.push(r.url());
  });
  await page.locator('#btnCloneUrl').click();
  await expect(page.locator('#studioCloneStatusMsg')).toHaveText(
    'Paste a TikTok, Reel, or Shorts URL first (or pick a preset above).',
  );
  await expect(page.locator('#studioCloneStatusMsg')).toHaveAttribute('data-tone', 'amber');
  await page.locator('#btnApplyRevise').click();
  await expect(page.locator('#studioReviseStatusMsg')).toHaveAttribute('data-tone', 'amber');
  expect(asked).toEqual([]);

  await page.locator('#refUrlInput').fill('https://example.test/winning-reel');
  await page.locator('#btnCloneUrl').click();
  await expect(page.locator('#studioCloneStatusMsg')).toHaveText(
    'Pacing cloning is not available on the local back end.',
  );
  await expect(page.locator('#studioCloneStatusMsg')).toHaveAttribute('data-tone', 'rose');
  // The button has to come back after a refusal, or the creator could not try again without a
  // reload.
  await expect(page.locator('#btnCloneUrl')).toBeEnabled();

  await page.locator('#reviseInput').fill('Tighten cuts by 20%');
  await page.locator('#btnApplyRevise').click();
  await expect(page.locator('#studioReviseStatusMsg')).toHaveText(
    'AI timeline editing is not available on the local back end.',
  );
  await expect(page.locator('#studioReviseStatusMsg')).toHaveAttribute('data-tone', 'rose');
  await expect(page.locator('#btnApplyRevise')).toBeEnabled();
  // A refused edit leaves the typed words in the field for another try, whereas the staged-clips
  // journey expects an empty field after a successful one.
  await expect(page.locator('#reviseInput')).toHaveValue('Tighten cuts by 20%');
  expect(errors).toEqual([]);
});

test('canned replies: a batch variant loads its hook, a dub restages slot A once, a B-roll lands in slot B', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const token = await studioAddOns(page, backEnd);

  // Five-hook batch.
  await page.route('**/api/v1/timeline/batch-hooks', (route) =>
    route.fulfill({
      json: {
        ok: true,
        variant_count: 1,
        time_saved_estimate_min: 14,
        variants: [
          {
            variant_code: 'V1 · Curiosity',
            pill_text: 'Nobody tells you this',
            spoken_0_3s: 'Wait.',
            timeline: threeCuts,
          },
        ],
      },
    }),
  );
  await page.locator('#btnBuild5HookBatch').click();
  await page.locator('#batchHooksOutput').getByRole('button', { name: 'Load Variant →' }).click();
  await expect(page.locator('#batchHooksOutput .batch-load-btn')).toHaveText(/Loaded/);
  await expect(page.locator('#hookPillTextInput')).toHaveValue('Nobody tells you this');
  // This reads the mark once, without retrying, so it comes after the check that has already
  // waited for the field's new text.
  expect(await page.locator('#hookPillTextInput').evaluate((el: HTMLInputElement) => el.dataset.userEdited)).toBe('1');
  // No timeline was saved for this creator, so these three cuts can only come from the loaded
  // variant.
  await expect(blocks(page)).toHaveText(['Hook', 'Demo', 'CTA']);

  // Dubbing: one request however often the buttons are pressed while it runs.
  const dubbed = await stagedFixture(backEnd, token, 'speech-a.mp4');
  let dubCalls = 0;
  // The promise's executor runs at once, so this is assigned before the route can be called; the
  // exclamation mark tells TypeScript so.
  let releaseDub!: () => void;
  const dubHeld = new Promise<void>((r) => (releaseDub = r));
  await page.route('**/api/v1/render/dub', async (route) => {
    dubCalls += 1;
    // The reply is held here until the test releases it, which keeps the dub running while the
    // other presses are made.
    await dubHeld;
    await route.fulfill({
      json: {
        ok: true,
        job_id: 'dub_es_1',
        staged_clip_id: dubbed.clip_id,
        staged_stream_url: dubbed.stream_url,
        words: [{ word: 'Deja', start: 0.1, end: 0.4 }],
        spoken_script: 'Deja de desplazarte.',
        duration_sec: 8.6,
        audio_dubbed: false,
        language_name: 'Spanish',
        download_url: dubbed.stream_url,
      },
    });
  });
  const es = page.locator('.btn-live-dub[data-dublang="es"]');
  await es.click();
  await expect(es).toBeDisabled();
  // An ordinary click would wait for a disabled button to become enabled, which cannot happen
  // while the reply is held. Dispatching the event skips that wait.
  await page.locator('.btn-live-dub[data-dublang="de"]').dispatchEvent('click');
  await es.dispatchEvent('click');
  // Released only after the extra presses; any earlier and they could fall after the dub had
  // finished, proving nothing about presses during it.
  releaseDub();
  const box = page.locator('#studioDubStatusBox');
  await expect(box).toContainText('Spanish Ready (Original Voice + Localized Captions)!');
  await expect(box.getByRole('link', { name: 'Download ES MP4' })).toHaveAttribute('href', /download=1/);
  expect(dubCalls).toBe(1);
  // The clip id must be followed directly by the token query, so the stage is playing the dubbed
  // clip and not an earlier source.
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute('src', new RegExp(`${dubbed.clip_id}\\?token=`));
  await expect(page.locator('#phoneCanvas')).toHaveAttribute('data-multicam', 'single');
  await expect(page.locator('#captionTranscriptInput')).toHaveValue('Deja de desplazarte.');
  await expect(es).toBeEnabled();

  // AI B-roll with the Crash Zoom move.
  const broll = await stagedFixture(backEnd, token, 'broll-b.mp4');
  // Filled in by the route and compared once the status line reports the clip staged, by which
  // time the request has been made.
  let brollBody: Record<string, unknown> = {};
  await page.route('**/api/v1/vazizivoz/generate-broll', async (route) => {
    brollBody = route.request().postDataJSON() as Record<string, unknown>;
    await route.fulfill({
      json: { ok: true, clip_id: broll.clip_id, stream_url: broll.stream_url, credits_balance: 52 },
    });
  });
  await page.locator('#vazizivozPresetPills [data-ff-preset="crash_zoom_hook"]').click();
  await page.locator('#btnGenerateVazizivozBroll').click();
  await expect(page.locator('#vazizivozBrollStatus')).toContainText('Crash Zoom B-Roll staged into Slot B');
  // An exact match, so an extra field in the request fails too. The test types no brand or
  // product; these names are what the page sends by itself.
  expect(brollBody).toEqual({
    brand_name: 'Featured Brand',
    product_name: 'Hero Product',
    preset_id: 'crash_zoom_hook',
    duration_sec: 4,
  });
  await expect(page.locator('#phoneSecondaryVideo')).toHaveAttribute('src', new RegExp(`${broll.clip_id}\\?token=`));
  await expect(page.locator('#studioStagedTakesTray')).toContainText('Slot B · Vazizivoz · Crash Zoom');
  expect(errors).toEqual([]);
});
