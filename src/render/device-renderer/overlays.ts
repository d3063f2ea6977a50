// Graphics floated over the video for a stretch of output time: a sticker or title template, the proof
// screenshot, a benefit card and an offer badge, drawn in that order in frame units of 1080 × 1920.
import type { FramePicture } from '../../types/device-renderer.ts';
import { TARGET_H, TARGET_W } from './constants.ts';
import { type Ctx2D, drawRoundedRect } from './draw-tools.ts';
import { evaluateSpringPop } from './ease.ts';
import { clamp, finite } from './numbers.ts';
import { type Box, type LayerCache, createLayerCache } from './layer-cache.ts';
import { pictureSize } from './picture.ts';

interface StickerTemplate {
  fill: string;
  outline: string;
  ink: string;
  label: string;
  y: number;
  radius: number;
}

const tpl = (fill: string, outline: string, ink: string, label: string, y: number, radius = 39) =>
  Object.freeze({ fill, outline, ink, label, y, radius });

export const STICKER_TEMPLATES: Readonly<Record<string, StickerTemplate>> = Object.freeze({
  breaking_news: tpl('#dc2626', '#ffffff', '#ffffff', 'BREAKING: WATCH BEFORE YOU BUY', 1460, 10),
  verified_5star: tpl('#0f172a', '#fbbf24', '#ffffff', '4.9/5 VERIFIED · 12,400+ REVIEWS', 310),
  before_after: tpl('#111827', '#38bdf8', '#ffffff', 'BEFORE  |  AFTER 14 DAYS', 310),
  shop_arrow: tpl('#059669', '#ecfdf5', '#ffffff', 'TAP THE LINK BELOW TO CLAIM', 1510),
  pov_header: tpl('#ffffff', '#090b10', '#090b10', 'POV: YOU FINALLY FOUND ONE THAT WORKS', 270),
  urgency_countdown: tpl('#e11d48', '#fff1f2', '#ffffff', 'LIMITED DROP · 35% OFF ENDS TONIGHT', 1480),
});

export const PROMO_THEMES: Readonly<Record<string, { fill: string; ink: string }>> = Object.freeze({
  gold_pop: { fill: '#FACC15', ink: '#090D16' },
  clean_white: { fill: '#FFFFFF', ink: '#090D16' },
  emerald_dark: { fill: '#065F46', ink: '#ECFDF5' },
});

type Rec = Record<string, unknown>;

const record = (value: unknown): Rec | null => (value && typeof value === 'object' ? (value as Rec) : null);

/** A text field as typed, or empty: a number or other odd value is read as its text, never as an error. */
const label = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Start and end of a window; missing or 0 give 0 and 999. */
export function overlayWindow(rec: Rec): { start: number; end: number } {
  return { start: finite(rec.start_sec) || 0, end: finite(rec.end_sec) || 999 };
}

/** The proof image counts only once fully loaded with a size. */
export function proofImageReady(img: FramePicture | null | undefined): img is FramePicture {
  if (!img) return false;
  const el = img as { complete?: unknown; naturalWidth?: unknown };
  if (el.complete === false) return false;
  if (typeof el.naturalWidth === 'number') return el.naturalWidth > 0;
  const size = pictureSize(img);
  return Boolean(size && size[0] > 0 && size[1] > 0);
}

/** A shadow blur of 24 fades out within three of its deviations, 36 units past the shape. */
const SHADOW_REACH = 40;
const grow = (b: Box, by: number): Box => ({ x: b.x - by, y: b.y - by, w: b.w + 2 * by, h: b.h + 2 * by });

/** One cache per realm: the page and each compositing worker stamp their own layers. */
const cacheRealm = globalThis as { __lumaretOverlayLayers?: LayerCache };
export function overlayLayers(): LayerCache {
  cacheRealm.__lumaretOverlayLayers ??= createLayerCache();
  return cacheRealm.__lumaretOverlayLayers;
}

function centredText(g: Ctx2D, font: string, ink: string, text: string, x: number, y: number, maxWidth?: number) {
  g.font = font;
  g.fillStyle = ink;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (maxWidth === undefined) g.fillText(text, x, y);
  else g.fillText(text, x, y, maxWidth);
}

