// The squads hub's Day-1 shoots: two ready-to-film ads from the back end, a slow eye-line teleprompter modal
// and a one-click load into the guided flow. Also the one loader of the squads status reply.
import {
  api,
  html,
  ico,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  updateActiveShootFlowBar,
} from '../shell/index.ts';
import { currentTimeline, loadTimelineState, renderTimelineUI } from '../stage/index.ts';
import { syncAllPromptersFromMaster } from '../deals/index.ts';
import { drawSquadsHubPanels } from './squads-hub.ts';

/**
 * All fields are optional because the reply is cast to these types without a check; the markup
 * reads them through text.
 */
export interface Day1Hook {
  label?: string;
  spoken?: string;
  pill?: string;
}

export interface Day1Shoot {
  order?: number;
  prep_time_min?: number;
  payout_headline?: string;
  brand_name?: string;
  why_today?: string;
  hooks_0_3s?: Day1Hook[];
  core_body_script?: string;
  body_beats?: unknown;
  cta_line?: string;
}

/**
 * Importers see the current array but cannot assign to it. A card's data-sidx is a position in
 * this array.
 */
export let cachedDay1Shoots: Day1Shoot[] = [];
/**
 * The pending animation frame's id. Null means no scroll is running, which is what
 * toggleAutoScroll tests.
 */
export let tpScrollTimer: number | null = null;
/**
 * The exact position, kept apart from scrollTop because a browser may round that. At 26 px per
 * second a 60 Hz frame moves about 0.43 px, and with rounding the box could stand still.
 */
export let tpModalScrollFloat = 0;
export let tpModalLastTs = 0;

const SCROLL_PX_PER_SEC = 26;
/**
 * How close to the end a stopped script may be for the next start to begin again at the top.
 */
const RESTART_WITHIN_PX = 6;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const hooksOf = (s: Day1Shoot): Day1Hook[] => (Array.isArray(s.hooks_0_3s) ? s.hooks_0_3s : []);

/** A hook's name: its label up to the first em dash. */
export function hookName(label: unknown): string {
  // 'Hook A — Pain' gives 'Hook A', and a label without a dash is kept whole. split returns at
  // least one part, so the assertion holds even for an empty label.
  return text(label).split('—')[0]!.trim();
}

/**
 * The printed number is the shoot's own order, while data-sidx is its index in the cache. The
 * buttons use the index, so the two may differ without harm.
 */
export function day1ShootCardMarkup(s: Day1Shoot, index: number) {
  return html`<article class="sq-shoot${index === 0 ? ' is-first' : ''}">
    <div class="sq-row">
      <span class="sq-badge${index === 0 ? ' sq-badge-accent' : ''}"
        >Shoot #${text(s.order)} Today · ~${text(s.prep_time_min)} min setup</span
      >
      <span class="sq-badge sq-badge-green">${text(s.payout_headline)}</span>
    </div>
    <h4>${text(s.brand_name)}</h4>
    <p class="sq-muted">${text(s.why_today)}</p>
    <div class="sq-box">
      <b>3 Hooks to Record Back-to-Back (0–3s):</b>
      ${hooksOf(s).map((h) => html`<div>${hookName(h.label)}: "${text(h.spoken)}"</div>`)}
    </div>
    <p><b>Core Body (30s):</b> "${text(s.core_body_script)}"</p>
    <div class="sq-row">
      <button type="button" class="sq-btn btn-open-shoot-tp" data-sidx="${index}">
        ${trusted(ico('film', 13))} Read on Teleprompter
      </button>
      <button type="button" class="sq-btn sq-btn-primary btn-load-shoot-studio" data-sidx="${index}">
        Load into 9:16 Studio →
      </button>
    </div>
  </article>`;
}

