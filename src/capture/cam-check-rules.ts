// The camera check's and optimiser's rules as plain functions: frame light statistics, the tips,
// the laptop-webcam rule, the tuning key and the hardware controls a camera offers.
import { html, type SafeHtml } from '../shell/index.ts';

/**
 * The centre block in frameStats is written for this 96 × 170 size, so changing these constants
 * does not move or scale it.
 */
export const PREFLIGHT_W = 96;
export const PREFLIGHT_H = 170;

/**
 * The three means are luminances from 0 to 255; the clipped share runs from 0 to 1.
 */
export interface FrameStats {
  mean: number;
  clippedShare: number;
  centreMean: number;
  borderMean: number;
}

/** Light statistics of an RGBA frame of `w` × `h` (Rec. 709 luminance; centre block inclusive). */
export function frameStats(rgba: ArrayLike<number>, w = PREFLIGHT_W, h = PREFLIGHT_H): FrameStats {
  let sum = 0;
  let clipped = 0;
  let centreSum = 0;
  let centreCount = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Four bytes per pixel, row by row; the alpha byte at i + 3 is not read.
      const i = (y * w + x) * 4;
      const lum = 0.2126 * rgba[i]! + 0.7152 * rgba[i + 1]! + 0.0722 * rgba[i + 2]!;
      sum += lum;
      // The three weights add up to 1, so white gives 255. Near-white above 246 already counts as
      // clipped.
      if (lum > 246) clipped++;
      // Both ends belong to the block: columns 24 to 72 are 49 and rows 34 to 118 are 85.
      if (x >= 24 && x <= 72 && y >= 34 && y <= 118) {
        centreSum += lum;
        centreCount++;
      }
    }
  }
  const total = w * h;
  // The border is found by subtraction, so the loop keeps sums for the whole frame and the centre
  // alone. A group without pixels reports a mean of 0 instead of dividing by zero; a 1 × 1 frame,
  // for example, has no centre.
  const borderCount = total - centreCount;
  return {
    mean: total ? sum / total : 0,
    clippedShare: total ? clipped / total : 0,
    centreMean: centreCount ? centreSum / centreCount : 0,
    borderMean: borderCount ? (sum - centreSum) / borderCount : 0,
  };
}

export const TIP_LOW_RES = 'Low resolution detected (<720p) — switch to a higher-res camera or good lighting.';
export const TIP_LOW_FPS = 'Low frame rate (<24fps) — add light so your camera raises shutter speed.';
export const TIP_DARK = 'Scene is underexposed — face a window or turn on a front key light.';
export const TIP_BLOWN = 'Highlights are blown out — lower exposure or step back from direct light.';
export const TIP_BACKLIGHT = 'Strong backlight detected — turn to face your light source so your face is lit.';
export const TIP_MIC_CLIP = 'Mic audio is clipping — move mic slightly back or lower input gain.';

/** Peak of 8-bit time-domain samples, as a share of full scale. */
export function micPeak(bytes: ArrayLike<number>): number {
  let peak = 0;
  // Silence sits at 128 in unsigned 8-bit samples. A sample of 0 gives a peak of 1, while 255
  // gives 127/128, about 0.99. An empty buffer gives 0.
  for (let i = 0; i < bytes.length; i++) peak = Math.max(peak, Math.abs(bytes[i]! - 128));
  return peak / 128;
}

export interface PreflightInputs {
  width: number;
  height: number;
  fps: number;
  /** Null when the frame could not be read. */
  light: FrameStats | null;
  /** Null without a microphone analyser or when it could not be read. */
  peak: number | null;
}

/**
 * Collects the tips in a fixed order: picture size, frame rate, light, microphone. Inputs that are
 * null skip their tests and add no tip.
 */
export function preflightTips(i: PreflightInputs): string[] {
  const tips: string[] = [];
  // The shorter side is tested, so portrait and landscape are judged alike: 1280 × 720 passes and
  // 640 × 480 does not.
  if (Math.min(i.width, i.height) < 720) tips.push(TIP_LOW_RES);
  if (i.fps < 24) tips.push(TIP_LOW_FPS);
  if (i.light) {
    const l = i.light;
    // Too dark and blown out exclude each other, and dark wins: a mean of 50 with 20% clipped
    // pixels gives only the dark tip.
    if (l.mean < 52) tips.push(TIP_DARK);
    else if (l.clippedShare > 0.14 || l.mean > 218) tips.push(TIP_BLOWN);
    // Tested apart from the two above, so it can join either. Both halves are needed: a border of
    // 200 around a centre of 120 differs by 80, but the face is bright enough.
    if (l.borderMean - l.centreMean > 48 && l.centreMean < 105) tips.push(TIP_BACKLIGHT);
  }
  if (i.peak !== null && i.peak > 0.94) tips.push(TIP_MIC_CLIP);
  return tips;
}

