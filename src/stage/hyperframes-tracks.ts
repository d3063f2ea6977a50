// Timeline entries of the caption stage and their baking into per-property segments that never overlap.
// Every start value is known when the timeline is built, so the picture at a time does not depend on
// which times the timeline was seeked to before: the library interpolates, it never reads the page.

export type Curve = (p: number) => number;

const back =
  (s: number): Curve =>
  (p) =>
    1 - (1 - p) ** 2 * ((s + 1) * (1 - p) - s);

export const CURVES: Readonly<Record<string, Curve>> = {
  linear: (p) => p,
  cubicOut: (p) => 1 - (1 - p) ** 3,
  quartOut: (p) => 1 - (1 - p) ** 4,
  quintOut: (p) => 1 - (1 - p) ** 5,
  cubicIn: (p) => p ** 3,
  quartIn: (p) => p ** 4,
  cubicInOut: (p) => (p < 0.5 ? (2 * p) ** 3 / 2 : 1 - (2 * (1 - p)) ** 3 / 2),
  expoOut: (p) => (p >= 1 ? 1 : 1 - 2 ** (-10 * p)),
};

/** A curve by name; "backOut:1.25" is the back-out curve with that overshoot. */
export function curveFn(name: string): Curve {
  if (name.startsWith('backOut:')) return back(Number(name.slice(8)));
  return CURVES[name] ?? CURVES.linear!;
}

/**
 * The animation library's name of the same curve. Its exponential curve is not exactly 1 − 2^(−10p),
 * so that one is handed over as a function.
 */
export function libraryEase(name: string): string | Curve {
  if (name === 'expoOut') return CURVES.expoOut!;
  if (name.startsWith('backOut:')) return `back.out(${Number(name.slice(8))})`;
  const names: Record<string, string> = {
    linear: 'none',
    cubicOut: 'power2.out',
    quartOut: 'power3.out',
    quintOut: 'power4.out',
    cubicIn: 'power2.in',
    quartIn: 'power3.in',
    cubicInOut: 'power2.inOut',
  };
  return names[name] ?? 'none';
}

export type Value = number | string;
export type Props = Record<string, Value>;

/** A set (no duration), a from-to (with `from`) or a to animation (without). */
export interface Entry {
  target: string;
  t: number;
  d: number;
  curve?: string;
  from?: Props;
  to: Props;
}

export const set = (target: string, t: number, to: Props): Entry => ({ target, t, d: 0, to });
export const fromTo = (target: string, t: number, d: number, curve: string, from: Props, to: Props): Entry => ({
  target,
  t,
  d,
  curve,
  from,
  to,
});
export const to = (target: string, t: number, d: number, curve: string, props: Props): Entry => ({
  target,
  t,
  d,
  curve,
  to: props,
});

/** One property of one element from `t`; a tween cut short by a later entry keeps only `d` of its `d0`. */
export interface Segment {
  target: string;
  prop: string;
  t: number;
  d: number;
  d0: number;
  curve: string;
  from: Value;
  to: Value;
}

const RESTING: Props = {
  opacity: 1,
  scale: 1,
  x: 0,
  y: 0,
  blur: 0,
  rotationX: 0,
  width: 0,
  height: 0,
  color: '#FFFFFF',
};