export function renderTeleprompterShoot(index: number): void {
  if (!cachedDay1Shoots.length) return;
  // An index outside the list, or NaN from a missing data-idx, falls back to the first shoot.
  const s = cachedDay1Shoots[index] ?? cachedDay1Shoots[0]!;
  const title = document.getElementById('tpTitle');
  if (title) title.textContent = `Shoot #${text(s.order)}: ${text(s.brand_name)}`;
  const badge = document.getElementById('tpBrandBadge');
  if (badge) badge.textContent = `${text(s.payout_headline)} · Target 165 WPM`;
  const box = document.getElementById('tpScrollBox');
  if (!box) return;
  setHtml(
    box,
    html`${hooksOf(s).map(
        (h) =>
          html`<p class="tp-cap">${text(h.label)} · On-Screen Pill: [${text(h.pill)}]</p>
            <p class="tp-line">"${text(h.spoken)}"</p>`,
      )}
      <p class="tp-cap">Core 30s Direct-Response Body (Film Once)</p>
      <p class="tp-line">"${text(s.core_body_script)}"</p>
      <div class="tp-spacer" aria-hidden="true"></div>`,
  );
  // Both positions are reset together. With a scroll running, the next frame would otherwise write
  // the old position back into the box.
  box.scrollTop = 0;
  tpModalScrollFloat = 0;
}

/**
 * Also works when nothing is running, so closing the modal can call it without a check.
 */
export function stopModalTeleprompterScroll(): void {
  if (tpScrollTimer !== null) cancelAnimationFrame(tpScrollTimer);
  tpScrollTimer = null;
  const button = document.getElementById('btnTpAutoScroll');
  if (button) button.textContent = '▶ Start Auto-Scroll (Space)';
}

/** One frame of the scroll: how far the box moves for this frame's time, and whether it has reached its end. */
export function scrollStep(position: number, dtMs: number, end: number): { position: number; done: boolean } {
  // Limits one step to between 1 and 100 ms. After five seconds in a background tab the box moves
  // 2.6 px instead of jumping 130 px, and a zero or negative time difference still moves it
  // slightly forward.
  const dt = Math.min(0.1, Math.max(0.001, dtMs / 1000));
  const next = position + SCROLL_PX_PER_SEC * dt;
  // The last step lands exactly on the end. Text that fits the box has an end of 0 and is done on
  // the first frame.
  return next >= end ? { position: end, done: true } : { position: next, done: false };
}

function scrollEnd(box: HTMLElement): number {
  return Math.max(0, box.scrollHeight - box.clientHeight);
}

/**
 * Moves the box by the time since the last frame and books the next one, until the end is reached
 * or the box is gone.
 */
function frame(ts: number): void {
  const box = document.getElementById('tpScrollBox');
  if (!box) {
    stopModalTeleprompterScroll();
    return;
  }
  const step = scrollStep(tpModalScrollFloat, ts - tpModalLastTs, scrollEnd(box));
  tpModalLastTs = ts;
  tpModalScrollFloat = step.position;
  box.scrollTop = step.position;
  if (step.done) stopModalTeleprompterScroll();
  else tpScrollTimer = requestAnimationFrame(frame);
}

function toggleAutoScroll(button: HTMLElement): void {
  // A focused button is pressed by the space bar, so focus is dropped to keep Space from clicking
  // it again.
  button.blur();
  if (tpScrollTimer !== null) {
    stopModalTeleprompterScroll();
    return;
  }
  const box = document.getElementById('tpScrollBox');
  if (!box) return;
  // At or near the end the script starts over; otherwise it goes on from where the reader has
  // scrolled by hand.
  if (box.scrollTop >= scrollEnd(box) - RESTART_WITHIN_PX) {
    box.scrollTop = 0;
    tpModalScrollFloat = 0;
  } else {
    tpModalScrollFloat = box.scrollTop;
  }
  setHtml(button, html`${trusted(ico('pause', 13))} Pause Scroll (Space)`);
  // Starts the clock now, so the time spent paused is not counted into the first step.
  tpModalLastTs = performance.now();
  tpScrollTimer = requestAnimationFrame(frame);
}

function openModal(): void {
  document.getElementById('teleprompterBackdrop')?.classList.add('open');
}

function closeModal(): void {
  // Stopped first, so no frames keep moving a script that nobody sees.
  stopModalTeleprompterScroll();
  document.getElementById('teleprompterBackdrop')?.classList.remove('open');
}

/** The spoken script of a shoot: first hook, the body's beats, the call to action, a blank line apart. */
export function day1ScriptOf(s: Day1Shoot): string {
  const beats = Array.isArray(s.body_beats) ? s.body_beats.map(text) : [];
  // Takes only the first of the hooks, and the beats rather than core_body_script. Empty parts are
  // dropped before joining, so a shoot without a closing line does not end in blank lines.
  return [text(hooksOf(s)[0]?.spoken), ...beats, text(s.cta_line)]
    .map((p) => p.trim())
    .filter(Boolean)
    .join('\n\n');
}