export function preflightSummary(tips: readonly string[]): { text: string; colour: string } {
  if (!tips.length) return { text: 'Camera Check: Ready', colour: '#34D399' };
  return { text: `Camera Check: ${tips.length} ${tips.length > 1 ? 'Tips' : 'Tip'}`, colour: '#FBBF24' };
}

export function resolutionTag(width: number, height: number, fps: number): string {
  return `${width}x${height} @ ${fps}fps`;
}

/**
 * Matched as parts of the lower-cased label, so entries in this list and the next must be lower
 * case.
 */
const PRO_OR_PHONE = [
  'iphone',
  'continuity',
  'pixel',
  'galaxy',
  'android',
  'camo',
  'sony',
  'canon',
  'nikon',
  'fujifilm',
  'elgato',
  'lumix',
  'obsbot',
  'insta360',
];
const WEBCAM_WORDS = ['facetime', 'integrated', 'built-in', 'hd webcam', 'truevision', 'usb2.0', 'laptop', 'webcam'];

/** Whether to suggest pairing a phone: a laptop's own camera, by its label or its small picture. */
export function isLaptopWebcam(label: string, userAgent: string, width: number, height: number): boolean {
  // On a phone or tablet the page already runs on the better camera, so no label or size is looked
  // at.
  if (/iphone|ipad|ipod|android/i.test(userAgent)) return false;
  const l = label.toLowerCase();
  // Has to come before the webcam words: "Continuity webcam" holds words from both lists and must
  // not count as a laptop camera.
  if (PRO_OR_PHONE.some((w) => l.includes(w))) return false;
  // A label that matches neither list is decided by size: 1280 × 720 counts as a laptop webcam,
  // 1080 × 1920 does not.
  return WEBCAM_WORDS.some((w) => l.includes(w)) || Math.min(width, height) <= 720;
}

export const CAM_TUNING_PREFIX = 'lumaret_cam_tuning_';

export function camTuningKey(deviceId: string | undefined, label: string | undefined): string {
  // The || also skips an empty id or label. The cut to 48 characters applies to the name alone, so
  // the prefix stays whole.
  return CAM_TUNING_PREFIX + (deviceId || label || 'default').slice(0, 48);
}

/** Stored tuning as an ordered list of name and value; unreadable text counts as none. */
export function parseCamTuning(raw: string | null): [string, unknown][] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    // Valid JSON that is not a plain object, such as [1] or 5, also counts as none. Entries keep
    // the order in which their names were stored.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.entries(v) : [];
  } catch {
    return [];
  }
}

/**
 * The order here is the order of the sliders. Each name is looked up in both the capabilities and
 * the settings; the step is used when the camera reports none above zero.
 */
export const TP_SLIDERS: readonly { name: string; label: string; step: number }[] = [
  { name: 'exposureCompensation', label: 'Exposure', step: 0.1 },
  { name: 'zoom', label: 'Zoom', step: 0.1 },
  { name: 'colorTemperature', label: 'White Balance (K)', step: 100 },
  { name: 'brightness', label: 'Brightness', step: 1 },
  { name: 'contrast', label: 'Contrast', step: 1 },
  { name: 'sharpness', label: 'Sharpness', step: 1 },
];

export interface SliderRow {
  name: string;
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
}

export interface HardwareControls {
  sliders: SliderRow[];
  exposureLock: { checked: boolean } | null;
  torch: { checked: boolean } | null;
}

type Rec = Record<string, unknown>;
/**
 * Strings, NaN and infinities become null, so the callers have a single case to handle for a
 * missing value.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The controls a camera offers, from its reported capabilities and settings. */
export function hardwareControls(caps: Rec, settings: Rec): HardwareControls {
  const sliders: SliderRow[] = [];
  for (const row of TP_SLIDERS) {
    const range = caps[row.name] as Rec | undefined;
    const min = num(range?.min);
    const max = num(range?.max);
    // A slider needs room to move: a camera reporting brightness from 5 to 5 gets no row.
    if (min === null || max === null || !(max > min)) continue;
    const step = num(range?.step);
    const current = num(settings[row.name]);
    // The ?? keeps a current value of 0; only a missing one is replaced by the middle of the
    // range, such as 5 for 0 to 10.
    sliders.push({
      name: row.name,
      label: row.label,
      min,
      max,
      step: step !== null && step > 0 ? step : row.step,
      value: current ?? (min + max) / 2,
    });
  }
  // A mode list that is missing or not an array becomes empty, which leaves the exposure lock at
  // null.
  const modes = Array.isArray(caps.exposureMode) ? (caps.exposureMode as unknown[]) : [];
  return {
    sliders,
    exposureLock: modes.includes('manual') ? { checked: settings.exposureMode === 'manual' } : null,
    torch: caps.torch !== undefined && caps.torch !== false ? { checked: settings.torch === true } : null,
  };
}

