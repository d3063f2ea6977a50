// The roast remote page: the leader's phone controls. Every press vibrates, sends one command and confirms it
// in the toast; the slider follows each newly active ad's score once.
import type { RoastRoomAction, RoastRoomState } from '../types/roast-room.ts';
import { DEFAULT_LEADER_NAME, announce, prettyStatus, runCommand, tandem } from './roast-tandem-core.ts';

/**
 * The page's memory between renders and presses. `lastRemoteSyncedItemId` starts as null, while an
 * ad without an id is remembered as "", so the first ad drawn always differs from it and gets its
 * slider sync.
 */
export const remote = {
  remoteToastTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  selectedTag: 'hook',
  lastRemoteSyncedItemId: null as string | null,
};

const STAMP_LABELS: Record<string, string> = {
  hook: 'Stamp 0-3s Hook Note',
  pacing: 'Stamp Pacing Note',
  cta: 'Stamp CTA Note',
};
/**
 * Buttons that need an active ad; `renderRemote` disables them together when the queue is empty.
 * The stamp button isn't listed, so rendering leaves its disabled state alone.
 */
const QUEUE_BUTTONS = [
  'btnRemotePrev',
  'btnRemoteNext',
  'btnRemoteMarkRoasted',
  'btnRemoteCrownHof',
  'btnRemoteTogglePlay',
];

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const setText = (id: string, text: string): void => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/**
 * Encoding keeps a slug with a space or "&" inside the single `squad` parameter.
 */
export const stageLink = (slug: string): string => `/roast-stage?squad=${encodeURIComponent(slug)}`;