/**
 * Scales by the pop about the centre; a still layer whose pop has settled is stamped from the cache when
 * it can be.
 */
function drawPopped(
  ctx: Ctx2D,
  pop: number,
  still: boolean,
  box: Box,
  stamp: { slot: string; key: string; reach: number },
  paint: (g: Ctx2D) => void,
): void {
  if (still && pop === 1 && overlayLayers().stamp(ctx, stamp.slot, stamp.key, grow(box, stamp.reach), paint)) return;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  ctx.translate(cx, cy);
  ctx.scale(pop, pop);
  ctx.translate(-cx, -cy);
  paint(ctx);
}

function drawSticker(ctx: Ctx2D, t: number, rec: Rec): void {
  const id = typeof rec.template_id === 'string' ? rec.template_id : 'none';
  if (!id || id === 'none') return;
  const start = finite(rec.start_sec) || 0;
  const rawEnd = finite(rec.end_sec) ?? 0;
  const end = rawEnd > start ? rawEnd : 999;
  if (t < start || t > end) return;
  const row = Object.hasOwn(STICKER_TEMPLATES, id) ? STICKER_TEMPLATES[id]! : STICKER_TEMPLATES.verified_5star!;
  const text = label(rec.text).trim() || row.label;
  const pop = evaluateSpringPop(Math.max(0, t - start), 0.28, 0.14);
  const bob = id === 'shop_arrow' ? Math.sin(7.5 * t) * 9 : 0;
  const font = '800 34px Inter, system-ui, sans-serif';
  ctx.font = font;
  const w = clamp(ctx.measureText(text).width + 90, 420, 920);
  const h = 78;
  const yPct = finite(rec.y_pct);
  const cy = clamp(yPct !== undefined ? (yPct / 100) * TARGET_H : row.y, 180, TARGET_H - 180) + bob;
  const cx = TARGET_W / 2;
  const box = { x: cx - w / 2, y: cy - h / 2, w, h };
  // The arrow bobs every frame, so it is always drawn.
  const stamp = { slot: 'sticker', key: JSON.stringify([id, text, w, cy]), reach: SHADOW_REACH };
  drawPopped(ctx, pop, id !== 'shop_arrow', box, stamp, (g) => {
    drawRoundedRect(g, box.x, box.y, w, h, row.radius);
    g.shadowColor = 'rgba(0, 0, 0, 0.45)';
    g.shadowBlur = 24;
    g.fillStyle = row.fill;
    g.fill();
    g.shadowColor = 'rgba(0, 0, 0, 0)';
    g.shadowBlur = 0;
    g.lineWidth = 3;
    g.strokeStyle = row.outline;
    g.stroke();
    centredText(g, font, row.ink, text.slice(0, 44), cx, cy + 2);
  });
}

/** Each picture a stamp was made of, by a number of its own: the same bitmap keeps its stamp. */
const pictureIds = new WeakMap<object, number>();
let pictures = 0;
const pictureId = (img: FramePicture): number => {
  const known = pictureIds.get(img);
  if (known !== undefined) return known;
  pictureIds.set(img, ++pictures);
  return pictures;
};

function drawProofImage(ctx: Ctx2D, t: number, rec: Rec, img: FramePicture): void {
  const size = pictureSize(img);
  if (!size || !(size[0] > 0) || !(size[1] > 0)) return;
  const { start, end } = overlayWindow(rec);
  if (t < start || t > end) return;
  const position = rec.position;
  const w = position === 'top_right' ? 310 : 720;
  const h = Math.min(680, (size[1] * w) / size[0]);
  const x = position === 'top_right' ? TARGET_W - w - 64 : (TARGET_W - w) / 2;
  const y = position === 'top_center' || position === 'top_right' ? 240 : 620;
  const pop = evaluateSpringPop(t - start, 0.24, 0.08);
  const key = JSON.stringify([pictureId(img), size, x, y, w, h]);
  // Its shadow is clipped to its own box, so the stamp needs no room around it.
  drawPopped(ctx, pop, true, { x, y, w, h }, { slot: 'proof', key, reach: 2 }, (g) => {
    g.shadowColor = 'rgba(0, 0, 0, 0.45)';
    g.shadowBlur = 28;
    drawRoundedRect(g, x, y, w, h, 24);
    g.clip();
    g.drawImage(img, x, y, w, h);
  });
}

