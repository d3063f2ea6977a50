// The five-track timeline's video effect over one frame, drawn from the time alone: the glitch and the grain
// are seeded from the time, so any frame looks the same however often it is drawn.
import type { VideoFxSettings } from '../../types/device-renderer.ts';
import type { Ctx2D } from './draw-tools.ts';
import { clamp, finite, text } from './numbers.ts';

export type VideoFxConfig = VideoFxSettings;

const a3 = (v: number): string => v.toFixed(3);

/** Whether the effect is drawn at t, and with what id and intensity. */
export function resolveVideoFx(
  fx: VideoFxConfig | null | undefined,
  t: number,
): { id: string; intensity: number } | null {
  const id = (text(fx?.fx_id) || 'none').toLowerCase();
  if (id === 'none' || id === 'off') return null;
  const start = finite(fx?.start_sec) ?? 0;
  const end = finite(fx?.end_sec) ?? 0;
  if (end > start && (t < start || t > end)) return null;
  return { id, intensity: clamp(finite(fx?.intensity) ?? 0.65, 0.05, 1) };
}

/** How bright the strobe is at t: one 0.12 s fade per beat, or two pulses a second without beats. */
export function flashEnvelope(t: number, beats: readonly unknown[]): number {
  const marks = beats.map((b) => finite(b)).filter((b): b is number => b !== undefined);
  if (!marks.length) return Math.max(0, Math.sin(4 * Math.PI * t) - 0.72) * 3.5;
  let best = 0;
  for (const b of marks) {
    const age = t - b;
    if (age >= 0 && age < 0.12) best = Math.max(best, 1 - age / 0.12);
  }
  return best;
}

/** The grain's first state for the 1/24 s that t falls in. */
export function grainSeed(t: number): number {
  return Math.imul(Math.floor(24 * t), 2654435761) >>> 0;
}

/** One step of the 32-bit linear congruential generator. */
export function grainStep(s: number): number {
  return (Math.imul(s, 1664525) + 1013904223) >>> 0;
}

const halftoneTiles = new Map<string, OffscreenCanvas>();

/** The halftone screen as a repeating 28-unit tile with its dot at (12, 12); none without off-screen canvases. */
function halftonePattern(ctx: Ctx2D, I: number): CanvasPattern | null {
  if (typeof OffscreenCanvas === 'undefined' || typeof ctx.createPattern !== 'function') return null;
  const key = I.toFixed(4);
  let tile = halftoneTiles.get(key);
  if (!tile) {
    tile = new OffscreenCanvas(28, 28);
    const g = tile.getContext('2d');
    if (!g) return null;
    g.fillStyle = `rgba(10, 12, 18, ${a3(0.18 * I)})`;
    g.beginPath();
    g.arc(12, 12, 3.2 * I, 0, Math.PI * 2);
    g.fill();
    if (halftoneTiles.size > 32) halftoneTiles.clear();
    halftoneTiles.set(key, tile);
  }
  return ctx.createPattern(tile, 'repeat');
}

