// The animated stage cards beside each chapter: every card is a pure function of the chapter's local time.
import { MONO, SANS, dot, panel, roundRectPath, text, wrapCanvasText } from './canvas-kit.ts';

export type GlyphKind = 'check' | 'bolt' | 'share' | 'globe';

const INK = '#F4F5F7';
const GREY = 'rgba(226,232,240,0.62)';
const DIM = 'rgba(226,232,240,0.42)';
const GREEN = '#34D399';
const VIOLET = '#A78BFA';
const CYAN = '#22D3EE';

/**
 * Unit coordinates around the glyph's centre, with y pointing down. The outline is left open here
 * and closed by the drawing call.
 */
const BOLT: readonly [number, number][] = [
  [0.1, -0.72],
  [-0.52, 0.08],
  [0.02, 0.08],
  [-0.12, 0.72],
  [0.52, -0.08],
  [-0.02, -0.08],
];

/**
 * Strokes one icon centred on (cx, cy). Shapes are given in multiples of `r`, so they scale with
 * it, while the line stays 1.75 px wide at any size. The caller's stroke style and line settings
 * are restored at the end.
 */
export function drawVectorGlyph(
  ctx: CanvasRenderingContext2D,
  kind: GlyphKind,
  cx: number,
  cy: number,
  r: number,
  colour: string,
): void {
  const p = (px: number, py: number): [number, number] => [cx + px * r, cy + py * r];
  // The first point moves the pen and later points draw to it, so several calls add separate
  // strokes to one path, as the share icon does.
  const poly = (pts: readonly [number, number][], close = false): void => {
    pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(...p(px, py)) : ctx.lineTo(...p(px, py))));
    if (close) ctx.closePath();
  };
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.75;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (kind === 'check') {
    poly([
      [-0.55, 0.05],
      [-0.12, 0.48],
      [0.62, -0.42],
    ]);
  } else if (kind === 'bolt') {
    poly(BOLT, true);
  } else if (kind === 'share') {
    poly([
      [0, 0.35],
      [0, -0.62],
    ]);
    poly([
      [-0.38, -0.24],
      [0, -0.62],
      [0.38, -0.24],
    ]);
    poly([
      [-0.58, 0.12],
      [-0.58, 0.62],
      [0.58, 0.62],
      [0.58, 0.12],
    ]);
  } else {
    ctx.arc(cx, cy, 0.66 * r, 0, Math.PI * 2);
    // Moving the pen first keeps the end of the circle from being joined to the equator by a stray
    // line.
    ctx.moveTo(...p(-0.64, 0));
    ctx.lineTo(...p(0.64, 0));
    // An ellipse starts at angle 0, which is 0.3 r right of the centre. Moving there first avoids
    // a line from the equator's end to that point.
    ctx.moveTo(...p(0.3, 0));
    ctx.ellipse(cx, cy, 0.3 * r, 0.66 * r, 0, 0, Math.PI * 2);
  }
  ctx.stroke();
  ctx.restore();
}

// ---- motion and layout numbers ----

/** Opacity and upward slide of deal row i: each fades in over a third of a second, 0.22 s apart. */
export function dossierRowMotion(i: number, t: number): { alpha: number; slide: number } {
  // Row 1 starts at 0.22 s; at 0.30 s it has (0.30 - 0.22) × 3 = 0.24 opacity and still sits 7.6
  // px low. The clamp holds it at 0 before its start and at 1 afterwards.
  const alpha = Math.min(1, Math.max(0, (t - 0.22 * i) * 3));
  return { alpha, slide: (1 - alpha) * 10 };
}

export const GENRES = ['Humor', 'Tragedy', 'Skeptic', 'My Script'] as const;

/**
 * Each genre lasts 1.9 s and the list then repeats: 3.8 s gives index 2 and 8 s gives index 0
 * again. Negative time counts as zero, so the result is a valid index into `GENRES`.
 */
export function activeGenre(t: number): number {
  return Math.floor(Math.max(0, t) / 1.9) % GENRES.length;
}

/**
 * Pixels to shift the prompter text up, from 0 to just under 28. At 11 px a second it starts over
 * about every 2.55 s; 28 px is two of the 14 px line steps used by the prompter card.
 */
