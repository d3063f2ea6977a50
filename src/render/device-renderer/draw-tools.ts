// Small drawing tools shared by the captions, the hook pill and the floating overlays.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Builds a rounded-rectangle path; filling and stroking are the caller's. */
export function drawRoundedRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, r);
    return;
  }
  ctx.moveTo(x + r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  rgba: string;
}

const DEFAULT_HEX = '67E8F9';

export function hexToRgba(colour: unknown, alpha = 1): Rgba {
  let hex = typeof colour === 'string' ? colour.trim().replace(/^#/, '') : '';
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (hex.length !== 6) hex = DEFAULT_HEX;
  const pair = (i: number): number => {
    const part = hex.slice(i, i + 2);
    return /^[0-9a-f]{2}$/i.test(part) ? parseInt(part, 16) : 0;
  };
  const r = pair(0);
  const g = pair(2);
  const b = pair(4);
  return { r, g, b, rgba: `rgba(${r}, ${g}, ${b}, ${alpha})` };
}

/** Dark ink on light colours, white on dark ones. */
export function getContrastInk(colour: unknown): string {
  const { r, g, b } = hexToRgba(colour);
  return (299 * r + 587 * g + 114 * b) / 1000 >= 145 ? '#090D16' : '#FFFFFF';
}
