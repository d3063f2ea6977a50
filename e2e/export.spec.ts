/*
 * Drives the studio's export card through three paths: a cloud render, a five-variant pack and a
 * render in the browser itself. studioWithClip signs in, uploads a speech clip and hands back its
 * stream URL, which the stubbed replies reuse as the download URL so that a real video can play.
 * The first two tests stub the enqueue endpoint, because the local back end answers that server
 * rendering is not available. The third stubs nothing and follows one authorised job id from the
 * permission to the receipt. With LMR_SHOTS_DIR set, the tests also save screenshots.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';

const media = resolve(import.meta.dirname, 'fixtures/media');
const shots = process.env.LMR_SHOTS_DIR ?? '';

/** A new creator on the studio tab with the speech fixture staged and uploaded in slot A. */
async function studioWithClip(page: Page, backEnd: BackEnd): Promise<string> {
  const { token } = await backEnd.register();
  // The init script runs before the page's own scripts, so the token is already in storage when
  // /studio first loads.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/studio');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  // The wait starts before the file is set; started afterwards, it could miss a quick reply and
  // hang until the timeout.
  const uploaded = page.waitForResponse('**/api/v1/render/upload-clip');
  await page.locator('#localVideoInput').setInputFiles({
    name: 'speech-a.mp4',
    mimeType: 'video/mp4',
    buffer: readFileSync(resolve(media, 'speech-a.mp4')),
  });
  const reply = (await (await uploaded).json()) as { stream_url: string };
  return reply.stream_url;
}

function json(route: Route, body: unknown): Promise<void> {
  return route.fulfill({ json: body });
}

test('a back-end export of a staged clip is enqueued, polled to the end and shown on the result card', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const streamUrl = await studioWithClip(page, backEnd);
  const card = page.locator('#exportMp4Card');
  await expect(card).toBeVisible();
  await expect(page.locator('#btnRenderMp4CrPill')).toHaveText('Free · Device GPU');

  // The creator chooses the cloud render: the card prices it at one credit.
  await page.locator('#chkRenderOnDevice').uncheck();
  await expect(page.locator('#btnRenderMp4CrPill')).toHaveText('1 cr');
  await expect(page.locator('#deviceRenderCapBadge')).toHaveText('Cloud Server Render · 1 cr');
  if (shots) await card.screenshot({ path: `${shots}/export-card.png` });

  // Filled by the route handler with the posted body, so the configuration checks further down
  // read what the page really sent.
  let enqueued: Record<string, unknown> = {};
  await page.route('**/api/v1/render/studio-enqueue', async (route) => {
    enqueued = route.request().postDataJSON() as Record<string, unknown>;
    await json(route, { ok: true, job: { id: 'job_e2e', status: 'queued', queue_position: 2 }, queue_position: 2 });
  });
  // One reply for each poll, in order: queued, 64% done, completed. The last one carries the
  // figures that the result card and the stage caption are built from.
  const states = [
    { status: 'queued', queue_position: 1, stage: 'waiting_for_worker' },
    { status: 'processing', progress_pct: 64, stage: 'burning_captions' },
    {
      status: 'completed',
      output_meta: {
        job_id: 'job_e2e',
        download_url: streamUrl,
        file_size_bytes: 312_000,
        duration_sec: 8.6,
        shearline_qc: { dead_air_saved_sec: 1.24, punch_zoom_beats: 3 },
        top100_style_name: 'Founder 1%',
      },
    },
  ];
  const polledAt: number[] = [];
  await page.route('**/api/v1/render/studio-job/*', async (route) => {
    polledAt.push(Date.now());
    // The poll count picks the reply: poll 1 reads index 0, poll 2 index 1, poll 3 index 2.
    // Math.min keeps a further poll on the completed state instead of reading past the array, and
    // the length check below would then report it.
    await json(route, { ok: true, job: { id: 'job_e2e', ...states[Math.min(polledAt.length - 1, 2)] } });
  });

  await page.locator('#btnRenderMp4').click();
  await expect(page.locator('#renderLiveQueueBox')).toBeVisible();
  await expect(page.locator('#btnRenderMp4')).toBeDisabled();
  // This text comes from the second reply and is gone once the third arrives, so it has to be
  // checked before the result card.
  await expect(page.locator('#renderLiveQueuePosBadge')).toHaveText('Rendering (64%)');
  const result = page.locator('#renderResult');
  // The card rounds the stubbed figures: 312,000 bytes / 1024 = 304.7 shows as 305 KB, and 1.24 s
  // of dead air as 1.2s.
  await expect(result).toContainText(
    'Finished 60fps MP4 Playing on Stage (1080x1920 · 8.6s · 305 KB · 3 zoom beats · 1.2s pauses trimmed · Founder 1%)',
  );
  await expect(page.locator('#renderLiveQueueBox')).toBeHidden();
  await expect(page.locator('#btnRenderMp4')).toBeEnabled();
  // Exactly three polls: the page must stop asking once it has seen the completed state.
  expect(polledAt).toHaveLength(3);
  // Three polls give two gaps, and neither may be shorter than 1100 ms, which keeps the page from
  // hammering the job endpoint.
  for (let i = 1; i < polledAt.length; i++) expect(polledAt[i]! - polledAt[i - 1]!).toBeGreaterThanOrEqual(1100);

  // The request carried the whole caption and edit configuration.
  const caption = enqueued.caption_config as Record<string, unknown>;
  // An exact count, so a caption setting that is added to or dropped from the request fails here
  // and the number has to be changed on purpose.
  expect(Object.keys(caption)).toHaveLength(35);
  expect(caption.nle_config).toMatchObject({ sprint_mode: 'trim_dead_spots', clip_speed: 1, voice_denoise_pct: 35 });
  expect(enqueued).toMatchObject({ mode: 'single', source_clip_id: expect.any(String), auto_polish: false });

  // The card plays the render with the media token, and offers the download and the delivery step.
  const player = result.locator('video');
  // The stubbed download URL comes back with the token and inline=1 added for playback, while the
  // download link below must carry download=1 instead.
  await expect(player).toHaveAttribute('src', /\/api\/v1\/render\/staged-clip\/[a-f0-9]{32}\?token=[^&]+&inline=1$/);
  // A readyState above 0 means the browser has read the video's metadata, so the URL really serves
  // a playable file and is not just well formed.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  const download = result.getByRole('link', { name: /Download/ });
  await expect(download).toHaveAttribute('download', 'lumaret_job_e2e.mp4');
  await expect(download).toHaveAttribute('href', /download=1/);
  await expect(page.locator('#stageRenderModeText')).toHaveText(
    'PLAYING FINAL 60FPS RENDER · 1.2s pauses cut · 3 zoom beats',
  );
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute('src', /inline=1/);
  await result.scrollIntoViewIfNeeded();
  if (shots) await card.screenshot({ path: `${shots}/result-card.png` });

  await page.locator('#btnRenderCardDeliveryHub').click();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'deliver');
  expect(errors).toEqual([]);
});

