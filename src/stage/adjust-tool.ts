// The adjust and audio tools: the colour look pills, the picture and audio sliders, and the live preview
// of the look on the stage. The filter text comes from the function the render engine uses, so the preview
// and the export cannot drift apart.
import { computeCanvasFilterString } from '../types/frame-filter.ts';
import {
  manualAdjustmentsState,
  PICTURE_ADJUSTMENT_FIELDS,
  resetPictureAdjustments,
  type ManualAdjustmentField,
} from './adjustments-state.ts';
import { captionStudioState } from './caption-state.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export const ADJUST_SLIDERS: readonly { field: ManualAdjustmentField; range: string; readout: string }[] = [
  { field: 'brightness', range: 'adjBrightnessRange', readout: 'adjBrightnessVal' },
  { field: 'contrast', range: 'adjContrastRange', readout: 'adjContrastVal' },
  { field: 'saturation', range: 'adjSaturationRange', readout: 'adjSaturationVal' },
  { field: 'warmth', range: 'adjWarmthRange', readout: 'adjWarmthVal' },
  { field: 'sharpness', range: 'adjSharpnessRange', readout: 'adjSharpnessVal' },
  { field: 'vignette', range: 'adjVignetteRange', readout: 'adjVignetteVal' },
  { field: 'volume_pct', range: 'adjVolumeRange', readout: 'adjVolumeVal' },
  { field: 'fade_in_sec', range: 'adjFadeInRange', readout: 'adjFadeInVal' },
  { field: 'fade_out_sec', range: 'adjFadeOutRange', readout: 'adjFadeOutVal' },
];

export function adjustReadout(field: ManualAdjustmentField, value: number): string {
  if (field === 'fade_in_sec' || field === 'fade_out_sec') return `${value.toFixed(1)}s`;
  if (field === 'volume_pct') return `${value}%`;
  return value > 0 ? `+${Math.round(value)}` : String(Math.round(value));
}

/** The colour look on the stage: `color_grade`, else the look list's value, else the natural look. */
export function activeColourLook(): string {
  return captionStudioState.color_grade || byId<HTMLSelectElement>('capColorGradeSelect')?.value || 'studio_natural';
}

/** Writes the look and the picture adjustments onto slots A and B and the vignette onto the stage. */
export function applyStageColourLook(): void {
  const finalRender = captionStudioState.stage_showing_final_render;
  const filter = finalRender ? '' : computeCanvasFilterString(activeColourLook(), { ...manualAdjustmentsState });
  for (const id of ['phoneLocalVideo', 'phoneSecondaryVideo']) {
    const video = byId(id);
    if (video && video.style.filter !== filter) video.style.filter = filter;
  }
  byId('phoneCanvas')?.style.setProperty(
    '--manual-vignette',
    String(finalRender ? 0 : manualAdjustmentsState.vignette),
  );
}

/** The whole live preview of the adjust and audio tools, the clip volume included. */
export function applyLiveManualVideoAdjustments(): void {
  applyStageColourLook();
  const a = byId<HTMLVideoElement>('phoneLocalVideo');
  const volume = manualAdjustmentsState.volume_pct;
  if (a && Number.isFinite(volume)) {
    try {
      a.volume = Math.min(1, Math.max(0, volume / 100));
    } catch {
      // a refused volume keeps the current one
    }
  }
}

function markGradePill(look: string): void {
  document.querySelectorAll<HTMLElement>('#manualFilterPresetPills [data-manual-grade]').forEach((pill) => {
    pill.classList.toggle('active', pill.getAttribute('data-manual-grade') === look);
  });
}

function onGradePill(pill: HTMLElement): void {
  const look = pill.getAttribute('data-manual-grade') || 'studio_natural';
  markGradePill(look);
  captionStudioState.color_grade = look;
  const list = byId<HTMLSelectElement>('capColorGradeSelect');
  if (list) list.value = look;
  applyLiveManualVideoAdjustments();
}

export function wireAdjustTool(): void {
  byId('manualFilterPresetPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-manual-grade]');
    if (pill) onGradePill(pill);
  });
  byId<HTMLSelectElement>('capColorGradeSelect')?.addEventListener('change', (e) => {
    markGradePill((e.currentTarget as HTMLSelectElement).value);
    applyLiveManualVideoAdjustments();
  });
  for (const { field, range, readout } of ADJUST_SLIDERS) {
    const slider = byId<HTMLInputElement>(range);
    slider?.addEventListener('input', () => {
      const value = Number(slider.value);
      manualAdjustmentsState[field] = value;
      const out = byId(readout);
      if (out) out.textContent = adjustReadout(field, value);
      applyLiveManualVideoAdjustments();
    });
  }
  byId('btnResetManualAdjustments')?.addEventListener('click', () => {
    resetPictureAdjustments();
    for (const { field, range, readout } of ADJUST_SLIDERS) {
      if (!PICTURE_ADJUSTMENT_FIELDS.includes(field)) continue;
      const slider = byId<HTMLInputElement>(range);
      if (slider) slider.value = '0';
      const out = byId(readout);
      if (out) out.textContent = '0';
    }
    applyLiveManualVideoAdjustments();
  });
  byId('btnAdjustUploadPipImage')?.addEventListener('click', () => byId('nleOverlayImageInput')?.click());
}
