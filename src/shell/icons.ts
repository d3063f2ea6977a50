/*
 * Builds the site's icons as SVG markup strings. Small helpers turn coordinates into shape
 * elements, the table joins those into one drawing per name when the module loads, and lmrIcon
 * wraps the chosen drawing in an svg element with size, class and stroke settings. The shapes
 * carry geometry and, for solid icons, a fill; line colour and width come from the wrapper, so
 * changing them there restyles the whole set. The result is a plain string, and putting it into
 * the page is left to the caller.
 */
import { escapeHtmlText } from './escape.ts';

// The site's one icon set: line drawings on a 24 × 24 grid, written inline so that they take
// the colour of the text around them. Every element is written with its closing tag so the
// markup passes the HTML guard character for character.

const FILLED = ' fill="currentColor"';

/**
 * The wrapper sets fill to none, so a shape is an outline unless filled is passed; its own fill
 * attribute then overrides the inherited one. The polygon, circle and rect helpers work the same
 * way.
 */
const path = (d: string, filled = false): string => `<path d="${d}"${filled ? FILLED : ''}></path>`;
const line = (x1: number, y1: number, x2: number, y2: number): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"></line>`;
/**
 * Has no filled option: it is meant for open strokes such as ticks and arrow heads.
 */
const polyline = (points: string): string => `<polyline points="${points}"></polyline>`;
const polygon = (points: string, filled = false): string =>
  `<polygon points="${points}"${filled ? FILLED : ''}></polygon>`;
const circle = (cx: number, cy: number, r: number, filled = false): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"${filled ? FILLED : ''}></circle>`;
/**
 * rx rounds the corners and must be given each time. The far edge is x + w, so rect(3, 4, 18, 16,
 * 2) ends at 21 by 20, inside the grid.
 */
const rect = (x: number, y: number, w: number, h: number, rx: number, filled = false): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"${filled ? FILLED : ''}></rect>`;

/**
 * Ten x y pairs that alternate between outer tips and inner corners, starting at the top tip (12,
 * 2.5). The outline star and the solid star share them, so swapping one for the other does not
 * shift the shape.
 */
const STAR_POINTS = '12 2.5 14.5 9.1 21.5 9.4 16 13.8 17.9 20.6 12 16.7 6.1 20.6 8 13.8 2.5 9.4 9.5 9.1';
/**
 * Shared by "volume" and "mute". It ends at x = 12.5, which leaves the right side of the grid for
 * the sound waves or the cross, both starting at x = 16.
 */
const SPEAKER = polygon('3.5 9 7.5 9 12.5 4.5 12.5 19.5 7.5 15 3.5 15');
/**
 * A diagonal from (6, 18) to (18, 6) with a head that bends at the same end point.
 * "arrow-up-right" and "external" both use this one string, so a change here alters both.
 */
const ARROW_UP_RIGHT = line(6, 18, 18, 6) + polyline('8.5 6 18 6 18 15.5');

/**
 * Maps each icon name to its finished shapes. Freezing is enough to protect the table at run time
 * because the values are strings. Coordinates have to stay between 0 and 24, since lmrIcon does
 * not check them against its view box. A line of almost no length, such as the 12 to 12.01 in
 * "alert", shows as a dot because the wrapper's round line caps give it a visible size. Shapes are
 * drawn in the order they are joined, later ones on top.
 */
