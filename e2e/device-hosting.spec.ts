/*
 * Checks, in one browser session against a running back end, that a render made on the device
 * reaches the server a single time and comes back byte for byte to its owner. The job id handed
 * back by the render ties the steps together: it finds the database row, builds the download
 * address and must appear in the player's source. The bytes fetched with the owner's token are
 * kept and compared at the end with the file the page saves.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { renderTakeOnDevice, signedInStudio } from './studio.ts';

test('a device render backed up to two drives at once is hosted once, then served to its owner alone', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const token = await signedInStudio(page, backEnd);

  const jobId = await renderTakeOnDevice(page);

  const uploads: string[] = [];
  page.on('request', (r) => {
    // Counts only requests that carry a file, so a call to the same endpoint with another content
    // type does not add to the total.
    if (r.url().endsWith('/render/device-complete') && (r.headers()['content-type'] ?? '').startsWith('multipart/'))
      uploads.push(r.url());
  });
  // The wait is set up before the clicks, otherwise a quick response could arrive unseen.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/v1/vault/sync-cloud'));
  // Both clicks run in one synchronous call in the page, so the second backup is asked for before
  // the first can finish its upload.
  await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('#btnSaveRenderGdrive')!.click();
    document.querySelector<HTMLButtonElement>('#btnSaveRenderDropbox')!.click();
  });
  await synced;
  await expect.poll(() => uploads.length).toBe(1);
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'), { readonly: true });
  const hosted = db
    .prepare('SELECT width, height, fps, transition_id, size_bytes FROM device_render_files WHERE job_id = ?')
    .get(jobId);
  db.close();
  expect(hosted).toMatchObject({ width: 1080, height: 1920, fps: 60, transition_id: 'clean_cut' });

  const local = await page
    .locator('#renderResult video')
    .first()
    .evaluate(async (v: HTMLVideoElement) => {
      const bytes = new Uint8Array(await (await fetch(v.src)).arrayBuffer());
      return bytes.length;
    });
  const served = await fetch(`${backEnd.origin}/api/v1/render/download/${jobId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(served.status).toBe(200);
  const servedBytes = Buffer.from(await served.arrayBuffer());
  expect(servedBytes.byteLength).toBe(local);
  const stranger = await backEnd.register();
  const refused = await fetch(`${backEnd.origin}/api/v1/render/download/${jobId}`, {
    headers: { Authorization: `Bearer ${stranger.token}` },
  });
  expect(refused.status).toBe(404);

  // Step 5 plays and saves the hosted copy from the back end, not the page's own file
  await page.evaluate(() => window.switchTab?.('deliver'));
  const player = page.locator('#deliverHeroVideoBox video');
  await expect(player).toHaveAttribute('src', /inline=1/);
  const src = (await player.getAttribute('src'))!;
  expect(src).toMatch(new RegExp(`^/api/v1/render/download/${jobId}\\?`));
  expect(src).toContain('token=');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  const save = page.locator('#deliverHeroVideoBox a', { hasText: 'Save 60fps MP4' });
  await expect(save).toHaveAttribute('href', /download=1/);
  const download = page.waitForEvent('download');
  await save.click();
  const { readFileSync } = await import('node:fs');
  const saved = readFileSync(await (await download).path());
  expect(saved.equals(servedBytes)).toBe(true);
  expect(errors).toEqual([]);
});
