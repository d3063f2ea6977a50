/*
 * Checks that a staged clip and the work typed for it survive a reload, and that they are dropped
 * once the clip is gone, removed or its creator signs out. The tests drive the real page and
 * compare the tray's chips, the timeline's segment titles and the clip id in the page's local
 * storage. That id ties the browser to the back end, where it names both the address the stage
 * plays and a file in the clips directory. Storage can lag behind what the page shows, so reads
 * that wait for a change are polled.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { mediaFixture, signedInStudio, typeSpokenWords } from './studio.ts';

// A 5.8 s take with speech, a pause and a clap, staged under the name a creator's file would have.
const TAKE = { ...mediaFixture('clap-retake.mp4'), name: 'take.mp4' };
const WORDS = 'Kept words survive every reload';

const tray = (page: Page) => page.locator('#studioStagedTakesTray .stage-tray-chip-text');
const keptClipId = (page: Page) =>
  page.evaluate(() => {
    // Null means the whole draft entry is absent. A draft without slot A gives undefined instead,
    // which toBeNull does not accept.
    const raw = localStorage.getItem('lumaret_stage_draft_v1');
    return raw ? (JSON.parse(raw) as { clips: Record<string, string> }).clips.A : null;
  });
const segments = (page: Page) =>
  page.locator('#sprintTimelineBar .sprint-seg').evaluateAll((list) => list.map((b) => b.getAttribute('title')));

test('a reload stages the same clip again with its label, length, waveform and typed words; a dropped clip leaves the empty stage', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  // Init scripts run ahead of the page's own scripts at each navigation, so the reload below comes
  // up in advanced mode too.
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signedInStudio(page, backEnd);
  // Read before any clip is staged: the same titles must come back once the clip is lost.
  const placeholder = await segments(page);
  await page.locator('#localVideoInput').setInputFiles(TAKE);
  await expect(tray(page)).toHaveText(['Slot A · take.mp4']);
  await expect(page.locator('#cameraUploadStatus')).toContainText('take.mp4 loaded');
  // The 5.8 s take reads 0:05, cut to whole seconds and not rounded up.
  await expect(page.locator('#stageTimeLabel')).toHaveText(/\/ 0:05$/);
  await typeSpokenWords(page, WORDS);
  // the clip's own phrase blocks, not the placeholder timeline
  await expect.poll(async () => (await segments(page)).at(-1)).toMatch(/–0:05 /);
  // Placeholder blocks end at 0:15, so the poll above could not have passed on them.
  expect(placeholder.at(-1)).toMatch(/–0:15 /);
  const clipId = await keptClipId(page);
  expect(clipId).toMatch(/^[0-9a-f]{32}$/);

  await page.goto('/editor');
  await expect(tray(page)).toHaveText(['Slot A · take.mp4']);
  const src = await page.locator('#phoneLocalVideo').getAttribute('src');
  expect(src).toContain(`/api/v1/render/staged-clip/${clipId}?token=`);
  await expect(page.locator('#stageTimeLabel')).toHaveText(/\/ 0:05$/);
  await expect(page.locator('#subjectGuideBox')).toBeHidden();
  await expect(page.locator('#captionTranscriptInput')).toHaveValue(WORDS);
  await expect(page.locator('#canvasSubtitles')).toContainText(/kept/i);
  await expect(page.locator('#canvasSampleCaptionNote')).toBeHidden();
  // the blocks are drawn from this clip's sound (its pause after the words) and end where it ends
  await expect.poll(async () => (await segments(page)).at(-1)).toMatch(/^0:0\d–0:05 .*Pause/);
  await page.screenshot({ path: test.info().outputPath('reloaded-stage.png') });

  // The back end no longer holds the clip: its slot empties, and the words typed for it go too.
  rmSync(join(backEnd.dataDir, 'clips', clipId!));
  // The removal above throws if no such file exists, so reaching this reload proves the kept id
  // names a file in the back end's clips directory.
  await page.reload();
  await expect(page.locator('#subjectGuideBox')).toBeVisible();
  await expect(page.locator('#studioStagedTakesTray')).toBeHidden();
  await expect(page.locator('#captionTranscriptInput')).toHaveValue('');
  await expect.poll(() => keptClipId(page)).toBeNull();
  await expect.poll(() => segments(page)).toEqual(placeholder);
  expect(errors).toEqual([]);
});

test('removing the clip forgets it, and sign-out forgets the kept slots with the script draft', async ({
  page,
  backEnd,
}) => {
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signedInStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(TAKE);
  await expect(page.locator('#cameraUploadStatus')).toContainText('take.mp4 loaded');
  await expect.poll(() => keptClipId(page)).not.toBeNull();
  await page.locator('#studioStagedTakesTray [data-remove-slot="A"]').click();
  await expect.poll(() => keptClipId(page)).toBeNull();
  await page.reload();
  await expect(page.locator('#subjectGuideBox')).toBeVisible();

  await page.locator('#localVideoInput').setInputFiles(TAKE);
  await expect.poll(() => keptClipId(page)).not.toBeNull();
  // Sign-out ends in a fresh page; storage is read once that page has loaded.
  const reloaded = page.waitForEvent('load');
  await page.locator('#btnLogout').click();
  // The wait was started before the click, since a load event that fires before anyone listens
  // would be missed.
  await reloaded;
  await expect(page.locator('#authOverlay')).toBeVisible();
  const kept = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /stage_draft|script_draft|last_seen/.test(k)),
  );
  expect(kept).toEqual([]);
});
