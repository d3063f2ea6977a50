// The prompter glass's motion: a rate-driven auto-scroll with a lead-in, a 50 ms fallback clock,
// tap-on-glass pause, the mode badge and the lens coach line.
import { html, ico, setHtml, trusted } from '../shell/index.ts';
import { lumaretTpFreehandMode } from './tp-freehand.ts';
import { tpIsCountingDown, tpIsRecording, tpRecStartMs } from './tp-recording.ts';

export const WPM_DEFAULT = 165;
const MIN_WORDS = 5;
const MIN_READ_SEC = 3.5;
const MIN_TRAVEL_PX = 38;
/**
 * The minimums keep tiny scripts readable: five words at 165 WPM would take 1.8 s, which is raised
 * to 3.5 s, and the result can't fall below this speed.
 */
const MIN_SPEED_PX = 10;
const END_PAD_PX = 48;
/**
 * The most time one step may account for, so that a stalled page doesn't make the text leap ahead.
 */
const MAX_DT_SEC = 0.25;
const FALLBACK_MS = 50;
/**
 * The timer ticks every 50 ms but steps only when the last step is at least this old, so it stays
 * idle while animation frames arrive at a normal rate.
 */
const FALLBACK_GAP_MS = 85;
const BADGE_EVERY_MS = 150;
const LEAD_IN_BELOW_PX = 28;

export let proTpScrolling = false;
/**
 * The exact position with its fraction. A glass that rounds to whole pixels would lose slow
 * movement if its own offset were the record.
 */
export let proTpScrollFloat = 0;
export let proTpLastTs = 0;
export let proTpScrollStartTs = 0;
export let proTpLeadInHoldActive = false;
export let proTpLastBadgeTs = 0;
let proTpRaf = 0;
let proTpScrollFallbackTimer: ReturnType<typeof setInterval> | null = null;
/**
 * The button's label state as last drawn, so that the frequent refreshes don't rebuild the button
 * for nothing.
 */
let lastTpPlayBtnState = '';
/** The glass's offset as the loop last left it; -1 before the first write. */
let proTpLastWrittenTop = -1;

/**
 * Importing modules can read the exported variable but not assign it, hence the setter. It leaves
 * the glass and `proTpLastWrittenTop` alone; `moveProTpTo` changes all three.
 */