export function prompterScroll(t: number): number {
  return (Math.max(0, t) * 11) % 28;
}

/**
 * Width of the level bar in pixels. It swings between 13.5 and 25.5, so it stays inside the 30 px
 * track drawn beneath it. The absolute value doubles the beat, giving a peak about every 0.48 s.
 */
export function micLevel(t: number): number {
  return 30 * (0.45 + 0.4 * Math.abs(Math.sin(6.5 * t)));
}

/**
 * Each pair shows for about 0.91 s. The modulus must equal the length of `CAPTION_PAIRS`, because
 * the result indexes that list directly.
 */
export function captionPair(t: number): number {
  return Math.floor(1.1 * Math.max(0, t)) % 3;
}

/**
 * Starts at 45 and gains 30 a second, reaching the cap of 250 after roughly 6.8 s. The share text
 * and the member line both use this count, so the two figures on the squad card agree.
 */
export function squadMembers(t: number): number {
  return Math.min(250, Math.round(45 + 30 * Math.max(0, t)));
}

/** Members × 0.55 × 97 × 0.20, halves up; worked in hundredths so no float residue tips a half. */
export function squadShare(members: number): number {
  // 0.55 × 97 × 0.20 is 10.67, or 1067 hundredths. The product is a whole number, so 150 members
  // give exactly 160050 / 100 = 1600.5, which rounds to 1601.
  return Math.round((members * 1067) / 100);
}

/**
 * Without a locale the runtime's default decides the thousands separator, so the same amount can
 * look different from one machine to another.
 */
export function squadShareText(t: number, locale?: string): string {
  return `+$${squadShare(squadMembers(t)).toLocaleString(locale)}/mo`;
}

/** Rows of the row cards: height clamped to [40, max], gap at least 6, starting 14 px down. */
export function rowLayout(h: number, maxRow: number): { rowH: number; gap: number; top: number } {
  // 28 px are the top and bottom margins of 14 each, and a further 14 is set aside for two gaps.
  // For h = 200 that leaves 172, rows of 158 / 3 ≈ 52.7 and gaps of 7.
  const avail = h - 28;
  const rowH = Math.min(maxRow, Math.max(40, (avail - 14) / 3));
  // When the 40 px minimum applies, the gaps may ask for more than is left, and the 6 px minimum
  // then eats into the bottom margin: at h = 150 the rows end at 146.
  return { rowH, gap: Math.max(6, (avail - 3 * rowH) / 2), top: 14 };
}

/** The studio's host name for the finale card: the page's setting, else the address it was served from. */
export function studioHost(): string {
  // The `typeof` checks let this run where there is no page, such as a plain test process, in
  // which case the fixed name at the end is used.
  const meta = typeof document !== 'undefined' ? document.querySelector('meta[name="lumaret-studio-host"]') : null;
  const set = meta?.getAttribute('content')?.trim();
  // A missing, empty or blank setting falls through to the address.
  if (set) return set;
  return typeof location !== 'undefined' && location.host ? location.host : 'lumaret.studio';
}

// ---- sample content ----

const DEALS = [
  {
    mono: 'GL',
    name: 'Glowline Skincare',
    meta: '12 creators · $180 / video + 10% rev share',
    score: '94',
    colour: GREEN,
  },
  { mono: 'NB', name: 'Nordbrew Coffee', meta: '5 creators · $120 flat per video', score: '88', colour: '#FBBF24' },
  { mono: 'PX', name: 'Pixelfit Bands', meta: '3 creators · $250 + 30-day usage', score: '81', colour: VIOLET },
];

/**
 * Matched to `GENRES` by position, so the two lists must keep the same order and length.
 */
const GENRE_STYLE = [
  { colour: '#FBBF24', line: 'I bought this to look productive and now my desk is judging me.' },
  { colour: '#F472B6', line: 'I used to lose every morning to a cold, bitter cup. Not anymore.' },
  { colour: CYAN, line: 'I was sure this was hype, so I tested it for a week. I was wrong.' },
  { colour: GREEN, line: 'Your own words, timed at 165 words per minute.' },
];