export const LMR_ICON_PATHS: Readonly<Record<string, string>> = Object.freeze({
  bolt: path('M13 2 4.5 13.5H11l-1 8.5 9-12h-6.5L13 2z'),
  sparkles:
    path('M14 6.5c0 3.9 1.6 5.5 5.5 5.5-3.9 0-5.5 1.6-5.5 5.5 0-3.9-1.6-5.5-5.5-5.5 3.9 0 5.5-1.6 5.5-5.5z') +
    path('M6 3v4M4 5h4'),
  star: polygon(STAR_POINTS),
  'star-solid': polygon(STAR_POINTS, true),
  check: polyline('4.5 12.5 9.5 17.5 19.5 6.5'),
  x: line(6, 6, 18, 18) + line(18, 6, 6, 18),
  video: rect(2.5, 6.5, 13, 11, 2) + path('M15.5 10.5 21.5 7v10l-6-3.5'),
  film: rect(3, 4, 18, 16, 2) + line(3, 9, 21, 9) + line(8, 4, 10.5, 9) + line(14, 4, 16.5, 9),
  camera:
    path('M3.5 8h3l1.8-2.5h7.4L17.5 8h3a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z') +
    circle(12, 13.5, 3.5),
  mic:
    rect(9, 2.5, 6, 11, 3) +
    path('M5.5 11a6.5 6.5 0 0 0 13 0') +
    line(12, 17.5, 12, 21.5) +
    line(8.5, 21.5, 15.5, 21.5),
  phone: rect(6.5, 2.5, 11, 19, 2.5) + circle(12, 18, 0.6),
  share:
    path('M4 12v7a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-7') +
    polyline('8 6.5 12 2.5 16 6.5') +
    line(12, 2.5, 12, 15),
  clipboard: rect(5, 4, 14, 17.5, 2) + rect(8.5, 2.5, 7, 3.5, 1),
  copy: rect(9, 9, 12, 12, 2) + path('M15 9V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h4'),
  edit: path('M4 16.5 15.5 5a2.1 2.1 0 0 1 3 3L7 19.5l-4 1z') + line(12, 21, 21, 21),
  folder: path(
    'M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2.5h8.4A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z',
  ),
  box: path('M12 2.5 20.5 7v10L12 21.5 3.5 17V7z') + polyline('3.5 7 12 11.5 20.5 7') + line(12, 11.5, 12, 21.5),
  globe:
    circle(12, 12, 9.5) +
    line(2.5, 12, 21.5, 12) +
    path('M12 2.5c2.6 2.7 3.9 5.9 3.9 9.5s-1.3 6.8-3.9 9.5c-2.6-2.7-3.9-5.9-3.9-9.5s1.3-6.8 3.9-9.5z'),
  building:
    rect(4.5, 2.5, 15, 19, 1) +
    path('M8.5 6.5h1M14.5 6.5h1M8.5 10.5h1M14.5 10.5h1M8.5 14.5h1M14.5 14.5h1') +
    path('M10 21.5V18h4v3.5'),
  target: circle(12, 12, 9.5) + circle(12, 12, 6) + circle(12, 12, 2.5),
  scissors: circle(6, 6, 3) + circle(6, 18, 3) + line(8.2, 8.2, 20, 20) + line(8.2, 15.8, 20, 4),
  volume: SPEAKER + path('M16 9.2a4 4 0 0 1 0 5.6') + path('M18.8 6.4a8 8 0 0 1 0 11.2'),
  mute: SPEAKER + line(16, 9.5, 21, 14.5) + line(21, 9.5, 16, 14.5),
  play: polygon('7 4.5 19.5 12 7 19.5', true),
  pause: rect(6.5, 4.5, 3.5, 15, 1) + rect(14, 4.5, 3.5, 15, 1),
  stop: rect(6, 6, 12, 12, 2.5, true),
  record: circle(12, 12, 6.5, true),
  clock: circle(12, 12, 9.5) + polyline('12 6.5 12 12 15.5 14'),
  download:
    path('M4 15v4a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-4') +
    polyline('7.5 10.5 12 15 16.5 10.5') +
    line(12, 3, 12, 15),
  'arrow-up': line(12, 20, 12, 4) + polyline('5.5 10.5 12 4 18.5 10.5'),
  'arrow-up-right': ARROW_UP_RIGHT,
  external: ARROW_UP_RIGHT,
  refresh:
    path('M20 11.5A8 8 0 0 0 5.6 7.2') +
    polyline('5 3 5 7.5 9.5 7.5') +
    path('M4 12.5a8 8 0 0 0 14.4 4.3') +
    polyline('19 21 19 16.5 14.5 16.5'),
  sliders:
    path('M6 3v9M6 16v5M12 3v3M12 10v11M18 3v11M18 18v3') + circle(6, 14, 2) + circle(12, 8, 2) + circle(18, 16, 2),
  menu: line(4, 6, 20, 6) + line(4, 12, 20, 12) + line(4, 18, 20, 18),
  alert:
    path('M10.3 3.9 2.4 17.5a2 2 0 0 0 1.7 3h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z') +
    line(12, 9, 12, 13.5) +
    line(12, 17, 12.01, 17),
  flame: path(
    'M12 2.5c.5 3.5 5.5 6 5.5 11.5a5.5 5.5 0 0 1-11 0c0-2.6 1.2-4.3 2.5-5.5.2 1.8 1 3 2.3 3.5C10.8 9 11 5.5 12 2.5z',
  ),
  send: path('M21.5 2.5 10.5 13.5') + path('M21.5 2.5 14.5 21.5l-4-8-8-4z'),
  plug: path('M9 2.5v5M15 2.5v5') + path('M6 7.5h12V11a6 6 0 0 1-12 0z') + line(12, 17, 12, 21.5),
  cpu:
    rect(6, 6, 12, 12, 1.5) +
    rect(9.5, 9.5, 5, 5, 0.5) +
    path('M9.5 2.5V6M14.5 2.5V6M9.5 18v3.5M14.5 18v3.5M2.5 9.5H6M2.5 14.5H6M18 9.5h3.5M18 14.5h3.5'),
  chat: path('M20.5 12a8 8 0 0 1-11.6 7.1L3.5 20.5l1.4-4.9A8 8 0 1 1 20.5 12z'),
  lightbulb:
    path('M12 2.5a6.5 6.5 0 0 0-3.9 11.7c.6.5.9 1.2.9 2V18h6v-1.8c0-.8.3-1.5.9-2A6.5 6.5 0 0 0 12 2.5z') +
    line(10, 21.5, 14, 21.5),
  eye: path('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z') + circle(12, 12, 3),
  pin: line(9, 3.5, 15, 3.5) + path('M10 3.5v6L7 13v1.5h10V13l-3-3.5v-6') + line(12, 14.5, 12, 21),
  safezone:
    path(
      'M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16',
    ) + rect(8, 8, 8, 8, 1),
  mirror: line(12, 3, 12, 21) + path('M9 12H3M5.5 9.5 3 12l2.5 2.5M15 12h6M18.5 9.5 21 12l-2.5 2.5'),
  move:
    path('M12 2.5v19M2.5 12h19') +
    polyline('9.5 5 12 2.5 14.5 5') +
    polyline('9.5 19 12 21.5 14.5 19') +
    polyline('5 9.5 2.5 12 5 14.5') +
    polyline('19 9.5 21.5 12 19 14.5'),
  users:
    circle(9, 8, 3.5) +
    path('M2.5 20.5v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1') +
    path('M16 4.6a3.5 3.5 0 0 1 0 6.8') +
    path('M18.5 14.6a5 5 0 0 1 3 4.6v1.3'),
  shuffle:
    polyline('16 3.5 20.5 3.5 20.5 8') +
    line(4, 20, 20.5, 3.5) +
    polyline('20.5 16 20.5 20.5 16 20.5') +
    line(14.5, 14.5, 20.5, 20.5) +
    line(4, 4, 9.5, 9.5),
  smile: circle(12, 12, 9.5) + path('M8 14.5a4.5 4.5 0 0 0 8 0') + line(9, 9.5, 9.01, 9.5) + line(15, 9.5, 15.01, 9.5),
  drama:
    path('M12 20.5s-8.5-5-8.5-11A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8.5 2.5c0 6-8.5 11-8.5 11z') +
    polyline('12 7 10.5 10.5 13.5 13 11.5 16.5'),
  skeptic: circle(10.5, 10.5, 7) + line(15.5, 15.5, 21, 21) + line(7.5, 10.5, 13.5, 10.5),
  story: path('M12 6.5C10 5 7 4.5 3 4.5v14c4 0 7 .5 9 2 2-1.5 5-2 9-2v-14c-4 0-7 .5-9 2z') + line(12, 6.5, 12, 20.5),
  qr:
    rect(3, 3, 7, 7, 1) +
    rect(14, 3, 7, 7, 1) +
    rect(3, 14, 7, 7, 1) +
    path('M14 14h3v3h-3zM18.5 18.5H21V21h-2.5zM14 19.5h2M19.5 14H21M6 6h1M17 6h1M6 17h1'),
  shield: path('M12 2.5 4.5 5.5v6c0 4.7 3.2 8.4 7.5 10 4.3-1.6 7.5-5.3 7.5-10v-6z'),
});