export function setProTpScrollFloat(px: number): void {
  proTpScrollFloat = px;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---- the rate model and the lead-in, pure ----

export function countScriptWords(text: string): number {
  return Math.max(MIN_WORDS, text.split(/\s+/).filter(Boolean).length);
}

/** Pixels per second so that the text travels its own height in the time its words take to speak. */
export function scrollSpeedPxPerSec(words: number, wpm: number, textHeightPx: number): number {
  // Zero, a negative rate and NaN all fail the comparison and use the default.
  const rate = wpm > 0 ? wpm : WPM_DEFAULT;
  // For 100 words at 165 WPM this is 36.36 s, so a text 1000 px high moves at 27.5 px/s.
  const readSec = Math.max(MIN_READ_SEC, (Math.max(MIN_WORDS, words) / rate) * 60);
  const travel = Math.max(MIN_TRAVEL_PX, textHeightPx);
  return Math.max(MIN_SPEED_PX, travel / readSec);
}

/** The lead-in's speed factor t seconds after a start; `done` once the ramp is over. */
export function leadInFactor(tSec: number, recording: boolean): { factor: number; done: boolean } {
  const hold = recording ? 1.75 : 0.45;
  const ramp = recording ? 0.95 : 0.45;
  if (tSec < hold) return { factor: 0, done: false };
  if (tSec < hold + ramp) {
    // `u` runs from 0 to 1 over the ramp, and the curve is flat at both ends, so the text neither
    // starts nor reaches full speed with a jerk. At a quarter of the ramp the factor is about
    // 0.16.
    const u = (tSec - hold) / ramp;
    return { factor: u * u * (3 - 2 * u), done: false };
  }
  return { factor: 1, done: true };
}

export interface ScrollGeometry {
  words: number;
  wpm: number;
  textHeight: number;
  /** The viewport's scrollable range: content height minus viewport height. */
  scrollRange: number;
}

/**
 * Both timestamps are milliseconds on the same time base as the `now` given to `stepScrollClock`;
 * `pos` is in pixels and may be fractional.
 */
export interface ScrollClock {
  pos: number;
  lastTs: number;
  startTs: number;
  leadIn: boolean;
}

/**
 * After 'skip' the clock is unchanged; after 'end' the position sits exactly on the limit.
 */
export type StepOutcome = 'skip' | 'moved' | 'end';

/**
 * Where a step starts from: the glass's own offset once something other than the loop moved it
 * (a wheel, a drag, a key, the scrollbar), else the loop's fractional position.
 */
export function nudgedScrollPos(pos: number, lastWrittenTop: number, viewportTop: number): number {
  // A difference of up to one pixel is put down to rounding and keeps the fraction: position 24.6
  // with the glass at 24 stays 24.6, while a glass at 474 restarts from 474. The -1 before the
  // first write disables the test.
  return lastWrittenTop >= 0 && Math.abs(viewportTop - lastWrittenTop) > 1 ? viewportTop : pos;
}

const LINE_PX = 40;

/** A wheel turn in pixels, whatever unit the device reports it in. */
export function wheelDeltaPx(deltaY: number, deltaMode: number, pagePx: number): number {
  // Wheel events report lines in mode 1 and pages in mode 2; mode 0 is already in pixels.
  if (deltaMode === 1) return deltaY * LINE_PX;
  if (deltaMode === 2) return deltaY * pagePx;
  return deltaY;
}

/** One step of the scroll over a clock and a geometry; changes the clock in place. */
export function stepScrollClock(c: ScrollClock, now: number, geo: ScrollGeometry, recording: boolean): StepOutcome {
  const elapsed = now - c.lastTs;
  // A frame's timestamp can be older than a `performance.now()` stored just before it, so the
  // elapsed time may be zero or negative. `lastTs` isn't touched here, so no time is lost.
  if (elapsed <= 0.5) return 'skip';
  const dt = Math.min(MAX_DT_SEC, elapsed / 1000);
  c.lastTs = now;
  const speed = scrollSpeedPxPerSec(geo.words, geo.wpm, geo.textHeight);
  let factor = 1;
  if (c.leadIn) {
    // The lead-in is timed from the start rather than from the capped steps, so a stall doesn't
    // lengthen it.
    const lead = leadInFactor((now - c.startTs) / 1000, recording);
    factor = lead.factor;
    if (lead.done) c.leadIn = false;
  }
  c.pos += speed * factor * dt;
  // The text needs its height plus a small margin to leave, but the glass can't scroll further
  // than its range, so the smaller value is the end.
  const end = Math.max(0, Math.min(geo.scrollRange, geo.textHeight + END_PAD_PX));
  // An end of 0 means there is no range to scroll; without the first test the scroll would finish
  // on its very first step.
  if (end > 0 && c.pos >= end) {
    c.pos = end;
    return 'end';
  }
  return 'moved';
}

// ---- the glass ----

export function currentWpm(): number {
  // Read again at each step, so a change of the slider takes effect in a running scroll.
  const v = (byId('proTpWpmRange') as HTMLInputElement | null)?.value ?? '';
  const n = v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? n : WPM_DEFAULT;
}

/**
 * Measured anew for each step, so edited text or a changed layout alters speed and end while the
 * scroll runs.
 */
function glassGeometry(viewport: HTMLElement, text: HTMLElement): ScrollGeometry {
  return {
    words: countScriptWords(text.textContent ?? ''),
    wpm: currentWpm(),
    textHeight: text.getBoundingClientRect().height || text.offsetHeight,
    scrollRange: Math.max(0, viewport.scrollHeight - viewport.clientHeight),
  };
}

/**
 * Makes one step for either driver and returns whether the loop should go on. The module's state
 * is copied into a clock, stepped, and copied back unless the step was skipped.
 */
export function advanceProTeleprompterScrollFrame(now: number): boolean {
  const viewport = byId('proTpViewport');
  const text = byId('proTpTextDisplay');
  if (!proTpScrolling || !viewport || !text) return false;
  // Must come before the step, so that a wheel or drag since the last write becomes the new
  // starting point instead of being overwritten.
  proTpScrollFloat = nudgedScrollPos(proTpScrollFloat, proTpLastWrittenTop, viewport.scrollTop);
  const clock: ScrollClock = {
    pos: proTpScrollFloat,
    lastTs: proTpLastTs,
    startTs: proTpScrollStartTs,
    leadIn: proTpLeadInHoldActive,
  };
  const outcome = stepScrollClock(clock, now, glassGeometry(viewport, text), tpIsRecording);
  if (outcome === 'skip') return true;
  proTpScrollFloat = clock.pos;
  proTpLastTs = clock.lastTs;
  proTpLeadInHoldActive = clock.leadIn;
  viewport.scrollTop = proTpScrollFloat;
  // Read back rather than assumed, because the browser may round or limit the offset. Comparing
  // with the value it really kept is what lets `nudgedScrollPos` tell a hand from rounding.
  proTpLastWrittenTop = viewport.scrollTop;
  // During a recording the scroll stays active at the end of the text, so the badge goes on
  // showing the recorded seconds.
  if (outcome === 'end' && !tpIsRecording) {
    stopProTeleprompterScroll();
    return false;
  }
  // The badge and coach line are redrawn at most once per 150 ms from this loop, not on every
  // frame.
  if (now - proTpLastBadgeTs >= BADGE_EVERY_MS) {
    proTpLastBadgeTs = now;
    refreshBadgeAndCoach();
  }
  return true;
}

/**
 * Stops both drivers and clears their handles; calling it when neither is running does nothing.
 */
function cancelDrivers(): void {
  if (proTpRaf) cancelAnimationFrame(proTpRaf);
  proTpRaf = 0;
  if (proTpScrollFallbackTimer) clearInterval(proTpScrollFallbackTimer);
  proTpScrollFallbackTimer = null;
}

function onFrame(ts: number): void {
  // This frame has been used up, so its handle is cleared before the step, which may itself stop
  // the scroll and cancel the drivers.
  proTpRaf = 0;
  if (advanceProTeleprompterScrollFrame(ts)) proTpRaf = requestAnimationFrame(onFrame);
}

/**
 * Starts or resumes from wherever the glass stands. It does nothing in freehand mode or when the
 * glass is absent.
 */
export function startProTeleprompterScroll(): void {
  if (lumaretTpFreehandMode) return;
  const viewport = byId('proTpViewport');
  if (!viewport || !byId('proTpTextDisplay')) return;
  // a short script still scrolls past the rail
  const runway = byId('proTpRunway');
  // With 24 px of travel or less the runway is made taller: a viewport of 400 px gets a runway of
  // 520 px.
  if (runway && viewport.scrollHeight - viewport.clientHeight <= 24) {
    runway.style.height = `${Math.max(330, viewport.clientHeight + 120)}px`;
  }
  // Measured after the runway may have grown, since that changes the range.
  const range = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
  // A start within 8 px of the bottom begins again at the top, as it would otherwise end almost at
  // once.
  if (range > 0 && range - viewport.scrollTop <= 8) {
    viewport.scrollTop = 0;
    proTpScrollFloat = 0;
  } else {
    proTpScrollFloat = viewport.scrollTop;
  }
  proTpLastWrittenTop = viewport.scrollTop;
  // A start during a running scroll would otherwise leave the old frame loop and timer going
  // beside the new ones.
  cancelDrivers();
  // Animation frames carry timestamps on the same time base, so the two can be subtracted.
  const now = performance.now();
  proTpScrolling = true;
  proTpLastTs = now;
  proTpScrollStartTs = now;
  proTpLastBadgeTs = now;
  // The lead-in applies near the top only; resuming in mid-script runs at full speed at once.
  proTpLeadInHoldActive = proTpScrollFloat < LEAD_IN_BELOW_PX;
  // Comes after the flag is set because the badge and the coach line read `proTpScrolling`.
  refreshBadgeAndCoach();
  proTpRaf = requestAnimationFrame(onFrame);
  proTpScrollFallbackTimer = setInterval(() => {
    // throttled animation frames (an unfocused window, an embedded view) still get steps
    if (proTpScrolling && performance.now() - proTpLastTs >= FALLBACK_GAP_MS) {
      advanceProTeleprompterScrollFrame(performance.now());
    }
  }, FALLBACK_MS);
}

/**
 * The position is kept, so the next start resumes from the same place.
 */
export function stopProTeleprompterScroll(): void {
  proTpScrolling = false;
  cancelDrivers();
  refreshBadgeAndCoach();
}

/** Moves the glass to `px` (kept within its range); a running scroll goes on from there. */
export function moveProTpTo(px: number): void {
  const viewport = byId('proTpViewport');
  if (!viewport) return;
  const range = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
  proTpScrollFloat = Math.min(range, Math.max(0, px));
  viewport.scrollTop = proTpScrollFloat;
  // Noting the new offset keeps the next step from taking this move for a hand nudge and dropping
  // the fraction.
  proTpLastWrittenTop = viewport.scrollTop;
}

/** Position 0 and the glass at its top; a running scroll goes on from there. */
export function resetProTpToTop(): void {
  moveProTpTo(0);
}

function refreshBadgeAndCoach(): void {
  updateProTpModeBadge();
  updateTpLensCoachHud();
}

// ---- badge and lens coach ----

export interface PrompterFlags {
  countingDown: boolean;
  recording: boolean;
  scrolling: boolean;
  recSec: number;
  wpm: number;
}

/**
 * The order of the tests sets the priority: a countdown hides everything else, and recording is
 * tested before plain scrolling. `clock` asks the caller to draw the clock icon.
 */
export function modeBadgeState(f: PrompterFlags): { cls: string; text: string; clock: boolean } {
  if (f.countingDown) return { cls: 'is-paused', text: 'Starting 3-2-1…', clock: true };
  const s = f.recSec.toFixed(1);
  if (f.recording && f.scrolling) return { cls: 'is-recording', text: `● REC ${s}s · ${f.wpm} WPM`, clock: false };
  if (f.recording) return { cls: 'is-paused', text: `● REC ${s}s · Paused`, clock: false };
  if (f.scrolling) return { cls: 'is-scrolling', text: `▶ ${f.wpm} WPM`, clock: false };
  return { cls: '', text: 'Ready', clock: false };
}

/**
 * The recorded time is 0 until a start time is set, and a system clock that is set back can't make
 * it negative.
 */
function currentFlags(): PrompterFlags {
  return {
    countingDown: tpIsCountingDown,
    recording: tpIsRecording,
    scrolling: proTpScrolling,
    recSec: tpIsRecording && tpRecStartMs ? Math.max(0, (Date.now() - tpRecStartMs) / 1000) : 0,
    wpm: currentWpm(),
  };
}

const PLAY_LABELS: Readonly<Record<string, [string, string]>> = {
  pause: ['pause', ' Pause'],
  resume: ['play', ' Resume'],
  practice: ['play', ' Practice'],
};

export function updateProTpModeBadge(): void {
  const btn = byId('btnProTpPlayPause');
  const labelState = proTpScrolling ? 'pause' : tpIsRecording ? 'resume' : 'practice';
  if (btn && labelState !== lastTpPlayBtnState) {
    lastTpPlayBtnState = labelState;
    const [icon, text] = PLAY_LABELS[labelState]!;
    const svg = ico(icon, 12);
    // Without an icon a plain character takes its place, so the button still shows its state.
    setHtml(btn, svg ? html`${trusted(svg)}${text}` : html`${labelState === 'pause' ? '❚❚' : '▶'}${text}`);
  }
  const badge = byId('proTpLiveModeBadge');
  if (!badge) return;
  const state = modeBadgeState(currentFlags());
  badge.classList.remove('is-scrolling', 'is-recording', 'is-paused');
  if (state.cls) badge.classList.add(state.cls);
  if (state.clock) setHtml(badge, html`${trusted(ico('clock', 12))} ${state.text}`);
  else badge.textContent = state.text;
}

export interface LensCoachRow {
  dot: string;
  msg: string;
  tag: string;
}

/**
 * `p` is the progress in percent. While recording, 0 to 19 is the hook, 20 to 73 the proof and 74
 * onwards the closing call; outside a recording only the wording changes.
 */
export function lensCoachRow(recording: boolean, scrolling: boolean, p: number, wpm: number): LensCoachRow {
  if (recording && p < 20) {
    return {
      dot: 'is-rec-hook',
      msg: '0–3s TRIPLE HOOK · Eyes locked on lens + sharp movement right now!',
      tag: `Hook · ${p}%`,
    };
  }
  if (recording && p < 74) {
    return { dot: '', msg: `BODY & PROOF · Hold product inside Safe Frame · ${wpm} WPM pace`, tag: `Proof · ${p}%` };
  }
  if (recording) {
    return {
      dot: 'is-rec-cta',
      msg: 'FINAL CTA · State offer / guarantee + point toward link below',
      tag: `CTA · ${p}%`,
    };
  }
  if (scrolling)
    return { dot: '', msg: `PRACTICE RUN (${wpm} WPM) · Speak the line inside SPEAK ▸ ◂`, tag: `${p}% read` };
  return {
    dot: '',
    msg: 'LOOK AT LENS · Speak the words inside the SPEAK ▸ ◂ rail below',
    tag: p > 2 ? `${p}%` : 'Line 1 Ready',
  };
}

export function updateTpLensCoachHud(): void {
  const viewport = byId('proTpViewport');
  const text = byId('proTpTextDisplay');
  const range = viewport ? Math.max(0, viewport.scrollHeight - viewport.clientHeight) : 0;
  const textHeight = text?.offsetHeight ?? 0;
  // The same limit at which the scroll ends, so 100% coincides with the end of travel; with a
  // limit of 1048 px, an offset of 524 reads 50%. The minimum of 1 avoids dividing by zero.
  const m = Math.max(1, Math.min(range, textHeight + END_PAD_PX));
  const p = Math.min(100, Math.max(0, Math.round((100 * (viewport?.scrollTop ?? 0)) / m)));
  const row = lensCoachRow(tpIsRecording, proTpScrolling, p, currentWpm());
  const dot = byId('tpLensCoachPhaseDot');
  dot?.classList.remove('is-rec-hook', 'is-rec-cta');
  if (row.dot) dot?.classList.add(row.dot);
  const msg = byId('tpLensCoachMsg');
  if (msg) msg.textContent = row.msg;
  const tag = byId('tpLensCoachProgressTag');
  if (tag) tag.textContent = row.tag;
}

// ---- wiring: lens coach toggle, tap on glass, nudges, the buttons and the rate slider ----

const CLEAN_SPACE_KEY = 'lmr_tp_clean_space';

/**
 * Access to storage can throw, for instance when the browser blocks it; that is treated as nothing
 * stored.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // without storage the choice lives for this page only
  }
}

export function initTpLensCoachToggle(): void {
  const bar = byId('tpTopLensCoachBar');
  const btn = byId('btnTpToggleLensCoach');
  if (!bar || !btn) return;
  const apply = (minimal: boolean): void => {
    bar.classList.toggle('is-minimal-space', minimal);
    btn.textContent = minimal ? 'Show Coach' : 'Clean Space';
  };
  if (readStored(CLEAN_SPACE_KEY) === '1') apply(true);
  btn.addEventListener('click', (e) => {
    // Keeps the click from reaching listeners on the elements around the button.
    e.stopPropagation();
    btn.blur();
    const minimal = !bar.classList.contains('is-minimal-space');
    apply(minimal);
    writeStored(CLEAN_SPACE_KEY, minimal ? '1' : '0');
  });
}

export interface TapPointer {
  type: string;
  dx: number;
  dy: number;
  ms: number;
}

/** What a pointer-up on the glass does: nothing, pause or start. */
export function glassTapAction(
  tap: TapPointer,
  state: { scrolling: boolean; recording: boolean; lastTapPaused: boolean },
): 'none' | 'pause' | 'start' {
  // A mouse click on an idle glass does nothing, which leaves double-click free to open the script
  // editor. It starts the scroll only after an earlier tap has paused it.
  if (tap.type === 'mouse' && !state.scrolling && !state.recording && !state.lastTapPaused) return 'none';
  // More than 9 px of movement on either axis or more than 360 ms of contact is a drag or a long
  // press, not a tap.
  if (Math.abs(tap.dx) > 9 || Math.abs(tap.dy) > 9 || tap.ms > 360) return 'none';
  if (state.scrolling) return 'pause';
  if (state.recording || tap.type === 'touch' || state.lastTapPaused) return 'start';
  // Reached by a pointer that is neither mouse nor touch, such as a pen, on an idle glass.
  return 'none';
}

export function bindProTpGlassTapToggle(): void {
  const viewport = byId('proTpViewport');
  if (!viewport) return;
  let down: { x: number; y: number; t: number } | null = null;
  // Remembers that a tap made the pause, so that a mouse click can resume it.
  let lastTapPaused = false;
  viewport.addEventListener('pointerdown', (e) => {
    down = { x: e.clientX, y: e.clientY, t: Date.now() };
  });
  viewport.addEventListener('pointerup', (e) => {
    // A pointer that was pressed elsewhere and released over the glass has no starting point and
    // is ignored.
    if (!down) return;
    const tap = { type: e.pointerType, dx: e.clientX - down.x, dy: e.clientY - down.y, ms: Date.now() - down.t };
    down = null;
    const action = glassTapAction(tap, { scrolling: proTpScrolling, recording: tpIsRecording, lastTapPaused });
    if (action === 'pause') {
      lastTapPaused = true;
      stopProTeleprompterScroll();
    } else if (action === 'start') {
      lastTapPaused = false;
      startProTeleprompterScroll();
    }
  });
  const follow = (): void => {
    // The event arrives before the browser has scrolled, so the offset is read in the next frame.
    requestAnimationFrame(() => {
      proTpScrollFloat = viewport.scrollTop;
    });
  };
  // While scrolling, the wheel moves the text itself: the loop's next write would cut the
  // browser's own smooth scroll short.
  viewport.addEventListener('wheel', (e) => {
    // When idle the browser scrolls by itself and the position merely follows. While scrolling,
    // the browser's own scroll is cancelled, which works because this listener isn't passive.
    if (!proTpScrolling) return follow();
    e.preventDefault();
    // Adds to the exact position instead of the glass's rounded offset, so repeated wheel turns
    // don't lose fractions.
    moveProTpTo(proTpScrollFloat + wheelDeltaPx(e.deltaY, e.deltaMode, viewport.clientHeight));
  });
  viewport.addEventListener('touchmove', follow, { passive: true });
}

/**
 * Attaches the buttons, slider, coach toggle and tap handling. It should run once: a second play
 * listener would undo the first one's start or stop on the same click.
 */
export function wireScrollControls(onRateChange: () => void): void {
  const play = byId('btnProTpPlayPause');
  play?.addEventListener('click', () => {
    // A focused button is pressed again by Space or Enter, so the focus is given up after the
    // click.
    play.blur();
    if (proTpScrolling) stopProTeleprompterScroll();
    else startProTeleprompterScroll();
  });
  const reset = byId('btnProTpReset');
  reset?.addEventListener('click', () => {
    reset.blur();
    // Stopped first, because `resetProTpToTop` alone would let a running scroll carry on from the
    // top.
    stopProTeleprompterScroll();
    resetProTpToTop();
  });
  const rate = byId('proTpWpmRange') as HTMLInputElement | null;
  rate?.addEventListener('input', () => {
    const label = byId('proTpWpmVal');
    if (label) label.textContent = rate.value;
    onRateChange();
    updateProTpModeBadge();
  });
  // Gives up the focus once a value is settled, so that later arrow keys don't change the rate.
  rate?.addEventListener('change', () => rate.blur());
  initTpLensCoachToggle();
  bindProTpGlassTapToggle();
}
