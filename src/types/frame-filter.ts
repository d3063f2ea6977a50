// The colour look of a frame: a grade and the adjust panel's sliders as a canvas filter text. The stage's
// live preview and the render engine both use it, so the export looks like the preview.
import type { ManualAdjustments } from './captions.ts';

interface Grade {
  brightness: number;
  contrast: number;
  saturation: number;
  sepia: number;
}

export const COLOR_GRADES: Readonly<Record<string, Readonly<Grade>>> = Object.freeze({
  studio_natural: { brightness: 1.02, contrast: 1.04, saturation: 1.06, sepia: 0 },
  warm_golden: { brightness: 1.02, contrast: 1.05, saturation: 1.14, sepia: 0.1 },
  crisp_punch: { brightness: 1.01, contrast: 1.12, saturation: 1.16, sepia: 0 },
  cinema_matte: { brightness: 1.03, contrast: 0.96, saturation: 0.88, sepia: 0 },
  bright_airy: { brightness: 1.06, contrast: 1.02, saturation: 1.08, sepia: 0 },
});

const NEUTRAL: Grade = { brightness: 1, contrast: 1, saturation: 1, sepia: 0 };

export function computeCanvasFilterString(gradeId: unknown, adjustments?: ManualAdjustments | null): string {
  const id = typeof gradeId === 'string' && gradeId ? gradeId : 'studio_natural';
  const base = (Object.hasOwn(COLOR_GRADES, id) ? COLOR_GRADES[id] : undefined) ?? NEUTRAL;
  const read = (key: string): number => {
    const value = adjustments?.[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  const warmth = read('warmth');
  const brightness = Math.max(0.5, base.brightness + read('brightness') / 100);
  const contrast = Math.max(0.5, base.contrast + read('contrast') / 100 + read('sharpness') / 450);
  const saturation = Math.max(0.2, base.saturation + read('saturation') / 100);
  const sepia = Math.min(0.45, Math.max(0, base.sepia + (warmth > 0 ? warmth / 110 : 0)));
  // Math.round takes halves toward plus, so -4.5 turns -4 degrees; + 0 drops the sign of -0.
  const hue = warmth < 0 ? Math.round(warmth * 0.45) + 0 : 0;
  let css = `brightness(${brightness.toFixed(3)}) contrast(${contrast.toFixed(3)}) saturate(${saturation.toFixed(3)})`;
  if (sepia > 0) css += ` sepia(${sepia.toFixed(3)})`;
  if (hue !== 0) css += ` hue-rotate(${hue}deg)`;
  return css;
}
