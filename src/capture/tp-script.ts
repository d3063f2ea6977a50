// The teleprompter's script: the default script, the inline editor drawer, hook chips and the campaign picker.
// Every drawer change goes back into the master script, so the script step shows the same text.
import { html, ico, setHtml, shootFlowState, trusted, updateActiveShootFlowBar } from '../shell/index.ts';
import {
  scriptState,
  cachedCampaigns,
  latestGeneratedHooks,
  latestStoryboardBeats,
  renderScriptDealOffererStrip,
  scheduleCampaignScriptAutosave,
  selectHookOptionAndSync,
  keepUndoCopy,
  updateMasterScriptStats,
} from '../deals/index.ts';
import { currentTimeline } from '../stage/index.ts';
import { renderTpLineByLineChunks } from './tp-display.ts';
import { resetProTpToTop, proTpScrolling } from './tp-scroll.ts';
import { tpIsRecording } from './tp-recording.ts';

export const DEFAULT_OPENING = 'Stop scrolling—here is the 10-second fix I wish I knew sooner.';
export const DEFAULT_BODY =
  'Every option I tried before fell short until I tested this daily for a week. Watch how fast it works in real time—tap below while the offer is live.';
const TYPE_BELOW = 'Type or paste your script below…';
/** What the glass shows for an empty master after a full spreading. */
export const EMPTY_GLASS_TEXT = 'Type or paste your script in Edit / My Script below…';

/**
 * The fields are unknown because nothing has checked the hook objects; reads go through `text()`,
 * which turns a non-string into an empty string.
 */