/**
 * Copies a shoot into the script field, the shared flow state and the timeline, then opens the
 * teleprompter tab. Unlike the modal, an unknown index does nothing here.
 */
export async function loadShootIntoFlow(index: number): Promise<void> {
  const s = cachedDay1Shoots[index];
  if (!s) return;
  if (!currentTimeline) await loadTimelineState();
  const brand = text(s.brand_name);
  const script = day1ScriptOf(s);
  const brandField = document.getElementById('scrBrand') as HTMLInputElement | null;
  if (brandField) brandField.value = brand;
  const master = document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement | null;
  // Without a spoken script the master text and the ready flag stay as they were.
  if (master && script) {
    master.value = script;
    shootFlowState.brand = brand;
    shootFlowState.scriptReady = true;
    syncAllPromptersFromMaster(true);
  }
  // Read again after the possible load above, since the imported binding may have been null until
  // then. The local constant keeps the same object for all the edits and the save.
  const timeline = currentTimeline;
  if (timeline) {
    timeline.title = `${brand} — Day-1 9:16 Ad`;
    // Only overlays that exist are changed: the first takes the hook's pill, the second the whole
    // script. None is added.
    const overlays = timeline.text_overlays ?? [];
    if (overlays[0]) overlays[0].text = text(hooksOf(s)[0]?.pill);
    if (overlays[1]) overlays[1].text = script;
    const publishBrand = document.getElementById('publishBrandInput') as HTMLInputElement | null;
    if (publishBrand) publishBrand.value = brand;
    const saved = await api('/api/v1/timeline/save', { timeline });
    // The view is redrawn from the saved copy, and only if the reply contains one.
    if (saved.timeline) renderTimelineUI(saved.timeline);
  }
  updateActiveShootFlowBar();
  switchTab('teleprompter');
}

/**
 * Also called by the hub after an invite, a note or an outreach request, to show the result.
 */
export async function loadSquadsAndShoots(): Promise<void> {
  const reply = await api('/api/v1/squads/status');
  // Nothing is redrawn without this array, the hub's panels included, so a failed reply leaves the
  // page as it was.
  if (!Array.isArray(reply.day1_shoots)) return;
  // A bad entry becomes an empty shoot instead of being removed, so the indexes stay those of the
  // reply.
  cachedDay1Shoots = (reply.day1_shoots as unknown[]).map((s) => (s && typeof s === 'object' ? s : {}));
  setHtml(document.getElementById('day1ShootGrid'), html`${cachedDay1Shoots.map(day1ShootCardMarkup)}`);
  drawSquadsHubPanels(reply);
}

/**
 * The grid's listener survives each redraw of its cards. Attach it once, since a second toggle
 * listener would stop the scroll that the first had just started.
 */
export function wireDay1Shoots(): void {
  document.getElementById('day1ShootGrid')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sidx]') : null;
    if (!button) return;
    // Rendering and loading both look the shoot up at click time, so they use the latest cached
    // reply.
    const index = Number(button.dataset.sidx);
    if (button.classList.contains('btn-open-shoot-tp')) {
      renderTeleprompterShoot(index);
      openModal();
    } else if (button.classList.contains('btn-load-shoot-studio')) {
      void loadShootIntoFlow(index);
    }
  });
  document.getElementById('btnOpenTeleprompter')?.addEventListener('click', () => {
    renderTeleprompterShoot(0);
    openModal();
  });
  document.getElementById('teleprompterBackdrop')?.addEventListener('click', (event) => {
    // A switch inside the open modal changes the shoot without closing it, and the text goes back
    // to the top.
    const sw = event.target instanceof Element ? event.target.closest<HTMLElement>('.tp-switch') : null;
    if (sw) renderTeleprompterShoot(Number(sw.dataset.idx));
  });
  const auto = document.getElementById('btnTpAutoScroll');
  auto?.addEventListener('click', () => toggleAutoScroll(auto));
  document.getElementById('btnCloseTeleprompter')?.addEventListener('click', closeModal);
}