const PROMPTER_LINES = [
  'Okay, real talk for a second.',
  'This serum fixed my dry patches',
  'in about four days, no joke.',
  'Here is my skin this morning,',
  'no filter, no makeup at all.',
];

const CAPTION_PAIRS = [
  ['I almost skipped this', 'and that was a mistake'],
  ['Three days in', 'my skin feels new'],
  ['Link is in the bio', 'go grab yours'],
];

const BRIDGE_ROWS: { glyph: GlyphKind; title: string; sub: string }[] = [
  { glyph: 'share', title: 'Save to Photos', sub: 'The 9:16 MP4 goes to your camera roll via the share sheet' },
  { glyph: 'bolt', title: 'Two-Way Upload Bridge', sub: "Cuts land in the creator network's portal and back" },
  { glyph: 'globe', title: 'Digital-Twin Dubs', sub: '4 languages · RazadoRivur · C2PA provenance' },
];

const EMPIRE_BOXES = [
  { title: 'BRAND AD BUDGETS', sub: 'Paid social spend looking for fresh UGC', tint: false },
  { title: 'LUMARET', sub: 'Briefs, scripts, studio, payouts in one place', tint: true },
  { title: 'CREATORS & SQUAD LEADERS', sub: 'Film, deliver, get paid, grow a squad', tint: false },
];

const ENTITY_ROWS = [
  { title: 'Lumaret Plans & Credit Packs', sub: 'Subscriptions, rollover credits, receipts' },
  { title: 'Creator Performance Splits', sub: 'Creator-first payouts on every deal' },
  { title: 'Isolated Cloud Vault', sub: 'Renders and contracts kept apart per workspace' },
];

const RBAC_ROWS = [
  { role: 'CREATOR WORKSPACE', sub: 'Own drafts, renders and payouts, isolated from everyone else' },
  { role: 'SQUAD PARTNER', sub: 'Sees squad earnings, never a member’s private files' },
  { role: 'BIOMETRIC VAULT', sub: 'Passkey or 2FA to open; one tap kill-switch locks it' },
];

const SQUAD_PERKS = [
  'Paid monthly for every active creator',
  'Squad HQ with live submissions',
  'Invite link tracked for life',
];

const FINALE_BULLETS = [
  '60 Free Credits · 0% Deal Commission',
  'iPhone & Desktop 9:16 Safe-Zone Studio',
  '20% Recurring Squad Partner Share',
];

// ---- the cards ----

type Card = (ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, t: number) => void;

/**
 * Multiplies the current opacity instead of replacing it, so a fade inside an already faded
 * drawing stays in proportion. What `draw` changes in the context's state is undone afterwards.
 */
function fadeIn(ctx: CanvasRenderingContext2D, alpha: number, draw: () => void): void {
  ctx.save();
  ctx.globalAlpha *= alpha;
  draw();
  ctx.restore();
}

const dossiers: Card = (ctx, x, y, w, h, t) => {
  const { rowH, gap, top } = rowLayout(h, 62);
  // The tile keeps at least 6 px of row above and below it: a 40 px row gets a 28 px tile, and the
  // full 34 is reached from a 46 px row.
  const tile = Math.min(34, rowH - 12);
  DEALS.forEach((deal, i) => {
    const { alpha, slide } = dossierRowMotion(i, t);
    // Skips only this row; with a later start time for each index, the lower rows appear one after
    // another.
    if (alpha <= 0) return;
    const ry = y + top + i * (rowH + gap) + slide;
    fadeIn(ctx, alpha, () => {
      panel(ctx, x + 12, ry, w - 24, rowH, 12, i === 0 ? 'rgba(255,255,255,0.075)' : 'rgba(255,255,255,0.035)');
      const tx = x + 20;
      const ty = ry + (rowH - tile) / 2;
      panel(ctx, tx, ty, tile, tile, 9, 'rgba(255,255,255,0.06)');
      text(ctx, deal.mono, tx + tile / 2, ty + tile / 2 + 4, `700 11px ${MONO}`, deal.colour, undefined, 'center');
      const lx = tx + tile + 10;
      // The text starts at x + 30 + tile, so this limit ends it at x + w - 66, 8 px before the
      // score badge.
      text(ctx, deal.name, lx, ry + rowH * 0.44, `600 13px ${SANS}`, i === 0 ? INK : GREY, w - tile - 96);
      text(ctx, deal.meta, lx, ry + rowH * 0.76, `500 10px ${MONO}`, DIM, Math.max(90, w - tile - 96));
      const px = x + w - 58;
      panel(ctx, px, ry + (rowH - 22) / 2, 40, 22, 11, 'rgba(52,211,153,0.14)');
      text(ctx, deal.score, px + 20, ry + rowH / 2 + 4, `700 11px ${MONO}`, deal.colour, undefined, 'center');
    });
  });
};

