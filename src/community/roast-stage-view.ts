// The roast stage page: the active 9:16 ad, its status and score, the stamped notes, the callouts and the phone
// remote's QR dock. It reports its video's position; polling never restarts the playing video.
import type { RoastRoomCallout, RoastRoomNote, RoastRoomState } from '../types/roast-room.ts';
import {
  DEFAULT_LEADER_NAME,
  TIME_SYNC_THROTTLE_MS,
  announce,
  apiSendControl,
  prettyStatus,
  runCommand,
  tandem,
  withMediaToken,
} from './roast-tandem-core.ts';

/**
 * What the page currently shows. Each render compares the incoming state with these fields and
 * touches the video, QR image and notes only on a difference. An empty `lastPlaybackUrl` also
 * means there is nothing to play, which `applyStagePlayback` relies on.
 */
export const stage = {
  lastItemId: null as string | null,
  lastPlaybackUrl: '',
  lastPlayState: '',
  lastQrSvg: '',
  lastQrObjectUrl: '',
  lastNotesSig: '',
  lastSeenCalloutSeq: 0,
  initializedCallout: false,
  toastTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  lastTimeSyncMs: 0,
  copyTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

const CALLOUT_FRESH_MS = 15_000;
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const setText = (id: string, text: string): void => {
  const el = byId(id);
  if (el) el.textContent = text;
};
const show = (id: string, on: boolean): void => {
  const el = byId(id);
  if (el) el.hidden = !on;
};

function video(): HTMLVideoElement | null {
  const v = byId('stageVideo');
  return v instanceof HTMLVideoElement ? v : null;
}

/** A playable address: http(s) or a site path; scripts, data and everything else give "". */
export function safeUrl(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return '';
  // The guard's check first when the page has it; either way only http(s) and site paths play.
  const ok = typeof window.lmrSafeUrl === 'function' ? window.lmrSafeUrl(text, false) : text;
  // Tests the text after the guard, not the raw input. The lookahead refuses "//host/clip.mp4",
  // which a browser would load from another host, while "/media/clip.mp4" passes. A path without a
  // leading slash gives "".
  return /^https?:\/\//i.test(ok) || /^\/(?!\/)/.test(ok) ? ok : '';
}

/** Seconds as "M:SS.t"; negative or not a number counts 0 (754.2 → "12:34.2"). */
export function formatSec(sec: unknown): string {
  const n = Number(sec);
  // Rounding to whole tenths before splitting off the minutes lets the carry work: 59.96 becomes
  // 600 tenths and reads "1:00.0". Rounding only the seconds part would give "0:60.0".
  const tenths = Math.round((Number.isFinite(n) && n > 0 ? n : 0) * 10);
  const min = Math.floor(tenths / 600);
  return `${min}:${((tenths - min * 600) / 10).toFixed(1).padStart(4, '0')}`;
}

export const remoteAddress = (origin: string, slug: string): string =>
  `${origin}/roast-remote?squad=${encodeURIComponent(slug)}`;

/**
 * Whether a callout shows. The first state with an ad only sets the mark, showing a callout made in the last
 * 15 s; later states show a callout whose `seq` passes the mark. Callouts of other kinds only raise it.
 */
export function calloutToShow(callout: RoastRoomCallout | undefined, nowMs: number): RoastRoomCallout | null {
  // A first state without a usable callout still counts as the start, leaving the mark at 0. A
  // callout arriving later with `seq` 1 then shows whatever its age, because the 15 s test applies
  // only to the first state.
  if (!callout || typeof callout.seq !== 'number' || !Number.isFinite(callout.seq)) {
    stage.initializedCallout = true;
    return null;
  }
  const showable = ['note', 'review', 'hall_of_fame'].includes(String(callout.kind ?? '').toLowerCase());
  if (!stage.initializedCallout) {
    stage.initializedCallout = true;
    stage.lastSeenCalloutSeq = callout.seq;
    // A missing or unreadable `at` makes the age NaN, which fails both comparisons, so nothing
    // shows. A time ahead of this browser's clock gives a negative age and is refused too.
    const age = nowMs - Date.parse(String(callout.at ?? ''));
    return showable && age >= 0 && age < CALLOUT_FRESH_MS ? callout : null;
  }
  // Successive states can carry the same callout, and this makes it show once. With the mark at 7,
  // another 7 is dropped; an 8 of an unknown kind raises the mark to 8 but shows nothing.
  if (callout.seq <= stage.lastSeenCalloutSeq) return null;
  stage.lastSeenCalloutSeq = callout.seq;
  return showable ? callout : null;
}

export function showStageCallout(callout: RoastRoomCallout): void {
  const toast = byId('stageCalloutToast');
  if (!toast) return;
  const kind = String(callout.kind ?? '').toLowerCase();
  // Kinds other than the two named ones are styled as a note.
  toast.dataset.kind = kind === 'hall_of_fame' ? 'hall_of_fame' : kind === 'review' ? 'review' : 'note';
  setText('stageCalloutKicker', callout.title || 'LIVE CALLOUT');
  setText('stageCalloutAuthor', callout.author || 'Squad Leader');
  setText('stageCalloutBody', callout.message ?? '');
  toast.classList.remove('is-visible');
  requestAnimationFrame(() => toast.classList.add('is-visible'));
  announce([callout.title, callout.message].filter(Boolean).join(' '));
  // Cancels the hide timer of an earlier callout, which would otherwise cut this one short. Hall
  // of fame stays for 9.5 s, the others for 6.8 s.
  clearTimeout(stage.toastTimer);
  stage.toastTimer = setTimeout(() => toast.classList.remove('is-visible'), kind === 'hall_of_fame' ? 9500 : 6800);
}

/**
 * Brings the video to the wanted state and does nothing when it is already there. Values other
 * than "playing" and "paused" change nothing. `renderStage` decides when to call it, so this
 * doesn't run on each poll.
 */
export function applyStagePlayback(v: HTMLVideoElement | null, wanted: string): void {
  if (!v || v.hidden || !stage.lastPlaybackUrl) return;
  if (wanted === 'playing' && v.paused) {
    v.play().catch(() => {
      // sound needs a gesture: play muted and offer the unmute pill
      v.muted = true;
      show('btnStageUnmute', true);
      // If even muted playback is refused, the video stays paused, with the pill still showing.
      v.play().catch(() => undefined);
    });
  } else if (wanted === 'paused' && !v.paused) v.pause();
}

export function renderStageNotes(notes: readonly RoastRoomNote[], v: HTMLVideoElement | null): void {
  // The signature joins id and time, such as "a1:3.2|a2:7". While it stays the same the list isn't
  // rebuilt, so a focused note button survives polling. A changed text under the same id and time
  // doesn't count as a change.
  const sig = notes.map((n) => `${n.id ?? ''}:${Number(n.time_sec) || 0}`).join('|');
  if (sig === stage.lastNotesSig) return;
  stage.lastNotesSig = sig;
  const list = byId('stageNotesList');
  const rail = byId('stageNotesRail');
  if (!list || !rail) return;
  list.replaceChildren();
  rail.classList.toggle('has-notes', notes.length > 0);
  // Shows the last eight entries of the array with the final one on top. `slice` makes a copy, so
  // `reverse` leaves the order in the shared state untouched.
  for (const n of notes.slice(-8).reverse()) {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'stage-note';
    const head = document.createElement('span');
    head.className = 'stage-note-head';
    const left = document.createElement('span');
    left.textContent = `${formatSec(n.time_sec)} · ${(n.tag || 'hook').toUpperCase()}`;
    const right = document.createElement('span');
    right.textContent = n.author || 'Leader';
    head.append(left, right);
    const text = document.createElement('span');
    text.className = 'stage-note-text';
    // Set as text, so markup typed into a note appears literally and isn't parsed.
    text.textContent = n.note ?? '';
    row.append(head, text);
    row.addEventListener('click', () => {
      if (!v || v.hidden) return;
      const to = Number(n.time_sec);
      try {
        // Jumps to the note's moment, or to the start when its time is missing or not positive.
        // The seek fires `seeked`, whose listener reports the new position at once.
        v.currentTime = Number.isFinite(to) && to > 0 ? to : 0;
      } catch {
        // before metadata has loaded a seek is refused
      }
    });
    list.append(row);
  }
}

function setRemoteLinks(): void {
  const full = remoteAddress(location.origin, tandem.squadSlug);
  setText('stageRemoteUrlText', full);
  // The visible text has the full address for typing into a phone, while the links use just the
  // part after the origin.
  const path = full.slice(location.origin.length);
  for (const id of ['btnOpenRemoteTab', 'btnEmptyOpenRemote']) byId(id)?.setAttribute('href', path);
}

/** The QR comes as SVG text; it is shown as an image of its own, never written into the page. */
function showQr(svg: string): void {
  const box = byId('stageQrBox');
  if (!box) return;
  // An object URL keeps its blob alive until it is revoked, so the previous one is released before
  // a new one is made. The image element itself is reused.
  if (stage.lastQrObjectUrl) URL.revokeObjectURL(stage.lastQrObjectUrl);
  stage.lastQrObjectUrl = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  let img = box.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    img.alt = 'QR code that opens the phone remote';
    box.append(img);
  }
  img.src = stage.lastQrObjectUrl;
}