test('a five-variant pack shows its shelf; the local back end itself has no render worker', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const streamUrl = await studioWithClip(page, backEnd);
  // The optional call does nothing if the page has not defined this function, so a missing one
  // shows up at the later checks rather than as an error here.
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false, syncServer: false }));
  await expect(page.locator('#btnRender5Pack')).toBeVisible();

  // Unrouted first: the local back end answers honestly.
  await page.locator('#btnRender5Pack').click();
  await expect(page.locator('#renderResult')).toHaveText('Server rendering is not available on the local back end.');

  const variants = [1, 2, 3, 4, 5].map((i) => ({
    job_id: `pk_v${i}`,
    variant_code: `V${i}`,
    variant_name: `Hook ${i}`,
    duration_sec: 15,
    download_url: streamUrl,
  }));
  // Registered after the first click, so that click reached the real back end and this one gets
  // the stub. The job is already completed in the enqueue reply, so the shelf appears without a
  // polling route.
  await page.route('**/api/v1/render/studio-enqueue', (route) =>
    json(route, { ok: true, job: { id: 'pk', status: 'completed', output_meta: { pack_id: 'pack_7', variants } } }),
  );
  await page.locator('#btnRender5Pack').click();
  await expect(page.locator('.variant-pack-item')).toHaveCount(5);
  await expect(page.locator('#renderResult')).toContainText('5 Rockstar Ad Versions Ready (60fps · 1080x1920)');
  // The zip link is built from the pack_id in output_meta, not from the five download URLs.
  await expect(page.getByRole('link', { name: 'Download All 5 (.zip)' })).toHaveAttribute(
    'href',
    /^\/api\/v1\/vault\/download\.zip\?token=[^&]+&pack_id=pack_7$/,
  );
  if (shots) await page.locator('#exportMp4Card').screenshot({ path: `${shots}/pack-shelf.png` });
  expect(errors).toEqual([]);
});

test('a free single export renders on the device under an authorised job id and lands on the card', async ({
  page,
  backEnd,
}) => {
  // Has to stay above the 100 seconds allowed for the render below, or the test would end before
  // that wait could.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await studioWithClip(page, backEnd);
  await expect(page.locator('#btnRenderMp4CrPill')).toHaveText('Free · Device GPU');
  // Both waits are set up before the click, because the authorisation can be answered at once.
  // They are awaited later, at the points where their contents are needed.
  const authorized = page.waitForResponse('**/api/v1/render/device-authorize');
  const receipt = page.waitForRequest('**/api/v1/render/device-complete');
  // Counts calls to the cloud queue from before the click to the end; it must stay at 0, which
  // shows the free path never falls back to a server render.
  let enqueued = 0;
  page.on('request', (r) => {
    if (r.url().includes('/render/studio-enqueue')) enqueued++;
  });
  await page.locator('#btnRenderMp4').click();
  // The id granted here must return unchanged in the completion receipt and in the name of the
  // downloaded file.
  const jobId = String(((await (await authorized).json()) as { job_id: string }).job_id);
  expect(jobId).toMatch(/^dev60_/);
  await expect(page.locator('#renderLiveQueuePosBadge')).toHaveText(/Device GPU/);
  const result = page.locator('#renderResult');
  await expect(result).toContainText('Rendered on Device GPU (Free)', { timeout: 100_000 });
  expect((await receipt).postDataJSON()).toMatchObject({ job_id: jobId, rendered_on_device: true, fps: 60 });
  // A blob: address means the card plays the video held in the browser's memory, not a copy
  // fetched from the back end.
  await expect(result.locator('video')).toHaveAttribute('src', /^blob:/);
  await expect(result.getByRole('link', { name: /Download/ })).toHaveAttribute('download', `lumaret_${jobId}.mp4`);
  expect(enqueued).toBe(0);
  if (shots) await page.locator('#exportMp4Card').screenshot({ path: `${shots}/device-result.png` });
  expect(errors).toEqual([]);
});
