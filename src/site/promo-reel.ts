// The canvas product tour: its player markup, controls and frame loop.
import { MONO, SANS, dot, roundRectPath, text, wrapCanvasText } from './canvas-kit.ts';
import { headerTitle, scenesFor, type PromoReelOptions, type PromoReelScene } from './promo-scenes.ts';
import {
  advancePlayhead,
  canvasGeometry,
  chapterAt,
  chapterBars,
  columnLayout,
  entryEase,
  jumpTarget,
  pillTop,
  seekFill,
  seekTarget,
  stageRect,
  timeText,
  totalDuration,
} from './promo-timeline.ts';
import { drawStageCard } from './stage-cards.ts';
import { placedPromoFiles } from './page-kit.ts';

/**
 * Id of the shared style element. ensureStyle looks it up, so several tours on one page use a
 * single copy of the CSS.
 */
const STYLE_ID = 'lmr-promo-responsive-css';

/**
 * Two rules here depend on specificity. The class sets display:flex, which would beat the
 * browser's own hidden rule, so .lmr-promo-downloads[hidden] restores display:none for an empty
 * row. The chapter button rules repeat .lmr-promo-wrap so that they outrank the general button
 * rule above them.
 */
const CSS = `
.lmr-promo-wrap{display:flex;flex-direction:column;gap:10px;padding:12px;border:1px solid rgba(255,255,255,.09);border-radius:18px;background:#0A0C11;color:#E5E7EB;font-family:${SANS};min-width:0}
.lmr-promo-topbar{display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.lmr-promo-title{flex:1 1 200px;min-width:0;font-weight:600;font-size:13.5px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.lmr-time-pill{font:500 11.5px ${MONO};padding:4px 10px;border-radius:999px;background:rgba(255,255,255,.06);border:1px solid rgba(255,255,255,.1);white-space:nowrap}
.lmr-promo-wrap button,.lmr-promo-downloads a{display:inline-flex;align-items:center;gap:6px;font:600 12px ${SANS};color:#E5E7EB;background:rgba(255,255,255,.06);border:1px solid rgba(255,255,255,.12);border-radius:10px;padding:6px 11px;cursor:pointer;text-decoration:none}
.lmr-promo-wrap button:hover,.lmr-promo-downloads a:hover{background:rgba(255,255,255,.11)}
.lmr-promo-wrap button:focus-visible,.lmr-promo-scrub-track:focus-visible,.lmr-promo-downloads a:focus-visible{outline:2px solid #A78BFA;outline-offset:2px}
.lmr-promo-stage{position:relative;width:100%;aspect-ratio:16/8.7;min-height:356px;border-radius:14px;overflow:hidden;background:#07080B}
.lmr-promo-stage.is-compact{aspect-ratio:16/9.2;min-height:280px}
.lmr-promo-canvas{display:block;width:100%;height:100%;cursor:pointer}
.lmr-promo-scrub-track{position:relative;height:6px;border-radius:3px;background:rgba(255,255,255,.1);cursor:pointer;overflow:hidden}
.lmr-promo-scrub-fill{position:absolute;left:0;top:0;bottom:0;width:0;border-radius:3px;background:#34D399}
.lmr-chapter-row{display:grid;grid-template-columns:repeat(auto-fit,minmax(114px,1fr));gap:6px}
.lmr-promo-wrap .lmr-chap-btn{position:relative;display:block;min-width:0;overflow:hidden;text-align:left;padding:7px 9px 9px;font-size:11.5px;color:rgba(229,231,235,.72)}
.lmr-promo-wrap .lmr-chap-btn.is-current{color:#fff;background:rgba(255,255,255,.1);border-color:rgba(255,255,255,.24)}
.lmr-chap-label{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.lmr-chap-fill{position:absolute;left:0;bottom:0;height:2px;width:0}
.lmr-promo-downloads{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding-top:10px;border-top:1px solid rgba(255,255,255,.08);font-size:12px;color:rgba(229,231,235,.7)}
.lmr-promo-downloads[hidden]{display:none}
.lmr-promo-icon{flex:none}
@media (max-width:620px){.lmr-promo-stage,.lmr-promo-stage.is-compact{aspect-ratio:auto;height:484px;min-height:484px}.lmr-chapter-row{grid-template-columns:repeat(3,minmax(0,1fr))}}
@media (max-width:520px){.lmr-chapter-row{grid-template-columns:repeat(2,minmax(0,1fr))}}
`;

/**
 * Path data for a 24 × 24 viewBox. A new icon is drawn as an outline unless icon() lists its name
 * among the filled ones.
 */
