/*
 * Draws two flat colours through the page's transition engine and compares sampled pixels with
 * reference colours worked out on the test side. The compositing runs inside the browser and
 * returns one colour per point for each case; the comparison walks cases and points in that same
 * order, so results pair up by index. Init scripts that hide or record WebGL must be added before
 * the page is opened, because they act only on documents loaded afterwards. The last two tests
 * drive the studio itself, where a picked chip has to reach the engine whether the engine loads
 * before or after the click.
 */
import type { Page } from '@playwright/test';
import { PRESETS } from '../src/render/transitions/presets.ts';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { expected2DColour, expectedGpuColour, type Rgb8 } from './transition-reference.ts';

const W = 90;
const H = 160;
/**
 * The two colours differ by 170, 130 and 160 in red, green and blue, far more than TOLERANCE, so
 * one picture cannot pass for the other.
 */
const OUT: Rgb8 = [200, 40, 60];
const IN: Rgb8 = [30, 170, 220];
const PROGRESSES = [0, 0.5, 1];
const GRID = [0.1, 0.3, 0.5, 0.7, 0.9];
/**
 * A 5 by 5 grid plus one point a pixel in from each corner, 29 in all. Grid fractions become whole
 * pixels by rounding down: (0.1, 0.1) gives (9, 16) and (0.5, 0.5) gives (45, 80).
 */
const POINTS: [number, number][] = [
  ...GRID.flatMap((fx) => GRID.map((fy): [number, number] => [Math.floor(fx * W), Math.floor(fy * H)])),
  [1, 1],
  [W - 2, 1],
  [1, H - 2],
  [W - 2, H - 2],
];
// 8-bit rounding on both sides, and the GPU's own float error
const TOLERANCE = 3;

/** Makes WebGL unavailable to the page, as on a device without it. */
async function withoutWebGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Both canvas classes are patched because each has its own getContext, and a page may ask for
    // WebGL through either.
    for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype] as {
      getContext: (...a: unknown[]) => unknown;
    }[]) {
      const original = proto.getContext;
      proto.getContext = function (this: unknown, kind: unknown, ...rest: unknown[]) {
        // Null is what getContext gives for an unsupported kind. Other kinds pass through with the
        // caller's canvas as this, so 2D drawing still works.
        return kind === 'webgl' || kind === 'experimental-webgl' ? null : original.call(this, kind, ...rest);
      };
    }
  });
}

/** Keeps every WebGL context the page makes, so a test can lose it. */
async function recordWebGlContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    // Hung on window so that a later evaluate call can reach it; each document loaded starts with
    // its own empty list.
    (window as unknown as { __glContexts: unknown[] }).__glContexts = seen;
    for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype] as {
      getContext: (...a: unknown[]) => unknown;
    }[]) {
      const original = proto.getContext;
      proto.getContext = function (this: unknown, kind: unknown, ...rest: unknown[]) {
        const ctx = original.call(this, kind, ...rest);
        // A failed request gives null and is not kept. Asking the same canvas again returns the
        // same context, so an entry can repeat.
        if (kind === 'webgl' && ctx) seen.push(ctx);
        return ctx;
      };
    }
  });
}

async function openEngine(page: Page): Promise<void> {
  await page.goto('/studio');
  // The load event does not guarantee that the engine has set its global, so compositing straight
  // after goto could meet undefined.
  await page.waitForFunction(() => typeof window.LumaretTransitionsEngine === 'object');
}

interface Case {
  id: string;
  p: number;
}