/**
 * Draws a label in a rounded pill sized to its text and returns the width. The font is set before
 * measuring, because `measureText` uses whatever font the context currently has.
 */
function pill(
  ctx: CanvasRenderingContext2D,
  label: string,
  px: number,
  py: number,
  fill: string,
  colour: string,
): number {
  ctx.font = `600 11px ${SANS}`;
  const pw = ctx.measureText(label).width + 20;
  panel(ctx, px, py, pw, 22, 11, fill, 'rgba(255,255,255,0.1)');
  text(ctx, label, px + 10, py + 15, `600 11px ${SANS}`, colour);
  return pw;
}

const scripts: Card = (ctx, x, y, w, h, t) => {
  const active = activeGenre(t);
  const style = GENRE_STYLE[active] ?? GENRE_STYLE[0]!;
  let tx = x + 14;
  ctx.font = `600 11px ${SANS}`;
  GENRES.forEach((name, i) => {
    // Four tabs at this cap plus three 5 px gaps take up w - 27, so with the 14 px start the row
    // ends 13 px inside the card's right edge. Narrow cards shrink the tabs instead of running
    // over.
    const tw = Math.min(ctx.measureText(name).width + 18, (w - 42) / 4);
    const on = i === active;
    panel(ctx, tx, y + 14, tw, 24, 12, on ? INK : 'rgba(255,255,255,0.05)');
    text(ctx, name, tx + tw / 2, y + 30, `600 11px ${SANS}`, on ? '#0B0D12' : GREY, tw - 8, 'center');
    tx += tw + 5;
  });
  const ey = y + 48;
  // Normally the box ends at h - 48, which is 14 px above the pills. Below a height of 162 the 66
  // px minimum takes over and that space shrinks.
  const eh = Math.max(66, h - 96);
  panel(ctx, x + 14, ey, w - 28, eh, 12, 'rgba(255,255,255,0.04)', 'rgba(255,255,255,0.08)');
  text(
    ctx,
    `${GENRES[active]!.toUpperCase()} · ~28S AT 165 WPM`,
    x + 26,
    ey + 20,
    `600 10px ${MONO}`,
    style.colour,
    w - 52,
  );
  const small = h < 190;
  // A clip can only be widened again by `restore`, so the script line gets its own save; without
  // it the pills below would be cut off too.
  ctx.save();
  roundRectPath(ctx, x + 14, ey, w - 28, eh, 12);
  ctx.clip();
  ctx.font = `400 ${small ? 11.5 : 13}px ${SANS}`;
  ctx.fillStyle = INK;
  wrapCanvasText(ctx, style.line, x + 26, ey + 40, w - 52, small ? 16 : 18.5);
  ctx.restore();
  const py = y + h - 34;
  pill(ctx, 'Funnier', x + 14, py, 'rgba(255,255,255,0.05)', GREY);
  if (w >= 275) pill(ctx, 'Trim 25%', x + 82, py, 'rgba(255,255,255,0.05)', GREY);
  ctx.font = `600 11px ${SANS}`;
  const cta = 'Open Teleprompter →';
  // The 20 must equal the padding that `pill` adds, or the button would no longer end 14 px from
  // the right edge.
  const cw = ctx.measureText(cta).width + 20;
  pill(ctx, cta, x + w - 14 - cw, py, 'rgba(52,211,153,0.16)', GREEN);
};

