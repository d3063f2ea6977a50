// Steps that many journeys share: a signed-in creator on the studio tab, and clips dropped on the stage.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type BackEnd } from './fixtures.ts';
import { resultCardFile } from './mp4-check.ts';

export const mediaDir = resolve(import.meta.dirname, 'fixtures/media');

/** A fixture clip as Playwright's file payload. */
export const mediaFixture = (name: string) => ({
  name,
  mimeType: name.endsWith('.webm') ? 'video/webm' : 'video/mp4',
  buffer: readFileSync(resolve(mediaDir, name)),
});

/** A new creator signed in on the studio tab; gives the bearer token. */
export async function signedInStudio(page: Page, backEnd: BackEnd): Promise<string> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/studio');
  // Signed in: the boot shows the sign-out button (the guided tunnel may hide the sidebar around it).
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#phoneCanvas')).toBeVisible();
  return token;
}

/** Drops fixture clips on the stage as a creator's drag from the desktop would. */
export async function dropOnStage(page: Page, names: string[]): Promise<void> {
  const files = names.map((n) => {
    const f = mediaFixture(n);
    return { name: f.name, type: f.mimeType, data: f.buffer.toString('base64') };
  });
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    return dt;
  }, files);
  await page.dispatchEvent('#phoneCanvas', 'dragover', { dataTransfer: transfer });
  await expect(page.locator('#phoneCanvas')).toHaveClass(/is-dragover/);
  await page.dispatchEvent('#phoneCanvas', 'drop', { dataTransfer: transfer });
}

/** Types the creator's own caption words in the advanced workspace's captions tool. */
export async function typeSpokenWords(page: Page, text: string): Promise<void> {
  await page.locator('#capcutParityTabsBar [data-s4-tool="captions"]').click();
  await page.locator('summary', { hasText: 'Edit caption words' }).click();
  await page.locator('#captionTranscriptInput').fill(text);
}

/** Pauses slot A at `t` through the stage's scrub bar, once the video has sought there. */
export async function pauseStageAt(page: Page, t: number): Promise<void> {
  await page.evaluate(async (time) => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    a.pause();
    const seeked = new Promise((r) => a.addEventListener('seeked', r, { once: true }));
    const scrub = document.getElementById('stageScrubRange') as HTMLInputElement;
    scrub.value = String(time);
    scrub.dispatchEvent(new Event('input'));
    await seeked;
  }, t);
}

/** Presses the studio's export, waits for the render on the device and gives the result card's file. */
export async function exportOnDevice(page: Page, timeout = 45_000): Promise<string> {
  const receipt = page.waitForRequest((r) => r.url().endsWith('/api/v1/render/device-complete'));
  await page.locator('#btnRenderMp4').click();
  await receipt;
  const video = page.locator('#renderResult video').first();
  await expect(video).toBeVisible({ timeout });
  return resultCardFile(video);
}