const ICONS: Record<string, string> = {
  play: 'M7 4.5 19.5 12 7 19.5z',
  pause: 'M6.5 4.5h3.5v15H6.5zM14 4.5h3.5v15H14z',
  replay: 'M4 12a8 8 0 1 0 2.3-5.6M4 4.5v4h4',
  download: 'M4 15v4.5h16V15M7.5 10.5 12 15l4.5-4.5M12 3v12',
  mark: 'M12 2.5 21 7.5v9L12 21.5 3 16.5v-9z',
};

/**
 * SVG nodes need createElementNS, since createElement would make unknown HTML elements that draw
 * nothing. The icon is hidden from screen readers because the text beside it carries the meaning,
 * and an unknown name yields an empty path.
 */
function icon(name: string, size = 14): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'lmr-promo-icon');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICONS[name] ?? '');
  const filled = name === 'play' || name === 'pause';
  path.setAttribute('fill', filled ? 'currentColor' : 'none');
  path.setAttribute('stroke', filled ? 'none' : 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/**
 * String children go through append, which makes them text nodes, so labels and names are never
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * `file` is the name looked up among the placed files, while `href` is what the link opens. A
 * renamed cut needs both changed, or its link stays out of the row.
 */
export const DOWNLOADS = {
  master: {
    label: 'Download 72s Master MP4',
    href: '/api/v1/founder/briefing.mp4?download=1',
    file: 'founder_briefing.mp4',
  },
  wide: {
    label: '16:9 Widescreen MP4',
    href: '/api/v1/promo/video/squad_16x9.mp4?download=1',
    file: 'squad_16x9.mp4',
  },
  vertical: {
    label: '9:16 Vertical MP4',
    href: '/api/v1/promo/video/creator_9x16.mp4?download=1',
    file: 'creator_9x16.mp4',
  },
} as const;

/** A download row that stays hidden and empty until one of its files is served; links keep their order. */
function downloadsRow(options: Required<PromoReelOptions>): HTMLElement | null {
  // The master briefing wins over showDownloads: it offers its own single cut even when
  // showDownloads is false.
  const links = options.masterBriefing
    ? [DOWNLOADS.master]
    : options.showDownloads
      ? [DOWNLOADS.wide, DOWNLOADS.vertical]
      : [];
  if (!links.length) return null;
  const label = options.masterBriefing
    ? 'Private Founder Master Cut (Admin RBAC Protected):'
    : 'Downloadable MP4 Cuts (Reels, TikTok, Shorts & Communities):';
  const row = el('div', 'lmr-promo-downloads', el('span', '', label));
  row.hidden = true;
  // The row is returned before this promise settles and fills in later. The loop runs over links
  // rather than over the placed set, which is what keeps their order.
  void placedPromoFiles().then((placed) => {
    links.forEach((link) => {
      if (!placed.has(link.file)) return;
      const a = el('a', '', icon('download', 13), link.label);
      a.href = link.href;
      row.append(a);
      row.hidden = false;
    });
  });
  return row;
}

/**
 * The mutable state of one mounted tour, shared by the frame loop and the click handlers. Handlers
 * change playhead and playing and then set dirty; the loop reads them on its next tick.
 */
interface Tour {
  scenes: PromoReelScene[];
  total: number;
  playing: boolean;
  /**
   * Seconds from the start of the tour, whereas `last` is in milliseconds on the clock that
   * requestAnimationFrame passes in.
   */
  playhead: number;
  last: number;
  /** Something besides the clock changed the picture since the last draw. */
  dirty: boolean;
  /**
   * Geometry of the last draw. All three start at 0, which canvasGeometry never returns, so the
   * first visible frame always counts as resized.
   */
  drawnW: number;
  drawnH: number;
  drawnScale: number;
  canvas: HTMLCanvasElement;
  play: HTMLButtonElement;
  pill: HTMLElement;
  track: HTMLElement;
  fill: HTMLElement;
  /**
   * chapters and bars run parallel to scenes: index i means the same chapter in all three.
   */
  chapters: HTMLButtonElement[];
  bars: HTMLElement[];
}

// One running tour per container: a second mount ends the first one's loop.
const running = new WeakMap<Element, () => void>();

/**
 * Used for each option that is missing, undefined or null.
 */
const DEFAULTS: Required<PromoReelOptions> = {
  compact: false,
  showDownloads: true,
  autoplayMuted: true,
  founderName: '',
  squadName: '',
  masterBriefing: false,
};

/**
 * The label names what a click will do, so a playing tour shows "Pause", while aria-pressed
 * reports the current state.
 */
function drawPlayButton(tour: Tour): void {
  tour.play.replaceChildren(icon(tour.playing ? 'pause' : 'play'), tour.playing ? 'Pause' : 'Play');
  tour.play.setAttribute('aria-pressed', String(tour.playing));
}

/**
 * Brings the DOM controls in line with the playhead without touching the canvas. At 6 s of the 24
 * s tour the pill reads "0:06 / 0:24", the scrub bar is 25.00% wide, and chapter index 1 is
 * current with its bar at 50.0%.
 */
function updateControls(tour: Tour): void {
  const at = chapterAt(tour.scenes, tour.playhead);
  const accent = tour.scenes[at.index]?.accent ?? '#34D399';
  tour.pill.textContent = `${timeText(tour.playhead)} / ${timeText(tour.total)}`;
  tour.fill.style.width = seekFill(tour.playhead, tour.total);
  tour.fill.style.background = accent;
  tour.track.setAttribute('aria-valuenow', String(Math.floor(tour.playhead)));
  tour.track.setAttribute('aria-valuetext', tour.pill.textContent);
  chapterBars(tour.scenes.length, at).forEach((bar, i) => {
    const button = tour.chapters[i];
    const fill = tour.bars[i];
    if (!button || !fill) return;
    button.classList.toggle('is-current', bar.current);
    // aria-current is removed rather than set to an empty value, so just the current chapter
    // carries the attribute.
    if (bar.current) button.setAttribute('aria-current', 'step');
    else button.removeAttribute('aria-current');
    fill.style.width = bar.fill;
  });
}

/** One full frame of the tour at its playhead, in page pixels. */
export function drawFrame(
  ctx: CanvasRenderingContext2D,
  scenes: readonly PromoReelScene[],
  playhead: number,
  W: number,
  H: number,
): void {
  const at = chapterAt(scenes, playhead);
  const scene = scenes[at.index];
  ctx.fillStyle = '#07080B';
  ctx.fillRect(0, 0, W, H);
  const glow = ctx.createRadialGradient(W / 5, 0, 10, W / 5, 0, 0.7 * W);
  glow.addColorStop(0, 'rgba(255,255,255,0.035)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, H);
  // With an empty chapter table there is no scene, and the frame ends as plain background and
  // glow.
  if (!scene) return;

  const L = columnLayout(W);
  const m = L.margin;
  // The text fades in and slides up 8 px over the first 0.36 s of a chapter. At 0.18 s the ease is
  // 0.5, giving half opacity and an offset of 4 px.
  const ease = entryEase(at.local);
  const dy = (1 - ease) * 8;
  // Paired with the restore at the end. Without it the fade's globalAlpha would carry over and the
  // next frame's background would be painted half transparent.
  ctx.save();
  ctx.globalAlpha = ease;
  dot(ctx, m + 4, m + 9 + dy, 3.5, scene.accent);
  text(
    ctx,
    scene.tag,
    m + 13,
    m + 13 + dy,
    `600 ${L.kickerSize}px ${MONO}`,
    'rgba(226,232,240,0.62)',
    L.columnWidth - 14,
  );

  // wrapCanvasText gets no font or colour argument, so both must be set on the context before each
  // call.
  ctx.font = `600 ${L.headlineSize}px ${SANS}`;
  ctx.fillStyle = '#F4F5F7';
  const headEnd = wrapCanvasText(ctx, scene.headline, m, L.headlineTop + dy, L.columnWidth, L.headlineSize * 1.2);
  ctx.font = `400 ${L.subSize}px ${SANS}`;
  ctx.fillStyle = 'rgba(226,232,240,0.62)';
  const subEnd = wrapCanvasText(ctx, scene.sub, m, headEnd + 5, L.columnWidth, L.subSize * 1.45);

  // subEnd includes the slide offset. Taking dy off gives the resting position, so the card below
  // does not move or change height while the text slides in; the pill adds dy back for itself.
  const top = pillTop(L, subEnd - dy, H);
  const pillFont = `500 ${L.pillFontSize}px ${MONO}`;
  // Set before measureText, which measures with the context's current font.
  ctx.font = pillFont;
  // Text width plus 32 px for the dot and padding, limited to the column so that a long pill
  // cannot run under the card.
  const pw = Math.min(ctx.measureText(scene.pill).width + 32, L.columnWidth);
  roundRectPath(ctx, m, top + dy, pw, 28, 14);
  ctx.fillStyle = 'rgba(255,255,255,0.05)';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.1)';
  ctx.lineWidth = 1;
  ctx.stroke();
  dot(ctx, m + 12, top + dy + 14, 3, scene.accent);
  text(ctx, scene.pill, m + 21, top + dy + 18, pillFont, '#E5E7EB', Math.max(80, pw - 30));

  // Null on a narrow canvas with less than 140 px left under the pill; the chapter then shows its
  // text alone.
  const card = stageRect(L, W, H, top);
  if (card) drawStageCard(ctx, scene.mode, card.x, card.y, card.w, card.h, at.local);
  ctx.restore();
}

/**
 * One tick: move the clock, decide whether anything needs drawing, then update the controls and
 * the canvas from the same playhead. Time differences arrive in milliseconds and are passed on in
 * seconds, so a 16 ms tick moves the playhead by 0.016 s.
 */
function frame(tour: Tour, ctx: CanvasRenderingContext2D | null, now: number): void {
  tour.playhead = advancePlayhead(tour.playhead, (now - tour.last) / 1000, tour.total, tour.playing);
  // Updated while paused as well, so the time spent paused is not added to the playhead on resume.
  tour.last = now;
  // Leaves before dirty is cleared, so a change made while the page is hidden is still drawn once
  // it shows again.
  if (document.hidden) return;
  // The displayed size is read on every visible tick, which is how layout and pixel ratio changes
  // are noticed without a resize listener.
  const g = canvasGeometry(tour.canvas.clientWidth, tour.canvas.clientHeight, window.devicePixelRatio);
  const resized = g.width !== tour.drawnW || g.height !== tour.drawnH || g.scale !== tour.drawnScale;
  // A paused tour shows a still frame: nothing to redraw until a control or the size changes it.
  if (!tour.playing && !tour.dirty && !resized) return;
  tour.dirty = false;
  updateControls(tour);
  // Assigning a canvas dimension clears the bitmap and resets the context state, even when the
  // value is the same, so it is written only on a real change.
  if (tour.canvas.width !== g.bufferWidth) tour.canvas.width = g.bufferWidth;
  if (tour.canvas.height !== g.bufferHeight) tour.canvas.height = g.bufferHeight;
  tour.drawnW = g.width;
  tour.drawnH = g.height;
  tour.drawnScale = g.scale;
  // Without a 2D context the clock and the controls keep working; only the picture is missing.
  if (!ctx) return;
  // Must follow the resize, which resets the transform. setTransform replaces the matrix instead
  // of multiplying it, so the scale does not build up from frame to frame.
  ctx.setTransform(g.scale, 0, 0, g.scale, 0, 0);
  drawFrame(ctx, tour.scenes, tour.playhead, g.width, g.height);
}

/**
 * Runs frame() on every animation frame until the returned function is called or the container
 * leaves the page.
 */
function startLoop(container: Element, tour: Tour): () => void {
  const ctx = tour.canvas.getContext('2d');
  let handle = 0;
  let stopped = false;
  // Lets a tour be mounted in a container that is not attached yet: the loop waits for it, and
  // only a container that was once in the page and then left ends the loop.
  let seenInPage = container.isConnected;
  const stop = (): void => {
    stopped = true;
    cancelAnimationFrame(handle);
    // Removes just this loop's own entry, so a late stop cannot unregister a newer tour in the
    // same container.
    if (running.get(container) === stop) running.delete(container);
  };
  const tick = (now: number): void => {
    if (stopped) return;
    if (container.isConnected) seenInPage = true;
    else if (seenInPage) return stop();
    frame(tour, ctx, now);
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return stop;
}

/** Builds a tour in the container and starts it; a container that already holds one gets a fresh one. */
export function mountLumaretPromoReel(container: Element | null | undefined, options: PromoReelOptions = {}): void {
  if (!container) return;
  // Set for manual mounts too, so autoMountAll passes over a container that a script has already
  // filled.
  container.setAttribute('data-promo-mounted', '1');
  // Ends the earlier loop before its canvas is replaced. The container itself stays in the page,
  // so that loop would not notice and would go on drawing to a detached canvas.
  running.get(container)?.();
  const opts: Required<PromoReelOptions> = { ...DEFAULTS };
  // Copied key by key because a spread would let an explicit undefined overwrite a default: {
  // showDownloads: undefined } keeps true here.
  for (const [key, value] of Object.entries(options) as [keyof PromoReelOptions, unknown][]) {
    if (value !== undefined && value !== null) (opts as Record<string, unknown>)[key] = value;
  }
  const scenes = scenesFor(opts);
  const total = totalDuration(scenes);
  ensureStyle();

  const play = el('button', 'lmr-btn-play');
  // Keeps the button from submitting a form when the container sits inside one; the other buttons
  // set it for the same reason.
  play.type = 'button';
  const replay = el('button', 'lmr-btn-replay', icon('replay'), 'Replay');
  replay.type = 'button';
  replay.title = 'Restart tour from Chapter 01';
  const pill = el('span', 'lmr-time-pill', `0:00 / ${timeText(total)}`);
  const canvas = el('canvas', 'lmr-promo-canvas');
  canvas.title = 'Tap or click to Pause / Play';
  canvas.style.cursor = 'pointer';
  const stage = el('div', `lmr-promo-stage${opts.compact ? ' is-compact' : ''}`, canvas);
  const fill = el('div', 'lmr-promo-scrub-fill');
  const track = el('div', 'lmr-promo-scrub-track', fill);
  track.tabIndex = 0;
  track.setAttribute('role', 'slider');
  track.setAttribute('aria-label', 'Seek explainer timeline');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', String(total));
  track.setAttribute('aria-valuenow', '0');
  const bars: HTMLElement[] = [];
  const chapters = scenes.map((scene, i) => {
    const bar = el('span', 'lmr-chap-fill');
    bar.style.background = scene.accent;
    bars.push(bar);
    const button = el('button', 'lmr-chap-btn', el('span', 'lmr-chap-label', scene.chapLabel), bar);
    button.type = 'button';
    button.title = scene.chapLabel;
    button.dataset.scene = String(i);
    return button;
  });
  const title = el('span', 'lmr-promo-title', headerTitle(opts));
  const wrap = el(
    'div',
    'lmr-promo-wrap',
    el('div', 'lmr-promo-topbar', icon('mark', 18), title, pill, replay, play),
    stage,
    track,
    el('div', 'lmr-chapter-row', ...chapters),
  );
  const downloads = downloadsRow(opts);
  if (downloads) wrap.append(downloads);
  // Swaps out whatever the container held, including the markup of an earlier tour.
  container.replaceChildren(wrap);

  const tour: Tour = {
    scenes,
    total,
    playing: opts.autoplayMuted !== false,
    playhead: 0,
    last: performance.now(),
    dirty: true,
    drawnW: 0,
    drawnH: 0,
    drawnScale: 0,
    canvas,
    play,
    pill,
    track,
    fill,
    chapters,
    bars,
  };
  // Every control ends here. The DOM part updates at once, while dirty makes the next tick redraw
  // the canvas even if the tour is paused.
  const changed = (): void => {
    tour.dirty = true;
    drawPlayButton(tour);
    updateControls(tour);
  };
  const toggle = (): void => {
    tour.playing = !tour.playing;
    changed();
  };
  // Replay, seeking and chapter jumps all come through here, so each of them also resumes a paused
  // tour.
  const playFrom = (t: number): void => {
    tour.playhead = t;
    tour.playing = true;
    changed();
  };
  play.addEventListener('click', toggle);
  canvas.addEventListener('click', toggle);
  replay.addEventListener('click', () => playFrom(0));
  track.addEventListener('pointerdown', (e) => {
    const box = track.getBoundingClientRect();
    // A press is measured from the track's left edge: 300 px into a 600 px track on a 24 s tour
    // gives 12 s. Null means the track has no width, and the press is dropped.
    const t = seekTarget(e.clientX - box.left, box.width, total);
    if (t !== null) playFrom(t);
  });
  chapters.forEach((button, i) => button.addEventListener('click', () => playFrom(jumpTarget(scenes, i))));
  // The play button was created empty and gets its icon and label here.
  drawPlayButton(tour);
  updateControls(tour);
  // Registered last, so that the next mount in this container can stop this loop.
  running.set(container, startLoop(container, tour));
}

/** Mounts every tour container of the page that is not mounted yet, reading its data attributes. */
export function autoMountAll(root: ParentNode = document): void {
  root.querySelectorAll('[data-lumaret-promo]').forEach((node) => {
    // Makes repeated calls harmless: only containers added since the last call are mounted.
    if (node.getAttribute('data-promo-mounted') === '1') return;
    // A missing attribute gives null. Hence compact and master-briefing need an explicit "true",
    // while downloads and autoplay stay on unless they say "false".
    const flag = (name: string): string | null => node.getAttribute(`data-${name}`);
    mountLumaretPromoReel(node, {
      compact: flag('compact') === 'true',
      showDownloads: flag('downloads') !== 'false',
      autoplayMuted: flag('autoplay') !== 'false',
      masterBriefing: flag('master-briefing') === 'true',
    });
  });
}
