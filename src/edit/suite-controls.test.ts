// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { expandIncludes } from '../../scripts/html-include.ts';
import { buildNleConfigPayload, nleStudioState } from './nle-config.ts';
import { clipLoudness } from './loudness-readings.ts';
import { wireSuitePanes } from './suite-panes.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';
import { wireTransitionPicker } from './transition-picker.ts';
import { wireWordCutter } from './word-cutter.ts';

const api = vi.hoisted(() =>
  vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>(() => Promise.resolve({ ok: false })),
);
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const srcDir = resolve(import.meta.dirname, '..');
const STUDIO = expandIncludes(readFileSync(resolve(srcDir, 'stage/studio.html'), 'utf8'), srcDir);

beforeAll(() => {
  document.body.innerHTML = STUDIO;
  document.body.setAttribute('data-active-tab', 'studio');
  wireTransitionPicker();
  wireSuitePanes();
  wireWordCutter();
});

function set(id: string, value: string | boolean): void {
  const el = document.getElementById(id) as HTMLInputElement;
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(
    new Event(el.tagName === 'SELECT' || el.type === 'checkbox' ? 'change' : 'input', { bubbles: true }),
  );
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) out[key] = after[key];
  }
  return out;
}

describe('each suite control changes its own key of the edit configuration', () => {
  it.each<[string, string | boolean, Record<string, unknown>]>([
    ['nleZoomStyleSelect', 'slow_push', { zoom_style: 'slow_push' }],
    ['nleClipSpeedSelect', '1.25', { clip_speed: 1.25 }],
    [
      'nleTransitionFxSelect',
      'whip_pan',
      // the manual adjustments record names the active transition too
      { transition_fx: 'whip_pan', transition_id: 'whip_pan', manual_adjustments: expect.anything() },
    ],
    ['nleAspectFillSelect', 'blurred_canvas', { aspect_fill_mode: 'blurred_canvas' }],
    ['nleTrimInInput', '1.5', { trim_in_sec: 1.5 }],
    ['nleTrimOutInput', '6', { trim_out_sec: 6 }],
    ['nleBrollModeSelect', 'pip_reaction', { broll_display_mode: 'pip_reaction' }],
    ['nleOverlayImgPos', 'top_right', { image_overlay: expect.objectContaining({ position: 'top_right' }) }],
    ['nleOverlayImgStart', '1', { image_overlay: expect.objectContaining({ start_sec: 1 }) }],
    ['nleOverlayImgEnd', '4', { image_overlay: expect.objectContaining({ end_sec: 4 }) }],
    [
      'nleCalloutLinesInput',
      'Vegan',
      { callout_card: expect.objectContaining({ lines_text: 'Vegan', enabled: false }) },
    ],
    ['chkNleCalloutCard', true, { callout_card: expect.objectContaining({ enabled: true }) }],
    ['nleCalloutPosSelect', 'top_card', { callout_card: expect.objectContaining({ position: 'top_card' }) }],
    ['nleCalloutStart', '2', { callout_card: expect.objectContaining({ start_sec: 2 }) }],
    ['nleCalloutEnd', '5', { callout_card: expect.objectContaining({ end_sec: 5 }) }],
    ['chkNlePromoSticker', true, { promo_sticker: expect.objectContaining({ enabled: true }) }],
    ['nlePromoStickerText', '20% OFF', { promo_sticker: expect.objectContaining({ text: '20% OFF' }) }],
    ['nlePromoThemeSelect', 'gold_pop', { promo_sticker: expect.objectContaining({ theme: 'gold_pop' }) }],
    ['nlePromoStart', '1', { promo_sticker: expect.objectContaining({ start_sec: 1 }) }],
    ['nlePromoEnd', '3', { promo_sticker: expect.objectContaining({ end_sec: 3 }) }],
    ['nleStudioSoundSelect', 'warm_creator', { studio_sound_preset: 'warm_creator', studio_sound: 'warm_creator' }],
    ['nleMusicBedSelect', 'upbeat_dtc', { music_bed: 'upbeat_dtc' }],
    ['nleSfxStyleSelect', 'riser', { sfx_style: 'riser' }],
    ['chkNleDualMonoLock', false, { dual_mono_lock: false }],
    ['chkNleSfxAutoCuts', false, { sfx_auto_cuts: false }],
    ['nleVoiceDenoiseRange', '60', { voice_denoise_pct: 60 }],
    ['nleKeyframePresetSelect', 'bounce_reveal', { keyframe_preset: 'bounce_reveal' }],
    ['nleSpeedRampSelect', 'hero', { speed_ramp_preset: 'hero' }],
    ['nleSpeedRampIntensity', '50', { speed_ramp_intensity: 0.5 }],
    ['nleCutoutModeSelect', 'chroma_key', { cutout: expect.objectContaining({ mode: 'chroma_key' }) }],
    ['nleCutoutBgSelect', 'creator_blur', { cutout: expect.objectContaining({ bg_style: 'creator_blur' }) }],
    ['nleCutoutKeyColor', '#0000ff', { cutout: expect.objectContaining({ key_color: '#0000ff' }) }],
    ['nleCutoutTolerance', '40', { cutout: expect.objectContaining({ tolerance: 0.4 }) }],
    ['nleCutoutSoftness', '30', { cutout: expect.objectContaining({ softness: 0.3 }) }],
    ['nleMaxPauseRange', '0.3', { max_pause_sec: 0.3 }],
  ])('%s = %j', (id, value, expected) => {
    const before = buildNleConfigPayload() as unknown as Record<string, unknown>;
    set(id, value);
    const after = buildNleConfigPayload() as unknown as Record<string, unknown>;
    const changed = changedKeys(before, after);
    expect(Object.keys(changed).sort()).toEqual(Object.keys(expected).sort());
    expect(changed).toEqual(expected);
  });

  it('reads the tight snap on its label and in the configuration', () => {
    document.getElementById('btnNleSnap016')!.click();
    expect(document.getElementById('nleMaxPauseVal')!.textContent).toBe('0.16s (Vuz-EV Tight)');
    expect(buildNleConfigPayload().max_pause_sec).toBe(0.16);
    expect(nleStudioState.max_pause_sec).toBe(0.16);
  });

  it('draws the badges and the summary from the same edit', () => {
    expect(document.getElementById('nleVoiceDenoiseVal')!.textContent).toBe('60%');
    expect(document.getElementById('nleSpeedRampBadge')!.textContent).toBe('Hero Ramp');
    expect(document.getElementById('nleCutoutStatusPill')!.textContent).toBe('Chroma Key Active');
    expect(document.getElementById('nlePillZoom')!.textContent).toBe('1.25x · 3-5s Slow Push');
    expect(document.getElementById('nlePillAudio')!.textContent).toBe(
      'Lav Lock Off · Loudness not measured · Music preview only',
    );
    expect(document.getElementById('nleTrackBarOvl')!.textContent).toBe('3-Bullet Callout + Offer Badge');
    expect(document.getElementById('nleTrackBarAud')!.textContent).toBe(
      'warm_creator (preview only) · Lav Lock OFF · Music: upbeat_dtc (preview only)',
    );
  });
});