const ACCENTS: Record<string, string> = { roasted: 'green', hall_of_fame: 'gold', needs_reshoot: 'red' };

export function renderStage(state: RoastRoomState): void {
  setText('stageLeaderName', state.leader_name || DEFAULT_LEADER_NAME);
  setRemoteLinks();
  // Compares the SVG text, so an unchanged code doesn't create a new blob and reload the image on
  // each state.
  if (state.remote_qr_svg && state.remote_qr_svg !== stage.lastQrSvg) {
    stage.lastQrSvg = state.remote_qr_svg;
    showQr(state.remote_qr_svg);
  }
  const count = Number(state.queue_count) || 0;
  const item = state.active_item;
  const v = video();
  if (!count || !item) {
    setText('stageQueueCounter', 'Ad 0 of 0');
    show('stageStatusChip', false);
    show('stagePlayerFrame', false);
    show('stageEmptyState', true);
    if (v && !v.paused) v.pause();
    renderStageNotes([], v);
    // Leaving here skips `calloutToShow`, so the starting mark is set only by a state that has an
    // ad.
    return;
  }
  show('stageEmptyState', false);
  show('stagePlayerFrame', true);
  const idx = Number(state.active_index);
  setText('stageQueueCounter', `Ad ${Number.isInteger(idx) && idx >= 0 ? idx + 1 : 1} of ${count}`);
  const status = String(item.status ?? '').toLowerCase();
  const chip = byId('stageStatusChip');
  if (chip) {
    chip.hidden = false;
    chip.textContent = prettyStatus(item.status, item.leader_score).toUpperCase();
    chip.dataset.accent = ACCENTS[status] ?? 'violet';
  }
  const creator = `by ${item.creator_name || 'Creator'}${Number(item.duration_sec) ? ` · ${item.duration_sec}s` : ''}`;
  setText('stageActiveTitle', item.title || 'Untitled UGC Ad Cut');
  setText('stageActiveCreator', creator);
  const hasScore = item.leader_score !== null && item.leader_score !== undefined;
  const badge = byId('stageScoreBadge');
  if (badge) {
    // The badge needs the overlay switched on, plus a score or hall of fame status. A score of 0
    // counts as a score; a crowned ad without one shows "HOF".
    badge.hidden = !(state.show_score_overlay === true && (hasScore || status === 'hall_of_fame'));
    badge.dataset.accent = status === 'hall_of_fame' ? 'gold' : '';
    setText('stageScoreNum', hasScore ? String(item.leader_score) : 'HOF');
    setText('stageScoreLbl', status === 'hall_of_fame' ? 'HALL OF FAME' : 'SCORE');
  }
  const id = item.id === undefined || item.id === null ? '' : String(item.id);
  const address = safeUrl(item.playback_url || item.video_url);
  // Must be worked out before `lastItemId` is overwritten further down, as both the loading and
  // the playback steps depend on it.
  const itemChanged = id !== stage.lastItemId;
  const playState = state.play_state || 'paused';
  if (address && v) {
    show('stageFallbackSlate', false);
    v.hidden = false;
    if (itemChanged || address !== stage.lastPlaybackUrl) {
      // Remembers the address as it was before `withMediaToken`, so whatever that call adds can't
      // look like a new clip and reload the video.
      stage.lastPlaybackUrl = address;
      v.src = withMediaToken(address);
      v.load();
    }
    // Playback is applied only when the ad or the wanted state changes. If someone pauses the
    // video on this page while the state still says "playing", later polls leave it paused.
    if (itemChanged || playState !== stage.lastPlayState) applyStagePlayback(v, playState);
  } else {
    // Forgetting the address makes the same clip load afresh if it returns. Removing `src` alone
    // doesn't unload a video; the `load` call resets the element, so the previous ad can't linger
    // behind the slate.
    stage.lastPlaybackUrl = '';
    if (v) {
      if (!v.paused) v.pause();
      v.removeAttribute('src');
      v.load();
      v.hidden = true;
    }
    show('stageFallbackSlate', true);
    setText('slateTitle', item.title || 'Untitled UGC Ad Cut');
    setText('slateCreator', creator);
    setText(
      'slateHook',
      item.hook_note ? `"${item.hook_note}"` : 'Queued in the Squad Roast Pool — ready for live review.',
    );
  }
  // Recorded after the comparisons above; stored any earlier, each ad would look unchanged and its
  // playback would not be applied.
  stage.lastItemId = id;
  stage.lastPlayState = playState;
  renderStageNotes(state.timestamp_notes ?? [], v);
  const callout = calloutToShow(state.latest_callout, Date.now());
  if (callout) showStageCallout(callout);
}

