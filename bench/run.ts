// Benchmarks, printed side by side from one run; they never fail on a number.
// The on-device render: the full pipeline on a 12 s clip with captions and the hook pill (plain, with the
// floating overlays and the costlier of two dense effects, and with a chroma-key cutout too; each the median
// of three renders), against a bare encode of as many plain canvas frames with the same encoder settings,
// against real time, and against ffmpeg's libx264 (preset veryfast) on the same number of frames at the same
// size and rate. Peak memory of 10, 60 and 300 s renders; the look kernel against the exact look.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';
import { CAPTION_FONT_FILES } from '../src/types/caption-font-files.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { initialJsKb } from '../scripts/js-budget.ts';
import { bundleUnit } from '../scripts/units.ts';
import { discoverFirstCardJs } from './discover-first-card.ts';
import { kernelAgainstExact } from '../src/render/device-renderer/look-samples.ts';

const root = resolve(import.meta.dirname, '..');
const CLIP_SEC = 12;

const has = (cmd: string): boolean => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;

/** A 12 s 9:16 clip with speech: the spoken fixture looped under a test picture. */
function makeClip(dir: string, seconds = CLIP_SEC): string {
  const file = join(dir, `bench-${seconds}.mp4`);
  const run = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=720x1280:rate=30',
    '-stream_loop',
    String(Math.ceil(seconds / 3)),
    '-i',
    join(root, 'e2e/fixtures/media/speech-a.mp4'),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '30',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    file,
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg could not make the benchmark clip: ${run.stderr?.toString() ?? ''}`);
  return file;
}

function ffmpegEncodeFps(frames: number): number {
  const t0 = performance.now();
  const run = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1080x1920:rate=60',
    '-frames:v',
    String(frames),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '8M',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'null',
    '-',
  ]);
  const sec = (performance.now() - t0) / 1000;
  return run.status === 0 ? frames / sec : NaN;
}

/** Render lengths whose peak memory is compared: the render's memory should not grow with its length. */
const MEMORY_SECONDS = [10, 60] as const;
/** The long render; 56 s on a quiet machine, within the 3 minutes a default run may spend on it. */
const LONG_SECONDS = 300;
const LONG_IN_DEFAULT_RUN = true;

/** Resident memory of the browser's renderer processes, in MB (Linux /proc), by the ids the browser gives. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

function residentMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m);
      kb += line ? Number(line[1]) : 0;
    } catch {
      // a process that ended holds nothing
    }
  }
  return kb / 1024;
}

interface MemoryRun {
  /** The page's processes once the engine is loaded and probed, before the render. */
  baseline: number;
  /** Their highest resident memory while the render runs, sampled every 50 ms. */
  peak: number;
  /** Compositing workers the render started. */
  workers: number;
  /** Render files of the origin once the render's page has closed and another page's engine has started. */
  filesLeft: number | null;
}

/** The render files in the page's origin-private storage; null where it has none. */
function renderFilesOf(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    if (!navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('lumaret-renders', { create: true });
    let n = 0;
    for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
    return n;
  });
}

const launchBrowser = (): Promise<Browser> =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

/** Opens the bench page with the engine loaded; a device memory, when given, is what the page reports. */
async function openBenchPage(browser: Browser, origin: string, deviceMemoryGb?: number): Promise<Page> {
  // A context of its own, so a second page of the origin can be opened in it.
  const page = await (await browser.newContext()).newPage();
  // tsx names the helpers of the page script with a function the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  if (deviceMemoryGb !== undefined) {
    await page.addInitScript(
      `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${deviceMemoryGb} });`,
    );
  }
  // Counts the compositing workers a render starts.
  await page.addInitScript(`{
    const Base = window.Worker;
    window.__benchComposeWorkers = 0;
    window.Worker = class extends Base {
      constructor(url, options) {
        super(url, options);
        if (options && options.name === 'lumaret-compose') window.__benchComposeWorkers++;
      }
    };
  }`);
  await page.goto(origin + '/');
  await page.waitForFunction(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice === 'function');
  return page;
}

/**
 * One captioned render in a browser of its own, so its memory is not what earlier renders left behind: the
 * baseline is taken once the engine is loaded and probed, the peak while the render runs. None without /proc.
 */
async function memoryRun(origin: string, seconds: number, deviceMemoryGb?: number): Promise<MemoryRun | null> {
  if (!existsSync('/proc/self/status')) return null;
  const browser = await launchBrowser();
  try {
    const page = await openBenchPage(browser, origin, deviceMemoryGb);
    await page.evaluate(() => window.LumaretDeviceRenderer!.probeCapabilities());
    const pids = await rendererPids(browser);
    const baseline = residentMb(pids);
    let peak = baseline;
    const timer = setInterval(() => (peak = Math.max(peak, residentMb(pids))), 50);
    let workers = 0;
    try {
      workers = await page.evaluate(
        async ({ seconds, spoken }) => {
          const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice({
            primarySource: { url: `/media/bench-${seconds}.mp4` },
            sourceDurationSec: seconds,
            words: spoken,
            captionConfig: { style_id: 'bold_punch', show_hook_pill: true, hook_text: 'Stop scrolling' },
            nleConfig: { sfx_style: 'air_pop' },
          });
          URL.revokeObjectURL(result.blobUrl);
          if (!result.blob.size) throw new Error('the render came out empty');
          return (window as unknown as { __benchComposeWorkers: number }).__benchComposeWorkers;
        },
        { seconds, spoken: words(seconds) },
      );
    } finally {
      clearInterval(timer);
    }
    peak = Math.max(peak, residentMb(pids));
    // The studio opened again after the render's page has closed: its engine sweeps what that page left.
    const context = page.context();
    const next = await context.newPage();
    await page.close();
    await next.goto(origin + '/');
    await next.waitForFunction(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice === 'function');
    await next.evaluate(() => window.LumaretDeviceRenderer!.probeCapabilities());
    let filesLeft = await renderFilesOf(next);
    for (let i = 0; i < 20 && filesLeft; i++) {
      await next.waitForTimeout(100);
      filesLeft = await renderFilesOf(next);
    }
    return { baseline, peak, workers, filesLeft };
  } finally {
    await browser.close();
  }
}

interface MemoryRuns {
  memory10: MemoryRun | null;
  memory60: MemoryRun | null;
  memory60Small: MemoryRun | null;
  memory300: MemoryRun | null;
  /** Seconds the 300 s render took, with its fresh browser. */
  longSec: number | null;
}

async function timedLongRun(origin: string): Promise<{ run: MemoryRun | null; sec: number }> {
  const t0 = performance.now();
  const run = await memoryRun(origin, LONG_SECONDS);
  return { run, sec: (performance.now() - t0) / 1000 };
}

/** The captioned render at two lengths, the 60 s one as a 4 GB device reports itself, and the long one. */
async function memoryRuns(origin: string, long: boolean): Promise<MemoryRuns> {
  const memory10 = await memoryRun(origin, 10);
  const memory60 = await memoryRun(origin, 60);
  const memory60Small = await memoryRun(origin, 60, 4);
  const longRun = long ? await timedLongRun(origin) : null;
  return { memory10, memory60, memory60Small, memory300: longRun?.run ?? null, longSec: longRun?.sec ?? null };
}

const line = (label: string, value: string): void => console.log(`${label.padEnd(44)} ${value}`);

function printMemory(runs: MemoryRuns): void {
  const memoryLine = (label: string, run: MemoryRun | null): void => {
    if (!run) return;
    const rise = run.peak - run.baseline;
    line(
      `peak memory, ${label} (MB)`,
      `${run.peak.toFixed(0)} (fresh baseline ${run.baseline.toFixed(0)}, rise ${rise.toFixed(0)}, ${run.workers} workers)`,
    );
  };
  memoryLine('10 s captioned render', runs.memory10);
  memoryLine('60 s captioned render', runs.memory60);
  memoryLine('60 s, device memory 4 GB', runs.memory60Small);
  memoryLine(`${LONG_SECONDS} s captioned render`, runs.memory300);
  const peak10 = runs.memory10?.peak;
  const peak60 = runs.memory60?.peak;
  if (peak10 !== undefined && peak60 !== undefined) {
    line('60 s / 10 s peak memory (target ≤ 1.5)', (peak60 / peak10).toFixed(2));
  }
  const rise = (run: MemoryRun | null): number | null => (run ? run.peak - run.baseline : null);
  const rise60 = rise(runs.memory60);
  const rise300 = rise(runs.memory300);
  if (rise60 !== null && rise300 !== null) {
    line(
      `${LONG_SECONDS} s / 60 s rise (target ≤ 1.2)`,
      `${(rise300 / rise60).toFixed(2)} (${runs.longSec?.toFixed(0)} s to run)`,
    );
  }
  const left = runs.memory60?.filesLeft;
  if (left !== undefined)
    line('render files left once the 60 s page closed', left === null ? 'no file system' : String(left));
}

/** `-- --only memory` runs the memory renders alone, for work on the engine's memory. */
const onlyMemory = (): boolean => onlyPart() === 'memory';

async function memoryOnly(origin: string): Promise<void> {
  printMemory(await memoryRuns(origin, false));
}

/** `--only long`: the 60 s and 300 s renders, their lines and, with `--json`, their peaks. */
async function longOnly(origin: string): Promise<void> {
  const memory60 = await memoryRun(origin, 60);
  const long = await timedLongRun(origin);
  printMemory({ memory10: null, memory60, memory60Small: null, memory300: long.run, longSec: long.sec });
  if (process.argv.includes('--json')) {
    console.log(
      JSON.stringify({ peak_mb_60s: round(memory60?.peak ?? null), peak_mb_300s: round(long.run?.peak ?? null) }),
    );
  }
}

/** A figure that could not be measured here (no build, no /proc) is null. */
const round = (v: number | null): number | null => (v === null || !Number.isFinite(v) ? null : +v.toFixed(1));

/**
 * DOMContentLoaded of the built studio page with the CPU slowed four times, as built and as its bare frame
 * (the same markup and styles without a script), the median of fifteen loads each, as the machine may be
 * shared. None before a build.
 */
const DCL_LOADS = 15;
async function studioDclMs(browser: Browser): Promise<{ built: number; bare: number } | null> {
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return null;
  const built = readFileSync(index, 'utf8');
  const bare = built
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|prefetch)"[^>]*>/g, '');
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/' || path === '/bare') {
      res.setHeader('Content-Type', 'text/html');
      res.end(path === '/' ? built : bare);
      return;
    }
    const file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const loadMs = async (path: string): Promise<number> => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(origin + path, { waitUntil: 'domcontentloaded' });
      const ms = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.domContentLoadedEventEnd;
      });
      await context.close();
      return ms;
    };
    // Loads of the two pages alternate, so a change in the machine's load reaches both medians alike.
    const built: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < DCL_LOADS; i++) {
      built.push(await loadMs('/'));
      bare.push(await loadMs('/bare'));
    }
    const median = (times: number[]): number => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    return { built: median(built), bare: median(bare) };
  } finally {
    server.close();
  }
}

/** The studio page's start-up JavaScript as the build counts it; none before a build. */
function studioInitialJsKb(): number | null {
  const dist = join(root, 'dist');
  return existsSync(join(dist, 'index.html')) ? initialJsKb(dist, 'index.html') : null;
}

function words(seconds = CLIP_SEC): { word: string; start: number; end: number }[] {
  const line = ['Stop', 'scrolling.', 'This', 'serum', 'changed', 'my', 'skin.', 'Honestly,', 'try', 'it.'];
  return Array.from({ length: seconds * 2 }, (_, i) => ({
    word: line[i % line.length]!,
    start: i * 0.5,
    end: i * 0.5 + 0.4,
  }));
}

interface ExtrasFigures {
  frames: number;
  extrasMs: number;
  extrasFx: string;
  cutoutMs: number;
}

/** The render extras against the plain run of the same page. */
function extrasLines(figures: ExtrasFigures, pipelineFps: number, line: (label: string, value: string) => void) {
  const extrasFps = figures.frames / (figures.extrasMs / 1000);
  const cutoutFps = figures.frames / (figures.cutoutMs / 1000);
  line(`+ overlays, proof image, ${figures.extrasFx} (fps)`, extrasFps.toFixed(1));
  line('  cost against the plain run (target ≤ 10 %)', `${((1 - extrasFps / pipelineFps) * 100).toFixed(1)} %`);
  line('+ chroma-key cutout as well (fps, target ≥ 90)', cutoutFps.toFixed(1));
}

/** `--only extras` runs the plain render and its extras alone, `--only memory` the memory renders. */
function onlyPart(): string | undefined {
  const i = process.argv.indexOf('--only');
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const extrasOnly = onlyPart() === 'extras';

async function main(): Promise<void> {
  if (!has('ffmpeg')) {
    console.log('bench: ffmpeg is needed to make the benchmark clip; skipped.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'lmr-bench-'));
  const clip = readFileSync(makeClip(dir));
  const memoryClips = new Map(
    (extrasOnly
      ? []
      : onlyPart() === 'long'
        ? [60, LONG_SECONDS]
        : [...MEMORY_SECONDS, ...(LONG_IN_DEFAULT_RUN && !onlyMemory() ? [LONG_SECONDS] : [])]
    ).map((sec) => [`/media/bench-${sec}.mp4`, makeClip(dir, sec)]),
  );
  const scripts: Record<string, string> = {
    '/js/device-renderer.js': await bundleUnit('src/render/device-renderer.entry.ts', true),
    '/js/device-renderer-engine.js': await bundleUnit('src/render/device-renderer-engine.entry.ts', true),
    '/js/bench-bare.js': await bundleUnit('bench/bare-encode.ts', true),
  };
  const fonts = new Map(CAPTION_FONT_FILES.map((f) => [f.url, resolve(root, f.from)]));
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/') {
      res.setHeader('Content-Type', 'text/html');
      res.end(
        '<!doctype html><meta charset="utf-8"><script src="/js/device-renderer.js"></script><script src="/js/bench-bare.js"></script>',
      );
    } else if (scripts[path]) {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(scripts[path]);
    } else if (fonts.has(path)) {
      res.setHeader('Content-Type', 'font/woff2');
      res.end(readFileSync(fonts.get(path)!));
    } else if (path === '/media/bench.mp4') {
      res.setHeader('Content-Type', 'video/mp4');
      res.end(clip);
    } else if (memoryClips.has(path)) {
      res.setHeader('Content-Type', 'video/mp4');
      res.end(readFileSync(memoryClips.get(path)!));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (onlyMemory() || onlyPart() === 'long') {
    try {
      await (onlyMemory() ? memoryOnly(origin) : longOnly(origin));
    } finally {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  const browser = await launchBrowser();
  try {
    const page = await openBenchPage(browser, origin);
    const figures = await page.evaluate(
      async ({ seconds, spoken, whole }) => {
        const engine = window.LumaretDeviceRenderer!;
        const probe = await engine.probeCapabilities();
        // The stage's proof image, as the pro edit suite leaves it on the page.
        const img = document.createElement('img');
        img.id = 'canvasUploadedOverlayImg';
        const c = document.createElement('canvas');
        c.width = 600;
        c.height = 900;
        const g = c.getContext('2d')!;
        g.fillStyle = '#f5f5f5';
        g.fillRect(0, 0, 600, 900);
        g.fillStyle = '#16a34a';
        g.fillRect(40, 40, 520, 200);
        img.src = c.toDataURL('image/png');
        document.body.appendChild(img);
        await img.decode();
        const jobOf = (nle: Record<string, unknown>) => ({
          primarySource: { url: '/media/bench.mp4' },
          sourceDurationSec: seconds,
          words: spoken,
          captionConfig: {
            style_id: 'bold_punch',
            show_hook_pill: true,
            hook_text: 'Stop scrolling | this changed my skin',
          },
          nleConfig: { sfx_style: 'air_pop', ...nle },
        });
        const render = async (nle: Record<string, unknown>) => {
          const t0 = performance.now();
          const result = await engine.renderMp4OnDevice(jobOf(nle));
          return { ms: performance.now() - t0, result };
        };
        // One render first, so the figures are of a warm engine: its chunk, the AAC encoder and the fonts
        // are loaded once a page, not once a render.
        await render({});
        // Each figure of the plain render and its extras is the median of three renders.
        const median = async (nle: Record<string, unknown>) => {
          const runs = [await render(nle), await render(nle), await render(nle)];
          return runs.sort((a, b) => a.ms - b.ms)[1]!;
        };
        const plain = await median({});
        const single = whole
          ? await (
              window as unknown as { lumaretBenchOneEncoder: (job: unknown) => Promise<{ ms: number }> }
            ).lumaretBenchOneEncoder(jobOf({}))
          : { ms: NaN };
        const extras = (fx: string) => ({
          sticker_template: { template_id: 'verified_5star', start_sec: 0, end_sec: 0 },
          promo_sticker: { enabled: true, text: 'SAVE 20% TODAY', theme: 'gold_pop' },
          callout_card: { enabled: true, lines_text: 'Ships today\nVegan formula\n30-day returns' },
          image_overlay: { enabled: true, position: 'top_right' },
          video_fx_config: { fx_id: fx, intensity: 0.8 },
        });
        const halftone = await median(extras('halftone_pop'));
        const grain = await median(extras('film_grain_35mm'));
        const slower =
          halftone.ms >= grain.ms ? { id: 'halftone_pop', ...halftone } : { id: 'film_grain_35mm', ...grain };
        const cutout = await median({
          ...extras(slower.id),
          cutout: { mode: 'chroma_key', key_color: '#00ff00', bg_style: 'brand_gradient' },
        });
        const frames = Math.max(30, Math.round(plain.result.durationSec * 60));
        const bare = whole
          ? await (
              window as unknown as { lumaretBenchBareEncode: (n: number, c: string) => Promise<{ ms: number }> }
            ).lumaretBenchBareEncode(frames, probe.videoCodec)
          : { ms: NaN };
        const pool = (
          window as unknown as { lumaretBenchEncoderPool: (n: number, c: string) => Promise<{ fps: number }> }
        ).lumaretBenchEncoderPool;
        const poolFps: { n: number; fps: number }[] = [];
        for (const n of whole ? [1, 2, 4] : []) poolFps.push({ n, fps: (await pool(n, probe.videoCodec)).fps });
        return {
          frames,
          poolFps,
          renderMs: plain.ms,
          oneEncoderMs: single.ms,
          cores: navigator.hardwareConcurrency,
          extrasMs: slower.ms,
          extrasFx: slower.id,
          cutoutMs: cutout.ms,
          bareMs: bare.ms,
          durationSec: plain.result.durationSec,
          codec: plain.result.videoCodec,
          audio: probe.audioSupported,
        };
      },
      { seconds: CLIP_SEC, spoken: words(), whole: !extrasOnly },
    );
    await page.close();
    const line = (label: string, value: string): void => console.log(`${label.padEnd(44)} ${value}`);
    const pipelineFps = figures.frames / (figures.renderMs / 1000);
    if (extrasOnly) {
      line('plain pipeline (frames per second)', pipelineFps.toFixed(1));
      extrasLines(figures, pipelineFps, line);
      return;
    }
    // The captioned render at two lengths, and the long one as a 4 GB device reports itself.
    const memory = await memoryRuns(origin, LONG_IN_DEFAULT_RUN);
    const { memory10, memory60, memory60Small, memory300 } = memory;
    // The studio loads in a browser of their own: the renders' processes and memory are not part of its start.
    const fresh = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
    let dcl: Awaited<ReturnType<typeof studioDclMs>> = null;
    let discover: Awaited<ReturnType<typeof discoverFirstCardJs>> = null;
    try {
      dcl = await studioDclMs(fresh);
      discover = await discoverFirstCardJs(fresh);
    } finally {
      await fresh.close();
    }
    const bareFps = figures.frames / (figures.bareMs / 1000);
    console.log(
      `on-device render: ${figures.frames} frames (${figures.durationSec} s) at 1080x1920, ${figures.codec}, AAC ${figures.audio ? 'on' : 'off'}`,
    );
    line('full pipeline (frames per second)', pipelineFps.toFixed(1));
    line('bare encode, plain canvas frames (fps)', bareFps.toFixed(1));
    line('full pipeline / bare encode', (pipelineFps / bareFps).toFixed(2));
    const oneEncoderFps = figures.frames / (figures.oneEncoderMs / 1000);
    line(`same render on one encoder (fps, ${figures.cores} cores)`, oneEncoderFps.toFixed(1));
    line('segment encoders / one encoder', (pipelineFps / oneEncoderFps).toFixed(2));
    line('full pipeline / real time (60 fps)', (pipelineFps / 60).toFixed(2));
    // One page's encoders share one pool of threads: this shows where more of them stop adding speed.
    line(
      'encoders at once in one page → fps together',
      figures.poolFps.map((r) => `${r.n} → ${r.fps.toFixed(0)}`).join(', '),
    );
    extrasLines(figures, pipelineFps, line);
    const x264 = ffmpegEncodeFps(figures.frames);
    line('ffmpeg libx264 veryfast, same frames (fps)', x264.toFixed(1));
    line('full pipeline / ffmpeg libx264', (pipelineFps / x264).toFixed(2));
    const initialKb = studioInitialJsKb();
    if (initialKb !== null) line('studio start-up JavaScript (kB gzipped)', initialKb.toFixed(1));
    if (discover) {
      line("JavaScript before Discover's first card (kB gz, target ≤ 200)", discover.kb.toFixed(1));
      for (const s of discover.scripts) line(`  ${s.path}`, s.kbGz.toFixed(1));
    }
    printMemory(memory);
    const look = await kernelAgainstExact(readFileSync(join(root, 'src/edit/nle-timeline.html'), 'utf8'));
    if (look) {
      line(
        `look: kernel against the exact chain, ${look.looks} looks (target ≤ 2)`,
        `${look.max} levels at most, ${(look.overOne * 100).toFixed(2)} % over 1`,
      );
    }
    const peak10 = memory10?.peak ?? null;
    const peak60 = memory60?.peak ?? null;
    const peak60Small = memory60Small?.peak ?? null;
    if (dcl) {
      line('studio DOMContentLoaded, CPU / 4 (ms)', dcl.built.toFixed(0));
      line('bare frame DOMContentLoaded, CPU / 4 (ms)', dcl.bare.toFixed(0));
      line('studio / bare frame (target ≤ 1.5)', (dcl.built / dcl.bare).toFixed(2));
    }
    if (process.argv.includes('--json')) {
      console.log(
        JSON.stringify({
          pipeline_fps: round(pipelineFps),
          bare_encode_fps: round(bareFps),
          x264_veryfast_fps: round(x264),
          pipeline_vs_x264: x264 > 0 ? +(pipelineFps / x264).toFixed(2) : null,
          look_max_diff: look?.max ?? null,
          peak_mb_10s: round(peak10),
          peak_mb_60s: round(peak60),
          peak_mb_60s_4gb: round(peak60Small),
          peak_mb_300s: round(memory300?.peak ?? null),
          studio_initial_js_kb: round(initialKb),
          studio_dcl_ms_cpu4: round(dcl?.built ?? null),
          studio_dcl_ms_cpu4_bare: round(dcl?.bare ?? null),
          discover_first_card_js_kb_gz: round(discover?.kb ?? null),
        }),
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  // A benchmark that cannot run says why; it never fails the build on a figure.
  console.log(`bench: ${err instanceof Error ? err.message : String(err)}`);
});