describe('sound texts name only what reaches the file or was measured', () => {
  it('names the clip loudness once measured, and the room gate raises the gate the export hears', () => {
    set('chkNleDualMonoLock', true);
    set('nleMusicBedSelect', 'none');
    clipLoudness.lufs = -17.8;
    refreshNleSummaryAndStageOverlays();
    expect(document.getElementById('nlePillAudio')!.textContent).toBe('Dual-Mono · Clip −17.8 LUFS');
    set('nleVoiceDenoiseRange', '35');
    set('nleStudioSoundSelect', 'studio_isolation');
    expect(buildNleConfigPayload().voice_denoise_pct).toBe(72);
    expect(document.getElementById('nleTrackBarAud')!.textContent).toBe('studio_isolation · Lav Lock ON · Music: none');
    // a stronger gate the creator set stays
    set('nleVoiceDenoiseRange', '90');
    set('nleStudioSoundSelect', 'warm_creator');
    set('nleStudioSoundSelect', 'studio_isolation');
    expect(buildNleConfigPayload().voice_denoise_pct).toBe(90);
    clipLoudness.lufs = null;
  });
});

describe('keyframes', () => {
  it('adds clamped keyframes in time order, lists them, and clears back to no preset only from custom', () => {
    set('nleKfTimeInput', '2');
    set('nleKfScaleInput', '3');
    set('nleKfOpacityInput', '');
    document.getElementById('btnNleAddKeyframe')!.click();
    set('nleKfTimeInput', '0.5');
    set('nleKfScaleInput', '1.2');
    set('nleKfOpacityInput', '1');
    document.getElementById('btnNleAddKeyframe')!.click();
    expect(buildNleConfigPayload().keyframes.map((k) => [k.t, k.scale, k.opacity])).toEqual([
      [0.5, 1.2, 1],
      [2, 2.2, 0],
    ]);
    const list = document.getElementById('nleKeyframesListBox')!;
    expect(list.textContent).toContain('2.0s · 2.20x · (0,0) · 0%');
    expect(document.getElementById('nleKeyframeCountPill')!.textContent).toBe('2 Keyframes');
    expect((document.getElementById('nleKeyframePresetSelect') as HTMLSelectElement).value).toBe('custom');
    list.querySelector<HTMLElement>('[data-kf-idx="0"]')!.click();
    expect(buildNleConfigPayload().keyframes).toHaveLength(1);
    document.getElementById('btnNleResetKeyframes')!.click();
    expect((document.getElementById('nleKeyframePresetSelect') as HTMLSelectElement).value).toBe('none');
    set('nleKeyframePresetSelect', 'bounce_reveal');
    document.getElementById('btnNleResetKeyframes')!.click();
    expect((document.getElementById('nleKeyframePresetSelect') as HTMLSelectElement).value).toBe('bounce_reveal');
  });
});