/** Composites each case between two flat pictures over a magenta target and reads the sampled pixels. */
function compositeCases(page: Page, cases: Case[], points: [number, number][] = POINTS): Promise<Rgb8[][]> {
  // The callback is serialised and run in the page, where this module's constants do not exist, so
  // they travel in the argument object.
  return page.evaluate(
    ({ cases, points, W, H, OUT, IN }) => {
      const engine = window.LumaretTransitionsEngine as {
        compositeTransitionFrame: (...args: unknown[]) => void;
      };
      const flat = (rgb: readonly number[]): HTMLCanvasElement => {
        const c = document.createElement('canvas');
        // Three times the target in each direction, with the same 9:16 shape. A flat colour stays
        // the same when scaled, so sampling differences do not blur the comparison.
        c.width = 270;
        c.height = 480;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = `rgb(${rgb.join(',')})`;
        ctx.fillRect(0, 0, c.width, c.height);
        return c;
      };
      const from = flat(OUT);
      const to = flat(IN);
      const target = document.createElement('canvas');
      target.width = W;
      target.height = H;
      const ctx = target.getContext('2d', { willReadFrequently: true })!;
      return cases.map(({ id, p }) => {
        // Repainting wipes the previous case's frame, and a pixel the transition leaves uncovered
        // shows up as 255, 0, 255 instead of an old colour.
        ctx.fillStyle = '#ff00ff';
        ctx.fillRect(0, 0, W, H);
        engine.compositeTransitionFrame(ctx, W, H, p, id, from, to);
        const data = ctx.getImageData(0, 0, W, H).data;
        return points.map(([x, y]) => {
          // Image data holds four bytes per pixel, row by row: point (1, 1) starts at (1 * 90 + 1)
          // * 4 = 364. Alpha is dropped.
          const i = (y * W + x) * 4;
          return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
        });
      });
    },
    { cases, points, W, H, OUT, IN },
  );
}

const ALL_CASES: Case[] = PRESETS.flatMap((preset) => PROGRESSES.map((p) => ({ id: preset.id, p })));

/**
 * Collects every difference instead of stopping at the first, so one failing run lists them all.
 * The results must have been sampled at the default POINTS, since positions are looked up by
 * index.
 */
function mismatches(cases: Case[], got: Rgb8[][], expected: (c: Case, x: number, y: number) => Rgb8): string[] {
  const wrong: string[] = [];
  cases.forEach((c, ci) => {
    POINTS.forEach(([x, y], pi) => {
      const want = expected(c, x, y);
      const have = got[ci]![pi]!;
      // One channel more than 3 away is enough. The wanted value is compared unrounded: against
      // 115.4, a pixel of 118 passes and 119 does not.
      if (want.some((v, i) => Math.abs(v - have[i]!) > TOLERANCE)) {
        wrong.push(`${c.id} @${c.p} (${x},${y}): got ${have.join(',')} want ${want.map(Math.round).join(',')}`);
      }
    });
  });
  return wrong;
}

test('every preset on WebGL gives the GPU look at progress 0, 0.5 and 1', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openEngine(page);
  // Makes a browser that lacks WebGL fail here, and not as a long list of colour mismatches.
  expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl'))).toBe(true);
  const got = await compositeCases(page, ALL_CASES);
  // The clean cut has no blend, so its colour is stated directly: OUT at 0, IN at 0.5 and 1, as
  // the comparison is strict.
  const expected = (c: Case, x: number, y: number): Rgb8 =>
    c.id === 'clean_cut' ? (c.p < 0.5 ? OUT : IN) : expectedGpuColour(c.id, c.p, x, y, W, H, OUT, IN);
  expect(mismatches(ALL_CASES, got, expected)).toEqual([]);
  expect(errors).toEqual([]);
});

