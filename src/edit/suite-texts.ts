// The suite's summary texts and overlay decisions as pure functions of one edit configuration.
import { loudnessLabel } from '../types/loudness.ts';
import type { StudioNleConfig } from './nle-config.ts';

/** The one studio sound that reaches the file: its room gate. Every other preset and every music bed is preview only. */
export const EXPORTED_STUDIO_SOUND = 'studio_isolation';
/** The gate strength the room-gate preset asks of the denoise slider. */
export const ROOM_GATE_PCT = 72;

/** A sound choice as the summary names it, marked when the export leaves it out. */
function soundChoice(value: string, exported: boolean): string {
  return exported ? value : `${value} (preview only)`;
}

const ZOOM_LABELS: Readonly<Record<string, string>> = {
  eye_punch: 'Eye-Locked Zoom',
  slow_push: '3-5s Slow Push',
  gentle_alternate: 'Gentle 1.08x',
  locked_tripod: 'Locked Tripod',
};

const RAMP_BADGES: Readonly<Record<string, string>> = {
  none: '1.0x Flat',
  hero: 'Hero Ramp',
  montage: 'Montage Wave',
  bullet: 'Bullet Impact',
  jump_in: 'Jump-In Rush',
  flash_out: 'Flash-Out Whip',
};

export interface SuiteSummary {
  badge: string;
  pause: string;
  zoom: string;
  audio: string;
  hook: string;
  overlays: string;
  video: string;
  sound: string;
}

export function cutCount(cfg: Pick<StudioNleConfig, 'deleted_word_indices' | 'deleted_time_ranges'>): number {
  return cfg.deleted_word_indices.length + cfg.deleted_time_ranges.length;
}

/**
 * The summary of one edit configuration. A loudness is named only as measured: `clipLufs` is slot A's
 * integrated loudness from the meter, null until it has been measured.
 */
export function suiteSummary(cfg: StudioNleConfig, hookPillOn: boolean, clipLufs: number | null = null): SuiteSummary {
  const n = cutCount(cfg);
  const zoomLabel = ZOOM_LABELS[cfg.zoom_style] ?? 'Eye-Locked Zoom';
  const overlays = [
    cfg.image_overlay.enabled ? 'PNG Proof Card' : '',
    cfg.callout_card.enabled ? '3-Bullet Callout' : '',
    cfg.promo_sticker.enabled ? 'Offer Badge' : '',
  ].filter(Boolean);
  return {
    badge: n > 0 ? `${n} Word/Pause Cuts Armed` : 'Descript · CapCut · Edits',
    pause: `Snap <${Number(cfg.max_pause_sec).toFixed(2)}s`,
    zoom: `${cfg.clip_speed !== 1 ? `${cfg.clip_speed}x · ` : ''}${zoomLabel}`,
    audio: [
      cfg.dual_mono_lock ? 'Dual-Mono' : 'Lav Lock Off',
      loudnessLabel(clipLufs) ? `Clip ${loudnessLabel(clipLufs)}` : 'Loudness not measured',
      ...(cfg.music_bed !== 'none' ? ['Music preview only'] : []),
    ].join(' · '),
    hook: hookPillOn ? '0-3.3s Parallel Hook + 60fps Captions' : '60fps Captions (No Top Hook Banner)',
    overlays: overlays.length ? overlays.join(' + ') : `B-Roll Mode: ${cfg.broll_display_mode}`,
    video:
      `${Number(cfg.clip_speed).toFixed(2)}x · ${cfg.zoom_style} · ${cfg.transition_fx}` +
      (n > 0 ? ` · ${n} cuts` : ''),
    sound:
      `${soundChoice(cfg.studio_sound_preset, cfg.studio_sound_preset === EXPORTED_STUDIO_SOUND)}` +
      ` · Lav Lock ${cfg.dual_mono_lock ? 'ON' : 'OFF'} · Music: ${soundChoice(cfg.music_bed, cfg.music_bed === 'none')}`,
  };
}

export function speedRampBadge(preset: string): string {
  return RAMP_BADGES[preset] ?? '1.0x Flat';
}

/** The benefit card's rows: the first three non-empty lines, each without its own bullet. */
export function calloutRows(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 3)
    .map((l) => l.replace(/^[+*-]\s*/, ''));
}

/**
 * The proof image's address for the stage element (which the render also draws from): the reply's
 * address only when it is this site's own or a blob of this page, else the staged-overlay route.
 */
export function safeOverlayPreviewUrl(previewUrl: unknown, overlayId: string, origin: string): string {
  const fallback = `/api/v1/render/staged-overlay/${encodeURIComponent(overlayId)}`;
  if (typeof previewUrl !== 'string' || previewUrl.trim() === '') return fallback;
  try {
    const url = new URL(previewUrl, origin);
    if (url.protocol === 'blob:') return new URL(url.pathname).origin === origin ? previewUrl : fallback;
    if (url.origin !== origin || !/^https?:$/.test(url.protocol)) return fallback;
    return url.pathname + url.search;
  } catch {
    return fallback;
  }
}

/** Whether a timed overlay shows: paused (or no clip) shows it, playing only inside its window. */
export function overlayShows(
  enabled: boolean,
  draft: boolean,
  paused: boolean,
  t: number,
  start: number,
  end: number,
): boolean {
  return enabled && draft && (paused || (start <= t && t <= end));
}
