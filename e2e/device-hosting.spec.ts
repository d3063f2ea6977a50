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
    if (r.url().endsWith('/render/device-complete') && (r.headers()['content-type'] ?? '').startsWith('multipart/'))
      uploads.push(r.url());
  });
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/v1/vault/sync-cloud'));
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
  expect((await served.arrayBuffer()).byteLength).toBe(local);
  const stranger = await backEnd.register();
  const refused = await fetch(`${backEnd.origin}/api/v1/render/download/${jobId}`, {
    headers: { Authorization: `Bearer ${stranger.token}` },
  });
  expect(refused.status).toBe(404);
  expect(errors).toEqual([]);
});