interface PhoneFit {
  /** Height taken off the card's height, width per unit of height, narrowest width, side room, top offset. */
  less: number;
  ratio: number;
  min: number;
  side: number;
  top: number;
}

/** Draws the phone body centred in the card and returns its rectangle. */
function phone(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, fit: PhoneFit) {
  const ph = h - fit.less;
  // The order of the limits matters: the width follows the height, is raised to `min`, and is
  // finally held to the card's width less `side`, which wins. A 360 by 260 prompter card has a 236
  // px tall phone; 0.58 × 236 is about 137, so the minimum of 138 applies.
  const pw = Math.min(Math.max(fit.ratio * ph, fit.min), w - fit.side);
  const px = x + (w - pw) / 2;
  const py = y + fit.top;
  panel(ctx, px, py, pw, ph, 22, '#05070B', 'rgba(255,255,255,0.16)');
  return { px, py, pw, ph };
}

const prompter: Card = (ctx, x, y, w, h, t) => {
  const { px, py, pw, ph } = phone(ctx, x, y, w, h, { less: 24, ratio: 0.58, min: 138, side: 28, top: 12 });
  const cx = px + pw / 2;
  panel(ctx, cx - 26, py + 6, 52, 11, 5.5, '#000');
  dot(ctx, cx + 14, py + 11.5, 2.6, '#1E293B');
  const by = py + 22;
  const bh = Math.max(54, 0.38 * ph);
  // The same path is filled and then used as the clip, so lines scrolling past the window's edge
  // are cut at its rounded border. The restore below lifts the clip before the control bar is
  // drawn.
  ctx.save();
  roundRectPath(ctx, px + 8, by, pw - 16, bh, 10);
  ctx.fillStyle = 'rgba(34,211,238,0.08)';
  ctx.fill();
  ctx.clip();
  const shift = prompterScroll(t);
  // Runs two passes beyond the list, and the modulus repeats its first two lines there. Emphasis
  // goes by index, so the two bright lines move with the text instead of staying at a fixed
  // height.
  for (let i = 0; i < PROMPTER_LINES.length + 2; i++) {
    const line = PROMPTER_LINES[i % PROMPTER_LINES.length]!;
    const hot = i === 1 || i === 2;
    text(
      ctx,
      line,
      cx,
      by + 18 + i * 14 - shift,
      `${hot ? 600 : 400} 10.5px ${SANS}`,
      hot ? INK : DIM,
      pw - 28,
      'center',
    );
  }
  ctx.restore();
  const barY = py + ph - 34;
  panel(ctx, px + 10, barY, pw - 20, 22, 11, 'rgba(255,255,255,0.06)');
  dot(ctx, px + 22, barY + 11, 4, '#EF4444');
  text(ctx, '165 WPM', px + 32, barY + 15, `600 10px ${MONO}`, INK);
  const lx = px + pw - 52;
  panel(ctx, lx, barY + 8, 30, 6, 3, 'rgba(255,255,255,0.1)');
  panel(ctx, lx, barY + 8, micLevel(t), 6, 3, GREEN);
};