/**
 * One inline icon as markup: the drawing for `name` (the sparkle for an unknown name) at
 * `size` pixels (14 when absent, zero or not a number), class "lmr-ico" plus `extraClass`.
 */
export function lmrIcon(name: unknown, size?: unknown, extraClass?: unknown): string {
  // A name that is not a string becomes the empty string, which is no key of the table and so
  // leads to the fallback drawing.
  const key = typeof name === 'string' ? name : '';
  // hasOwn looks at the table's own keys. With a plain lookup, "constructor" would return an
  // inherited function and its source text would end up inside the svg.
  const drawing = Object.hasOwn(LMR_ICON_PATHS, key) ? LMR_ICON_PATHS[key] : LMR_ICON_PATHS.sparkles;
  // Other types are refused before conversion, because Number would turn true into 1 and an array
  // like [20] into 20.
  const wanted = typeof size === 'number' || typeof size === 'string' ? Number(size) : NaN;
  // For example "16" gives 16 and 12.5 stays 12.5, while "abc" (NaN), 0, -3 and Infinity each give
  // 14. From here on px is a positive finite number, so it can go into the attributes without
  // escaping.
  const px = Number.isFinite(wanted) && wanted > 0 ? wanted : 14;
  // The leading space keeps the extra class apart from "lmr-ico", and text of nothing but spaces
  // adds nothing. Escaping is needed because the value lands inside a quoted attribute, where a
  // bare quote would end it.
  const extra = typeof extraClass === 'string' && extraClass.trim() ? ` ${escapeHtmlText(extraClass)}` : '';
  // The size is given twice: the attributes set it on the element, and the inline style also wins
  // over ordinary stylesheet rules for svg sizes. currentColor makes the strokes follow the
  // surrounding text, and aria-hidden keeps the icon away from screen readers, so a button holding
  // just an icon needs its own label.
  return (
    `<svg class="lmr-ico${extra}" width="${px}" height="${px}" style="width:${px}px;height:${px}px" ` +
    'viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${drawing ?? ''}</svg>`
  );
}

/** Publishes lmrIcon page-wide. */
export function installIcons(win: Window): void {
  // Assigns the function itself, so page-wide callers and importers get identical markup. Code
  // that uses the global has to run after this call.
  win.lmrIcon = lmrIcon;
}
