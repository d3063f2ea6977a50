// Script generation: the pack of interchangeable spoken scripts, its cards, and the chosen script's spread.
import {
  api,
  newIdempotencyKey,
  html,
  ico,
  setHtml,
  shootFlowState,
  studioWorkspaceMode,
  syncGuidedStep2UI,
  trusted,
  updateActiveShootFlowBar,
  type SafeHtml,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import {
  captionRendering,
  captionStudioState,
  currentTimeline,
  loadTimelineState,
  setCurrentTimeline,
} from '../stage/index.ts';
import {
  fieldValue,
  keepUndoCopy,
  latestGeneratedHooks,
  latestStoryboardBeats,
  masterInput,
  masterText,
  scriptState,
  setFieldValue,
  setMasterText,
  type GeneratedHook,
  type ScriptBrandContext,
  type StoryboardBeat,
} from './script-state.ts';
import { buildDefaultPrompterScript, syncAllPromptersFromMaster, unfairAdvantageText } from './master-script.ts';
import { scheduleCampaignScriptAutosave } from './script-autosave.ts';
import { renderScriptDealOffererStrip, setGuidedScriptMode } from './script-step.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Also the offset for the cards behind the toggle: the fourth script is drawn with index 3, its
 * place in the whole pack.
 */
const SHOWN_AT_ONCE = 3;

/**
 * One badge style: the lower-case fragments that select it, its class and icon, and a function
 * that may reword the label.
 */
interface VibeRow {
  test: readonly string[];
  cls: string;
  icon: string;
  label: (label: string) => string;
}

/**
 * The order matters because the first matching row wins. A tone with both "honest" and "demo" gets
 * the skeptic badge, and "fast fix" gets the demo badge, as "fast" is tested before "fix".
 */
const VIBE_ROWS: readonly VibeRow[] = [
  {
    test: ['anti_hook', 'anti-hook', "don't buy", 'dont buy', 'stay away'],
    cls: 'vibe-anti_hook',
    icon: 'bolt',
    label: (l) => (/anti-hook/i.test(l) ? '"Don\'t Buy" Hook' : l),
  },
  {
    test: ['skeptic', 'brutal', 'honest'],
    cls: 'vibe-skeptic',
    icon: 'eye',
    label: (l) => (/brutal/i.test(l) ? 'Honest Skeptic' : l),
  },
  { test: ['demo', 'fast', 'hands-on'], cls: 'vibe-demo', icon: 'bolt', label: (l) => l },
  { test: ['variety', 'mix'], cls: 'vibe-problem_fix', icon: 'sparkles', label: (l) => l },
  {
    test: ['problem', 'fix', 'serious', 'story'],
    cls: 'vibe-problem_fix',
    icon: 'check',
    label: (l) => (/serious|tragedy|drama/i.test(l) ? 'Everyday Fix' : l),
  },
];

/**
 * Joins key and label in lower case and looks for the fragments anywhere in the result, even
 * inside longer words. Key "skeptic" with label "Brutal Truth" matches the skeptic row, whose
 * label function turns the text into "Honest Skeptic".
 */
export function vibeBadgeOf(toneKey: unknown, toneLabel: unknown): { cls: string; icon: string; label: string } {
  const label = txt(toneLabel);
  const joined = `${txt(toneKey)} ${label}`.toLowerCase();
  const row = VIBE_ROWS.find((r) => r.test.some((t) => joined.includes(t)));
  if (row) return { cls: row.cls, icon: row.icon, label: row.label(label) };
  // No row matched. Some labels are still reworded, so "Portfolio Piece" shows as "Everyday Fix";
  // any other label is shown as it came.
  return {
    cls: 'vibe-problem_fix',
    icon: 'check',
    label: /traged|drama|avatar|portfolio|humor/i.test(label) ? 'Everyday Fix' : label,
  };
}

export function renderVibeBadgeHtml(toneKey: unknown, toneLabel: unknown): SafeHtml {
  const v = vibeBadgeOf(toneKey, toneLabel);
  return html`<span class="vibe-badge ${v.cls}">${trusted(ico(v.icon, 12))} ${v.label}</span>`;
}

/**
 * Uses || so that an empty string in one field moves on to the next, as a missing field does.
 */
function toneKeyOf(hook: GeneratedHook): string {
  return hook.tone_id || hook.tone_key || hook.tone_style || '';
}

function selectionBadge(selected: boolean): SafeHtml {
  return selected ? html`${trusted(ico('check', 12))} Selected` : html`Tap to Select`;
}

/**
 * Draws one script card. The index must be the script's place in latestGeneratedHooks, because the
 * click handler reads it back from data-hook-idx. Index 0 is drawn as selected, matching the
 * selection runGenerateScripts makes right after drawing.
 */
export function renderHookCardHtml(hook: GeneratedHook, index: number): SafeHtml {
  // Paragraphs are separated by blank lines. The preview leaves out the first, since the opening
  // has its own line on the card, and a script of a single paragraph gets no preview.
  const paragraphs = txt(hook.full_spoken_script)
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  const banner = txt(hook.pill_overlay_top_safe).trim();
  const seconds = hook.estimated_seconds;
  return html`<div class="scr-hook-card${index === 0 ? ' is-selected' : ''}" data-hook-idx="${index}">
    <div class="scr-hook-head">
      ${renderVibeBadgeHtml(toneKeyOf(hook), hook.tone_label || `Angle ${index + 1}`)}
      <b class="scr-hook-archetype">${hook.archetype || 'Spoken Angle'}</b>
      ${
        seconds !== undefined && seconds !== null
          ? html`<span class="scr-hook-len">~${seconds}s · ${hook.word_count ?? ''}w</span>`
          : ''
      }
      <span class="scr-hook-select">${selectionBadge(index === 0)}</span>
    </div>
    <p class="scr-hook-opening">“${hook.spoken_0_3s ?? ''}”</p>
    ${
      banner
        ? html`<div class="scr-hook-banner" title="Parallel 2-line 0–3s on-screen banner (auto-loaded into Step 4)">
            <span class="scr-hook-kicker">2-Line Hook</span> ${banner}
          </div>`
        : ''
    }
    ${
      paragraphs.length > 1
        ? html`<details class="scr-hook-preview">
            <summary>+ Preview Full Script</summary>
            <p>${paragraphs.slice(1).join(' ')}</p>
          </details>`
        : ''
    }
    <div class="scr-hook-actions">
      <button type="button" class="dsc-btn" data-hook-action="edit">${trusted(ico('pencil', 12))} Edit Words</button>
      <button type="button" class="dsc-btn is-primary" data-hook-action="use">
        ${trusted(ico('camera', 12))} Use This Script →
      </button>
    </div>
  </div>`;
}

/**
 * Lists the hook's own shots, or else the brand context's shots labelled "Shot 1", "Shot 2" and so
 * on. With neither, a general filming hint is shown.
 */
export function renderDirectorShotsForHook(hook: GeneratedHook | undefined): void {
  const list = byId('scriptDirectorShotsList');
  if (!list) return;
  const own = Array.isArray(hook?.director_shots) ? hook.director_shots : [];
  const shots = own.length
    ? own
    : (scriptState.latestScriptBrandContext?.visual_shot_list ?? []).map((shot, i) => ({
        time_range: `Shot ${i + 1}`,
        shot,
      }));
  setHtml(
    list,
    shots.length
      ? html`${shots.map(
          (s) =>
            html`<div class="scr-cue"><span class="scr-cue-time">${s.time_range || 'Cue'}</span> ${s.shot ?? ''}</div>`,
        )}`
      : html`<p class="scr-hint">
          Hold product in natural window light on Frame 0, cut to hands-on proof mid-roll, and finish with eye-locked
          CTA.
        </p>`,
  );
}

/**
 * Names just the fields edited here. The index signature lets the remaining fields of the timeline
 * pass through to the save.
 */
interface TimelineWithOverlays {
  title?: string;
  applied_blueprint?: { name?: string } | null;
  text_overlays?: { text?: string }[];
  [field: string]: unknown;
}

/**
 * Writes the brand, the banner and the spoken text into the shared timeline, mirrors them into the
 * caption and publish fields, and saves the timeline. Fields the user has edited keep their text.
 */
export async function applyHookToTimeline(pillText: string, spokenText: string): Promise<void> {
  // Loaded only when there is no timeline yet. A failed load is swallowed, and the check below
  // then ends the call before any field is written.
  if (!currentTimeline) await loadTimelineState().catch(() => undefined);
  const timeline = currentTimeline as TimelineWithOverlays | null;
  if (!timeline) return;
  const brand = fieldValue('scrBrand').trim() || 'Brand';
  shootFlowState.brand = brand;
  timeline.title = `${brand} — 9:16 Partnership Ad`;
  if (timeline.applied_blueprint) timeline.applied_blueprint.name = `${brand} · High-Retention 9:16 Cut`;
  const overlays = Array.isArray(timeline.text_overlays) ? timeline.text_overlays : [];
  // Overlay 0 holds the banner and overlay 1 the spoken text. They are changed in place; a
  // timeline with fewer overlays gets no new ones.
  if (overlays[0]) overlays[0].text = pillText;
  if (overlays[1]) overlays[1].text = spokenText;
  const pill = byId('hookPillTextInput');
  // An empty banner also skips this block, so the pill text already on screen stays.
  if (pill && pill.dataset.userEdited !== '1' && pillText) {
    setFieldValue('hookPillTextInput', pillText);
    setFieldValue('quickHookPillTextInput', pillText);
    captionStudioState.hook_text = pillText;
    // The pill is switched on by itself only until the user has used its toggle. After that, their
    // choice stands.
    if (!captionStudioState.user_toggled_hook) {
      captionStudioState.show_hook_pill = true;
      for (const id of ['chkShowHookPill', 'quickChkShowHookPill']) {
        const box = byId(id) as HTMLInputElement | null;
        if (box) box.checked = true;
      }
    }
    captionRendering.refreshCaptionCanvasStyles?.();
  }
  const transcript = byId('captionTranscriptInput');
  if (transcript && transcript.dataset.userEdited !== '1' && spokenText) {
    setFieldValue('captionTranscriptInput', spokenText);
    setFieldValue('quickCaptionTranscriptInput', spokenText);
  }
  setFieldValue('publishBrandInput', brand);
  // Sends the whole timeline, and the copy in the reply, if there is one, replaces the local one.
  // References to the old object taken before this point are then out of date.
  const reply = await api('/api/v1/timeline/save', { timeline });
  if (reply.timeline && typeof reply.timeline === 'object')
    setCurrentTimeline(reply.timeline as typeof currentTimeline);
}

function markSelectedCards(idx: number): void {
  // The query also covers cards in the collapsed part, so selecting one there clears the mark on a
  // visible one.
  document.querySelectorAll<HTMLElement>('#scriptOutput .scr-hook-card').forEach((card) => {
    const on = Number(card.getAttribute('data-hook-idx')) === idx;
    card.classList.toggle('is-selected', on);
    setHtml(card.querySelector('.scr-hook-select'), selectionBadge(on));
  });
}

/**
 * Makes one script of the pack the master and spreads it to the coach, twin, prompters, shot list,
 * cards and timeline. The index is stored first because the sync reads it if it has to build the
 * default script.
 */
export async function selectHookOptionAndSync(idx: number, saveUndo = false): Promise<void> {
  scriptState.activeSelectedHookIdx = idx;
  const hook = latestGeneratedHooks[idx] ?? latestGeneratedHooks[0];
  const next = buildDefaultPrompterScript(idx);
  const before = masterText();
  // No copy is kept when the texts differ only in outer whitespace, so selecting the same card
  // again doesn't overwrite a useful undo copy.
  if (saveUndo && before.trim() && before.trim() !== next.trim()) keepUndoCopy(before);
  setMasterText(next, false);
  // The coach gets a single line: each run of line breaks becomes one space, so "A", a blank line
  // and "B" turn into "A B".
  setFieldValue('coachTranscript', next.replace(/[\r\n]+/g, ' '));
  const brand = fieldValue('scrBrand').trim();
  if (brand) setFieldValue('twinBrand', brand);
  const twin = byId('twinScriptInput');
  if (twin && next && twin.dataset.userEdited !== '1') setFieldValue('twinScriptInput', next);
  syncAllPromptersFromMaster();
  renderDirectorShotsForHook(hook);
  markSelectedCards(idx);
  syncGuidedStep2UI();
  // Only the opening goes to the timeline as spoken text here, while polishing and sending to the
  // teleprompter pass the whole script.
  if (hook) await applyHookToTimeline(hook.pill_overlay_top_safe ?? '', hook.spoken_0_3s ?? '');
}

/**
 * Draws the shared pack into the output area, replacing what was there. Scripts after the third go
 * into a hidden wrapper with a toggle button, and a pack of three or fewer has neither.
 */
function drawPack(compliance: boolean): void {
  const out = byId('scriptOutput');
  if (!out) return;
  const shown = latestGeneratedHooks.slice(0, SHOWN_AT_ONCE);
  const more = latestGeneratedHooks.slice(SHOWN_AT_ONCE);
  setHtml(
    out,
    html`<div class="scr-pack-head">
        <b>Ready Spoken Scripts (${shown.length} Top Angles):</b>
        <span class="scr-badge">
          ${compliance ? html`${trusted(ico('check', 12))} FTC &amp; Ad-Safe` : html`${trusted(ico('alert', 12))} Check Claims`}
        </span>
      </div>
      ${shown.map((h, i) => renderHookCardHtml(h, i))}
      ${
        more.length
          ? html`<div id="moreReadyScriptsWrap" style="display:none">
                ${more.map((h, i) => renderHookCardHtml(h, i + SHOWN_AT_ONCE))}
              </div>
              <button type="button" id="btnToggleMoreScriptAngles" class="dsc-btn" aria-expanded="false">
                Show ${more.length} More Angles
              </button>`
          : ''
      }`,
  );
}

/**
 * Requests a new pack from the form values, replaces the shared arrays, draws the cards and
 * selects the first script. A reply without a hooks array shows an error and leaves the previous
 * pack and the master as they were.
 */
export async function runGenerateScripts(): Promise<void> {
  const btn = byId('btnGenScript') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    setHtml(btn, html`${trusted(ico('clock', 13))} Refreshing Scripts…`);
  }
  const noProduct = (byId('chkNoProductYet') as HTMLInputElement | null)?.checked === true;
  const reply = await api(
    '/api/v1/scripts/generate',
    {
      brand_name: fieldValue('scrBrand'),
      product_name: fieldValue('scrProduct'),
      core_pain_point: fieldValue('scrPain'),
      secret_desire: fieldValue('scrSecretDesire').trim(),
      unfair_advantage: unfairAdvantageText(),
      no_product_yet: noProduct,
      tone_style: scriptState.activeScriptTone || 'variety_pack',
      target_duration_sec: scriptState.activeScriptDurationSec || 30,
      preview_seed: false,
    },
    { headers: { 'Idempotency-Key': newIdempotencyKey() } },
  );
  // The button is restored before the reply is examined, so it becomes usable again after an error
  // reply too.
  if (btn) {
    btn.disabled = false;
    setHtml(
      btn,
      html`${trusted(ico('sparkles', 13))} Generate AI Scripts
        <span id="btnGenScriptCrPill" class="scr-pill">${generatePriceLabel()}</span>`,
    );
  }
  if (!Array.isArray(reply.interchangeable_hooks)) {
    const error =
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : 'Unable to refresh scripts — check your credit balance and try again.';
    setHtml(byId('scriptOutput'), html`<div class="scr-amber">${error}</div>`);
    return;
  }
  // Replaced in place, because other modules import this same array and would keep the old
  // contents if a new one were created.
  latestGeneratedHooks.splice(0, latestGeneratedHooks.length, ...(reply.interchangeable_hooks as GeneratedHook[]));
  const beats = Array.isArray(reply.storyboard_beats) ? (reply.storyboard_beats as StoryboardBeat[]) : [];
  latestStoryboardBeats.splice(0, latestStoryboardBeats.length, ...beats);
  // An empty pack is a valid reply but leaves the script marked as not ready.
  shootFlowState.scriptReady = latestGeneratedHooks.length > 0;
  // A new pack may overwrite these fields again. The marks must go before the selection below,
  // which skips any field still marked as edited.
  for (const id of ['hookPillTextInput', 'captionTranscriptInput', 'twinScriptInput']) {
    const el = byId(id);
    if (el) delete el.dataset.userEdited;
  }
  if (reply.brand_context && typeof reply.brand_context === 'object') {
    scriptState.latestScriptBrandContext = {
      ...(reply.brand_context as ScriptBrandContext),
      brand_name: txt(reply.brand_name),
    };
    // The suggested pain point fills the field only when it is blank, so the user's own wording
    // stays.
    if (!fieldValue('scrPain').trim() && txt(reply.core_pain_point))
      setFieldValue('scrPain', txt(reply.core_pain_point));
    renderScriptDealOffererStrip();
  }
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
  // Drawn before the selection, which marks cards that must already be on the page. The autosave
  // comes after the selection because it reads the script that step puts into the master.
  drawPack(reply.compliance_passed === true);
  await selectHookOptionAndSync(0, false);
  scheduleCampaignScriptAutosave(masterText());
  syncGuidedStep2UI();
  updateActiveShootFlowBar();
}

