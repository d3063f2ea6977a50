// Zooming the waveform strip from the whole clip to single frames, scrolling it to a time, following the
// playhead, tap-to-scrub, and the clap chips that jump past a retake clap.
import { html, setHtml } from '../shell/index.ts';
import {
  formatStageSec,
  getCreatorCaptionWords,
  recordedClipDurationSec,
  seekStageVideoTo,
  stageVideoA,
} from '../stage/index.ts';
import { sprintTimelineState as st } from './sprint-state.ts';
import { playheadHooks } from './sprint-tagging.ts';
import { wrapRenderSprintTimelineUI } from './sprint-timeline.ts';
import { drawSprintWaveformCanvas } from './waveform-canvas.ts';

/**
 * Importers see the current value through the live binding but cannot assign it; changes go
 * through applyWaveformZoomFactor, which keeps the page in step.
 */
export let waveformZoomFactor = 1.0;
/** The region view follows every zoom; filled in when the view is wired. */
export const zoomHooks: { onZoom?: (pxPerSec: number) => void } = {};

/**
 * Slider text is accepted as well as numbers. Anything not finite counts as 1, so Infinity gives
 * the fitted view and not the maximum.
 */
const clampZoom = (z: unknown): number => {
  const n = Number(z);
  return Number.isFinite(n) && n !== 0 ? Math.min(20, Math.max(1, n)) : 1;
};

export function zoomFactorToPxPerSec(z: unknown): number {
  const f = clampZoom(z);
  // 0 is the signal for "fit the window", not a real scale. Above 1.03 the scale rises evenly from
  // about 12 px/s to 220 at factor 20: 2.5 gives 12 + 208 * 1.5 / 19, rounded to 28.4.
  return f <= 1.03 ? 0 : Math.round((12 + (208 * (f - 1)) / 19) * 10) / 10;
}