/** The card's lines: split at runs of line breaks, trimmed, blanks dropped, at most three. */
export function benefitLines(value: unknown): string[] {
  return label(value)
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 3);
}

function drawBenefitCard(ctx: Ctx2D, t: number, rec: Rec): void {
  const lines = benefitLines(rec.lines_text);
  const { start, end } = overlayWindow(rec);
  if (!lines.length || t < start || t > end) return;
  const x = 110;
  const y = rec.position === 'top_card' ? 270 : 640;
  const box = { x, y, w: 860, h: 56 + 54 * lines.length };
  const paint = (g: Ctx2D): void => {
    drawRoundedRect(g, x, y, box.w, box.h, 24);
    g.fillStyle = 'rgba(12, 16, 28, 0.88)';
    g.fill();
    g.lineWidth = 2.5;
    g.strokeStyle = 'rgba(103, 232, 249, 0.42)';
    g.stroke();
    g.font = "700 31px 'Plus Jakarta Sans', sans-serif";
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    lines.forEach((line, i) => {
      const ly = y + 52 + 52 * i;
      g.fillStyle = '#34D399';
      g.fillText('+', x + 30, ly);
      g.fillStyle = '#F8FAFC';
      g.fillText(line, x + 62, ly, 768);
    });
  };
  if (!overlayLayers().stamp(ctx, 'card', JSON.stringify([lines, y]), grow(box, 4), paint)) paint(ctx);
}

function drawOfferBadge(ctx: Ctx2D, t: number, rec: Rec): void {
  const text = label(rec.text).trim();
  const { start, end } = overlayWindow(rec);
  if (!text || t < start || t > end) return;
  const theme = typeof rec.theme === 'string' && Object.hasOwn(PROMO_THEMES, rec.theme) ? rec.theme : 'emerald_dark';
  const colours = PROMO_THEMES[theme]!;
  const font = "800 30px 'Plus Jakarta Sans', sans-serif";
  ctx.font = font;
  const w = Math.min(880, ctx.measureText(text).width + 68);
  const h = 70;
  const x = (TARGET_W - w) / 2;
  const y = TARGET_H - 360;
  const paint = (g: Ctx2D): void => {
    drawRoundedRect(g, x, y, w, h, 35);
    g.fillStyle = colours.fill;
    g.fill();
    centredText(g, font, colours.ink, text, TARGET_W / 2, y + h / 2 + 1, w - 36);
  };
  if (!overlayLayers().stamp(ctx, 'badge', JSON.stringify([text, theme, w]), grow({ x, y, w, h }, 4), paint)) {
    paint(ctx);
  }
}

/** Runs one drawing step in its own saved state; a step that fails leaves the others drawn. */
function step(ctx: Ctx2D, draw: () => void): void {
  ctx.save();
  try {
    draw();
  } catch {
    // an odd record draws nothing
  } finally {
    ctx.restore();
  }
}

export function drawNleFloatingOverlays(
  ctx: Ctx2D,
  t: number,
  nleConfig: Record<string, unknown> | null | undefined,
  proofImage: FramePicture | null | undefined,
): void {
  const nle = record(nleConfig);
  const time = finite(t);
  if (!nle || time === undefined) return;
  const sticker = record(nle.sticker_template);
  if (sticker) step(ctx, () => drawSticker(ctx, time, sticker));
  const image = record(nle.image_overlay);
  if (image?.enabled === true && proofImageReady(proofImage)) {
    step(ctx, () => drawProofImage(ctx, time, image, proofImage));
  }
  const card = record(nle.callout_card);
  if (card?.enabled === true) step(ctx, () => drawBenefitCard(ctx, time, card));
  const badge = record(nle.promo_sticker);
  if (badge?.enabled === true) step(ctx, () => drawOfferBadge(ctx, time, badge));
}
