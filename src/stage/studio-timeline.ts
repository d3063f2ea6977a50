// The back-end-kept studio timeline: the held record, the header and the cut card, card edits, and
// the AI tools that rewrite it (pacing clone, typed edits, the five-hook batch).
import {
  api,
  escapeCampHtml,
  html,
  ico,
  setHtml,
  shootFlowState,
  trusted,
  type SafeHtml,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { captionStudioState } from './caption-state.ts';
import { captionRendering, scriptHooks } from './stage-hooks.ts';
import { fillEmptyTimelineFromStage } from './timeline-from-stage.ts';

/**
 * Fields beyond these stay on the object. The stage sync stores `clip_id` and `stage_key` here and
 * matches cuts by that key, so edits should change a clip in place instead of building a new one
 * from the named fields.
 */
export interface TimelineClip {
  track?: string;
  label?: string;
  duration_sec?: number;
  [field: string]: unknown;
}

export interface TextOverlay {
  text?: string;
  y?: number;
  [field: string]: unknown;
}

/** The back-end-kept studio timeline; every save returns it whole, further fields included. */
export interface StudioTimeline {
  title?: string;
  clips: TimelineClip[];
  text_overlays?: TextOverlay[];
  applied_blueprint?: { name?: string; wpm_target?: number } | null;
  language?: string;
  revision_history?: string[];
  last_revision_applied?: boolean;
  [field: string]: unknown;
}

/**
 * The server's list is cast to this type without a check of its entries, so the fields are
 * optional and readers must supply a fallback or test the timeline before using it.
 */
export interface HookBatchVariant {
  variant_code?: string;
  pill_text?: string;
  spoken_0_3s?: string;
  timeline?: StudioTimeline;
}

export type StatusTone = 'amber' | 'cyan' | 'green' | 'rose';

/**
 * Importers see each reassignment through the live binding but cannot assign to it themselves. The
 * object's identity matters too: the stage sync compares it with the one it saved, to drop a reply
 * that arrives after another timeline has taken over.
 */
export let currentTimeline: StudioTimeline | null = null;

/**
 * Swaps the held record without drawing anything; renderTimelineUI is the way to hold and show one
 * together.
 */
export function setCurrentTimeline(t: StudioTimeline | null): void {
  currentTimeline = t;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * A missing element and a blank field both give an empty string, so callers can chain fallbacks
 * with `||`.
 */
function fieldText(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

/**
 * Proves only that `clips` is an array. The entries and the other fields stay unchecked, which is
 * why readers below still guard lengths, overlays and history.
 */
export function isStudioTimeline(v: unknown): v is StudioTimeline {
  return typeof v === 'object' && v !== null && Array.isArray((v as { clips?: unknown }).clips);
}

/**
 * A plain string is written as text, so a server's error message appears literally; only a
 * SafeHtml value is parsed as markup. Dropping the inline `display` reveals a status box that was
 * hidden that way.
 */
export function setToneStatus(id: string, tone: StatusTone, text: string | SafeHtml): void {
  const el = byId(id);
  if (!el) return;
  el.setAttribute('data-tone', tone);
  el.style.removeProperty('display');
  if (typeof text === 'string') el.textContent = text;
  else setHtml(el, text);
}

/**
 * The test is against undefined and not for truthiness, so a balance of 0 still reaches the badge.
 */
function creditsFrom(reply: ApiReply): void {
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
}

/**
 * Overlays are read by position: entry 0 is used as the headline and entry 1 as the spoken text. A
 * missing list, a missing entry or a text that is not a string gives an empty string.
 */
const overlayText = (t: StudioTimeline, i: number): string => {
  const o = Array.isArray(t.text_overlays) ? t.text_overlays[i] : undefined;
  return typeof o?.text === 'string' ? o.text : '';
};

/**
 * A missing or non-numeric length counts as 0, so one bad cut cannot turn the sum into NaN:
 * lengths 2.5, undefined and 3 give 5.5.
 */
export function timelineTotalSec(t: StudioTimeline): number {
  return t.clips.reduce((sum, c) => sum + (Number(c.duration_sec) || 0), 0);
}

/**
 * `data-clip-idx` holds the zero-based index that the track handlers read back to find the cut,
 * while the visible number starts at one: index 0 is shown as #1.
 */
function clipBlock(clip: TimelineClip, i: number): SafeHtml {
  return html`<div class="clip-block" data-clip-idx="${i}" title="${clip.label ?? ''}">
    <div class="clip-block-head">#${i + 1} · ${clip.track ?? ''}</div>
    <div class="clip-block-label">${clip.label ?? ''}</div>
    <div class="clip-block-ctrls">
      <button type="button" class="clip-move" data-move="-1" aria-label="Move cut ${i + 1} left">◀</button>
      <input
        type="number"
        class="clip-len"
        step="0.2"
        min="0.8"
        value="${Number(clip.duration_sec) || 0}"
        aria-label="Length of cut ${i + 1}"
      /><span>s</span>
      <button type="button" class="clip-move" data-move="1" aria-label="Move cut ${i + 1} right">▶</button>
    </div>
  </div>`;
}

/** Holds and shows a timeline; a record without a clips list is ignored. */
export function renderTimelineUI(timeline: unknown): void {
  if (!isStudioTimeline(timeline)) return;
  currentTimeline = timeline;
  const t = timeline;
  // The script's brand wins over the publish form's here; batchBrand asks the same two fields in
  // the opposite order.
  const brand = fieldText('scrBrand') || fieldText('publishBrandInput');
  const title = byId('projectTitle');
  if (title) title.textContent = brand ? `Step 4 · ${brand} — Edit & Export MP4` : 'Step 4 · Captions, Cuts & Export';
  const blueprint = t.applied_blueprint ?? null;
  // This line is assembled as a raw string and passed as trusted, so each inserted value has to go
  // through escapeCampHtml by hand, and a new one needs the same. With no blueprint it shows the
  // default name and 165 WPM.
  setHtml(
    byId('activeBlueprintLabel'),
    trusted(
      `Pick a caption style, drag captions inside the 9:16 Safe Zone, and export your 1080×1920 MP4 · ${escapeCampHtml(
        blueprint?.name || 'Safe-Zone 9:16 Master',
      )} (${escapeCampHtml(Number(blueprint?.wpm_target) || 165)} WPM) · <b id="langBadge">${escapeCampHtml(
        (t.language || 'en').toUpperCase(),
      )}</b>`,
    ),
  );
  const total = byId('totalDur');
  if (total) total.textContent = timelineTotalSec(t).toFixed(1);
  const count = byId('clipCountBadge');
  if (count) count.textContent = String(t.clips.length);

  const hook = byId<HTMLInputElement>('hookPillTextInput');
  const headline = overlayText(t, 0);
  // The headline fills the pill only while the field is blank and not marked as edited, so a
  // re-render after a save cannot replace the creator's wording. Field and caption state are set
  // together because the canvas refresh below follows.
  if (hook && !hook.dataset.userEdited && hook.value.trim() === '' && headline) {
    hook.value = headline;
    captionStudioState.hook_text = headline;
  }
  const words = byId<HTMLTextAreaElement>('captionTranscriptInput');
  const spoken = overlayText(t, 1);
  // The spoken overlay is a last resort for the transcript box: it is used only when the creator
  // has not edited the box, no caption words are loaded and the full script is blank.
  if (
    words &&
    !words.dataset.userEdited &&
    captionStudioState.words.length === 0 &&
    fieldText('fullScriptMasterInput') === '' &&
    spoken
  ) {
    words.value = spoken;
  }
  // Both calls come after the hook text is settled, so the canvas is redrawn with the new
  // headline. They are optional because the record's members may not be filled in yet.
  captionRendering.refreshCaptionCanvasStyles?.();
  captionRendering.renderLiveCaptionOverlayAtTime?.(0);

  setHtml(byId('timelineTrack'), html`${t.clips.map(clipBlock)}`);
  // The history is copied before it is reversed, since `reverse` works in place and would
  // otherwise flip the stored order on each render. The log then lists the newest entry first.
  const history = Array.isArray(t.revision_history) ? [...t.revision_history].reverse() : [];
  setHtml(byId('revisionLog'), html`${history.map((entry) => html`<li>${entry}</li>`)}`);
}

/**
 * The fill step runs even when the reply has no timeline, because it looks at the held record and
 * acts only if that has an empty clip list. It must follow the render, which is what sets that
 * record.
 */
export async function loadTimelineState(): Promise<ApiReply> {
  const reply = await api('/api/v1/timeline');
  if (reply.timeline) renderTimelineUI(reply.timeline);
  fillEmptyTimelineFromStage();
  return reply;
}

// Card saves can overlap; only the reply of the latest one is shown.
let cardSaveTicket = 0;

/**
 * Sends the whole held timeline after an edit has already changed it in memory, then shows the
 * server's version of it.
 */
async function saveTimelineFromCard(): Promise<void> {
  if (!currentTimeline) return;
  const ticket = ++cardSaveTicket;
  const reply = await api('/api/v1/timeline/save', { timeline: currentTimeline });
  // Two quick moves take tickets 1 and 2. If the first reply comes in late, 1 no longer equals 2
  // and it is dropped, so it cannot bring back the order from before the second move.
  if (ticket === cardSaveTicket && reply.timeline) renderTimelineUI(reply.timeline);
}

/** Swaps a cut with a neighbour and logs it; nothing happens at either end. */
export function moveTimelineClip(index: number, direction: -1 | 1): boolean {
  const t = currentTimeline;
  const other = index + direction;
  // Both positions must lie inside the list. With three cuts, moving index 2 to the right gives 3,
  // which is out of range, so the result is false and the caller skips the save.
  if (!t || index < 0 || index >= t.clips.length || other < 0 || other >= t.clips.length) return false;
  const a = t.clips[index];
  const b = t.clips[other];
  if (!a || !b) return false;
  t.clips[index] = b;
  t.clips[other] = a;
  // Starting from a fresh array also covers a record whose history is missing or not a list, so
  // the push below cannot fail on it.
  t.revision_history = [...(Array.isArray(t.revision_history) ? t.revision_history : [])];
  // Log entries count from one like the card: moving index 0 to the right is logged as clip #1 ↔
  // #2.
  t.revision_history.push(`Reordered clip #${index + 1} ↔ #${other + 1}.`);
  return true;
}

/**
 * Changes the held clip in place, so its `stage_key` survives and the stage sync still recognises
 * the cut. Returns false when no cut has that index, which tells the caller not to save.
 */
export function setTimelineClipLength(index: number, value: number): boolean {
  const clip = currentTimeline?.clips[index];
  if (!clip) return false;
  // The floor of 0.8 matches the input's `min`, which does not stop a smaller number from being
  // typed. So 0.3 becomes 0.8, 2.4 stays, and a blank field, read as 0, also becomes 0.8.
  clip.duration_sec = Math.max(0.8, Number.isFinite(value) ? value : 0.8);
  return true;
}

/**
 * Listens on the track and not on the buttons, because each render replaces the clip blocks and
 * listeners on them would be lost.
 */
function onTrackClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-move]');
  const idx = Number(btn?.closest('[data-clip-idx]')?.getAttribute('data-clip-idx'));
  // A click outside a move button leaves `btn` undefined and the index NaN, and both are refused
  // here.
  if (!btn || !Number.isInteger(idx)) return;
  if (moveTimelineClip(idx, btn.getAttribute('data-move') === '-1' ? -1 : 1)) void saveTimelineFromCard();
}

/**
 * Uses the change event, which fires when a value is committed, so typing a length does not start
 * a save for each keystroke.
 */
function onTrackChange(e: Event): void {
  const input = e.target as HTMLInputElement | null;
  if (!input?.classList.contains('clip-len')) return;
  const idx = Number(input.closest('[data-clip-idx]')?.getAttribute('data-clip-idx'));
  if (Number.isInteger(idx) && setTimelineClipLength(idx, Number(input.value))) void saveTimelineFromCard();
}

function setBusy(btn: HTMLButtonElement | null | undefined, busy: boolean): void {
  if (btn) btn.disabled = busy;
}

/**
 * Posts the address, then either shows the returned timeline or explains the failure; without a
 * valid timeline in the reply the held one stays as it was.
 */
export async function runStyleCloneRequest(address: string, trigger?: HTMLButtonElement | null): Promise<void> {
  const url = address.trim();
  const status = 'studioCloneStatusMsg';
  if (!url) {
    setToneStatus(status, 'amber', 'Paste a TikTok, Reel, or Shorts URL first (or pick a preset above).');
    return;
  }
  setBusy(trigger, true);
  setToneStatus(status, 'cyan', 'Analyzing cut pacing & applying blueprint…');
  try {
    const reply = await api('/api/v1/style/clone', { reference_url: url });
    // The balance is taken before the timeline is checked, so the badge follows a reply that
    // carries a new balance but no timeline.
    creditsFrom(reply);
    if (isStudioTimeline(reply.timeline)) {
      renderTimelineUI(reply.timeline);
      const name = reply.timeline.applied_blueprint?.name || 'Viral Pacing';
      setToneStatus(status, 'green', `Applied "${name}" (${reply.timeline.clips.length} cuts).`);
    } else {
      setToneStatus(
        status,
        'rose',
        reply.error || 'Could not analyze that URL. Try a public TikTok/Reel link or preset.',
      );
    }
  } finally {
    // Runs on the error path as well, so a request that throws does not leave the button disabled.
    setBusy(trigger, false);
  }
}

/** True when the reply carried a timeline, false when not, nothing for an empty instruction. */
export async function runTimelineAiRevise(
  instruction: string,
  trigger?: HTMLButtonElement | null,
): Promise<boolean | undefined> {
  const text = instruction.trim();
  const status = 'studioReviseStatusMsg';
  if (!text) {
    setToneStatus(status, 'amber', "Type an editing instruction first (e.g. 'Tighten cuts by 20%').");
    return undefined;
  }
  setBusy(trigger, true);
  setToneStatus(status, 'cyan', 'Applying timeline edit…');
  try {
    const reply = await api('/api/v1/timeline/ai-revise', { instruction: text });
    creditsFrom(reply);
    if (!isStudioTimeline(reply.timeline)) {
      setToneStatus(status, 'rose', reply.error || 'Could not apply edit.');
      return false;
    }
    const t = reply.timeline;
    renderTimelineUI(t);
    // A timeline can come back although no edit matched. Only an explicit false means that; a
    // missing flag counts as applied. The last history entry then serves as the explanation, and
    // the function still returns true.
    if (t.last_revision_applied === false) {
      const log = Array.isArray(t.revision_history) ? t.revision_history : [];
      setToneStatus(status, 'amber', log[log.length - 1] || 'No automatic timeline edit matched (0 credits charged).');
    } else {
      setToneStatus(status, 'green', `Updated timeline (${t.clips.length} cuts).`);
    }
    return true;
  } finally {
    setBusy(trigger, false);
  }
}

/**
 * Rows refer to this list by index, so it is replaced just before the rows are redrawn. A failed
 * batch leaves it alone, but the error text has by then replaced the rows.
 */
let lastBatchVariants: HookBatchVariant[] = [];

/**
 * The closing literal means the request carries a non-empty brand even when both fields and the
 * shoot flow are blank.
 */
function batchBrand(): string {
  return fieldText('publishBrandInput') || fieldText('scrBrand') || shootFlowState.brand.trim() || 'Your Brand';
}

/**
 * The error span starts empty; loadBatchVariant finds it through the row when a save fails.
 */
function variantRow(v: HookBatchVariant, i: number): SafeHtml {
  return html`<div class="batch-variant" data-variant-idx="${i}">
    <div><b class="batch-variant-code">${v.variant_code ?? ''}</b> · [${v.pill_text ?? ''}]</div>
    <div class="batch-variant-spoken">"${v.spoken_0_3s ?? ''}"</div>
    <button type="button" class="stage-mini-btn batch-load-btn">Load Variant →</button>
    <span class="batch-variant-error" role="status"></span>
  </div>`;
}

/**
 * Progress, failure and results share one box, each replacing what was there. The held timeline is
 * sent even if it is null, and the hook list is empty while its provider is not filled in.
 */
export async function runHookBatch(): Promise<void> {
  const box = byId('batchHooksOutput');
  if (box) box.style.display = '';
  setToneStatus('batchHooksOutput', 'cyan', 'Generating 5 Safe-Zone A/B Hook Variants...');
  const reply = await api('/api/v1/timeline/batch-hooks', {
    timeline: currentTimeline,
    brand_name: batchBrand(),
    hooks: [...(scriptHooks.generated?.() ?? [])],
  });
  creditsFrom(reply);
  if (!Array.isArray(reply.variants)) {
    setToneStatus('batchHooksOutput', 'rose', reply.error || 'Unable to generate hook variants right now.');
    return;
  }
  // Stored before the rows are built, because the index on each row must point into this same
  // list.
  lastBatchVariants = reply.variants as HookBatchVariant[];
  setToneStatus(
    'batchHooksOutput',
    'green',
    html`<div class="batch-head">
        ${trusted(ico('check', 13))} ${Number(reply.variant_count ?? lastBatchVariants.length) || 0} Partnership Ad
        Variants Ready (~${Number(reply.time_saved_estimate_min ?? 0) || 0} mins saved) — click any variant to load
        &amp; render:
      </div>
      ${lastBatchVariants.map(variantRow)}`,
  );
}

/** Saves a variant's timeline and puts its hook on the pill; a failed save shows on the variant's row. */
export async function loadBatchVariant(index: number, btn: HTMLButtonElement | null): Promise<void> {
  // Does nothing for an unknown index or for a variant that came without a usable timeline.
  const v = lastBatchVariants[index];
  if (!v || !isStudioTimeline(v.timeline)) return;
  const reply = await api('/api/v1/timeline/save', { timeline: v.timeline });
  const s = captionStudioState;
  // The pill is switched on and given the variant's hook whatever the save returned. This happens
  // before the render below, so the canvas is redrawn with the new text.
  s.show_hook_pill = true;
  const box = byId<HTMLInputElement>('chkShowHookPill');
  if (box) box.checked = true;
  s.hook_text = v.pill_text ?? '';
  const hook = byId<HTMLInputElement>('hookPillTextInput');
  if (hook) {
    hook.value = s.hook_text;
    // Marking the field as edited keeps the render below from filling in the timeline's own
    // headline when the variant's hook is blank, and keeps a later style choice from replacing a
    // non-blank hook with its default.
    hook.dataset.userEdited = '1';
  }
  const row = btn?.closest('[data-variant-idx]');
  const error = row?.querySelector('.batch-variant-error');
  if (!isStudioTimeline(reply.timeline)) {
    if (error) error.textContent = reply.error || 'Could not save this variant.';
    return;
  }
  if (error) error.textContent = '';
  renderTimelineUI(reply.timeline);
  if (!btn) return;
  setHtml(btn, html`${trusted(ico('check', 12))} Loaded`);
  setTimeout(() => (btn.textContent = 'Load Variant →'), 1800);
}

/** The reference ads behind the three pacing presets; a deployment sets the public posts it points at. */
export const BLUEPRINT_PRESET_URLS: Readonly<Record<string, string>> = {
  fast_split_test: 'https://example.com/reference-ads/fast-split-test',
  tabletop_demo: 'https://example.com/reference-ads/tabletop-product-demo',
  reversal_hook: 'https://example.com/reference-ads/reversal-hook',
};

/**
 * Needs the pane's markup in place, since absent elements are skipped, and should run once: the
 * inline listeners are new functions each time, so a second call would make one click send two
 * requests.
 */
export function wireStudioTimeline(): void {
  const track = byId('timelineTrack');
  track?.addEventListener('click', onTrackClick);
  track?.addEventListener('change', onTrackChange);
  document.querySelectorAll<HTMLButtonElement>('.bp-preset').forEach((btn) => {
    const key = btn.getAttribute('data-bp') ?? '';
    // Only a known preset key sets the address; another button keeps whatever `data-url` its
    // markup has.
    if (BLUEPRINT_PRESET_URLS[key]) btn.setAttribute('data-url', BLUEPRINT_PRESET_URLS[key]);
    btn.addEventListener('click', () => {
      const url = btn.getAttribute('data-url') ?? '';
      const input = byId<HTMLInputElement>('refUrlInput');
      if (input) input.value = url;
      void runStyleCloneRequest(url, btn);
    });
  });
  byId<HTMLButtonElement>('btnCloneUrl')?.addEventListener('click', (e) => {
    void runStyleCloneRequest(fieldText('refUrlInput'), e.currentTarget as HTMLButtonElement);
  });
  byId<HTMLButtonElement>('btnApplyRevise')?.addEventListener('click', (e) => {
    // The field is cleared only on true, so an instruction that failed stays there to be tried
    // again.
    void runTimelineAiRevise(fieldText('reviseInput'), e.currentTarget as HTMLButtonElement).then((done) => {
      const input = byId<HTMLInputElement>('reviseInput');
      if (done === true && input) input.value = '';
    });
  });
  document.querySelectorAll<HTMLButtonElement>('.quick-rev').forEach((btn) => {
    btn.addEventListener('click', () => void runTimelineAiRevise(btn.getAttribute('data-cmd') ?? '', btn));
  });
  byId('btnBuild5HookBatch')?.addEventListener('click', () => void runHookBatch());
  // The listener sits on the box because the variant rows inside it are created anew by each
  // batch.
  byId('batchHooksOutput')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('.batch-load-btn');
    const idx = Number(btn?.closest('[data-variant-idx]')?.getAttribute('data-variant-idx'));
    if (btn && Number.isInteger(idx)) void loadBatchVariant(idx, btn);
  });
}
