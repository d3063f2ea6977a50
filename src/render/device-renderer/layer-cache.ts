// Still graphics drawn over many frames (a settled sticker, the proof image, a card, a badge) are painted
// once on a small transparent surface and stamped onto each frame from it: shadows, clips and text are
// rasterised once a render instead of once a frame.
import type { Ctx2D } from './draw-tools.ts';

/** An area in frame units, before the context's transform. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Layer {
  key: string;
  canvas: OffscreenCanvas;
  /** Where the surface's top left lands on the frame, in whole device pixels. */
  x: number;
  y: number;
}

export interface LayerCache {
  /**
   * Stamps the layer named `slot` painted by `paint`, built again only when `key` or the context's transform
   * changes; false (nothing drawn) where a stamp cannot stand in for drawing, so the caller draws itself.
   * `box` holds everything `paint` draws, shadows included.
   */
  stamp(ctx: Ctx2D, slot: string, key: string, box: Box, paint: (g: Ctx2D) => void): boolean;
  /** How many times a layer was painted, for checking that stamps are reused. */
  readonly paints: number;
}

/** Text is measured with the fonts of the moment; a stamp is kept only once no font is still loading. */
function fontsSettled(): boolean {
  const fonts = (globalThis as { fonts?: FontFaceSet; document?: Document }).fonts ?? globalThis.document?.fonts;
  return !fonts || fonts.status === 'loaded';
}

export function createLayerCache(): LayerCache {
  const layers = new Map<string, Layer>();
  let paints = 0;
  return {
    get paints() {
      return paints;
    },
    stamp(ctx, slot, key, box, paint) {
      if (typeof OffscreenCanvas === 'undefined' || typeof ctx.getTransform !== 'function') return false;
      const m = ctx.getTransform();
      // Only a scale and a shift keep a whole-pixel stamp sharp; a pop, a turn or a shear are drawn.
      if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
      if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over' || ctx.filter !== 'none') {
        return false;
      }
      if (!fontsSettled()) return false;
      const full = `${key}|${m.a}|${m.d}|${m.e}|${m.f}`;
      let layer = layers.get(slot);
      if (layer?.key !== full) {
        const x = Math.floor(m.a * box.x + m.e);
        const y = Math.floor(m.d * box.y + m.f);
        const w = Math.max(1, Math.ceil(m.a * (box.x + box.w) + m.e) - x);
        const h = Math.max(1, Math.ceil(m.d * (box.y + box.h) + m.f) - y);
        const canvas = layer && layer.canvas.width === w && layer.canvas.height === h ? layer.canvas : null;
        const surface = canvas ?? new OffscreenCanvas(w, h);
        layers.delete(slot);
        const g = surface.getContext('2d');
        if (!g) return false;
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.clearRect(0, 0, w, h);
        g.save();
        g.setTransform(m.a, 0, 0, m.d, m.e - x, m.f - y);
        paint(g);
        g.restore();
        paints++;
        layer = { key: full, canvas: surface, x, y };
        layers.set(slot, layer);
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(layer.canvas, layer.x, layer.y);
      ctx.restore();
      return true;
    },
  };
}