/**
 * Reports the video's position. `timeupdate` fires several times a second and goes through the
 * throttle; pause and seek pass false and are sent at once, and they also restart the throttle
 * window.
 */
function syncTime(throttled: boolean): void {
  const v = video();
  if (!v) return;
  const now = Date.now();
  if (throttled && now - stage.lastTimeSyncMs < TIME_SYNC_THROTTLE_MS) return;
  stage.lastTimeSyncMs = now;
  const id = tandem.latest?.active_item?.id;
  // The id is compared explicitly because 0 would be a valid id that a plain truth test rejects.
  // Nothing is sent while `authBlocked` is set or no ad is active.
  if (tandem.authBlocked || id === undefined || id === null || id === '') return;
  // A failed report is dropped silently; a later event sends a fresh position anyway.
  apiSendControl('sync_time', { time_sec: v.currentTime }).catch(() => undefined);
}

function toggleDock(open?: boolean): void {
  const dock = byId('stageQrDock');
  if (!dock) return;
  // Without an argument the dock flips; with one it is set to that state, so the hide button can't
  // open it by accident.
  dock.hidden = open === undefined ? !dock.hidden : !open;
  byId('btnToggleQrDock')?.setAttribute('aria-expanded', String(!dock.hidden));
}

async function copyRemoteLink(btn: HTMLElement): Promise<void> {
  try {
    // Browsers offer no clipboard on insecure pages. Throwing sends that case down the same path
    // as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(remoteAddress(location.origin, tandem.squadSlug));
    btn.textContent = 'Copied';
    clearTimeout(stage.copyTimer);
    stage.copyTimer = setTimeout(() => (btn.textContent = 'Copy Link'), 1600);
  } catch {
    // Stops a pending reset from an earlier successful copy, which would replace the hint with
    // "Copy Link".
    clearTimeout(stage.copyTimer);
    btn.textContent = 'Copy URL Above';
  }
}

