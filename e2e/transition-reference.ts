// Expected colours of a transition frame between two flat-colour pictures, worked out per pixel from the
// looks' formulas: the GPU looks through looks.ts, the 2D stand-ins by covering each pixel by hand.
import { PRESETS, easeInOutCubic, easeOutExpo } from '../src/render/transitions/presets.ts';
import { shadeTransitionPixel, type Rgb } from '../src/render/transitions/looks.ts';

export type Rgb8 = readonly [number, number, number];

/** The colour at pixel (x, y) of a w × h frame between flat pictures a (outgoing) and b (incoming). */
type FlatReference = (
  presetId: string,
  p: number,
  x: number,
  y: number,
  w: number,
  h: number,
  a: Rgb8,
  b: Rgb8,
) => Rgb8;

const over = (dst: Rgb8, src: Rgb8, alpha: number): Rgb8 => [
  src[0] * alpha + dst[0] * (1 - alpha),
  src[1] * alpha + dst[1] * (1 - alpha),
  src[2] * alpha + dst[2] * (1 - alpha),
];

const BASE: Rgb8 = [9, 11, 16];

/** The GPU look of `presetId` at pixel (x, y) of a w × h frame. */
export const expectedGpuColour: FlatReference = (presetId, p, x, y, w, h, a, b) => {
  const mode = PRESETS.findIndex((preset) => preset.id === presetId);
  const unit = (c: Rgb8): Rgb => [c[0] / 255, c[1] / 255, c[2] / 255];
  const out = shadeTransitionPixel(
    mode,
    p,
    (x + 0.5) / w,
    (y + 0.5) / h,
    () => unit(a),
    () => unit(b),
  );
  return [out[0] * 255, out[1] * 255, out[2] * 255];
};

function gradientAt(t: number, e: number): { rgb: Rgb8; alpha: number } {
  const stops: [number, Rgb8, number][] = [
    [0, [249, 115, 22], e],
    [0.5, [251, 191, 36], 0.85 * e],
    [1, [244, 63, 94], 0],
  ];
  const i = t < 0.5 ? 0 : 1;
  const [t0, c0, a0] = stops[i]!;
  const [t1, c1, a1] = stops[i + 1]!;
  const k = (t - t0) / (t1 - t0);
  return {
    rgb: [c0[0] + (c1[0] - c0[0]) * k, c0[1] + (c1[1] - c0[1]) * k, c0[2] + (c1[2] - c0[2]) * k],
    alpha: a0 + (a1 - a0) * k,
  };
}

/** The 2D stand-in of `presetId` at pixel (x, y), over a target that held something else before. */
export const expected2DColour: FlatReference = (presetId, p, x, y, w, h, a, b) => {
  const ep = easeInOutCubic(p);
  const cx = x + 0.5;
  const cy = y + 0.5;
  const dissolve = over(a, b, ep);
  switch (presetId) {
    case 'clean_cut':
      return p < 0.5 ? a : b;
    case 'whip_pan':
      return cx < w - Math.floor(ep * w + 0.5) ? a : b;
    case 'split_wipe': {
      const sx = Math.floor(ep * w + 0.5);
      const under = cx < sx ? b : a;
      const barStart = Math.max(0, sx - 2);
      return cx >= barStart && cx < barStart + 4 ? over(under, [103, 232, 249], 0.92) : under;
    }
    case 'editorial_flash':
      return over(p < 0.5 ? a : b, [255, 251, 242], Math.max(0, Math.sin(Math.PI * p)) ** 1.5 * 0.86);
    case 'camera_shake':
      return p < 0.5 ? a : b;
    case 'film_burn': {
      const e = 0.65 * Math.sin(Math.PI * p);
      const g = gradientAt((cx * w + cy * h) / (w * w + h * h), e);
      const screen = dissolve.map(
        (c, i) => 255 * (c / 255 + g.rgb[i]! / 255 - (c / 255) * (g.rgb[i]! / 255)),
      ) as unknown as Rgb8;
      return over(dissolve, screen, g.alpha);
    }
    case 'directional_wipe': {
      const dx = Math.floor(ep * w + 0.5);
      const dy = Math.floor(ep * h * 0.25 + 0.5);
      const fromCovers = cx < w - 0.35 * dx && cy < h - 0.2 * dy;
      const under = fromCovers ? a : BASE;
      return cx >= (1 - ep) * w * 0.45 ? over(under, b, easeOutExpo(p)) : under;
    }
    default:
      // crash zoom covers the frame with both pictures; the rest are an eased cross-dissolve
      return dissolve;
  }
};
