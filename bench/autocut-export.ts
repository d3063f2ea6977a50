// Auto-cut export benchmark, printed from one run; it never fails on a number. A 30 s take cut to 12 s
// rendered with the auto-cut's own job, as output frames per second and a multiple of real time, beside
// the studio device render's plain pipeline on a 12 s clip in the same page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { withBenchPage } from './harness.ts';
import { bundleUnit } from '../scripts/units.ts';

/**
 * Makes two videos with ffmpeg, has a browser page render both, and turns the page's raw timings
 * into printed rates. The bundled scripts and the videos go to withBenchPage as a table of
 * in-memory files, so the page reaches them by path. Only seconds of output and milliseconds spent
 * come back; the arithmetic is done here. The temporary folder lives until the page is finished
 * and is removed even when a step throws.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Both inputs are endless, a generated picture and the fixture's sound on repeat, so `-t` alone
 * sets the length. The two maps drop the fixture's own picture. At 30 fps, `-g 30` puts keyframes
 * at most one second apart.
 */
function loopTake(dir: string, seconds: number, name: string): string {
  const file = join(dir, name);
  const run = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30'],
    ...['-stream_loop', '-1', '-i', join(root, 'e2e/fixtures/media/take.mp4'), '-map', '0:v', '-map', '1:a'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file],
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${name}: ${run.stderr.toString()}`);
  return file;
}

async function main(): Promise<void> {
  // A missing program gives a null status instead of throwing, so this test covers both absent and
  // failing ffmpeg.
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
    console.log('bench: ffmpeg is needed to make the takes; skipped.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'lmr-bench-acx-'));
  try {
    const js = (entry: string) => bundleUnit(entry, true);
    // The table's awaits and ffmpeg runs finish before withBenchPage is called, so they take no
    // part in the page's timings.
    const f = await withBenchPage(
      ['/js/device-renderer.js', '/js/bench.js'],
      {
        '/js/device-renderer.js': { type: 'text/javascript', body: await js('src/render/device-renderer.entry.ts') },
        // The unit fetches its heavy part beside itself on the first render.
        '/js/device-renderer-engine.js': {
          type: 'text/javascript',
          body: await js('src/render/device-renderer-engine.entry.ts'),
        },
        '/js/bench.js': { type: 'text/javascript', body: await js('bench/autocut-export-page.ts') },
        '/media/take30.mp4': { type: 'video/mp4', body: readFileSync(loopTake(dir, 30, 'take30.mp4')) },
        '/media/clip12.mp4': { type: 'video/mp4', body: readFileSync(loopTake(dir, 12, 'clip12.mp4')) },
      },
      async (page) => {
        await page.waitForFunction(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice === 'function');
        return page.evaluate(() =>
          (
            window as unknown as {
              lumaretBenchAutoCutExport: (a: string, b: string) => Promise<Record<string, number>>;
            }
          ).lumaretBenchAutoCutExport('/media/take30.mp4', '/media/clip12.mp4'),
        );
      },
    );
    // Counts 60 frames for each second of output: 12 s rendered in 6000 ms is 720 / 6 = 120 fps,
    // printed as 2.00 times real time.
    const fps = (sec: number, ms: number) => (sec * 60) / (ms / 1000);
    const cutFps = fps(f.cutSec!, f.cutMs!);
    const plainFps = fps(f.plainSec!, f.plainMs!);
    const line = (label: string, value: string): void => console.log(`${label.padEnd(48)} ${value}`);
    console.log(`auto-cut export: 30 s take cut to ${f.cutSec!.toFixed(1)} s at 1080x1920, 60 fps`);
    line('auto-cut export (output frames per second)', cutFps.toFixed(1));
    line('auto-cut export / real time (60 fps)', (cutFps / 60).toFixed(2));
    line('studio pipeline, 12 s clip (fps)', plainFps.toFixed(1));
    line('studio pipeline / real time (60 fps)', (plainFps / 60).toFixed(2));
    line('auto-cut export / studio pipeline', (cutFps / plainFps).toFixed(2));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.log(`bench: ${err instanceof Error ? err.message : String(err)}`);
});