export function sliderReadout(value: number, step: number): string {
  // Steps below 1 show one decimal, so 1.25 with a step of 0.1 reads "1.3"; larger steps show a
  // whole number.
  return step < 1 ? value.toFixed(1) : String(Math.round(value));
}

/** Auto-optimise's base request from the capabilities; null when no part applies. */
export function autoOptimizeRequest(caps: Rec): MediaTrackConstraints | null {
  // A capability without a usable maximum counts as 0 and so fails each limit below.
  const max = (name: string): number => num((caps[name] as Rec | undefined)?.max) ?? 0;
  const req: MediaTrackConstraints = {};
  // Each part is decided by itself. A camera with maxima of 60 fps, 1280 wide and 720 high is
  // asked for the frame rate and the width, but not the height.
  if (max('frameRate') >= 30) req.frameRate = { ideal: 30, max: 30 };
  if (max('width') >= 1080) req.width = { ideal: 1080 };
  if (max('height') >= 1920) req.height = { ideal: 1920 };
  return Object.keys(req).length ? req : null;
}

/**
 * The bold phrases must match the text exactly, capitals included, and be listed in the order they
 * occur in it.
 */
export interface CamGuide {
  tab: string;
  text: string;
  bold: readonly string[];
}

export const TP_CAM_GUIDES: Readonly<Record<string, CamGuide>> = {
  iphone: {
    tab: 'iPhone',
    text: 'iPhone UGC Setup (Zero-Blur): Settings → Camera → Record Video → 4K at 30fps (or 1080p 30fps), turn OFF HDR Video & Auto FPS, turn ON Grid. In Camera, tap & hold your face for 2s for AE/AF Lock, then drag the sun icon slightly down to protect skin highlights.',
    bold: ['iPhone UGC Setup (Zero-Blur):', '4K at 30fps', 'OFF', 'ON', 'AE/AF Lock'],
  },
  android: {
    tab: 'Android',
    text: 'Android UGC Setup: Use 1080p or 4K at 30fps, disable Beauty/Face Smoothing filters, and tap-hold to lock focus & exposure. In Chrome on Android, use the Auto-Optimize UGC button above to control hardware exposure, zoom, and torch directly.',
    bold: ['Android UGC Setup:', '1080p or 4K at 30fps', 'Auto-Optimize UGC'],
  },
  webcam: {
    tab: 'Webcam',
    text: 'Laptop Webcam Detected? Upgrade to Phone: Built-in laptop webcams have tiny sensors. For 4x sharper UGC, tap Pair Phone above to connect your iPhone or Android over Wi-Fi (or use Apple Continuity Camera). If staying on webcam, face a window at eye level and click Auto-Optimize UGC.',
    bold: ['Laptop Webcam Detected? Upgrade to Phone:', 'Pair Phone', 'Auto-Optimize UGC'],
  },
  mirrorless: {
    tab: 'Sony/Canon',
    text: 'Sony / Canon / Mirrorless (180° Rule): Set 30fps, Shutter 1/60s, Aperture f/2.0–f/2.8, Manual White Balance 5600K (daylight) or 3200K (warm indoor), and Eye-AF ON. Keep ISO as low as possible (100–800).',
    bold: ['Sony / Canon / Mirrorless (180° Rule):', '30fps', '1/60s', 'f/2.0–f/2.8', '5600K', '3200K'],
  },
};

/** The guide of a key (the iPhone guide for any other) with its phrases in bold, in order. */
export function camGuideHtml(key: string): SafeHtml {
  const guide = TP_CAM_GUIDES[key] ?? TP_CAM_GUIDES.iphone!;
  const parts: SafeHtml[] = [];
  let rest = guide.text;
  for (const phrase of guide.bold) {
    // The search covers just the text after the last match, so a phrase listed too early or too
    // late is not found. It is then skipped and stays in the text unbolded.
    const at = rest.indexOf(phrase);
    if (at < 0) continue;
    // Text and phrase are put in through the html template, which escapes characters such as "&";
    // the bold tags belong to the template itself.
    parts.push(html`${rest.slice(0, at)}<b>${phrase}</b>`);
    rest = rest.slice(at + phrase.length);
  }
  // Adds what follows the last phrase; with no match at all this is the whole text.
  return html`${parts}${rest}`;
}

/**
 * Gives the key that goes with the guide camGuideHtml falls back to: "polaroid" becomes "iphone",
 * while "webcam" stays as it is.
 */
export function camGuideKey(key: string): string {
  return key in TP_CAM_GUIDES ? key : 'iphone';
}
