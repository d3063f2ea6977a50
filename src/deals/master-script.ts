// The master script: the one spoken script every prompter copies, with its editor's actions and the coach.
import {
  api,
  newIdempotencyKey,
  html,
  ico,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  updateActiveShootFlowBar,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import { captionStudioState, currentTimeline } from '../stage/index.ts';
import {
  fieldValue,
  isMasterUserTyped,
  keepUndoCopy,
  latestGeneratedHooks,
  latestStoryboardBeats,
  masterInput,
  masterText,
  scriptState,
  setFieldValue,
  setMasterText,
} from './script-state.ts';
import { scheduleCampaignScriptAutosave, showScriptSaveStatus } from './script-autosave.ts';
import { applyHookToTimeline } from './script-generation.ts';
import { setGuidedScriptMode } from './script-step.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Placeholder for the teleprompter display alone. writePrompters puts it there when the text is
 * empty, while the input fields get the empty string itself, so it can't be read back as a script.
 */
const EMPTY_GLASS = 'Type or paste your script in Edit / My Script below…';
/**
 * Used by buildDefaultPrompterScript when there is no generated hook and the timeline's second
 * overlay holds no text. A hook without an opening doesn't reach it.
 */
const DEFAULT_OPENING = 'Stop scrolling—here is the 10-second fix I wish I knew sooner.';
const DEFAULT_BODY =
  'Every option I tried before fell short until I tested this daily for a week. Watch how fast it works in real time—tap below while the offer is live.';

/** The teleprompter's rate, else 165 words a minute. */
function readingRate(): number {
  // A blank field converts to 0 and text converts to NaN, so both fail the test below and give
  // 165. That keeps the rate above zero, which the division in scriptStats needs.
  const n = Number(fieldValue('proTpWpmRange'));
  return Number.isFinite(n) && n > 0 ? n : 165;
}

/**
 * Counts runs of non-space characters and turns them into reading time at the given rate, which
 * must be above zero. At 165 words a minute, 80 words give 29 seconds; 5 words come to about 2 and
 * are lifted to the floor of 3. Blank text gives 0 for both values, without the floor.
 */
export function scriptStats(text: string, rate: number): { words: number; seconds: number } {
  // The blank check comes first because splitting an empty string yields one empty item, which
  // would count as a word.
  const words = text.trim() ? text.trim().split(/\s+/).length : 0;
  return { words, seconds: words ? Math.max(3, Math.round((words / rate) * 60)) : 0 };
}

export function updateMasterScriptStats(): void {
  // The prompter field is read only when the master is an empty string. A master of nothing but
  // spaces still wins here and is then counted as 0 words.
  const source = (masterText() || fieldValue('proTpScriptInput')).trim();
  const rate = readingRate();
  const { words, seconds } = scriptStats(source, rate);
  const badge = byId('fullScriptStatsBadge');
  if (badge)
    badge.textContent = words ? `${words} words · ~${seconds}s at ${rate} WPM` : '0 words · Ready to type or paste';
  const tp = byId('tpInlineStatsBadge');
  if (tp) tp.textContent = words ? `${words}w · ~${seconds}s` : 'Blank';
}

/** The teleprompter's default: the chosen pack script, else its opening and the storyboard's lines. */
export function buildDefaultPrompterScript(index = 0): string {
  // An index past the end of the pack falls back to the first script, and an empty pack leaves
  // hook undefined, which leads to the timeline and the fixed texts below.
  const hook = latestGeneratedHooks[index] ?? latestGeneratedHooks[0];
  if (hook?.full_spoken_script) return hook.full_spoken_script;
  const overlays = (currentTimeline as { text_overlays?: { text?: unknown }[] } | null)?.text_overlays;
  const second = overlays?.[1]?.text;
  // With a hook, its own opening is taken even when that is missing and becomes empty. Without
  // one, the opening comes from the second overlay, the slot applyHookToTimeline fills with spoken
  // text, and then from the fixed line.
  const opening = hook ? (hook.spoken_0_3s ?? '') : (typeof second === 'string' && second.trim()) || DEFAULT_OPENING;
  // The first beat is skipped because the opening above takes its place. Beats without a spoken
  // line drop out, and if none is left the fixed body stands in.
  const body =
    latestStoryboardBeats
      .slice(1)
      .map((b) => (typeof b.spoken === 'string' ? b.spoken.trim() : ''))
      .filter(Boolean)
      .join(' ') || DEFAULT_BODY;
  return `${opening}\n\n${body}`;
}

/**
 * Writes one text to the prompter field and the display, and to the bridge field on request.
 * Typing passes false, so the bridge field changes on a full sync rather than with each keystroke.
 */
function writePrompters(text: string, withBridge: boolean): void {
  setFieldValue('proTpScriptInput', text);
  const glass = byId('proTpTextDisplay');
  if (glass) glass.textContent = text || EMPTY_GLASS;
  if (withBridge) setFieldValue('bridgeScriptInput', text);
}

/**
 * Copies the master to the prompters and refreshes the counts. Unless allowEmpty is set, a blank
 * master is first filled with the default script for the selected hook, so a caller that means to
 * leave the master blank has to pass true.
 */
export function syncAllPromptersFromMaster(allowEmpty = false): void {
  let text = masterText();
  if (!allowEmpty && !text.trim()) {
    text = buildDefaultPrompterScript(scriptState.activeSelectedHookIdx);
    setMasterText(text);
  }
  writePrompters(text, true);
  updateMasterScriptStats();
}

/** Empties the master and its mark and spreads the empty text. */
export function clearMasterScript(): void {
  // The master has to be emptied before the sync, which reads its text from there. The true below
  // stops the sync from filling in the default script again.
  setMasterText('', false);
  syncAllPromptersFromMaster(true);
}

function focusMaster(delayMs: number, scroll = false): void {
  const el = masterInput();
  if (!el) return;
  if (scroll) el.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  setTimeout(() => el.focus(), delayMs);
}

/**
 * Starts a blank script in write mode. The undo copy must be taken before the clear, and it is
 * taken only for text marked as typed by the user, so a generated script doesn't replace an
 * earlier copy.
 */
export function startOwnBlankScript(): void {
  if (masterText().trim() && isMasterUserTyped()) keepUndoCopy(masterText());
  clearMasterScript();
  setGuidedScriptMode('write', { keepCurrentDraft: false });
  focusMaster(180, true);
}

/** After code or paste put a new text in: spread it, keep it and redraw the bar. */
function adoptNewMaster(text: string): void {
  // The master is set first because the sync below takes its text from the master and not from the
  // argument.
  setMasterText(text);
  shootFlowState.scriptReady = true;
  syncAllPromptersFromMaster(true);
  scheduleCampaignScriptAutosave(text);
  updateActiveShootFlowBar();
}

async function pasteOwnScript(): Promise<void> {
  let clip: string;
  try {
    // A browser without clipboard reading, a refused permission and an empty clipboard all end as
    // an empty string, so the check below answers the three cases with the same keyboard hint and
    // leaves the master as it was.
    clip = navigator.clipboard?.readText ? ((await navigator.clipboard.readText()) ?? '').trim() : '';
  } catch {
    clip = '';
  }
  if (!clip) {
    showScriptSaveStatus('Press Cmd+V / Ctrl+V inside the script box below to paste.', false);
    masterInput()?.focus();
    return;
  }
  // Unlike startOwnBlankScript, this keeps any non-blank script, typed or generated, because the
  // paste replaces the whole text.
  if (masterText().trim()) keepUndoCopy(masterText());
  adoptNewMaster(clip);
  showScriptSaveStatus('Pasted from clipboard');
}

function storedAdvantage(): string {
  const typed = fieldValue('scoutUnfairAdvantage').trim();
  if (typed) return typed;
  // Reading localStorage can throw when the browser blocks storage. The advantage then counts as
  // empty and the request still goes out.
  try {
    return (localStorage.getItem('lumaret_unfair_advantage') ?? '').trim();
  } catch {
    return '';
  }
}

export function unfairAdvantageText(): string {
  return storedAdvantage();
}

/**
 * Sends the master to the remix endpoint in the button's mode and, on success, spreads the answer
 * to the prompters, coach, captions, timeline and autosave. On a failed reply the master and the
 * existing undo copy stay unchanged.
 */
async function polishScript(btn: HTMLButtonElement): Promise<void> {
  const before = masterText();
  if (!before.trim()) {
    showScriptSaveStatus('Type or generate a script first, then click a polish button.', false);
    masterInput()?.focus();
    return;
  }
  // Saved as markup, since setting textContent two lines down removes any elements inside the
  // button, such as an icon.
  const label = btn.innerHTML;
  // Being disabled also guards against a second request: the click handler on the remix bar skips
  // disabled buttons.
  btn.disabled = true;
  btn.textContent = 'Polishing…';
  const reply = await api('/api/v1/scripts/remix', {
    script_text: before,
    remix_mode: btn.getAttribute('data-remix') ?? '',
    brand_name: fieldValue('scrBrand'),
    product_name: fieldValue('scrProduct'),
    core_pain_point: fieldValue('scrPain'),
    secret_desire: fieldValue('scrSecretDesire').trim(),
    unfair_advantage: storedAdvantage(),
  });
  btn.disabled = false;
  setHtml(btn, trusted(label));
  const remixed = typeof reply.remixed_script === 'string' ? reply.remixed_script : null;
  if (remixed === null) {
    showScriptSaveStatus(
      typeof reply.error === 'string' && reply.error ? reply.error : 'Could not polish script — please try again.',
      false,
    );
    return;
  }
  // The copy is taken from the text that was sent, and only once a usable reply is in, so a failed
  // attempt doesn't use up the undo slot.
  keepUndoCopy(before);
  setMasterText(remixed);
  shootFlowState.scriptReady = true;
  syncAllPromptersFromMaster(true);
  setFieldValue('coachTranscript', remixed);
  const transcript = byId('captionTranscriptInput');
  // The caption transcript is replaced only while there are no caption words yet and the user
  // hasn't edited the field.
  if (!captionStudioState.words.length && transcript && transcript.dataset.userEdited !== '1') {
    setFieldValue('captionTranscriptInput', remixed);
  }
  // The first non-blank line, cut to 42 characters, becomes the on-screen pill text. A script
  // starting with an empty line and then "Stop here" gives "Stop here".
  const firstLine =
    remixed
      .split('\n')
      .map((l) => l.trim())
      .find(Boolean) ?? '';
  // Not awaited, and a rejection is swallowed, so a failed timeline save holds up neither the
  // autosave nor the status.
  void applyHookToTimeline(firstLine.slice(0, 42), remixed).catch(() => undefined);
  scheduleCampaignScriptAutosave(remixed);
  // Comes after the autosave call because that writes its own status at once, which would
  // otherwise replace this label.
  if (typeof reply.remix_label === 'string' && reply.remix_label) showScriptSaveStatus(reply.remix_label);
  updateActiveShootFlowBar();
}

function undoScriptRemix(): void {
  const copy = scriptState.lastScriptBeforeRemix;
  if (!copy) return;
  // Undo is one level deep. The copy is used up and the button hidden before the text is restored,
  // so a second click finds nothing and returns.
  scriptState.lastScriptBeforeRemix = '';
  const undo = byId('btnUndoScriptRemix');
  if (undo) undo.style.display = 'none';
  setMasterText(copy);
  syncAllPromptersFromMaster(true);
  scheduleCampaignScriptAutosave(copy);
  showScriptSaveStatus('Restored previous script');
}

async function copyMasterScript(btn: HTMLElement): Promise<void> {
  const text = masterText().trim();
  if (!text) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  setHtml(btn, html`${trusted(ico('check', 13))} Copied`);
  setTimeout(() => setHtml(btn, html`${trusted(ico('copy', 13))} Copy Script`), 1600);
}

/**
 * Hands the master over to the teleprompter: marks the script ready, syncs the fields, saves,
 * updates the timeline and then changes tab. A blank master stops here with a hint instead of
 * being filled with the default script.
 */
export async function sendMasterToTeleprompter(): Promise<void> {
  const text = masterText().trim();
  if (!text) {
    showScriptSaveStatus(
      'Generate 5 scripts above or type/paste your script below before sending to the Teleprompter.',
      false,
    );
    masterInput()?.focus();
    return;
  }
  shootFlowState.scriptReady = true;
  syncAllPromptersFromMaster(true);
  setFieldValue('coachTranscript', text);
  scheduleCampaignScriptAutosave(text);
  const chosen = latestGeneratedHooks[scriptState.activeSelectedHookIdx] ?? latestGeneratedHooks[0];
  // With a pack loaded, the banner is the chosen hook's own overlay text, or empty if it has none.
  // Without a pack it is the script's first non-blank line, cut to 38 characters.
  const banner = latestGeneratedHooks.length
    ? (chosen?.pill_overlay_top_safe ?? '')
    : (
        text
          .split('\n')
          .map((l) => l.trim())
          .find(Boolean) ?? ''
      ).slice(0, 38);
  await applyHookToTimeline(banner, text);
  const viewport = byId('proTpViewport');
  // Back to the top, so that reading starts at the first line and not where an earlier take
  // stopped.
  if (viewport) viewport.scrollTop = 0;
  switchTab('teleprompter');
}

/**
 * Grades the transcript in the coach field, not the master itself; the functions above copy the
 * master there. Each call sends a fresh idempotency key, so a repeated click counts as a new
 * request.
 */
export async function runEvalCoach(): Promise<void> {
  const out = byId('coachOutput');
  const seconds = Number(fieldValue('coachDur'));
  const reply = await api(
    '/api/v1/coach/evaluate',
    {
      transcript_text: fieldValue('coachTranscript'),
      duration_seconds: Number.isFinite(seconds) ? seconds : 0,
      preview_seed: false,
    },
    { headers: { 'Idempotency-Key': newIdempotencyKey() } },
  );
  // The feedback array decides success. Without it the reply is treated as an error and neither
  // the score nor the credit badge is touched.
  const feedback = Array.isArray(reply.coaching_feedback) ? (reply.coaching_feedback as unknown[]) : null;
  if (!feedback) {
    const error =
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : 'Unable to grade take — check your credits and try again.';
    setHtml(out, html`<p class="scr-amber">${error}</p>`);
    return;
  }
  // Compared with undefined because a balance of 0 is a real value that the badge must show.
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
  setHtml(
    out,
    html`<div class="scr-coach-badges">
        <span class="scr-badge">Score: ${reply.overall_academy_score} / 100</span>
        <span class="scr-badge">${reply.wpm} WPM</span>
        ${
          reply.fast_track_agency_eligible === true
            ? html`<span class="scr-badge">${trusted(ico('star', 12))} Fast-Track Roster Eligible</span>`
            : ''
        }
      </div>
      <ul class="scr-coach-list">
        ${feedback.map((f) => html`<li>${f}</li>`)}
      </ul>`,
  );
}

/**
 * Handles typing in the master box. It writes the prompters directly instead of calling
 * syncAllPromptersFromMaster, which by default would put the default script into a box the user
 * has just emptied.
 */
function onMasterInput(): void {
  const el = masterInput();
  if (!el) return;
  if (el.value.trim()) el.dataset.userTyped = '1';
  else delete el.dataset.userTyped;
  shootFlowState.scriptReady = el.value.trim() !== '';
  writePrompters(el.value, false);
  updateMasterScriptStats();
  // The autosave returns early on blank text, so emptying the box doesn't overwrite the stored
  // draft.
  scheduleCampaignScriptAutosave(el.value);
  updateActiveShootFlowBar();
}

/**
 * Call once, after the elements exist: missing ones are skipped without notice, and the inline
 * handlers would be added again on a second call.
 */
export function wireMasterScript(): void {
  masterInput()?.addEventListener('input', onMasterInput);
  byId('btnClearWriteOwnScript')?.addEventListener('click', startOwnBlankScript);
  byId('btnScriptWriteOwnTop')?.addEventListener('click', startOwnBlankScript);
  byId('btnPasteOwnScript')?.addEventListener('click', () => void pasteOwnScript());
  byId('btnUndoScriptRemix')?.addEventListener('click', undoScriptRemix);
  const copy = byId('btnCopyMasterScript');
  copy?.addEventListener('click', () => void copyMasterScript(copy));
  byId('btnScriptNextTeleprompter')?.addEventListener('click', () => void sendMasterToTeleprompter());
  byId('btnEvalCoach')?.addEventListener('click', () => void runEvalCoach());
  byId('scriptRemixBar')?.addEventListener('click', (event) => {
    // One listener on the bar serves its polish buttons. closest finds the button even when the
    // click lands on an element inside it.
    const btn = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('.btn-script-remix') : null;
    if (btn && !btn.disabled) void polishScript(btn);
  });
  byId('btnScriptSkipToUpload')?.addEventListener('click', () => {
    switchTab('studio');
    // The file picker opens after a short delay, which gives the studio tab time to appear first.
    setTimeout(() => byId('localVideoInput')?.click(), 120);
  });
}