export function formatZoomReadout(z: unknown): string {
  const f = clampZoom(z);
  if (f <= 1.03) return '1.0x Fit';
  return f >= 18 ? `${f.toFixed(1)}x Frame` : `${f.toFixed(1)}x`;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const clipLength = (): number => Math.max(1, Number(st.duration_sec) || recordedClipDurationSec || 15);
const playhead = (): number => stageVideoA()?.currentTime || 0;

function scrollZoomedWaveformToTime(t: number): void {
  const wrap = byId('sprintTimelineWrap');
  const stage = byId('waveformScrollStage');
  if (!wrap || !stage || waveformZoomFactor <= 1.03) return;
  // The time is first held inside the clip, then turned into a share of the stage's scroll width.
  const x = (Math.min(Math.max(0, t), clipLength()) / clipLength()) * (stage.scrollWidth || wrap.clientWidth);
  // Puts the time 42% across the window. With a 6000 wide stage, a 760 window and 10 s of a 30 s
  // clip, x is 2000 and the scroll about 1681.
  wrap.scrollLeft = Math.max(0, x - 0.42 * wrap.clientWidth);
}

/**
 * The single path for a zoom change, from buttons, slider, wheel or pinch. The stage gets its new
 * width first, because both the canvas drawing and the scrolling measure it. The anchor is the
 * time to keep in view, by default the playhead.
 */
export function applyWaveformZoomFactor(factor: unknown, anchor?: number): void {
  const z = clampZoom(factor);
  waveformZoomFactor = z;
  const range = byId<HTMLInputElement>('waveformZoomRange');
  // A slider already showing the value is left alone. Setting it from here fires no input event,
  // so the slider's listener does not call back.
  if (range && Math.abs(Number(range.value) - z) > 0.01) range.value = String(z);
  const readout = byId('waveformZoomReadout');
  if (readout) readout.textContent = formatZoomReadout(z);
  const p = zoomFactorToPxPerSec(z);
  const wrap = byId('sprintTimelineWrap');
  const stage = byId('waveformScrollStage');
  if (wrap && stage) {
    const windowW = Math.max(300, wrap.clientWidth || 720);
    // A zoomed stage is never narrower than its window: a 10 s clip at 28.4 px/s needs 284 pixels
    // but gets the window's width, while 120 s at 220 px/s gives 26400.
    stage.style.width = p === 0 ? '100%' : `${Math.max(windowW, Math.round(clipLength() * p))}px`;
  }
  drawSprintWaveformCanvas();
  zoomHooks.onZoom?.(p);
  const at = anchor ?? playhead();
  if (p > 0) scrollZoomedWaveformToTime(at);
  else if (wrap) wrap.scrollLeft = 0;
}

/**
 * A pill is lit from just before its word until the next pill's start, so pauses stay with the
 * word before them. The last one has no successor and gets 0.35 s.
 */
function markSpokenPills(t: number): void {
  const pills = document.querySelectorAll<HTMLElement>('#waveformZoomWordStrip .wf-sync-word-pill');
  if (pills.length <= 1) return;
  pills.forEach((pill, i) => {
    const s = Number(pill.dataset.wordStart);
    const next = pills[i + 1];
    const until = next ? Number(next.dataset.wordStart) : s + 0.35;
    pill.classList.toggle('is-spoken-now', s - 0.02 <= t && t < until);
  });
}

/** The follow hook of the playhead sync: keeps the playing playhead in view while zoomed. */
export function onZarudu32WaveformTimeUpdate(t: number, duration: number, playing: boolean): void {
  // Pills follow the time even when paused or fitted; the scrolling below needs a playing clip and
  // a zoomed strip.
  markSpokenPills(t);
  if (!playing || waveformZoomFactor <= 1.05) return;
  const wrap = byId('sprintTimelineWrap');
  const stage = byId('waveformScrollStage');
  if (!wrap || !stage) return;
  const x = (t / Math.max(1, duration)) * (stage.scrollWidth || wrap.clientWidth);
  // Scrolls when the playhead nears an edge, not on every update. In a 760 window at scroll 0, x =
  // 725 passes the limit of 724 and the scroll becomes 535, which leaves three quarters of the
  // window ahead.
  if (x < wrap.scrollLeft + 24 || x > wrap.scrollLeft + wrap.clientWidth - 36) {
    wrap.scrollLeft = Math.max(0, x - 0.25 * wrap.clientWidth);
  }
}

/** The spoken-word pills under the strip: the selected block's words marked, a tap seeks to a word. */
export function renderWaveformZoomWordStrip(t = playhead()): void {
  const strip = byId('waveformZoomWordStrip');
  if (!strip) return;
  const words = getCreatorCaptionWords();
  if (!words.length) {
    setHtml(strip, html`Spoken word alignment pills appear here once a clip or script is loaded.`);
    return;
  }
  const sel = st.blocks[st.selected_block_idx];
  // At most 80 words become pills. Their start is written to data-word-start, which both the
  // spoken marking and the tap handler read back. A word without an end lasts 0.24 s, and 0.04 s
  // of slack at the block's edges keeps words that begin right on a cut.
  setHtml(
    strip,
    html`${words.slice(0, 80).map((w, i) => {
      const s = Number(w.start) || 0;
      const e = Number(w.end) || s + 0.24;
      const inRegion = sel ? s >= sel.start_sec - 0.04 && s <= sel.end_sec + 0.04 : false;
      const now = s - 0.03 <= t && t <= e + 0.04;
      return html`<button
        type="button"
        class="wf-sync-word-pill${inRegion ? ' is-in-region' : ''}${now ? ' is-spoken-now' : ''}"
        data-word-idx="${i}"
        data-word-start="${s.toFixed(3)}"
      >
        ${String(w.word ?? '')} <span class="wf-word-time">${s.toFixed(1)}s</span>
      </button>`;
    })}`,
  );
}

/**
 * The state at the start of a two-finger gesture, null outside one. Each move is measured against
 * it, so rounding does not build up during the pinch.
 */
let pinch: { distance: number; zoom: number; anchor: number } | null = null;

function touchDistance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

function onTouchStart(e: TouchEvent): void {
  if (e.touches.length !== 2) return;
  const wrap = e.currentTarget as HTMLElement;
  const stage = byId('waveformScrollStage');
  const mid = (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2;
  const width = stage?.scrollWidth || wrap.clientWidth || 1;
  // The midpoint between the fingers as a share of the whole stage, counting the part scrolled off
  // to the left.
  const frac = Math.min(1, Math.max(0, (mid - wrap.getBoundingClientRect().left + wrap.scrollLeft) / width));
  pinch = { distance: touchDistance(e), zoom: waveformZoomFactor, anchor: frac * (Number(st.duration_sec) || 15) };
}

function onTouchMove(e: TouchEvent): void {
  // Fingers that began within 12 pixels of each other are ignored: with so small a divisor, tiny
  // moves would make the zoom leap.
  if (!pinch || pinch.distance <= 12 || e.touches.length !== 2) return;
  e.preventDefault();
  // Fingers going from 100 to 150 pixels apart turn a zoom of 2 into 3.
  applyWaveformZoomFactor((pinch.zoom * touchDistance(e)) / pinch.distance, pinch.anchor);
}

export function renderWaveformClapJumpStrip(): void {
  const strip = byId('waveformClapJumpStrip');
  if (!strip) return;
  const claps = st.clap_markers ?? [];
  if (!claps.length) {
    strip.style.display = 'none';
    setHtml(strip, html``);
    return;
  }
  strip.style.display = '';
  // Shows up to six claps. Without a jump time of its own, a chip goes 0.14 s past the clap but
  // not past the clip's end: a clap at 3 s gives 3.140.
  setHtml(
    strip,
    html`${claps.slice(0, 6).map((c, i) => {
      const tc = Number(c.time ?? (c as { time_sec?: unknown }).time_sec ?? 0) || 0;
      const jump = Number.isFinite(Number(c.jump_to_sec))
        ? Number(c.jump_to_sec)
        : Math.min(Number(st.duration_sec) || 15, tc + 0.14);
      return html`<button
        type="button"
        class="wf-clap-jump-chip"
        data-jump-to="${jump.toFixed(3)}"
        title="High-crest clap spike at ${tc.toFixed(2)}s — tap to jump straight to winning retake!"
      >
        ⚡ Clap ${i + 1} · ${formatStageSec(tc)} → Retake
      </button>`;
    })}`,
  );
}

function onWrapClick(e: MouseEvent): void {
  // A click on a button inside the strip is not a scrub.
  if ((e.target as Element | null)?.closest('button')) return;
  const wrap = e.currentTarget as HTMLElement;
  const stage = byId('waveformScrollStage');
  const width = Math.max(1, stage?.scrollWidth || wrap.clientWidth);
  const frac = Math.min(1, Math.max(0, (e.clientX - wrap.getBoundingClientRect().left + wrap.scrollLeft) / width));
  seekStageVideoTo(frac * clipLength());
}

function onWrapWheel(e: WheelEvent): void {
  // A plain wheel turn is left to the browser's own scrolling; with a modifier key it zooms around
  // the time under the pointer.
  if (!(e.ctrlKey || e.metaKey || e.altKey)) return;
  e.preventDefault();
  const wrap = e.currentTarget as HTMLElement;
  const stage = byId('waveformScrollStage');
  const width = stage?.scrollWidth || wrap.clientWidth || 1;
  const anchor = Math.max(
    0,
    ((e.clientX - wrap.getBoundingClientRect().left + wrap.scrollLeft) / width) * (Number(st.duration_sec) || 15),
  );
  applyWaveformZoomFactor(waveformZoomFactor + (e.deltaY < 0 ? 1.15 : -1.15), anchor);
}

/**
 * Meant to run once at start-up: another call would add a second set of listeners and wrap the
 * timeline redraw again.
 */
export function wireWaveformZoom(): void {
  const tick = (): void => window.lmrHapticTick?.();
  byId('btnWaveformZoomFit')?.addEventListener('click', () => (tick(), applyWaveformZoomFactor(1, 0)));
  byId('btnWaveformZoomOut')?.addEventListener(
    'click',
    () => (tick(), applyWaveformZoomFactor(Math.max(1, waveformZoomFactor - 1.5))),
  );
  byId('btnWaveformZoomIn')?.addEventListener(
    'click',
    () => (tick(), applyWaveformZoomFactor(Math.min(20, waveformZoomFactor + 1.5))),
  );
  const range = byId<HTMLInputElement>('waveformZoomRange');
  range?.addEventListener('input', () => applyWaveformZoomFactor(range.value === '' ? 1 : range.value));
  const wrap = byId('sprintTimelineWrap');
  wrap?.addEventListener('click', onWrapClick);
  // The wheel and touchmove handlers call preventDefault, which browsers ignore in passive
  // listeners, so these two must stay non-passive.
  wrap?.addEventListener('wheel', onWrapWheel, { passive: false });
  wrap?.addEventListener('touchstart', onTouchStart, { passive: true });
  wrap?.addEventListener('touchmove', onTouchMove, { passive: false });
  // Lifting either finger ends the pinch; a new one needs a fresh two-finger touchstart.
  wrap?.addEventListener('touchend', () => (pinch = null), { passive: true });
  // The listener sits on the strip because every render replaces the pills inside it. The clap
  // strip below works the same way.
  byId('waveformZoomWordStrip')?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-word-start]');
    if (!pill) return;
    tick();
    const to = Number(pill.dataset.wordStart);
    // The seek comes with an explicit scroll, since the playhead follower scrolls just while
    // playing.
    seekStageVideoTo(to);
    scrollZoomedWaveformToTime(to);
  });
  byId('waveformClapJumpStrip')?.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest<HTMLElement>('[data-jump-to]');
    if (!chip) return;
    tick();
    const to = Number(chip.dataset.jumpTo);
    seekStageVideoTo(to);
    scrollZoomedWaveformToTime(to);
  });
  playheadHooks.onZarudu32WaveformTimeUpdate = onZarudu32WaveformTimeUpdate;
  // The strips are rebuilt after the wrapped redraw has run, so that they show the state it
  // leaves.
  wrapRenderSprintTimelineUI((next) => () => {
    next();
    renderWaveformClapJumpStrip();
    renderWaveformZoomWordStrip();
  });
}
