// The bottom layer of the timeline strip: loudness bars coloured by their block's tag, dead air shaded,
// the retake claps as beacons and, when there is room, a time ruler.
import type { SprintBlock } from './sprint-blocks.ts';
import { sprintTimelineState as st } from './sprint-record.ts';
import { peakAmplitude, type SilenceValley } from './waveform-analysis.ts';

/** The placeholder peaks drawn while the clip has none; the page gives its spoken-word ones. */
export const waveformCanvasHooks: { placeholderPeaks?: () => number[] } = {};

/** The canvas's drawing size and backing size: the pixel ratio at most 2, held to 8192 wide but never below 0.5. */
export function canvasBacking(windowW: number, stageW: number, windowH: number, dpr: number) {
  // A width of 0 or NaN, as before layout, takes the default of 760; a real one is held to at
  // least 320.
  const w0 = Math.max(320, Math.round(windowW || 760));
  // The stage can widen the canvas but never make it narrower than its window.
  const w = Math.max(w0, Math.round(stageW || w0));
  const h = Math.max(68, Math.round(windowH || 92));
  let r = Math.min(2, dpr || 1);
  if (w * r > 8192) r = Math.max(0.5, 8192 / w);
  // The backing sizes are rounded and have their own minimums, so backingW / w can differ slightly
  // from r. Drawing scales by that quotient, not by r.
  return { w, h, r, backingW: Math.round(Math.max(320, w * r)), backingH: Math.round(Math.max(68, h * r)) };
}

export interface Tick {
  t: number;
  kind: 'whole' | 'half' | 'plain';
  label: string;
}

/** Ruler ticks at a step chosen by the scale in pixels per second. */
export function rulerTicks(durationSec: number, pxPerSec: number): Tick[] {
  // The two finer steps keep neighbouring ticks at least 11 pixels apart: 0.1 s at 110 px/s is 11
  // pixels, 0.25 s at 48 px/s is 12.
  const step = pxPerSec >= 110 ? 0.1 : pxPerSec >= 48 ? 0.25 : 0.5;
  // The small addend rescues exact multiples that divide just short: 0.3 / 0.1 gives
  // 2.9999999999999996, which would floor to 2 and lose the last tick.
  const count = Math.min(2400, Math.floor(durationSec / step + 1e-9));
  const ticks: Tick[] = [];
  for (let k = 1; k <= count; k++) {
    // Rounding to hundredths removes float noise, so 3 * 0.1 becomes 0.3, and the result still
    // holds quarter seconds exactly.
    const t = Math.round(k * step * 100) / 100;
    const whole = Math.abs(t - Math.round(t)) <= 0.005;
    // Doubling turns a half second into a whole number: 1.5 becomes 3, while 0.25 becomes 0.5 and
    // stays plain.
    const half = !whole && Math.abs(2 * t - Math.round(2 * t)) <= 0.01;
    let label = '';
    if (whole && pxPerSec >= 32) label = `${Math.round(t)}s`;
    else if (half && step === 0.1 && pxPerSec >= 145) label = `${t.toFixed(1)}s`;
    ticks.push({ t, kind: whole ? 'whole' : half ? 'half' : 'plain', label });
  }
  return ticks;
}

const SPEECH = '#38BDF8';
const LOUD_SPEECH = '#67E8F9';
const DEAD_AIR = 'rgba(248, 113, 113, 0.34)';
const CLAP = '#FACC15';
const STATE_COLOURS: Readonly<Record<string, string>> = {
  hook: '#A78BFA',
  gold: '#FBBF24',
  zoom: '#22D3EE',
  broll: '#E879F9',
  dead: 'rgba(244, 63, 94, 0.26)',
};

/** A bar's colour: its block's tag, else speech (bright when loud) or dead air. */
export function barColour(state: string | undefined, deadAir: boolean, amplitude: number): string {
  // A tag without an entry in the table yields undefined, so its bar is coloured like an untagged
  // one.
  const tagged = state && state !== 'keep' ? STATE_COLOURS[state] : undefined;
  if (tagged) return tagged;
  if (deadAir) return DEAD_AIR;
  return amplitude >= 0.52 ? LOUD_SPEECH : SPEECH;
}

/** The legend under the strip takes its dots from the colours the bars and beacons are drawn in. */
export function paintSprintLegend(root: ParentNode = document): void {
  // The keys are the endings of the legend's class names. "dead" is the block tag and "air" the
  // untagged silence, each with its own colour.
  const colours: Record<string, string> = { ...STATE_COLOURS, keep: SPEECH, air: DEAD_AIR, clap: CLAP };
  for (const [key, colour] of Object.entries(colours)) {
    root.querySelector<HTMLElement>(`.sprint-key-${key}`)?.style.setProperty('--sprint-key-colour', colour);
  }
}

function rulerShown(pxPerSec: number): boolean {
  return (
    document.body.classList.contains('lumaret-advanced-mode') ||
    document.getElementById('tab-studio')?.getAttribute('data-section-advanced') === 'true' ||
    pxPerSec >= 65
  );
}

/**
 * Uses the valley's full start and end, both inclusive, while the shading in the drawing prefers
 * the safe cut edges. A missing edge becomes NaN and matches nothing.
 */
function inValley(valleys: readonly SilenceValley[], t: number): boolean {
  return valleys.some((v) => t >= Number(v.start) && t <= Number(v.end));
}

/**
 * Both ends are inclusive, so at a shared boundary the block earlier in the list wins.
 */