function drawEffect(ctx: Ctx2D, id: string, I: number, w: number, h: number, t: number, beats: readonly unknown[]) {
  switch (id) {
    case 'vhs_retro': {
      ctx.fillStyle = `rgba(0, 0, 0, ${a3(0.18 * I)})`;
      // One path for all scanlines: they never overlap, so one fill draws what 320 would.
      ctx.beginPath();
      for (let y = 0; y < h; y += 6) ctx.rect(0, y, w, 2);
      ctx.fill();
      ctx.fillStyle = `rgba(255, 255, 255, ${a3(0.08 * I)})`;
      ctx.fillRect(0, (210 * t) % h, w, 18);
      ctx.globalCompositeOperation = 'screen';
      ctx.fillStyle = `rgba(255, 45, 95, ${a3(0.07 * I)})`;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    case 'glitch_rgb': {
      const seed = Math.floor(18 * t);
      ctx.globalCompositeOperation = 'screen';
      for (let i = 0; i < 4; i++) {
        const y = (173 * seed + 317 * i) % (h - 60);
        const bandH = 10 + ((seed + 7 * i) % 34);
        ctx.fillStyle = i % 2 === 0 ? `rgba(0, 240, 255, ${a3(0.24 * I)})` : `rgba(255, 30, 110, ${a3(0.24 * I)})`;
        ctx.fillRect(0, y, w, bandH);
      }
      return;
    }
    case 'camera_blur_pulse': {
      const pulse = 0.5 + 0.5 * Math.sin(2.2 * Math.PI * t);
      const g = ctx.createRadialGradient(0.5 * w, 0.45 * h, 0.18 * w, 0.5 * w, 0.5 * h, 0.65 * h);
      g.addColorStop(0, 'rgba(12, 16, 28, 0)');
      g.addColorStop(1, `rgba(12, 16, 28, ${a3(0.45 * I * pulse)})`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    case 'flash_strobe': {
      const env = flashEnvelope(t, beats);
      if (env <= 0.02) return;
      ctx.fillStyle = `rgba(255, 255, 255, ${a3(Math.min(0.85, env * 0.75 * I))})`;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    case 'film_grain_35mm': {
      const alpha = a3(0.06 * I);
      // The squares never overlap: one path of the white ones, then one of the black ones.
      for (const white of [true, false]) {
        let s = grainSeed(t);
        ctx.beginPath();
        for (let y = 0; y < h; y += 36) {
          for (let x = 0; x < w; x += 36) {
            s = grainStep(s);
            if (s % 256 > 128 === white) ctx.rect(x, y, 4, 4);
          }
        }
        ctx.fillStyle = white ? `rgba(255, 255, 255, ${alpha})` : `rgba(0, 0, 0, ${alpha})`;
        ctx.fill();
      }
      return;
    }
    case 'halftone_pop': {
      ctx.fillStyle = halftonePattern(ctx, I) ?? `rgba(10, 12, 18, ${a3(0.18 * I)})`;
      if (typeof ctx.fillStyle === 'string') {
        const r = 3.2 * I;
        ctx.beginPath();
        for (let y = 12; y < h; y += 28) {
          for (let x = 12; x < w; x += 28) {
            ctx.moveTo(x + r, y);
            ctx.arc(x, y, r, 0, Math.PI * 2);
          }
        }
        ctx.fill();
      } else {
        // Every 28-unit tile holds one whole dot, so the tiled screen covers the area as the dots do.
        ctx.fillRect(0, 0, Math.floor((w - 12) / 28) * 28 + 28, Math.floor((h - 12) / 28) * 28 + 28);
      }
      return;
    }
    case 'skin_retouch_soft': {
      ctx.globalCompositeOperation = 'soft-light';
      const g = ctx.createRadialGradient(0.5 * w, 0.4 * h, 0.05 * w, 0.5 * w, 0.45 * h, 0.6 * h);
      g.addColorStop(0, `rgba(255, 236, 224, ${a3(0.28 * I)})`);
      g.addColorStop(1, 'rgba(255, 220, 200, 0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    default:
  }
}

/** Draws the effect at t and leaves the context's drawing state as it found it; never raises. */
export function applyVideoFx60fps(
  ctx: Ctx2D,
  w: number,
  h: number,
  t: number,
  fx: VideoFxConfig | null | undefined,
  beats: readonly unknown[] = [],
): void {
  const time = finite(t) ?? 0;
  const chosen = resolveVideoFx(fx && typeof fx === 'object' ? fx : null, time);
  if (!chosen || !ctx) return;
  ctx.save();
  try {
    drawEffect(ctx, chosen.id, chosen.intensity, w, h, time, Array.isArray(beats) ? beats : []);
  } catch {
    // an effect that cannot draw leaves the frame as it is
  } finally {
    ctx.restore();
  }
}