interface HookLike {
  full_spoken_script?: unknown;
  spoken_0_3s?: unknown;
  tone_id?: unknown;
  tone_key?: unknown;
  tone_style?: unknown;
  tone_label?: unknown;
  archetype?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Null, undefined and primitives become an empty object, so reading a property of a missing
 * overlay or beat gives undefined instead of throwing.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

export interface ScriptSources {
  hooks: readonly unknown[];
  beats: readonly unknown[];
  timelineOverlays: readonly unknown[];
}

/**
 * A hook's full spoken script is returned unchanged. Otherwise the result is an opening, a blank
 * line and a body, each chosen on its own: a hook without usable beats still gets DEFAULT_BODY
 * under its own opening.
 */
export function buildDefaultScriptFrom(src: ScriptSources, hookIdx = 0): string {
  // An index past the list falls back to the first hook; with two hooks, index 9 picks hook 0. An
  // empty list leaves `hook` undefined, which the optional chaining below accepts.
  const hook = (src.hooks[hookIdx] ?? src.hooks[0]) as HookLike | undefined;
  const full = text(hook?.full_spoken_script);
  if (full) return full;
  let opening: string;
  // Timeline text is considered just when there are no hooks at all, and then it is the second
  // overlay (index 1) that supplies the opening.
  if (src.hooks.length) opening = text(hook?.spoken_0_3s);
  else opening = text(asRecord(src.timelineOverlays[1]).text) || DEFAULT_OPENING;
  // The first beat is left out because the opening stands in its place. Blank beats go before the
  // join, so they leave no double spaces, and if nothing remains the empty string selects
  // DEFAULT_BODY.
  const body =
    src.beats
      .slice(1)
      .map((b) => text(asRecord(b).spoken).trim())
      .filter(Boolean)
      .join(' ') || DEFAULT_BODY;
  return `${opening}\n\n${body}`;
}

/**
 * Reads the hooks, beats and timeline at the moment of the call, so a later call picks up whatever
 * has been generated since.
 */
export function buildDefaultPrompterScript(hookIdx = 0): string {
  const overlays = currentTimeline?.text_overlays;
  return buildDefaultScriptFrom(
    {
      hooks: latestGeneratedHooks,
      beats: latestStoryboardBeats,
      timelineOverlays: Array.isArray(overlays) ? overlays : [],
    },
    hookIdx,
  );
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const field = (id: string): HTMLInputElement | HTMLTextAreaElement | null =>
  byId(id) as HTMLInputElement | HTMLTextAreaElement | null;

function setValue(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

function setGlass(value: string): void {
  const glass = byId('proTpTextDisplay');
  if (glass) glass.textContent = value;
}

/** The teleprompter side of spreading the master script: input, glass and the bridge field. */
export function spreadScriptToPrompters(script: string): void {
  setValue('proTpScriptInput', script);
  // Only the glass gets the hint for an empty script. The input and the bridge field stay empty,
  // so the hint can't be mistaken for script text.
  setGlass(script || EMPTY_GLASS_TEXT);
  setValue('bridgeScriptInput', script);
  // Called once the glass holds the new text, an order that each function here that changes the
  // script keeps.
  renderTpLineByLineChunks();
}

/** The master script's text; without the script step's editor the teleprompter's own input stands in. */
export function masterScriptText(): string {
  // The fallback depends on the element being absent, not on its text: an empty master editor
  // gives an empty string and the teleprompter's input isn't consulted.
  return (field('fullScriptMasterInput') ?? field('proTpScriptInput'))?.value ?? '';
}

function writeMaster(script: string): void {
  setValue('fullScriptMasterInput', script);
}

// ---- hook chips ----

const TONE_ROWS: readonly (readonly [RegExp, string, string])[] = [
  [/anti_hook|anti-hook/, 'vibe-anti_hook', 'bolt'],
  [/avatar/, 'vibe-avatar_rotator', 'users'],
  [/portfolio/, 'vibe-portfolio_pack', 'video'],
  [/humor/, 'vibe-humor', 'smile'],
  [/traged|drama/, 'vibe-tragedy', 'drama'],
  [/skeptic/, 'vibe-skeptic', 'skeptic'],
  [/story/, 'vibe-storytime', 'sparkles'],
];

/**
 * The first matching row of TONE_ROWS decides, so the order of the rows matters for a hook that
 * fits several. A label of "Big Drama" with no key is probed as " big drama" and gets
 * vibe-tragedy; no match gives vibe-serious.
 */
export function hookToneLook(hook: unknown): { cls: string; icon: string } {
  const h = hook as HookLike;
  // Just the first non-empty key of the three is used, but the label is added to the probe in any
  // case, so it can match when the key does not.
  const key = text(h.tone_id) || text(h.tone_key) || text(h.tone_style);
  const probe = `${key} ${text(h.tone_label)}`.toLowerCase();
  const row = TONE_ROWS.find(([test]) => test.test(probe));
  return row ? { cls: row[1], icon: row[2] } : { cls: 'vibe-serious', icon: 'target' };
}

/**
 * Rebuilds the whole row from the current hooks. The index in `data-hook-idx` is what the click
 * listener in `wireTpScriptEditor` reads back, so it must remain the hook's position in the list.
 */
export function renderProTpHookChips(): void {
  const row = byId('proTpHookChips');
  if (!row) return;
  if (!latestGeneratedHooks.length) {
    row.replaceChildren();
    return;
  }
  setHtml(
    row,
    html`${latestGeneratedHooks.map((hook, i) => {
      const look = hookToneLook(hook);
      const h = hook as HookLike;
      const selected = i === scriptState.activeSelectedHookIdx;
      return html`<button
        type="button"
        class="vibe-badge ${look.cls} tp-hook-swap-chip${selected ? ' is-selected' : ''}"
        data-hook-idx="${i}"
      >
        ${trusted(ico(look.icon, 12))} #${i + 1} ${text(h.tone_label) || text(h.archetype)}
      </button>`;
    })}`,
  );
}

// ---- campaign picker ----

export function populateTpCampaignScriptPicker(): void {
  const picker = byId('selTpCampaignScriptPicker') as HTMLSelectElement | null;
  if (!picker) return;
  // Replacing the options loses the selection, so it is noted first and put back below if that
  // campaign is still listed.
  const previous = picker.value;
  const live = cachedCampaigns.filter((c) => c.stage !== 'archived');
  setHtml(
    picker,
    html`<option value="">Load script from campaign…</option>
      ${live.map((c) => {
        const tag = text(c.saved_script).trim() ? 'Saved Script' : 'Blank / Switch Brand';
        return html`<option value="${String(c.id ?? '')}">${c.brand_name ?? ''} (${tag})</option>`;
      })}`,
  );
  // An archived or removed campaign falls back to the empty value, which selects the placeholder
  // option.
  picker.value = live.some((c) => String(c.id ?? '') === previous) ? previous : '';
}

/**
 * Makes the campaign current in the shoot flow and the script fields, then shows its saved script.
 * The placeholder's empty value and an unknown id return before anything is changed.
 */
function loadCampaignScript(id: string): void {
  // Ids are compared as strings because an option's value is a string whatever type the id has.
  const campaign = id ? cachedCampaigns.find((c) => String(c.id ?? '') === id) : undefined;
  if (!campaign) return;
  const brand = campaign.brand_name ?? '';
  shootFlowState.brand = brand;
  shootFlowState.dealPicked = true;
  setValue('scrBrand', brand);
  const product = text(campaign.product_name) || text(campaign.hero_product);
  // A campaign without a product leaves the product field as it was, whereas the brand fields are
  // overwritten even with an empty brand.
  if (product) setValue('scrProduct', product);
  setValue('publishBrandInput', brand);
  renderScriptDealOffererStrip();
  updateActiveShootFlowBar();
  const script = text(campaign.saved_script).trim();
  setValue('proTpScriptInput', script);
  writeMaster(script);
  setGlass(script || `Write or paste your ${brand} script right below…`);
  renderTpLineByLineChunks();
  updateMasterScriptStats();
  resetProTpToTop();
  // With no saved script the glass asks the user to write one, so the cursor goes straight to the
  // input.
  if (!script) field('proTpScriptInput')?.focus();
}

// ---- the drawer ----

function drawerShown(): boolean {
  const drawer = byId('tpScriptEditorDrawer');
  return Boolean(drawer && drawer.style.display !== 'none');
}

export function toggleTpInlineScriptEditor(forceOpen?: boolean): void {
  const drawer = byId('tpScriptEditorDrawer');
  if (!drawer) return;
  // `??` keeps an explicit false as "close"; only an omitted argument toggles.
  const open = forceOpen ?? !drawerShown();
  drawer.style.display = open ? '' : 'none';
  // Chips, picker and stats are refreshed at each opening, because hooks and campaigns may have
  // changed while the drawer was closed.
  if (!open) return;
  renderProTpHookChips();
  populateTpCampaignScriptPicker();
  updateMasterScriptStats();
  field('proTpScriptInput')?.focus();
}

/**
 * Copies the typed text to the glass, master and bridge field but doesn't write the input back,
 * since assigning its value could move the caret.
 */
function onLiveEdit(v: string): void {
  // Whitespace alone doesn't count as a ready script, although the text is passed on untrimmed.
  shootFlowState.scriptReady = v.trim() !== '';
  setGlass(v || TYPE_BELOW);
  writeMaster(v);
  setValue('bridgeScriptInput', v);
  renderTpLineByLineChunks();
  updateMasterScriptStats();
  scheduleCampaignScriptAutosave(v);
}

function clearScript(): void {
  const input = field('proTpScriptInput');
  // The copy has to be taken before the value is wiped; a blank input has nothing worth keeping.
  if (input?.value.trim()) keepUndoCopy(input.value);
  if (input) {
    input.value = '';
    input.focus();
  }
  writeMaster('');
  setGlass(TYPE_BELOW);
  renderTpLineByLineChunks();
  updateMasterScriptStats();
}

/**
 * A missing clipboard API, a refused read and a blank clipboard all end the same way: the current
 * script stays, and the input is focused and selected so that a manual paste replaces it.
 */
async function pasteScript(): Promise<void> {
  let pasted = '';
  try {
    if (typeof navigator.clipboard?.readText === 'function') pasted = (await navigator.clipboard.readText()).trim();
  } catch {
    pasted = '';
  }
  const input = field('proTpScriptInput');
  if (!pasted) {
    input?.focus();
    input?.select();
    return;
  }
  if (input) input.value = pasted;
  setGlass(pasted);
  writeMaster(pasted);
  shootFlowState.scriptReady = true;
  renderTpLineByLineChunks();
  updateMasterScriptStats();
  scheduleCampaignScriptAutosave(pasted);
  resetProTpToTop();
}

/**
 * Meant to run once. A second call would add a second toggle listener, and one click would then
 * open and close the drawer.
 */
export function wireTpScriptEditor(): void {
  const toggle = byId('btnTpEditScriptToggle');
  toggle?.addEventListener('click', () => {
    toggle.blur();
    toggleTpInlineScriptEditor();
  });
  byId('proTpTextDisplay')?.addEventListener('dblclick', () => {
    // Passing true means that a double-click can open the drawer but not close it, and a running
    // scroll or a recording is not disturbed.
    if (!proTpScrolling && !tpIsRecording) toggleTpInlineScriptEditor(true);
  });
  const close = byId('btnTpCloseEditorDrawer');
  close?.addEventListener('click', () => {
    close.blur();
    toggleTpInlineScriptEditor(false);
    resetProTpToTop();
  });
  byId('btnTpBlankScript')?.addEventListener('click', clearScript);
  byId('btnTpPasteScript')?.addEventListener('click', () => void pasteScript());
  const input = field('proTpScriptInput');
  input?.addEventListener('input', () => onLiveEdit(input.value));
  const picker = byId('selTpCampaignScriptPicker') as HTMLSelectElement | null;
  picker?.addEventListener('change', () => loadCampaignScript(picker.value));
  // The listener sits on the row because the chips are replaced at each render; `closest` finds
  // the chip even when the click lands on its icon.
  byId('proTpHookChips')?.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest('[data-hook-idx]');
    const idx = Number(chip?.getAttribute('data-hook-idx'));
    // A click between chips finds no chip, so `idx` is NaN and nothing is selected.
    if (chip && Number.isInteger(idx)) void selectHookOptionAndSync(idx);
  });
}