function rgb(v: Value): [number, number, number] | null {
  const s = String(v).trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(s);
  if (m) {
    const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(s);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** The value between two others at eased progress k; colours mix by channel, other texts switch at the end. */
export function mix(a: Value, b: Value, k: number): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * k;
  const ca = rgb(a);
  const cb = rgb(b);
  if (ca && cb) {
    const ch = (i: number): number => Math.round(Math.min(255, Math.max(0, ca[i]! + (cb[i]! - ca[i]!) * k)));
    return `rgb(${ch(0)}, ${ch(1)}, ${ch(2)})`;
  }
  return k >= 1 ? b : a;
}

export function segmentValueAt(seg: Segment, t: number): Value {
  if (seg.d0 <= 0) return seg.to;
  const p = Math.min(1, Math.max(0, (Math.min(t, seg.t + seg.d) - seg.t) / seg.d0));
  return mix(seg.from, seg.to, curveFn(seg.curve)(p));
}

/** The value of a track at t: the last segment that has started governs; before any, the resting value. */
export function trackValueAt(track: readonly Segment[], prop: string, t: number): Value {
  let governing: Segment | undefined;
  for (const seg of track) if (seg.t <= t) governing = seg;
  return governing ? segmentValueAt(governing, t) : (RESTING[prop] ?? 0);
}

/** Splits the entries into per-property tracks in time order (ties keep list order), with every start known. */
export function bakeTracks(entries: readonly Entry[]): Map<string, Segment[]> {
  const ordered = entries.map((e, i) => ({ e, i })).sort((a, b) => a.e.t - b.e.t || a.i - b.i);
  const tracks = new Map<string, Segment[]>();
  for (const { e } of ordered) {
    for (const [prop, value] of Object.entries(e.to)) {
      const key = `${e.target}|${prop}`;
      const track = tracks.get(key) ?? [];
      const from = e.from?.[prop] ?? trackValueAt(track, prop, e.t);
      const prior = track[track.length - 1];
      if (prior && prior.d0 > 0 && prior.t + prior.d > e.t) prior.d = Math.max(0, e.t - prior.t);
      track.push({ target: e.target, prop, t: e.t, d: e.d, d0: e.d, curve: e.curve ?? 'linear', from, to: value });
      tracks.set(key, track);
    }
  }
  return tracks;
}

/** What the library is asked to play for one segment: a set, or a tween from a start to an end value. */
export interface PlayStep {
  target: string;
  prop: string;
  t: number;
  d: number;
  from?: Value;
  to: Value;
  /** The library's curve name, or a curve function for a tween cut short. */
  ease?: string | Curve;
}

const sameValue = (a: Value, b: Value): boolean =>
  typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) < 1e-9 : String(a) === String(b);

/**
 * The steps of every track in time order, each track set to its first value at 0. A tween that starts away
 * from the value the track holds gets a set at its start first, so that seeking backwards over it restores the earlier value; a tween cut short
 * ends at the value it had reached, along the same curve.
 */
export function playSteps(entries: readonly Entry[]): PlayStep[] {
  const steps: (PlayStep & { order: number })[] = [];
  let order = 0;
  for (const track of bakeTracks(entries).values()) {
    // every property starts from a known value at 0, so even an element outside its window is the same
    const first = track[0];
    const initial = first && first.t > 0 ? (first.d0 > 0 ? first.from : RESTING[first.prop]) : undefined;
    if (first && initial !== undefined) {
      steps.push({ target: first.target, prop: first.prop, t: 0, d: 0, to: initial, order: order++ });
    }
    track.forEach((seg, k) => {
      if (seg.d0 <= 0) {
        steps.push({ target: seg.target, prop: seg.prop, t: seg.t, d: 0, to: seg.to, order: order++ });
        return;
      }
      if (seg.d <= 0) return;
      const before = trackValueAt(track.slice(0, k), seg.prop, seg.t);
      if (k > 0 && !sameValue(before, seg.from)) {
        steps.push({ target: seg.target, prop: seg.prop, t: seg.t, d: 0, to: seg.from, order: order++ });
      }
      const whole = seg.d >= seg.d0;
      const r = seg.d / seg.d0;
      const c = curveFn(seg.curve);
      const reached = c(r);
      if (!whole && Math.abs(reached) < 1e-9) return;
      steps.push({
        target: seg.target,
        prop: seg.prop,
        t: seg.t,
        d: seg.d,
        from: seg.from,
        to: whole ? seg.to : segmentValueAt(seg, seg.t + seg.d),
        ease: whole ? libraryEase(seg.curve) : (p: number) => c(p * r) / reached,
        order: order++,
      });
    });
  }
  return steps.sort((a, b) => a.t - b.t || a.order - b.order).map(({ order: _order, ...step }) => step);
}
