// Graphics floated over the video for a stretch of output time: a sticker or title template, the proof
// screenshot, a benefit card and an offer badge, drawn in that order in frame units of 1080 × 1920.
import type { FramePicture } from '../../types/device-renderer.ts';
import { TARGET_H, TARGET_W } from './constants.ts';
import { type Ctx2D, drawRoundedRect } from './draw-tools.ts';
import { evaluateSpringPop } from './ease.ts';
import { clamp, finite } from './numbers.ts';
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
  ctx.font = '800 34px Inter, system-ui, sans-serif';
  const w = clamp(ctx.measureText(text).width + 90, 420, 920);
  const h = 78;
  const yPct = finite(rec.y_pct);
  const cy = clamp(yPct !== undefined ? (yPct / 100) * TARGET_H : row.y, 180, TARGET_H - 180) + bob;
  const cx = TARGET_W / 2;
  ctx.translate(cx, cy);
  ctx.scale(pop, pop);
  ctx.translate(-cx, -cy);
  drawRoundedRect(ctx, cx - w / 2, cy - h / 2, w, h, row.radius);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = 24;
  ctx.fillStyle = row.fill;
  ctx.fill();
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.lineWidth = 3;
  ctx.strokeStyle = row.outline;
  ctx.stroke();
  ctx.fillStyle = row.ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text.slice(0, 44), cx, cy + 2);
}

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
  const cx = x + w / 2;
  const cy = y + h / 2;
  ctx.translate(cx, cy);
  ctx.scale(pop, pop);
  ctx.translate(-cx, -cy);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = 28;
  drawRoundedRect(ctx, x, y, w, h, 24);
  ctx.clip();
  ctx.drawImage(img, x, y, w, h);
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
  drawRoundedRect(ctx, x, y, 860, 56 + 54 * lines.length, 24);
  ctx.fillStyle = 'rgba(12, 16, 28, 0.88)';
  ctx.fill();
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = 'rgba(103, 232, 249, 0.42)';
  ctx.stroke();
  ctx.font = "700 31px 'Plus Jakarta Sans', sans-serif";
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  lines.forEach((line, i) => {
    const ly = y + 52 + 52 * i;
    ctx.fillStyle = '#34D399';
    ctx.fillText('+', x + 30, ly);
    ctx.fillStyle = '#F8FAFC';
    ctx.fillText(line, x + 62, ly, 768);
  });
}

function drawOfferBadge(ctx: Ctx2D, t: number, rec: Rec): void {
  const text = label(rec.text).trim();
  const { start, end } = overlayWindow(rec);
  if (!text || t < start || t > end) return;
  const theme = typeof rec.theme === 'string' && Object.hasOwn(PROMO_THEMES, rec.theme) ? rec.theme : 'emerald_dark';
  const colours = PROMO_THEMES[theme]!;
  ctx.font = "800 30px 'Plus Jakarta Sans', sans-serif";
  const w = Math.min(880, ctx.measureText(text).width + 68);
  const h = 70;
  const x = (TARGET_W - w) / 2;
  const y = TARGET_H - 360;
  drawRoundedRect(ctx, x, y, w, h, 35);
  ctx.fillStyle = colours.fill;
  ctx.fill();
  ctx.fillStyle = colours.ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, TARGET_W / 2, y + h / 2 + 1, w - 36);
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
