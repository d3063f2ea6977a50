// Benchmark of the clip waveform: the analysis of 10 minutes of 48 kHz audio (samples made here, decoding
// left out) against the audio's own length, and one canvas redraw of a 2-minute clip zoomed 20 times;
// figures only. Run by `npm run bench`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';
import { bundleUnit } from '../scripts/units.ts';
import { analyseWaveform } from '../src/edit/waveform-analysis.ts';

/**
 * Together with the next constant this fixes the load: 48000 × 10 × 60 = 28,800,000 samples, about
 * 115 MB as 32-bit floats.
 */
const RATE = 48000;
const MINUTES = 10;

/** Speech-like sound: tone bursts of 1.5 to 3 s with pauses of 0.3 to 0.8 s, and a noise burst now and then. */
function speechLike(seconds: number): Float32Array {
  const out = new Float32Array(seconds * RATE);
  let t = 0;
  let seed = 3;
  // A fixed starting seed gives the same sequence, and so the same samples, on every run. The
  // remainder stays below 2147483648, so the result runs from 0 up to but not including 1.
  const rand = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  while (t < out.length) {
    // A draw of 0.5 gives (1.5 + 0.75) × 48000 = 108000 samples of tone.
    const talk = Math.round((1.5 + rand() * 1.5) * RATE);
    for (let i = 0; i < talk && t + i < out.length; i++) out[t + i] = 0.3 * Math.sin((2 * Math.PI * 180 * i) / RATE);
    // Nothing is written for the pause: a new Float32Array holds zeros, so skipping ahead leaves
    // true silence.
    t += talk + Math.round((0.3 + rand() * 0.5) * RATE);
    if (rand() < 0.1)
      for (let i = 0; i < 1400 && t + i < out.length; i++) out[t + i] = 0.9 * (rand() * 2 - 1) * Math.exp(-i / 400);
  }
  return out;
}

async function redrawMs(): Promise<number> {
  const script = await bundleUnit('bench/waveform-canvas.entry.ts', true);
  const server = createServer((req, res) => {
    if (req.url === '/wave.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(script);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end(
      '<!doctype html><meta charset="utf-8"><div id="sprintTimelineWrap" style="width:760px;height:94px;overflow:auto">' +
        '<div id="waveformScrollStage" style="width:15200px;height:94px;position:relative">' +
        '<canvas id="sprintWaveformCanvas" style="width:100%;height:100%"></canvas></div></div>' +
        '<script src="/wave.js"></script>',
    );
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    // The function given to evaluate below is sent over as source text and may call this helper,
    // so it has to be in place before the page loads.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // This function runs in the page and cannot see the module's constants, so every figure is
    // written out inside it.
    return await page.evaluate(() => {
      const bench = (
        window as unknown as {
          benchWaveform: { drawSprintWaveformCanvas: () => void; sprintTimelineState: Record<string, unknown> };
        }
      ).benchWaveform;
      const st = bench.sprintTimelineState;
      st.duration_sec = 120;
      st.waveform_peaks = Array.from({ length: 480 }, (_v, i) => 0.1 + 0.8 * Math.abs(Math.sin(i / 7)));
      // Valley 1 runs from 5 to 5.5 s with its cuts at 5.07 and 5.45; the last, number 39, ends at
      // 119.5 s, inside the 120 s clip.
      st.silence_valleys = Array.from({ length: 40 }, (_v, i) => ({
        start: i * 3 + 2,
        end: i * 3 + 2.5,
        safe_cut_start: i * 3 + 2.07,
        safe_cut_end: i * 3 + 2.45,
      }));
      st.clap_markers = [{ time: 30 }, { time: 75 }];
      // Forty blocks of 3 s cover the clip without gaps, and every fourth, from the first, is a
      // zoom.
      st.blocks = Array.from({ length: 40 }, (_v, i) => ({
        id: `sb_${i}`,
        start_sec: i * 3,
        end_sec: i * 3 + 3,
        state: i % 4 ? 'keep' : 'zoom',
        role: 'hook',
        label: '',
      }));
      document.body.classList.add('lumaret-advanced-mode');
      // One draw outside the clock keeps first-call costs out of the mean.
      bench.drawSprintWaveformCanvas();
      const runs = 20;
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) bench.drawSprintWaveformCanvas();
      return (performance.now() - t0) / runs;
    });
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const samples = speechLike(MINUTES * 60);
  // An untimed pass first, so that the five timed ones run on warmed-up code.
  analyseWaveform(samples, RATE, MINUTES * 60);
  const runs = 5;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) analyseWaveform(samples, RATE, MINUTES * 60);
  const analysis = (performance.now() - t0) / runs;
  console.log(`waveform analysis of ${MINUTES} min at ${RATE} Hz: ${analysis.toFixed(1)} ms`);
  console.log(
    `  audio length / analysis time: ${((MINUTES * 60 * 1000) / analysis).toFixed(0)}x faster than real time`,
  );
  const redraw = await redrawMs();
  console.log(`waveform canvas redraw, 2 min clip at 20x (15200 px strip, ratio 2): ${redraw.toFixed(2)} ms`);
}

main().catch((err: unknown) => {
  console.log(`bench: ${err instanceof Error ? err.message : String(err)}`);
});