/** The generate button's price: own AI keys make generation free. */
export function generatePriceLabel(): string {
  return window.lumaretCreatorHasByokKey === true ? 'Free · Your BYOK AI' : '2 cr';
}

/**
 * The longer wording for the billing badge. It tests the same flag as generatePriceLabel, so the
 * two texts should be changed together.
 */
export function billingBadgeLabel(): string {
  return window.lumaretCreatorHasByokKey === true ? 'Your BYOK AI Connected · Free' : '2 cr · or Free w/ BYOK';
}

/**
 * Handles clicks in the output area. The toggle button is checked first; after that, a click
 * anywhere on a card selects it, and the edit and use buttons add their own step. Clicks outside a
 * card do nothing.
 */
async function onOutputClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const toggle = target.closest('#btnToggleMoreScriptAngles');
  if (toggle) {
    const wrap = byId('moreReadyScriptsWrap');
    if (!wrap) return;
    // Reads the inline style that drawPack sets, so the wrapper has to be hidden by that style and
    // not by a class.
    const open = wrap.style.display === 'none';
    wrap.style.display = open ? '' : 'none';
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open
      ? 'Show Fewer Angles'
      : `Show ${wrap.querySelectorAll('.scr-hook-card').length} More Angles`;
    return;
  }
  const card = target.closest('.scr-hook-card');
  if (!card) return;
  const idx = Number(card.getAttribute('data-hook-idx'));
  const action = target.closest('[data-hook-action]')?.getAttribute('data-hook-action');
  shootFlowState.scriptReady = true;
  if (action === 'use') {
    // Awaited so that the master holds the chosen script before the click below. That click runs
    // sendMasterToTeleprompter, which also does the saving, so this branch has no autosave of its
    // own.
    await selectHookOptionAndSync(idx, false);
    byId('btnScriptNextTeleprompter')?.click();
    return;
  }
  // Selecting or editing a card passes true, so the script it replaces can be brought back with
  // undo.
  await selectHookOptionAndSync(idx, true);
  if (action === 'edit') {
    // The basic workspace has to be switched to write mode, and the draft is kept because the
    // selection has just filled it.
    if (studioWorkspaceMode === 'basic') setGuidedScriptMode('write', { keepCurrentDraft: true });
    scheduleCampaignScriptAutosave(masterText());
    const el = masterInput();
    el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    setTimeout(() => el?.focus(), 260);
    return;
  }
  scheduleCampaignScriptAutosave(masterText());
}

export function wireScriptGeneration(): void {
  byId('btnGenScript')?.addEventListener('click', () => void runGenerateScripts());
  // The listener sits on the container because drawPack replaces the cards with each new pack, and
  // handlers on the cards themselves would be lost.
  byId('scriptOutput')?.addEventListener('click', (event) => void onOutputClick(event));
}