test('without WebGL every preset draws its 2D look, over the compositor base where pictures leave gaps', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await withoutWebGl(page);
  await openEngine(page);
  const got = await compositeCases(page, ALL_CASES);
  expect(mismatches(ALL_CASES, got, (c, x, y) => expected2DColour(c.id, c.p, x, y, W, H, OUT, IN))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a lost WebGL context sends this and every later frame to the 2D look instead of a blank one', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await recordWebGlContexts(page);
  await openEngine(page);
  const luma: Case[] = [{ id: 'luma_dissolve', p: 0.5 }];
  const gpu = (c: Case, x: number, y: number): Rgb8 => expectedGpuColour(c.id, c.p, x, y, W, H, OUT, IN);
  const flat2D = (c: Case, x: number, y: number): Rgb8 => expected2DColour(c.id, c.p, x, y, W, H, OUT, IN);
  // Besides checking the GPU look, this first frame makes the engine create its context, which the
  // recorded list needs to hold before the next step.
  expect(mismatches(luma, await compositeCases(page, luma), gpu)).toEqual([]);

  // the extension object is only handed out while the context lives
  const lose = await page.evaluateHandle(() => {
    // A handle keeps the context and its extension in the page, since neither can be serialised
    // back to the test.
    const [gl] = (window as unknown as { __glContexts: WebGLRenderingContext[] }).__glContexts;
    return { gl: gl!, ext: gl!.getExtension('WEBGL_lose_context')! };
  });
  // The comma expression loses the context first and then returns whether it is lost, both in one
  // page call.
  expect(await lose.evaluate(({ gl, ext }) => (ext.loseContext(), gl.isContextLost()))).toBe(true);
  expect(mismatches(luma, await compositeCases(page, luma), flat2D)).toEqual([]);

  // later frames stay on the 2D look: the pipeline is not set up again
  const later = await compositeCases(page, luma);
  expect(mismatches(luma, later, flat2D)).toEqual([]);
  expect(errors).toEqual([]);
});

/**
 * Stores the token and the advanced mode before the page's own scripts run, so the studio starts
 * signed in, then waits until the preset strip can be clicked.
 */
async function studioSignedIn(page: Page, backEnd: { register(): Promise<{ token: string }> }): Promise<void> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  await page.goto('/studio');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#transitionPresetStrip')).toBeVisible();
}

/**
 * Returns the layer's inline display value. A layer that does not exist gives its own word, so a
 * wait for 'none' cannot succeed before the overlay has been created.
 */
const overlayShown = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector<HTMLCanvasElement>('#phoneCanvas > canvas.phone-gl-transition-layer');
    return layer ? layer.style.display : 'missing';
  });

test('a picked chip becomes the studio transition and plays once over the stage', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await studioSignedIn(page, backEnd);
  await page.locator('.transition-preset-chip[data-transition-id="film_burn"]').click();
  await expect(page.locator('.transition-preset-chip.active')).toHaveText('Film Burn');
  await expect(page.locator('#selTransitionPreset')).toHaveValue('film_burn');
  // The engine unit may come after the pick (it loads when the page is idle); it takes the pick then.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.LumaretTransitionsEngine as { getActiveTransition?(): string } | undefined)?.getActiveTransition?.(),
      ),
    )
    .toBe('film_burn');
  // 300 ms of film burn, then the overlay goes away again
  await expect.poll(() => overlayShown(page), { intervals: [50] }).toBe('none');

  // a slow preview of the painted shots, to look at its middle
  await page.evaluate(() =>
    (window.LumaretTransitionsEngine as { previewOnStage(id: string, o: object): void }).previewOnStage('film_burn', {
      durationSec: 4,
    }),
  );
  // Halfway through the four-second preview, which leaves about two seconds on either side for a
  // slow machine.
  await page.waitForTimeout(2000);
  expect(await overlayShown(page)).toBe('block');
  await page.locator('#phoneCanvas').screenshot({ path: test.info().outputPath('film-burn-mid.png') });
  expect(errors).toEqual([]);
});

test('a chip picked before the engine unit has come reaches it once it runs', async ({ page, backEnd }) => {
  // The late units wait for an idle moment that never comes here.
  await page.addInitScript(() => {
    // Returns a handle but never runs the callback, so work queued for idle time does not start.
    window.requestIdleCallback = () => 0;
  });
  await studioSignedIn(page, backEnd);
  // Proves the order this test depends on: the pick below happens while there is no engine to
  // receive it.
  expect(await page.evaluate(() => typeof window.LumaretTransitionsEngine)).toBe('undefined');
  await page.locator('.transition-preset-chip[data-transition-id="film_burn"]').click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.LumaretTransitionsEngine as { getActiveTransition?(): string } | undefined)?.getActiveTransition?.(),
      ),
    )
    .toBe('film_burn');
});
