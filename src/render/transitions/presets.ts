// The twelve cut transitions, the ids older studios sent, and the small curves every look is built from.
import type { TransitionPreset } from '../../types/transitions.ts';

/**
 * Row order is a contract: the position becomes `modeIndex`, which picks the case in looks.ts and
 * the branch in the shader. `crash_zoom_blur` is the third row, so it draws with mode 2. A row
 * inserted in the middle would shift every look after it. The casts are needed because the cells
 * of a row are inferred as string or number.
 */
export const PRESETS: readonly TransitionPreset[] = Object.freeze(
  [
    ['clean_cut', 'Clean Cut', 'Clean Cut', 0.0, 'Native DR', 'Zero-frame direct-response hard cut on speech boundary'],
    ['whip_pan', 'Whip Pan', 'Whip Pan', 0.24, 'Kinetic', 'Fast horizontal whip with directional motion streak'],
    [
      'crash_zoom_blur',
      'Crash Zoom Blur',
      'Crash Zoom',
      0.26,
      'Kinetic',
      'Optical punch-in radial blur snapping into next shot',
    ],
    [
      'split_wipe',
      'Before / After Split Wipe',
      'Split Wipe',
      0.34,
      'Comparison',
      'Crisp vertical comparison slider bar across 9:16 frame',
    ],
    [
      'editorial_flash',
      'Editorial Flash',
      'Flash Pop',
      0.2,
      'Editorial',
      'Warm studio strobe exposure pop peaking at cut frame',
    ],
    [
      'beat_freeze',
      'Beat Freeze Cut',
      'Beat Freeze',
      0.22,
      'Rhythm',
      'Micro 3-frame hold + contrast punch before cut arrival',
    ],
    [
      'chromatic_split',
      'Chromatic Split',
      'RGB Split',
      0.24,
      'Prism',
      'Subtle RGB prism separation snapping cleanly into focus',
    ],
    [
      'cross_warp',
      'Cross-Warp',
      'Cross-Warp',
      0.3,
      'GL Shader',
      'Smooth elastic UV warp morph between outgoing & incoming shots',
    ],
    [
      'directional_wipe',
      'Directional Wipe',
      'Slide Wipe',
      0.28,
      'Clean',
      'Feathered diagonal push wipe with damped arrival',
    ],
    ['film_burn', 'Film Burn', 'Film Burn', 0.3, 'Analog', 'Warm amber & halation light-leak sweep across cut'],
    [
      'luma_dissolve',
      'Luma Dissolve',
      'Luma Fade',
      0.3,
      'Cinema',
      'Highlights bloom into next shot ahead of shadow tones',
    ],
    [
      'camera_shake',
      'Camera Shake',
      'Cam Shake',
      0.24,
      'Handheld',
      'Damped handheld impact impulse with edge-safe overscan',
    ],
  ].map(([id, name, shortLabel, durationSec, category, description], modeIndex) =>
    Object.freeze({
      id: id as string,
      modeIndex,
      name: name as string,
      shortLabel: shortLabel as string,
      durationSec: durationSec as number,
      category: category as string,
      description: description as string,
    }),
  ),
);

export const CLEAN_CUT = 'clean_cut';

/**
 * Keys must be lower case, since the lookup runs on lower-cased text, and values must be preset
 * ids, since they are returned without a second check.
 */
export const LEGACY_ALIAS_MAP: Readonly<Record<string, string>> = Object.freeze({
  hard_cut: 'clean_cut',
  none: 'clean_cut',
  off: 'clean_cut',
  flash_pop: 'editorial_flash',
  soft_fade: 'luma_dissolve',
  before_after_split_wipe: 'split_wipe',
  beat_freeze_cut: 'beat_freeze',
});

const PRESETS_BY_ID = new Map(PRESETS.map((p) => [p.id, p]));

/** Any id (current, legacy, any case, padded, missing) as one of the twelve preset ids. */
export function normalizeTransitionId(raw: unknown): string {
  // Numbers are turned into text and then fail the lookup like any unknown name; other types count
  // as missing.
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  // Trimming comes before the `||`, so a string of blanks also falls back to the hard cut.
  const id = text.trim().toLowerCase() || CLEAN_CUT;
  if (PRESETS_BY_ID.has(id)) return id;
  // The own-property test matters: a plain index with `constructor` would find the inherited
  // function and return that instead of an id.
  return Object.hasOwn(LEGACY_ALIAS_MAP, id) ? LEGACY_ALIAS_MAP[id]! : CLEAN_CUT;
}

export function getPreset(raw: unknown): TransitionPreset {
  // Each alias target above exists in the table, so the fallback to row 0 is there for the type
  // checker.
  return PRESETS_BY_ID.get(normalizeTransitionId(raw)) ?? PRESETS[0]!;
}

/** A progress as a number in 0..1; anything that does not read as a number counts as 0. */
export function clampProgress(raw: unknown): number {
  // Numeric text is accepted, so '0.5' gives 0.5. Null, booleans and objects are refused here,
  // because `Number(null)` would be 0 and `Number(true)` would be 1.
  const p = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
  // Has to come before the clamp, as `Math.min` and `Math.max` pass NaN through.
  if (Number.isNaN(p)) return 0;
  return Math.min(1, Math.max(0, p));
}

/** The hard cut's rule: the outgoing picture until half-way, the incoming one from there. */
export function hardCutShowsIncoming(progress: number): boolean {
  return progress >= 0.5;
}

/**
 * Has the same digits as the shader's constant, so both sides work from one value; `Math.PI` would
 * differ slightly.
 */
export const PI = 3.14159265;

export function easeInOutCubic(t: number): number {
  // The halves mirror each other: 0.25 gives 0.0625 and 0.75 gives 0.9375. Input is not clamped
  // here.
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

export function easeOutExpo(t: number): number {
  // At t = 1 the formula alone would stop at about 0.999, so the end is returned explicitly.
  return t >= 1 ? 1 : 1 - 2 ** (-10 * Math.max(0, t));
}

export function smoothstep(a: number, b: number, x: number): number {
  // `a` and `b` must differ, or this divides by zero. With edges 0.25 and 0.75, x = 0.375 gives k
  // = 0.25 and a result of 0.15625.
  const k = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return k * k * (3 - 2 * k);
}

export function mix(a: number, b: number, k: number): number {
  return a + (b - a) * k;
}

/** The bell that is 0 at both ends of a transition and 1 at the cut. */
export function bell(p: number): number {
  // The floor at 0 matters to callers that raise the result to a fractional power, where a
  // negative base would give NaN.
  return Math.max(0, Math.sin(PI * p));
}