function slider(): HTMLInputElement | null {
  const el = byId('inpRemoteScoreSlider');
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Setting a slider's value from script fires no `input` event, so the readout has to be written
 * here as well.
 */
function setScore(n: number): void {
  const s = slider();
  if (s) s.value = String(n);
  setText('remoteScoreReadout', `${n} / 100`);
}

export function showRemoteToast(text: string): void {
  const el = byId('remoteFeedbackToast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('is-visible');
  announce(text);
  // Drops the timer of the previous toast; otherwise a second press within 2.6 s would have its
  // text hidden early.
  clearTimeout(remote.remoteToastTimer);
  remote.remoteToastTimer = setTimeout(() => el.classList.remove('is-visible'), 2600);
}

export function vibrateLight(): void {
  try {
    navigator.vibrate?.(16);
  } catch {
    // no vibration on this device
  }
}

export function renderRemote(state: RoastRoomState): void {
  setText('remoteLeaderLabel', `${state.leader_name || DEFAULT_LEADER_NAME} · Remote`);
  byId('btnOpenDesktopStage')?.setAttribute('href', stageLink(tandem.squadSlug));
  const mb = Number(state.pool_held_mb);
  // A pool size that isn't a number leaves the tag's current text in place.
  if (Number.isFinite(mb)) setText('remoteQuotaTag', `Roast pool · ${mb} MB held in the studio's data folder`);
  const count = Number(state.queue_count) || 0;
  const item = state.active_item;
  // Needs both a nonzero count and an ad. A count that is missing or not a number has already
  // become 0 and reads as an empty queue.
  const hasQueue = count !== 0 && Boolean(item);
  for (const id of QUEUE_BUTTONS) {
    const b = byId(id);
    if (b instanceof HTMLButtonElement) b.disabled = !hasQueue;
  }
  const playing = String(state.play_state ?? '').toLowerCase() === 'playing';
  setText('remotePlayLabel', playing ? 'Pause' : 'Play');
  byId('btnRemoteTogglePlay')?.classList.toggle('is-playing', playing);
  if (!hasQueue || !item) {
    setText('remoteQueueCounter', 'Ad 0 of 0');
    setText('remoteStatusBadge', 'WAITING FOR QUEUE');
    setText('remoteActiveTitle', 'Zero Submissions Yet');
    setText('remoteActiveCreator', 'Submit a clip in Studio Vault to go live');
    return;
  }
  const idx = Number(state.active_index);
  // The index is zero-based: 2 in a queue of 5 reads "Ad 3 of 5". A negative or fractional index
  // falls back to "Ad 1".
  setText('remoteQueueCounter', `Ad ${Number.isInteger(idx) && idx >= 0 ? idx + 1 : 1} of ${count}`);
  setText('remoteStatusBadge', prettyStatus(item.status, item.leader_score).toUpperCase());
  setText('remoteActiveTitle', item.title || 'UGC Ad Cut');
  setText(
    'remoteActiveCreator',
    `by ${item.creator_name || 'Creator'}${Number(item.duration_sec) ? ` · ${item.duration_sec}s` : ''}`,
  );
  const id = item.id === undefined || item.id === null ? '' : String(item.id);
  // Only a change of ad may move the slider. Repeated states for the same ad, even with a new
  // score, leave it alone, so a value the leader is setting isn't pulled away. The null check
  // comes before `Number`, which would turn null into 0; an ad without a score keeps the slider
  // where it was.
  if (id !== remote.lastRemoteSyncedItemId) {
    remote.lastRemoteSyncedItemId = id;
    const score = item.leader_score;
    if (score !== null && score !== undefined && Number.isFinite(Number(score))) setScore(Number(score));
  }
}

const quickNote = (): string => {
  const el = byId('inpRemoteQuickNote');
  return el instanceof HTMLInputElement ? el.value.trim() : '';
};

function clearQuickNote(): void {
  const el = byId('inpRemoteQuickNote');
  if (el instanceof HTMLInputElement) el.value = '';
}

async function press(
  action: RoastRoomAction,
  payload: Record<string, unknown>,
  confirmation: string,
  clearNote = false,
): Promise<void> {
  // The note field is emptied only after `runCommand` resolves to a truthy result, so a command
  // that didn't go through keeps the typed text for another try.
  if ((await runCommand(action, payload, confirmation)) && clearNote) clearQuickNote();
}

function sliderValue(): number {
  // Rounds to a whole score, 72.6 to 73. Without a slider on the page, or with a reading of 0, the
  // result is 88.
  return Math.round(Number(slider()?.value) || 88);
}

/**
 * Call once per page load: each call adds another set of listeners, and a doubled listener would
 * send each command twice.
 */
export function initRemoteEvents(): void {
  byId('btnOpenDesktopStage')?.setAttribute('href', stageLink(tandem.squadSlug));
  document.querySelectorAll<HTMLElement>('.tag-chip[data-note-tag]').forEach((chip) =>
    chip.addEventListener('click', () => {
      remote.selectedTag = chip.dataset.noteTag || 'hook';
      document.querySelectorAll<HTMLElement>('.tag-chip[data-note-tag]').forEach((c) => {
        // The chips act as one radio group: the clicked one turns on and the others turn off, in
        // class and in `aria-checked` alike.
        const on = c === chip;
        c.classList.toggle('is-active', on);
        c.setAttribute('aria-checked', String(on));
      });
      setText('btnRemoteStampNote', STAMP_LABELS[remote.selectedTag] ?? STAMP_LABELS.hook!);
    }),
  );
  slider()?.addEventListener('input', () => setText('remoteScoreReadout', `${sliderValue()} / 100`));
  const on = (id: string, run: () => void) =>
    byId(id)?.addEventListener('click', () => {
      vibrateLight();
      run();
    });
  on('btnRemotePrev', () => void press('prev', {}, 'Switched to previous ad on stage.'));
  on('btnRemoteNext', () => void press('next', {}, 'Advanced to next ad on stage.'));
  on('btnRemoteTogglePlay', () => void press('toggle_play', {}, 'Toggled stage playback.'));
  on('btnRemoteStampNote', () => {
    // Read at the moment of the press from the latest shared state, since this page has no video
    // of its own. With no state or no usable time the note is stamped at 0.
    const t = Number(tandem.latest?.current_time_sec);
    void press(
      'stamp_note',
      { note: quickNote(), tag: remote.selectedTag, time_sec: Number.isFinite(t) ? t : 0 },
      'Stamped live note onto Desktop Zoom Stage.',
      true,
    );
  });
  on('btnRemoteMarkRoasted', () => {
    // Read once, before anything is sent, so the command, the default feedback and the toast carry
    // the same number.
    const score = sliderValue();
    void press(
      'score_and_review',
      { status: 'roasted', score, feedback: quickNote() || `Scored ${score}/100 live in Squad Ad Roast.` },
      `Marked Roasted (${score}/100) on Zoom Stage.`,
      true,
    );
  });
  on('btnRemoteCrownHof', () => {
    // The crown has a floor of 95: a slider at 88 sends 95, one at 98 sends 98. `setScore` then
    // moves the slider, so the phone shows what was sent.
    const score = Math.max(95, sliderValue());
    setScore(score);
    void press(
      'score_and_review',
      { status: 'hall_of_fame', score, feedback: quickNote() || 'Crowned Squad Hall of Fame live on Ad Roast!' },
      `Crowned Hall of Fame (${score}/100) on Zoom Stage!`,
      true,
    );
  });
}