const captions: Card = (ctx, x, y, w, h, t) => {
  const { px, py, pw, ph } = phone(ctx, x, y, w, h, { less: 44, ratio: 0.6, min: 134, side: 36, top: 10 });
  // The two shaded bands are plain rectangles, so they are clipped to the phone's rounded outline
  // to keep their corners from showing outside it.
  ctx.save();
  roundRectPath(ctx, px, py, pw, ph, 22);
  ctx.clip();
  ctx.fillStyle = 'rgba(148,163,184,0.16)';
  ctx.fillRect(px, py, pw, 0.13 * ph);
  ctx.fillRect(px, py + 0.78 * ph, pw, 0.22 * ph);
  ctx.restore();
  // Saved separately so the dash pattern does not carry over to later strokes. The frame spans
  // 0.16 to 0.72 of the phone's height, between the bands that end at 0.13 and begin at 0.78, and
  // both caption baselines fall inside it.
  ctx.save();
  ctx.setLineDash([4, 3]);
  ctx.strokeStyle = GREEN;
  ctx.lineWidth = 1;
  ctx.strokeRect(px + 10, py + 0.16 * ph, pw - 20, 0.56 * ph);
  ctx.restore();
  const [first, second] = CAPTION_PAIRS[captionPair(t)]!;
  const cx = px + pw / 2;
  text(ctx, first!, cx, py + 0.42 * ph, `600 13px ${SANS}`, INK, pw - 28, 'center');
  text(ctx, second!, cx, py + 0.54 * ph, `italic 700 14px Georgia, "Times New Roman", serif`, CYAN, pw - 28, 'center');
  // The phone takes h - 44 and starts 10 px down, so this 18 px strip begins at h - 26 and ends 8
  // px above the card's bottom.
  const sy = py + ph + 8;
  const span = w - 32;
  let sx = x + 16;
  (
    [
      ['Cam A', 0.36],
      ['Cam B', 0.32],
      ['Cam A', 0.32],
    ] as const
  ).forEach(([label, share], i) => {
    // The three shares add up to 1 and fill the span; the 3 px taken off each drawn segment make
    // the gaps.
    const sw = span * share;
    panel(ctx, sx, sy, sw - 3, 18, 5, i === 1 ? 'rgba(34,211,238,0.18)' : 'rgba(52,211,153,0.16)');
    text(ctx, label, sx + (sw - 3) / 2, sy + 12.5, `600 9.5px ${MONO}`, GREY, sw - 8, 'center');
    sx += sw;
  });
};

/**
 * Takes no time argument, so this card stands still. It shares the row layout with the dossiers
 * card, but with rows of at most 60 px.
 */
const bridge: Card = (ctx, x, y, w, h) => {
  const { rowH, gap, top } = rowLayout(h, 60);
  BRIDGE_ROWS.forEach((row, i) => {
    const ry = y + top + i * (rowH + gap);
    panel(ctx, x + 14, ry, w - 28, rowH, 12, 'rgba(255,255,255,0.04)');
    const tx = x + 24;
    const ty = ry + (rowH - 28) / 2;
    panel(ctx, tx, ty, 28, 28, 8, 'rgba(56,189,248,0.14)');
    drawVectorGlyph(ctx, row.glyph, tx + 14, ty + 14, 9, '#38BDF8');
    const lx = tx + 40;
    text(ctx, row.title, lx, ry + rowH * 0.43, `600 12.5px ${SANS}`, INK, x + w - 24 - lx);
    text(ctx, row.sub, lx, ry + rowH * 0.77, `400 10.5px ${SANS}`, DIM, x + w - 24 - lx);
  });
};

function titledBox(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  title: string,
  sub: string,
  fill: string,
  titleColour: string,
): void {
  panel(ctx, x, y, w, h, 11, fill, 'rgba(255,255,255,0.1)');
  text(ctx, title, x + 12, y + 18, `700 10.5px ${MONO}`, titleColour, w - 24);
  text(ctx, sub, x + 12, y + 34, `400 11px ${SANS}`, GREY, w - 24);
}

const empire: Card = (ctx, x, y, w, h) => {
  const cy = y + h / 2;
  // Boxes are 44 px tall: the first starts 22 px down, the middle one is centred and the last ends
  // 22 px above the bottom. They touch at h = 176 and have space between them only on taller
  // cards.
  const tops = [y + 22, cy - 22, y + h - 66];
  EMPIRE_BOXES.forEach((box, i) => {
    titledBox(
      ctx,
      x + 16,
      tops[i]!,
      w - 32,
      44,
      box.title,
      box.sub,
      box.tint ? 'rgba(167,139,250,0.18)' : 'rgba(255,255,255,0.04)',
      box.tint ? VIOLET : INK,
    );
  });
};

/**
 * Ignores the card's height: the last box ends at 38 + 104 + 44 = 186 px, so the rectangle has to
 * be at least that tall to hold it.
 */
const entities: Card = (ctx, x, y, w) => {
  text(ctx, 'LEGAL OPS ENGINE · 6 AUTONOMOUS AGENTS', x + 16, y + 26, `700 10.5px ${MONO}`, CYAN, w - 32);
  ENTITY_ROWS.forEach((row, i) => {
    titledBox(ctx, x + 16, y + 38 + 52 * i, w - 32, 44, row.title, row.sub, 'rgba(255,255,255,0.04)', INK);
  });
};

