// Browser side of the tour benchmark: whole frames of each edition drawn at a fixed size.
import { drawFrame } from '../src/site/promo-reel.ts';
import { FOUNDER_MASTER_SCENES, SCENES } from '../src/site/promo-scenes.ts';

function measure(frames: number): Record<string, number> {
  const W = 1100;
  const H = 600;
  const scale = 2;
  const canvas = document.createElement('canvas');
  canvas.width = W * scale;
  canvas.height = H * scale;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // reading one pixel back waits for the drawing to land, as the screen does
  const settle = (): number => ctx.getImageData(W, H / 2, 1, 1).data[0]!;
  const out: Record<string, number> = {};
  for (const [name, scenes] of [
    ['public tour', SCENES],
    ['master briefing', FOUNDER_MASTER_SCENES],
  ] as const) {
    const total = scenes.reduce((s, c) => s + c.dur, 0);
    const draw = (i: number): void => {
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      drawFrame(
        ctx,
        scenes.map((s) => ({ ...s })),
        ((i * total) / frames) % total,
        W,
        H,
      );
    };
    draw(0);
    settle();
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      draw(i);
      settle();
    }
    out[name] = (performance.now() - t0) / frames;
  }
  return out;
}

(window as unknown as { measureTour: typeof measure }).measureTour = measure;
