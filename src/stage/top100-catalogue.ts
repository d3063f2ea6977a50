// The reference style catalogue: the cache, the selected style, the studio card's grid and dissector,
// and applying a style to the stage's caption and hook settings.
import {
  actualUserRole,
  api,
  effectiveViewRole,
  html,
  setHtml,
  type SafeHtml,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import { markSwatches } from './caption-panel.ts';
import { refreshCaptionCanvasStyles, renderLiveCaptionOverlayAtTime } from './caption-live.ts';
import { stagedCameraClipId } from './clip-slots.ts';
import { exportRoad } from './stage-hooks.ts';
import { stageVideoA, switchStageBackToDraftEditor } from './stage-player.ts';
import {
  cancelHoverRefPreview,
  renderTpGuidedShootCards,
  startHoverRefPreview,
  stopHoverRefPreview,
  syncTop100ReferencePreviewPlayers,
} from './top100-players.ts';

/** One reference style as the catalogue and the dissector give it; other keys are ignored. */
export interface Top100Style {
  /**
   * The one field isTop100Style verifies; the others may be missing or oddly typed, so readers
   * give fallbacks.
   */
  id: string;
  name?: string;
  tier?: string;
  surcharge_credits?: number;
  rank_badge?: string;
  reference_brand?: string;
  reference_creator?: string;
  conversion_dna?: string;
  preview_video_url?: string;
  original_preview_url?: string;
  has_original_reference?: boolean;
  reference_external_url?: string;
  wpm_target?: number;
  ideal_duration_sec?: number;
  shearline_spec?: { beat_target_sec?: number };
  caption_spec?: { style_id?: string; max_words?: number; accent_color?: string; y_pct?: number };
  hook_overlay?: {
    enabled?: boolean;
    mode?: string;
    default_text?: string;
    secondary_text?: string;
    y_pct?: number;
  };
  shoot_recipe?: { card?: string; prompt?: string }[];
}

export type Top100Filter = 'all' | 'included' | 'premium' | 'custom';

/**
 * Stands in when the caption state names no style or a card has no id. If the catalogue lacks it,
 * the lookups fall back further to the first cached style.
 */
export const DEFAULT_TOP100_ID = 'zozez_1pct_founder';

/**
 * Empty until the first successful load. It is replaced as a whole, and a load that yields no
 * usable style leaves the former list in place.
 */
export let cachedTop100Styles: Top100Style[] = [];
export let activeTop100Filter: Top100Filter = 'all';

/**
 * Membership here decides the custom filter: an id that is not listed counts as custom. A style
 * added to the built-in set must be added here too, or it will show up among the creator's own.
 */
export const BUILTIN_TOP100_IDS: readonly string[] = [
  'zozez_1pct_founder',
  'top1_curiosity_closeup',
  'top2_contrast_duel',
  'top3_split_test_chin',
  'top4_pill_one_word',
  'top5_tabletop_pov',
  'top8_frosted_stack',
  'top10_authority_pills',
  'top11_bogo_offer_stack',
  'top15_yellow_countertop',
  'top18_car_talk_reversal',
  'top25_four_line_specs',
];

/**
 * Keyed by caption style id. An id without an entry is shown as "60fps Spring Pop" by
 * formatStyleSpecPillsHtml.
 */
export const CAP_STYLE_HUMAN_LABELS: Readonly<Record<string, string>> = {
  zozez_editorial: '60fps Editorial Pop',
  minimal_clean: '60fps Clean Native',
  karaoke_pop: 'Active Word Karaoke',
  glass_pill: 'Rounded Glass Pill',
  luxury_serif: 'Editorial Serif',
  bold_punch: 'Bold Impact Punch',
  top3_chin_clean: 'Chin-Safe 2-Word Pop',
  top4_one_word_pop: '1-Word Center Pop',
  top15_yellow_punch: 'All-Caps + Yellow Pop',
};

/**
 * Keyed by hook mode; a mode without an entry is labelled "Top Banner" when the hook is enabled.
 */
export const HOOK_MODE_HUMAN_LABELS: Readonly<Record<string, string>> = {
  plain_drop_shadow: 'Drop-Shadow Line',
  dual_contrast_labels: 'Old vs. Smart Duel',
  single_white_pill: 'White Rounded Pill',
  frosted_glass_card: 'Frosted Glass Card',
  per_line_pill_stack: 'Per-Line Pill Stack',
  dual_bogo_pills: 'Black/White Promo Stack',
  four_line_spec_stack: '4-Line Spec Checklist',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Both conditions must hold, so a premium style with a surcharge of 0 or none is priced as
 * included.
 */
export function isPremiumPriced(style: Top100Style): boolean {
  return style.tier === 'premium' && Number(style.surcharge_credits ?? 0) > 0;
}

/** Founders see a premium surcharge as waived; the previewed view counts as well as the real role. */
export function seesFounderPrices(): boolean {
  return effectiveViewRole === 'founder_admin' || isActualFounder();
}

/** The signed-in role is a founder's, whatever view is being previewed. */
export function isActualFounder(): boolean {
  return ['founder_admin', 'admin', 'founder'].includes(actualUserRole);
}

/**
 * With a surcharge of 4, the card shows "+4 cr", or "+4 cr (0 Founder)" for a founder, while the
 * select shows "+4 cr" or plain "Included". This only words the price; it charges nothing.
 */
export function top100PriceLabel(style: Top100Style, where: 'badge' | 'card' | 'select', founder: boolean): string {
  if (!isPremiumPriced(style)) return 'Included';
  const n = Number(style.surcharge_credits);
  if (where === 'select') return founder ? 'Included' : `+${n} cr`;
  if (where === 'badge') return founder ? `Premium (+${n} cr · Free Founder)` : `Premium +${n} cr`;
  return founder ? `+${n} cr (0 Founder)` : `+${n} cr`;
}

/**
 * Included and premium split the catalogue between them by price. Custom goes by id instead, so a
 * dissected style appears under custom and under one of the other two.
 */
export function styleMatchesFilter(style: Top100Style, filter: Top100Filter): boolean {
  if (filter === 'included') return !isPremiumPriced(style);
  if (filter === 'premium') return isPremiumPriced(style);
  if (filter === 'custom') return !BUILTIN_TOP100_IDS.includes(style.id);
  return true;
}

/** "~2.0s cuts · 165 WPM": the cut cadence and the speaking rate a style aims at. */
export function shearlineSummary(style: Top100Style): string {
  // The trailing fallback also catches 0 and non-numeric values. A beat of 1.5 with no speaking
  // rate gives "~1.5s cuts · 165 WPM".
  const beat = Number(style.shearline_spec?.beat_target_sec ?? 2.0) || 2.0;
  return `~${beat.toFixed(1)}s cuts · ${Number(style.wpm_target ?? 165) || 165} WPM`;
}

/**
 * Tries the chosen id, or the default if none is set, then the first cached style. Null therefore
 * means that the cache is empty.
 */
export function getSelectedTop100StyleObj(): Top100Style | null {
  const id = captionStudioState.top100_style_id || DEFAULT_TOP100_ID;
  return cachedTop100Styles.find((s) => s.id === id) ?? cachedTop100Styles[0] ?? null;
}

export function formatStyleSpecPillsHtml(style: Top100Style | null | undefined): SafeHtml {
  if (!style) return html``;
  // A disabled hook reads as "Clean Frame-0" even if the style names a mode.
  const hook = style.hook_overlay?.enabled
    ? `Hook: ${HOOK_MODE_HUMAN_LABELS[style.hook_overlay.mode ?? ''] ?? 'Top Banner'}`
    : 'Hook: Clean Frame-0';
  const caps = `Captions: ${CAP_STYLE_HUMAN_LABELS[style.caption_spec?.style_id ?? ''] ?? '60fps Spring Pop'}`;
  return html`<span class="top100-spec-pill">${hook}</span><span class="top100-spec-pill">${caps}</span
    ><span class="top100-spec-pill">Shearline: ${shearlineSummary(style)}</span>`;
}

function isTop100Style(v: unknown): v is Top100Style {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';
}

/**
 * Replaces the cache, repairs the selection and only then draws, because the grid and the shoot
 * cards are drawn from both.
 */
export async function loadTop100StylesCatalog(): Promise<void> {
  const reply = await api('/api/v1/top100/styles');
  const styles = Array.isArray(reply.styles) ? reply.styles.filter(isTop100Style) : [];
  // An error or an empty reply ends here, so a failed reload does not wipe a catalogue that is
  // already on screen.
  if (styles.length === 0) return;
  cachedTop100Styles = styles;
  // A selected id that is no longer in the list moves to the first style. Only the id changes; the
  // caption and hook settings stay as they are until a style is applied.
  if (!styles.some((s) => s.id === captionStudioState.top100_style_id)) {
    captionStudioState.top100_style_id = styles[0]?.id ?? DEFAULT_TOP100_ID;
  }
  renderTop100StylesGrid();
  renderTpGuidedShootCards();
}

function cardMarkup(style: Top100Style, selected: boolean, founder: boolean): SafeHtml {
  const price = top100PriceLabel(style, 'card', founder);
  const ref = `${style.reference_brand || 'Zozez Winner'}${style.reference_creator ? ` · ${style.reference_creator}` : ''}`;
  // Being selected outranks having an original reference, so the active card says "Playing Ref" in
  // either case.
  const chip = selected ? 'Playing Ref' : style.has_original_reference ? 'Original + 60fps Ref' : 'Preview 60fps Ref';
  return html`<button type="button" class="top100-style-card${selected ? ' active' : ''}" data-t100id="${style.id}">
    <span class="top100-card-top"
      ><span class="top100-rank">${style.rank_badge || 'Top-100'}</span
      ><span class="top100-price${isPremiumPriced(style) ? ' is-premium' : ''}">${price}</span></span
    >
    <span class="top100-card-name">${style.name ?? ''}</span>
    <span class="top100-card-ref">${ref}</span>
    <span class="top100-card-foot">${shearlineSummary(style)}</span>
    <span class="top100-card-chip">${chip}</span>
  </button>`;
}

/**
 * Redraws the badge, the summary, the filter chips and the grid from the cache, the selection and
 * the active filter. It reads state without changing it, so callers set those first.
 */
export function renderTop100StylesGrid(): void {
  const founder = seesFounderPrices();
  const selected = getSelectedTop100StyleObj();
  if (selected) {
    const badge = byId('activeTop100StyleBadge');
    if (badge) {
      badge.textContent = `${selected.name ?? ''} · ${top100PriceLabel(selected, 'badge', founder)}`;
      badge.classList.toggle('badge-amber', selected.tier === 'premium');
      badge.classList.toggle('badge-emerald', selected.tier !== 'premium');
    }
    const dna = byId('activeTop100DnaSummary');
    if (dna) {
      dna.textContent = selected.reference_brand
        ? `${selected.reference_brand} (${selected.reference_creator || 'Top-100'}) — ${selected.conversion_dna ?? ''}`
        : (selected.conversion_dna ?? '');
    }
  }
  const founderRow = byId('top100DissectFounderRow');
  // Goes by the real role and not the previewed view, unlike the prices above, so a founder
  // previewing another role still sees the row.
  if (founderRow) founderRow.style.display = isActualFounder() ? '' : 'none';
  document.querySelectorAll('#top100FilterChips [data-t100filter]').forEach((chip) => {
    chip.classList.toggle('active', chip.getAttribute('data-t100filter') === activeTop100Filter);
  });
  const grid = byId('top100StylesGrid');
  if (grid) {
    // The filter narrows the grid alone; the badge and summary keep describing the selected style
    // even when its card is filtered out.
    const shown = cachedTop100Styles.filter((s) => styleMatchesFilter(s, activeTop100Filter));
    setHtml(
      grid,
      shown.length === 0
        ? html`<div class="top100-empty">
            No styles in this filter yet. Open the Dissector drawer below to dissect any winning ad URL or clip into a
            custom style.
          </div>`
        : html`${shown.map((s) => cardMarkup(s, s.id === selected?.id, founder))}`,
    );
  }
  // Comes after the grid's markup has been replaced, since card elements from the former render
  // are no longer in the page.
  syncTop100ReferencePreviewPlayers();
}

/** Applies a style; as the creator's own choice it also sets the caption look and position. */
export function applySelectedTop100Style(styleId: string, userChoice = true): void {
  // A creator's choice made while the final render is showing returns the stage to the draft
  // first, so that the new look is applied to the draft.
  if (userChoice && captionStudioState.stage_showing_final_render) switchStageBackToDraftEditor();
  // An unknown id falls back to the first cached style, which is why the state below stores
  // `style.id` and not the argument. With an empty cache nothing changes.
  const style = cachedTop100Styles.find((s) => s.id === styleId) ?? cachedTop100Styles[0];
  if (!style) return;
  const s = captionStudioState;
  s.top100_style_id = style.id;
  // With `userChoice` false the creator's caption style, colour, size limit and position are kept,
  // while the hook settings below are still taken from the style.
  if (userChoice) {
    s.style_id = style.caption_spec?.style_id || 'zozez_editorial';
    s.user_overrode_style = false;
    // A missing or non-numeric limit is stored as 0, which also clears an override left by the
    // former style.
    s.max_words_override = Number(style.caption_spec?.max_words) || 0;
    document.querySelectorAll('.cap-style-tile[data-cap-style], .quick-cap-pill[data-cap-style]').forEach((el) => {
      el.classList.toggle('active', el.getAttribute('data-cap-style') === s.style_id);
    });
    s.accent_color = style.caption_spec?.accent_color || '#67E8F9';
    markSwatches(s.accent_color, false);
    s.x_pct = 50.0;
    // A missing, non-numeric or zero height becomes 51.5. The drag flag is cleared along with it,
    // since the position now comes from the style.
    s.y_pct = Number(style.caption_spec?.y_pct ?? NaN) || 51.5;
    s.user_dragged_captions = false;
  }
  const hook = style.hook_overlay ?? {};
  s.hook_mode = hook.mode || 'single_white_pill';
  s.hook_secondary_text = hook.secondary_text || '';
  s.hook_y_pct = Number(hook.y_pct ?? NaN) || 18.0;
  // The flag, the toggle mark and the checkbox change together, so the box on screen agrees with
  // the state after a style is applied.
  s.show_hook_pill = Boolean(hook.enabled);
  s.user_toggled_hook = false;
  const box = byId<HTMLInputElement>('chkShowHookPill');
  if (box) box.checked = s.show_hook_pill;
  const input = byId<HTMLInputElement>('hookPillTextInput');
  // The style's default text gives way to wording the creator typed, but an edited field that was
  // blanked again is filled. A style without default text leaves the current hook text alone.
  if (hook.default_text && (!input || !input.dataset.userEdited || input.value.trim() === '')) {
    const text =
      hook.secondary_text && !hook.default_text.includes('|')
        ? `${hook.default_text} | ${hook.secondary_text}`
        : hook.default_text;
    if (input) input.value = text;
    s.hook_text = text;
  }
  // The remembered markup, text and chunk are reset before the redraw, because they still describe
  // captions drawn in the former style.
  captionRenderCaches.lastRenderedSubHtml = '';
  captionRenderCaches.lastRenderedSubText = '';
  captionRenderCaches.lastRenderedChunkIdx = -1;
  refreshCaptionCanvasStyles();
  // Redraws at the video's current time. With no video, or at time 0, it uses 0.8 seconds instead.
  renderLiveCaptionOverlayAtTime(stageVideoA()?.currentTime || 0.8);
  renderTop100StylesGrid();
  renderTpGuidedShootCards();
  void exportRoad.refreshRenderLoadStatus?.();
}

function setDissectStatus(text: string, tone: 'warn' | 'info' | 'error' | 'ok'): void {
  const status = byId('top100DissectStatus');
  if (!status) return;
  status.textContent = text;
  status.setAttribute('data-tone', tone);
}

const trimmedValue = (id: string): string => byId<HTMLInputElement>(id)?.value.trim() ?? '';

/** The dissect request; the tier and surcharge come from the founder's own row only. */
export function buildTop100DissectRequest(founder: boolean): Record<string, unknown> {
  // Both the founder flag and the select are needed, so a leftover premium value in the row has no
  // effect for other roles.
  const premium = founder && byId<HTMLSelectElement>('selDissectTier')?.value === 'premium';
  // Rounds and keeps the surcharge within 0 to 25, with a blank field read as 4: 2.6 becomes 3, 40
  // becomes 25, and -1 or plain words become 0. The result is sent only for a premium style.
  const surcharge = Math.min(25, Math.max(0, Math.round(Number(trimmedValue('inpDissectSurcharge') || 4)) || 0));
  return {
    reference_url: trimmedValue('inpDissectUrl'),
    source_clip_id: stagedCameraClipId || '',
    label: trimmedValue('inpDissectLabel'),
    reference_brand: trimmedValue('inpDissectBrand'),
    tier: premium ? 'premium' : 'included',
    surcharge_credits: premium ? surcharge : 0,
  };
}

export async function runTop100Dissect(): Promise<void> {
  const body = buildTop100DissectRequest(isActualFounder());
  // One source is enough: an address, a staged camera clip or just a label.
  if (!body.reference_url && !body.source_clip_id && !body.label) {
    setDissectStatus(
      'Paste a Zozez/TikTok/Reel URL or upload a clip on the left first so Lumaret can dissect it.',
      'warn',
    );
    return;
  }
  const btn = byId<HTMLButtonElement>('btnRunTop100Dissect');
  // The button's child nodes are kept, not only its text, so that nested elements such as an icon
  // come back when the label is restored.
  const before = btn ? [...btn.childNodes] : [];
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Dissecting Style…';
  }
  setDissectStatus('Running OpenCV scene-cut cadence, text-zone & WPM dissector…', 'info');
  const reply = await api('/api/v1/top100/dissect', body);
  // The button is restored before the reply is examined, so a refused request can be retried at
  // once.
  if (btn) {
    btn.replaceChildren(...before);
    btn.disabled = false;
  }
  const style = reply.style;
  // Needs both the success flag and a style with a string id, because that id is looked up in the
  // catalogue below.
  if (!reply.ok || !isTop100Style(style)) {
    setDissectStatus(reply.error || 'Unable to dissect reference style.', 'error');
    return;
  }
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
  // The catalogue has to be reloaded before the style is applied. Applying looks the id up in the
  // cache, and an id not yet there would activate the first style instead.
  await loadTop100StylesCatalog();
  // Returns to the full list so that the new card is not hidden by an active filter; applying the
  // style then redraws the grid.
  activeTop100Filter = 'all';
  applySelectedTop100Style(style.id);
  setDissectStatus(
    `Dissected & activated "${style.name ?? ''}" (${Number(style.wpm_target ?? 165) || 165} WPM · ${style.hook_overlay?.mode || 'pill'} hook)!`,
    'ok',
  );
}

/**
 * One handler serves clicks and hovers for the whole grid and finds the card from the event's
 * target, so a click on a card's name or price counts as a click on the card.
 */
function onGridEvent(e: Event): void {
  const card = (e.target as Element | null)?.closest<HTMLElement>('[data-t100id]');
  if (!card) return;
  const id = card.getAttribute('data-t100id') || DEFAULT_TOP100_ID;
  if (e.type === 'click') {
    // The pending hover preview is cancelled before the style is applied, as applying redraws the
    // grid and removes the card under the pointer.
    cancelHoverRefPreview();
    applySelectedTop100Style(id);
  } else if (e.type === 'pointerover') {
    const from = (e as PointerEvent).relatedTarget as Node | null;
    // These events also fire when the pointer moves between parts of one card. Moving from the
    // name to the price has a `relatedTarget` inside the card, so the preview is not started
    // again; the same test on leaving keeps it from stopping.
    if (!from || !card.contains(from)) startHoverRefPreview(id);
  } else if (e.type === 'pointerout') {
    const to = (e as PointerEvent).relatedTarget as Node | null;
    if (!to || !card.contains(to)) stopHoverRefPreview();
  }
}

export function wireTop100Catalogue(): void {
  byId('top100FilterChips')?.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest('[data-t100filter]');
    if (!chip) return;
    const value = chip.getAttribute('data-t100filter') as Top100Filter | null;
    // A value outside the four known filters is treated as "all", since the cast alone checks
    // nothing at run time.
    activeTop100Filter = value && ['all', 'included', 'premium', 'custom'].includes(value) ? value : 'all';
    renderTop100StylesGrid();
  });
  const grid = byId('top100StylesGrid');
  // Listening on the grid survives its redraws, which replace the cards. The over and out events
  // are used because they bubble up to it, unlike enter and leave.
  for (const type of ['click', 'pointerover', 'pointerout']) grid?.addEventListener(type, onGridEvent);
  byId('btnRunTop100Dissect')?.addEventListener('click', () => void runTop100Dissect());
}
