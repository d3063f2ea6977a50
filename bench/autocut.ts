// Auto-cut analysis benchmark, printed side by side from one run; it never fails on a number.
// A ten-minute take (the messy-take fixture looped): the on-device classifier as a multiple of real time,
// beside ffmpeg's silencedetect over the same file, and the decode-and-resample step on its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { withBenchPage } from './harness.ts';
import { bundleUnit } from '../scripts/units.ts';

/**
 * Measures three things on one long audio file: ffmpeg's silence detection, timed here as a whole
 * process, then decoding and classification, timed inside a browser page. The ffmpeg run is over
 * before the browser starts, so the two do not compete for the processor. Each time is then turned
 * into a multiple of the audio's length.
 */
const root = resolve(import.meta.dirname, '..');
const TAKE_SEC = 600;

const ffmpeg = (args: string[]) => spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);

async function main(): Promise<void> {
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
    console.log('bench: ffmpeg is needed to make the ten-minute take; skipped.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'lmr-bench-ac-'));
  const file = join(dir, 'take10.m4a');
  // `-stream_loop` stands before `-i` because it applies to the input; `-t` then ends the
  // otherwise endless output. `-vn` leaves sound only.
  const made = ffmpeg([
    '-y',
    '-stream_loop',
    '-1',
    '-i',
    join(root, 'e2e/fixtures/media/take.mp4'),
    '-t',
    String(TAKE_SEC),
    '-vn',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    file,
  ]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make the take: ${made.stderr.toString()}`);

  const t0 = performance.now();
  // The null output discards the result, since only the elapsed time matters. That time includes
  // starting the process and decoding the AAC, which the classifier's own figure leaves out.
  const sd = ffmpeg(['-i', file, '-af', 'silencedetect=noise=-35dB:d=0.3', '-f', 'null', '-']);
  const silenceMs = performance.now() - t0;
  if (sd.status !== 0) throw new Error('ffmpeg silencedetect failed');

  try {
    // The page runs the classifier once untimed, then five times, and analyzeMs is the mean of
    // those five.
    const f = await withBenchPage(
      ['/bench.js'],
      {
        '/bench.js': { type: 'text/javascript', body: await bundleUnit('bench/autocut-page.ts', true) },
        '/take.m4a': { type: 'audio/mp4', body: readFileSync(file) },
      },
      (page) =>
        page.evaluate(() =>
          (
            window as unknown as {
              lumaretBenchAutoCut: (
                u: string,
                n: number,
              ) => Promise<{ decodeMs: number; analyzeMs: number; seconds: number }>;
            }
          ).lumaretBenchAutoCut('/take.m4a', 5),
        ),
    );
    const line = (label: string, value: string): void => console.log(`${label.padEnd(48)} ${value}`);
    console.log(`auto-cut analysis: ${f.seconds.toFixed(0)} s take (the messy take looped), 16 kHz mono`);
    line('classifier (ms)', f.analyzeMs.toFixed(1));
    // Length over time spent, both in seconds: 600 s classified in 300 ms is 600 / 0.3, printed as
    // 2000x.
    line('classifier / real time', `${(f.seconds / (f.analyzeMs / 1000)).toFixed(0)}x`);
    line('ffmpeg silencedetect, same file (ms)', silenceMs.toFixed(1));
    line('ffmpeg silencedetect / real time', `${(TAKE_SEC / (silenceMs / 1000)).toFixed(0)}x`);
    // Speed is the inverse of time, so the times are divided the other way round: 1200 ms against
    // 300 ms gives 4.00, and above 1 the classifier is faster.
    line('classifier speed / ffmpeg silencedetect speed', (silenceMs / f.analyzeMs).toFixed(2));
    line('decode and resample to 16 kHz (ms)', f.decodeMs.toFixed(1));
    line('decode and resample / real time', `${(f.seconds / (f.decodeMs / 1000)).toFixed(0)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.log(`bench: ${err instanceof Error ? err.message : String(err)}`);
});