/** Plays slot A from its current time and gives its time at every animation frame until it passes `until`. */
export async function playAndSampleTimes(page: Page, until: number): Promise<number[]> {
  return page.evaluate(async (stop) => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    const times: number[] = [];
    await a.play();
    await new Promise<void>((done) => {
      const step = (): void => {
        times.push(a.currentTime);
        if (a.currentTime > stop || times.length > 600) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    a.pause();
    return times;
  }, until);
}

/** Samples that fall inside a skipped range: at most a frame's worth at its entry, none deeper. */
export function expectSkipped(times: readonly number[], start: number, end: number): void {
  expect(times.filter((t) => t > start && t < end - 0.02).length).toBeLessThanOrEqual(2);
  expect(times.filter((t) => t > start + 0.15 && t < end - 0.05)).toEqual([]);
}

/** Drops a clip, exports it on the device and waits for the result card; gives the device job id. */
export async function renderTakeOnDevice(page: Page, clip = 'broll-b.mp4'): Promise<string> {
  await dropOnStage(page, [clip]);
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  const authorized = page.waitForResponse((r) => r.url().endsWith('/api/v1/render/device-authorize'));
  await page.locator('#btnRenderMp4').click();
  const jobId = String(((await (await authorized).json()) as { job_id: string }).job_id);
  await expect(page.locator('#renderResult video').first()).toBeVisible({ timeout: 60_000 });
  return jobId;
}

/** Stages a fixture take (the still bars by default) and waits for its picture and the render engine. */
export async function stageTake(page: Page, name = 'broll-b.mp4'): Promise<void> {
  await dropOnStage(page, [name]);
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  await expect.poll(() => page.evaluate(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice)).toBe('function');
}

/** A founder account with its e-mail verified (founder rights need both); gives its credentials. */
export async function verifiedFounder(
  backEnd: BackEnd,
  email = 'boss@example.test',
  name?: string,
): Promise<{ email: string; password: string; token: string }> {
  const account = await backEnd.register({ email, ...(name ? { name } : {}) });
  const link = backEnd
    .outbox()
    .filter((m) => m.to === email)
    .flatMap((m) => m.links)
    .find((l) => l.includes('verify_token='));
  if (!link) throw new Error(`no verification link mailed to ${email}`);
  await fetch(`${backEnd.origin}/api/v1/auth/consume-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: new URL(link).searchParams.get('verify_token') }),
  });
  return account;
}

/** A founder (the back end must list `email` in LUMARET_FOUNDER_EMAILS) with a verified e-mail, signed in on `path`. */
export async function signedInFounder(
  page: Page,
  backEnd: BackEnd,
  path: string,
  email = 'boss@example.test',
): Promise<string> {
  const { token } = await verifiedFounder(backEnd, email);
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto(path);
  return token;
}

/**
 * The studio page with the render engine loaded, the fixture clips served at /e2e-media/, and every video
 * encoder the page creates kept in `__encoders` so a test can see whether one is left running. `cores`
 * stands in for the device's core count.
 */
export async function enginePage(page: Page, cores?: number): Promise<void> {
  await page.addInitScript((count) => {
    if (count) Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => count });
    const w = window as unknown as {
      __encoders: VideoEncoder[];
      __encodedFormats: (string | null)[][];
      VideoEncoder: typeof VideoEncoder;
    };
    const Native = w.VideoEncoder;
    w.__encoders = [];
    w.__encodedFormats = [];
    w.VideoEncoder = new Proxy(Native, {
      construct(target, args: ConstructorParameters<typeof VideoEncoder>) {
        const encoder = new target(...args);
        const formats: (string | null)[] = [];
        const encode = encoder.encode.bind(encoder);
        encoder.encode = (frame, options) => {
          formats.push(frame.format);
          encode(frame, options);
        };
        w.__encoders.push(encoder);
        w.__encodedFormats.push(formats);
        return encoder;
      },
    });
  }, cores ?? 0);
  await page.route('**/e2e-media/*', (route) =>
    route.fulfill({
      body: readFileSync(join(mediaDir, new URL(route.request().url()).pathname.split('/').pop()!)),
      contentType: 'video/mp4',
    }),
  );
  await page.goto('/studio');
  await page.waitForFunction(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice === 'function');
}

/** A render finished on the device and hosted through device-complete, as the export does. */
export async function hostDeviceRender(backEnd: BackEnd, token: string, clip = 'colour-steps.mp4'): Promise<string> {
  const auth = { Authorization: `Bearer ${token}` };
  const authorized = await fetch(`${backEnd.origin}/api/v1/render/device-authorize`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ on_device: true }),
  });
  const jobId = String(((await authorized.json()) as { job_id: string }).job_id);
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('duration_sec', '2');
  form.set('file', new Blob([mediaFixture(clip).buffer]), 'take.mp4');
  const hosted = await fetch(`${backEnd.origin}/api/v1/render/device-complete`, {
    method: 'POST',
    headers: auth,
    body: form,
  });
  expect(hosted.status).toBe(200);
  return jobId;
}

/** Signs `token` in on `path` in the advanced workspace (so every tab's controls are in view). */
export async function signedInAdvanced(page: Page, token: string, path: string): Promise<void> {
  await page.addInitScript((t) => {
    // a sandboxed frame of the page (the mail preview) has no storage to sign in
    if (window !== window.top) return;
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  await page.goto(path);
}