function blockAt(blocks: readonly SprintBlock[], t: number): SprintBlock | undefined {
  return blocks.find((b) => b.start_sec <= t && t <= b.end_sec);
}

/**
 * Redraws the whole strip from the state, painting back to front: shaded valleys, ruler, centre
 * line, bars, then clap beacons. Later layers cover earlier ones, so the order of the sections
 * matters.
 */
export function drawSprintWaveformCanvas(): void {
  const canvas = document.getElementById('sprintWaveformCanvas');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const wrap = document.getElementById('sprintTimelineWrap');
  const stage = document.getElementById('waveformScrollStage');
  const size = canvasBacking(
    wrap?.clientWidth ?? 0,
    stage?.clientWidth ?? 0,
    wrap?.clientHeight ?? 0,
    window.devicePixelRatio,
  );
  // Assigning a canvas size clears the canvas and resets its context even when the value is
  // unchanged, so it is done just on a real change, and before the transform is set.
  if (canvas.width !== size.backingW) canvas.width = size.backingW;
  if (canvas.height !== size.backingH) canvas.height = size.backingH;
  const { w: W, h: H } = size;
  // From here on, coordinates are in layout pixels; the transform stretches them to the backing
  // size.
  ctx.setTransform(size.backingW / W, 0, 0, size.backingH / H, 0, 0);
  ctx.clearRect(0, 0, W, H);
  const D = Math.max(1, Number(st.duration_sec) || 15);
  const x = (t: number): number => (t / D) * W;
  const valleys = st.silence_valleys ?? [];

  for (const v of valleys) {
    const s = Number(v.safe_cut_start ?? v.start) || 0;
    const e = Number(v.safe_cut_end ?? v.end) || 0;
    // Slivers under 0.08 s are not shaded, which also drops valleys whose edges are missing or
    // reversed.
    if (e - s < 0.08) continue;
    const width = Math.max(2, x(e) - x(s));
    ctx.fillStyle = 'rgba(244, 63, 94, 0.13)';
    ctx.fillRect(x(s), 0, width, H);
    ctx.fillStyle = 'rgba(251, 191, 36, 0.36)';
    ctx.fillRect(x(s), H - 3, width, 3);
  }

  // Pixels per second over the full canvas width: 760 pixels for 15 s is about 51, so the ruler
  // then needs one of the two advanced settings to show.
  const scale = W / D;
  if (rulerShown(scale)) {
    ctx.font = '600 9px ui-monospace, monospace';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    for (const tick of rulerTicks(D, scale)) {
      const at = x(tick.t);
      ctx.fillStyle = tick.kind === 'whole' ? 'rgba(226, 232, 240, 0.36)' : 'rgba(148, 163, 184, 0.20)';
      ctx.fillRect(at, 0, 1, tick.kind === 'whole' ? 11 : tick.kind === 'half' ? 7 : 4);
      if (tick.label) ctx.fillText(tick.label, at + (tick.kind === 'whole' ? 3 : 2), 2);
    }
  }

  const mid = 0.54 * H;
  ctx.fillStyle = 'rgba(148, 163, 184, 0.16)';
  ctx.fillRect(0, mid, W, 1);

  const peaks: unknown[] = st.waveform_peaks.length
    ? st.waveform_peaks
    : (waveformCanvasHooks.placeholderPeaks?.() ?? []);
  const n = peaks.length;
  if (!n) return;
  const slot = W / n;
  // A bar fills about two thirds of its slot within fixed limits: 160 peaks over 760 pixels give
  // slots of 4.75 and bars of about 3.1.
  const barW = Math.min(7.5, Math.max(1.5, slot * 0.66));
  peaks.forEach((entry, i) => {
    // The middle of the slot stands for the bar's time, so the first and last bars fall inside the
    // clip rather than on its ends.
    const t = ((i + 0.5) / n) * D;
    const raw = peakAmplitude(entry);
    const a = raw === undefined || !Number.isFinite(raw) ? 0.06 : raw;
    // An entry with a fourth item carries its own flag, and false there counts as dead air just
    // when the bar is also quiet. Other entries are looked up in the valleys.
    const dead = Array.isArray(entry) && entry.length >= 4 ? entry[3] === false && a < 0.16 : inValley(valleys, t);
    ctx.fillStyle = barColour(blockAt(st.blocks, t)?.state, dead, a);
    // Silent peaks still show as short bars. At H = 92 an amplitude of 1 gives about 68 pixels,
    // from 15.6 to 83.7 around the line at 49.7, so it stays inside the canvas.
    const h = Math.max(3.5, Math.max(0.05, a) * 0.74 * H);
    const left = i * slot + (slot - barW) / 2;
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(left, mid - h / 2, barW, h, 2);
    else ctx.rect(left, mid - h / 2, barW, h);
    ctx.fill();
  });

  ctx.fillStyle = CLAP;
  for (const clap of st.clap_markers ?? []) {
    const t = Number(clap.time ?? (clap as { time_sec?: unknown }).time_sec);
    // A clap without a usable time, or outside the clip, gets no beacon.
    if (!Number.isFinite(t) || t < 0 || t > D) continue;
    const at = x(t);
    ctx.fillRect(at - 1, 2, 2.2, H - 4);
    ctx.beginPath();
    ctx.moveTo(at - 5, 2);
    ctx.lineTo(at + 5, 2);
    ctx.lineTo(at, 9);
    ctx.closePath();
    ctx.fill();
  }
}