/**
 * Also laid out at fixed offsets, with the last box ending 180 px down.
 */
const rbac: Card = (ctx, x, y, w) => {
  RBAC_ROWS.forEach((row, i) => {
    titledBox(ctx, x + 16, y + 20 + 56 * i, w - 32, 48, row.role, row.sub, 'rgba(34,211,238,0.06)', CYAN);
  });
};

const squad: Card = (ctx, x, y, w, h, t) => {
  text(ctx, 'SQUAD PARTNER FLYWHEEL', x + 18, y + 30, `700 10.5px ${MONO}`, VIOLET, w - 36);
  text(ctx, squadShareText(t), x + 18, y + 66, `600 26px ${SANS}`, INK, w - 36);
  text(
    ctx,
    `20% Recurring across ~${squadMembers(t)} Squad Creators`,
    x + 18,
    y + 86,
    `500 11.5px ${SANS}`,
    GREY,
    w - 36,
  );
  SQUAD_PERKS.forEach((perk, i) => {
    const ly = y + 114 + 22 * i;
    // Leaves out a perk whose baseline would come within 12 px of the bottom. The `return` ends
    // only this callback, but later perks sit lower and are dropped by the same test.
    if (ly > y + h - 12) return;
    drawVectorGlyph(ctx, 'check', x + 24, ly - 4, 6.5, GREEN);
    text(ctx, perk, x + 38, ly, `500 11.5px ${SANS}`, INK, w - 56);
  });
};

const finale: Card = (ctx, x, y, w, h) => {
  const cx = x + w / 2;
  // Gradient coordinates are on the canvas, not relative to the tile, so they repeat the tile's
  // corners and must move with it.
  const grad = ctx.createLinearGradient(cx - 26, y + 18, cx + 26, y + 70);
  grad.addColorStop(0, '#C4B5FD');
  grad.addColorStop(1, '#7C3AED');
  panel(ctx, cx - 26, y + 18, 52, 52, 15, grad);
  text(ctx, 'L', cx, y + 53, `700 24px ${SANS}`, '#FFFFFF', undefined, 'center');
  text(ctx, studioHost(), cx, y + 92, `600 14.5px ${SANS}`, INK, w - 24, 'center');
  // Keeps the bullets' common left edge 108 px left of the centre, but never closer than 18 px to
  // the card's side; the second limit applies below a width of 252.
  const bx = Math.max(x + 18, cx - 108);
  FINALE_BULLETS.forEach((bullet, i) => {
    const ly = y + 118 + 22 * i;
    if (ly > y + h - 10) return;
    drawVectorGlyph(ctx, 'check', bx + 6, ly - 4, 6.5, GREEN);
    text(ctx, bullet, bx + 20, ly, `500 11.5px ${SANS}`, INK, x + w - 14 - (bx + 20));
  });
};

/**
 * A mode is drawn by the card whose key it matches, so a new card must be added here to be
 * reachable. `finale` is absent because it is the fallback.
 */
const CARDS: Record<string, Card> = { dossiers, scripts, prompter, captions, bridge, empire, entities, rbac, squad };

/** Draws the card of `mode` into the rectangle; an unknown mode draws the finale. */
export function drawStageCard(
  ctx: CanvasRenderingContext2D,
  mode: string,
  x: number,
  y: number,
  w: number,
  h: number,
  t: number,
): void {
  // Wraps the whole drawing, since cards such as `scripts` set the font without saving it first.
  // Without this pair those settings would leak to the caller.
  ctx.save();
  panel(ctx, x, y, w, h, 16, 'rgba(13,16,23,0.92)', 'rgba(255,255,255,0.08)');
  // A plain lookup would also find inherited names such as "toString" and call the wrong function;
  // testing for an own key sends them to the finale.
  (Object.hasOwn(CARDS, mode) ? CARDS[mode]! : finale)(ctx, x, y, w, h, t);
  ctx.restore();
}