function isTyping(t: EventTarget | null): boolean {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

/**
 * Call once: the listeners are added anew on each call, and a second set would send each key
 * command twice.
 */
export function initStageEvents(): void {
  setRemoteLinks();
  byId('btnToggleQrDock')?.addEventListener('click', () => toggleDock());
  byId('btnHideQrDock')?.addEventListener('click', () => toggleDock(false));
  // `currentTarget` is read here, during dispatch, because the event clears it afterwards and the
  // copy continues asynchronously.
  byId('btnCopyRemoteLink')?.addEventListener('click', (e) => void copyRemoteLink(e.currentTarget as HTMLElement));
  byId('btnStageUnmute')?.addEventListener('click', () => {
    const v = video();
    if (v) v.muted = false;
    show('btnStageUnmute', false);
  });
  const v = video();
  v?.addEventListener('timeupdate', () => {
    // A seek while paused also fires `timeupdate`; the check leaves that case to the `seeked`
    // listener.
    if (!v.paused) syncTime(true);
  });
  v?.addEventListener('pause', () => syncTime(false));
  v?.addEventListener('seeked', () => syncTime(false));
  window.addEventListener('keydown', (e) => {
    // Keys pressed in a form field belong to the text; without this, typing an "n" would advance
    // the stage.
    if (isTyping(e.target)) return;
    const key = e.key;
    if (key === 'ArrowRight' || key.toLowerCase() === 'n') {
      e.preventDefault();
      void runCommand('next', {});
    } else if (key === 'ArrowLeft' || key.toLowerCase() === 'p') {
      e.preventDefault();
      void runCommand('prev', {});
    } else if (key === ' ') {
      e.preventDefault();
      // Sends this page's own playback position with the toggle, or 0 without a video.
      // `preventDefault` above keeps the space bar from scrolling the page.
      void runCommand('toggle_play', { time_sec: video()?.currentTime ?? 0 });
    } else if (key.toLowerCase() === 'q') toggleDock();
  });
}
