// What the insights pane shows and sends, from plain records: tiles, winner row, list rows and the
// logged entry. Figures from a reply are taken only as finite numbers, so no text can reach markup
// through them and a missing one never breaks the formatting.
import { html, type SafeHtml } from '../shell/index.ts';

type Rec = Record<string, unknown>;

/** A finite number, else 0 (strings, missing and non-finite values included). */
export function finiteOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export interface InsightTiles {
  hold: string;
  skip: string;
  roas: string;
}

/** Tiles from the dashboard's summary; dashes when no ad is counted, even beside averages. */
export function insightTiles(summary: unknown): InsightTiles {
  const s = rec(summary);
  if (finiteOr0(s.total_ads) === 0) return { hold: '--%', skip: '--%', roas: '--x' };
  return {
    hold: `${finiteOr0(s.avg_hook_hold_pct).toFixed(1)}%`,
    skip: `${finiteOr0(s.avg_skip_rate_pct).toFixed(1)}%`,
    roas: `${finiteOr0(s.best_roas).toFixed(2)}x`,
  };
}

export interface WinningPreset {
  speed_ramp_preset?: string;
  keyframe_preset?: string;
  sfx_style?: string;
}

/** The recommended preset as a record, or null when the reply has none. */
export function recommendedPreset(dashboard: unknown): Rec | null {
  const p = rec(dashboard).recommended_preset;
  return p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Rec) : null;
}

/** The three edit settings a preset carries; a missing or empty one is left out. */
export function presetSettings(preset: Rec): WinningPreset {
  const out: WinningPreset = {};
  for (const key of ['speed_ramp_preset', 'keyframe_preset', 'sfx_style'] as const) {
    const v = text(preset[key]);
    if (v) out[key] = v;
  }
  return out;
}

export function winnerBoxHtml(preset: Rec | null): SafeHtml {
  if (!preset) return html`Log your first ad metric below to unlock automatic winning edit presets.`;
  const label = text(preset.label) || text(preset.hook_style) || 'High-Retention Hook';
  const hold = finiteOr0(preset.avg_hook_hold_pct).toFixed(1);
  const roas = finiteOr0(preset.avg_roas).toFixed(2);
  return html`<div class="ins-winner-row">
    <span><b>Top Winning Pattern:</b> ${label} (${hold}% 3s hold · ${roas}x ROAS)</span>
    <button type="button" id="btnApplyWinningInsightPreset" class="stage-mini-btn sprint-primary">
      Apply Winning Preset
    </button>
  </div>`;
}

export const INSIGHT_LIST_LIMIT = 8;

export function insightListHtml(items: unknown): SafeHtml {
  const list = Array.isArray(items) ? (items as unknown[]) : [];
  if (!list.length) return html`No ad metrics logged yet.`;
  return html`${list.slice(0, INSIGHT_LIST_LIMIT).map((raw) => {
    const item = rec(raw);
    return html`<div class="ins-item">
      <div>
        <b>${text(item.ad_title) || 'Untitled Ad'}</b> <span class="nle-pill">${text(item.hook_style) || 'hook'}</span>
      </div>
      <div class="ins-item-line">
        3s Hold: <b>${finiteOr0(item.hook_hold_pct).toFixed(1)}%</b> · Skip:
        <b>${finiteOr0(item.skip_rate_pct).toFixed(1)}%</b> · ROAS: <b>${finiteOr0(item.roas).toFixed(2)}x</b>
      </div>
    </div>`;
  })}`;
}

/** The Meta badge from a status reply. */
export function metaBadgeText(status: unknown): string {
  const s = rec(status);
  return s.connected === true ? `Connected (${finiteOr0(s.synced_count)} synced)` : 'Not Connected';
}

export interface AdMetricFields {
  title: string;
  hold: string;
  skip: string;
  watch: string;
  spend: string;
  revenue: string;
  hookStyle: string;
}

export interface AdMetricEntry {
  ad_title: string;
  hook_hold_pct: number;
  skip_rate_pct: number;
  watch_through_pct: number;
  spend_usd: number;
  revenue_usd: number;
  hook_style: string;
  speed_ramp_preset: string;
  keyframe_preset: string;
  sfx_style: string;
}

function fieldNumber(v: string): number {
  if (v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The logged entry from the form and the current edit configuration's three presets. */
export function buildAdMetricEntry(
  f: AdMetricFields,
  cfg: { speed_ramp_preset?: string; keyframe_preset?: string; sfx_style?: string },
): AdMetricEntry {
  return {
    ad_title: f.title.trim() || 'UGC Hook Variant',
    hook_hold_pct: fieldNumber(f.hold),
    skip_rate_pct: fieldNumber(f.skip),
    watch_through_pct: fieldNumber(f.watch),
    spend_usd: fieldNumber(f.spend),
    revenue_usd: fieldNumber(f.revenue),
    hook_style: f.hookStyle || 'negative_hook',
    speed_ramp_preset: cfg.speed_ramp_preset || 'none',
    keyframe_preset: cfg.keyframe_preset || 'none',
    sfx_style: cfg.sfx_style || 'air_pop',
  };
}

/** What a metric save says for its status code (0 for a request that never got an answer). */
export function logStatusText(status: number): string {
  if (status >= 200 && status < 300) return 'Saved to Editing Machine!';
  if (status === 401 || status === 403) return 'Sign in to save insights.';
  return 'Could not save right now.';
}
