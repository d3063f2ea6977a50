// Benchmark of the cut-transition engine: frames per second of one 1080x1920 transition composite on the
// GPU path and on the 2D path, beside a plain copy of one picture, in one run; figures only.
// Run by `npm run bench`, after the render benchmark.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';
import { bundleUnit } from '../scripts/units.ts';

const FRAMES = 120;
// tsx keeps function names with a helper the page does not have
const KEEP_NAMES_SHIM = 'window.__name = (f) => f;';
const PRESETS = ['luma_dissolve', 'whip_pan', 'crash_zoom_blur', 'film_burn'];

/** Frames per second of each preset's composite, and of a plain copy, at 1080x1920. */
function measure(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    ({ frames, presets }) => {
      const engine = window.LumaretTransitionsEngine as { compositeTransitionFrame: (...a: unknown[]) => void };
      const picture = (hue: number): HTMLCanvasElement => {
        const c = document.createElement('canvas');
        c.width = 1080;
        c.height = 1920;
        const ctx = c.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, 1080, 1920);
        g.addColorStop(0, `hsl(${hue}, 80%, 60%)`);
        g.addColorStop(1, `hsl(${hue + 90}, 70%, 20%)`);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 1080, 1920);
        return c;
      };
      const from = picture(10);
      const to = picture(200);
      const target = document.createElement('canvas');
      target.width = 1080;
      target.height = 1920;
      const ctx = target.getContext('2d', { willReadFrequently: true })!;
      // reading one pixel back waits for the frame, as handing it to an encoder does
      const settle = (): number => ctx.getImageData(540, 960, 1, 1).data[0]!;
      const time = (draw: (i: number) => void): number => {
        draw(0);
        settle();
        const t0 = performance.now();
        for (let i = 0; i < frames; i += 1) {
          draw(i);
          settle();
        }
        return frames / ((performance.now() - t0) / 1000);
      };
      const figures: Record<string, number> = { 'plain copy': time(() => ctx.drawImage(to, 0, 0, 1080, 1920)) };
      for (const id of presets) {
        figures[id] = time((i) => engine.compositeTransitionFrame(ctx, 1080, 1920, i / frames, id, from, to));
      }
      return figures;
    },
    { frames: FRAMES, presets: PRESETS },
  );
}

async function main(): Promise<void> {
  const script = await bundleUnit('src/render/gl-transitions-engine.entry.ts', true);
  const server = createServer((req, res) => {
    if (req.url === '/engine.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(script);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><meta charset="utf-8"><script src="/engine.js"></script>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const gpuPage = await browser.newPage();
    await gpuPage.addInitScript(KEEP_NAMES_SHIM);
    await gpuPage.goto(origin);
    const gpu = await measure(gpuPage);
    const flatPage = await browser.newPage();
    await flatPage.addInitScript(KEEP_NAMES_SHIM);
    // the same page without WebGL, so every composite takes the 2D path
    await flatPage.addInitScript(() => {
      for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype] as {
        getContext: (...a: unknown[]) => unknown;
      }[]) {
        const original = proto.getContext;
        proto.getContext = function (this: unknown, kind: unknown, ...rest: unknown[]) {
          return kind === 'webgl' ? null : original.call(this, kind, ...rest);
        };
      }
    });
    await flatPage.goto(origin);
    const flat = await measure(flatPage);
    console.log(`transition composite at 1080x1920, ${FRAMES} frames each (frames per second)`);
    console.log(`${'look'.padEnd(20)} ${'WebGL'.padStart(8)} ${'2D'.padStart(8)} ${'WebGL/2D'.padStart(9)}`);
    for (const key of Object.keys(gpu)) {
      const g = gpu[key]!;
      const f = flat[key]!;
      console.log(
        `${key.padEnd(20)} ${g.toFixed(1).padStart(8)} ${f.toFixed(1).padStart(8)} ${(g / f).toFixed(2).padStart(9)}`,
      );
    }
    const copy = gpu['plain copy']!;
    const slowest = Math.min(...PRESETS.map((id) => gpu[id]!));
    console.log(
      `slowest WebGL look / plain copy: ${(slowest / copy).toFixed(2)}; / real time (60 fps): ${(slowest / 60).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.log(`bench: ${err instanceof Error ? err.message : String(err)}`);
});
