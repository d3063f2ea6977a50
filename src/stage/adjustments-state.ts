// What the adjust and audio tools' sliders write: the page-wide manual adjustments the stage previews
// live and every render and publish request carries (the record is built by the edit layer).

/** What the adjust and audio sliders write; the same names travel in the record. */
export interface ManualAdjustmentsState {
  brightness: number;
  contrast: number;
  saturation: number;
  warmth: number;
  sharpness: number;
  vignette: number;
  volume_pct: number;
  fade_in_sec: number;
  fade_out_sec: number;
}

export type ManualAdjustmentField = keyof ManualAdjustmentsState;

/** The picture fields; "Reset Adjustments" puts only these back to 0. */
export const PICTURE_ADJUSTMENT_FIELDS: readonly ManualAdjustmentField[] = [
  'brightness',
  'contrast',
  'saturation',
  'warmth',
  'sharpness',
  'vignette',
];

function initialManualAdjustments(): ManualAdjustmentsState {
  return {
    brightness: 0,
    contrast: 0,
    saturation: 0,
    warmth: 0,
    sharpness: 0,
    vignette: 0,
    volume_pct: 100,
    fade_in_sec: 0,
    fade_out_sec: 0,
  };
}

/** Page-wide; written by the adjust tool's sliders and reset only. Kept across clips and sign-out. */
export const manualAdjustmentsState: ManualAdjustmentsState = initialManualAdjustments();

/** Sets the six picture fields back to 0; volume and fades stay. */
export function resetPictureAdjustments(): void {
  for (const field of PICTURE_ADJUSTMENT_FIELDS) manualAdjustmentsState[field] = 0;
}
