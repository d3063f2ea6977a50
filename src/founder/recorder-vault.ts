// The recorder page's notetaker card and transcript vault.
import { apiJson, meetingMediaUrl } from './recorder-api.ts';
import {
  esc,
  meetingDuration,
  meetingLine,
  meetingMarkdown,
  transcriptView,
  type MeetingRecord,
} from './meeting-texts.ts';
import { founderSettings } from './settings.ts';

/**
 * Base path for the requests below: '/join' starts a bot, '/<id>' reads a meeting, '/<id>/stop'
 * ends the call and '?q=' searches the list.
 */
const MEETINGS = '/api/v1/admin/meetings';
/**
 * Reaching one of these ends the polling. Any other status, including a missing one read as an
 * empty string, keeps the timer running.
 */
const FINAL_STATUSES = new Set(['completed', 'failed', 'sign_in_required', 'daemon_offline']);
export const BOT_POLL_MS = 3500;
const DEFAULT_BOT_NAME = 'Lumaret Notetaker';

/**
 * Empty until the first successful dispatch. It keeps the last id after the bot finishes, so the
 * timer, not this id, tells whether polling is still on.
 */
export let activeBotMeetingId = '';
export let botPollTimer: ReturnType<typeof setInterval> | 0 = 0;
let pollInFlight = false;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const value = (id: string): string => el<HTMLInputElement>(id)?.value.trim() ?? '';

function botStatus(text: string): void {
  const box = el('botStatusBox');
  if (box) box.textContent = text;
}

/**
 * Resetting to 0 marks the timer as idle, so calling this again, or before any dispatch, does
 * nothing.
 */
function stopPolling(): void {
  if (botPollTimer) clearInterval(botPollTimer);
  botPollTimer = 0;
}

export async function dispatchBot(): Promise<void> {
  const url = value('inpBotUrl');
  const botName = value('inpBotName') || DEFAULT_BOT_NAME;
  if (!url) {
    botStatus('Paste a https:// Google Meet, Zoom, or Teams link first.');
    return;
  }
  const button = el<HTMLButtonElement>('btnDispatchBot');
  // The button stays disabled while a bot is followed. It comes back either here on a failed
  // dispatch or in pollBotStatus on a final status, so a new exit path has to enable it too.
  if (button) button.disabled = true;
  botStatus(`Launching Lumaret Notetaker Chrome + PulseAudio on ${founderSettings().recordingServerLabel}...`);
  const title = value('inpStreamTitle');
  let reply: Awaited<ReturnType<typeof apiJson>>;
  try {
    reply = await apiJson('POST', `${MEETINGS}/join`, {
      meeting_url: url,
      bot_name: botName,
      ...(title ? { title } : {}),
    });
  } catch {
    // A thrown request is turned into the same shape as a refused one, so the single error branch
    // below handles both.
    reply = { ok: false, error: 'Network connection error.' };
  }
  const meeting = reply.meeting as MeetingRecord | undefined;
  // An ok reply without a meeting also counts as a failure, since there would be no id to poll.
  if (!reply.ok || !meeting) {
    if (button) button.disabled = false;
    botStatus(`Dispatch error: ${reply.error || 'Unknown error'}`);
    return;
  }
  activeBotMeetingId = meeting.id ?? '';
  const stop = el('btnStopBot');
  if (stop) stop.hidden = false;
  // Clears any earlier timer before its handle is overwritten; otherwise the old interval could no
  // longer be stopped and two would run.
  stopPolling();
  botPollTimer = setInterval(() => void pollBotStatus(), BOT_POLL_MS);
  // The interval first fires after 3500 ms, so one poll is sent at once to show a status straight
  // away.
  void pollBotStatus();
}

/** One poll of the followed bot; a tick is skipped while the previous poll is still out. */
export async function pollBotStatus(): Promise<void> {
  if (!activeBotMeetingId || pollInFlight) return;
  pollInFlight = true;
  try {
    const reply = await apiJson('GET', `${MEETINGS}/${encodeURIComponent(activeBotMeetingId)}`);
    const m = reply.meeting as MeetingRecord | undefined;
    // A refused reply leaves the last status on screen and the timer running; the finally block
    // still clears the in-flight flag.
    if (!reply.ok || !m) return;
    const status = m.status ?? '';
    // A missing or zero duration adds nothing, so a call that has not started shows no empty
    // brackets.
    const duration =
      typeof m.duration_sec === 'number' && m.duration_sec !== 0 ? ` (${meetingDuration(m.duration_sec)})` : '';
    botStatus(`[${status.toUpperCase()}] ${m.status_detail || m.meeting_url || ''}${duration}`);
    const shot = el<HTMLImageElement>('botLiveScreenshot');
    if (shot) {
      // The current time makes the address differ on each poll, so the browser fetches a new
      // picture instead of keeping the one it has.
      shot.src = meetingMediaUrl(activeBotMeetingId, 'screenshot', `t=${Date.now()}`);
      shot.hidden = false;
    }
    if (FINAL_STATUSES.has(status)) {
      stopPolling();
      const button = el<HTMLButtonElement>('btnDispatchBot');
      if (button) button.disabled = false;
      const stop = el('btnStopBot');
      if (stop) stop.hidden = true;
      void loadVault('');
    }
  } catch {
    // Offline: the next tick tries again.
  } finally {
    pollInFlight = false;
  }
}

async function leaveCall(): Promise<void> {
  if (!activeBotMeetingId) return;
  botStatus('Signaling bot to leave call and run Whisper transcription...');
  // The id and the timer are left alone: polling goes on until the server reports a final status,
  // and that is what restores the buttons. A failed request is swallowed.
  await apiJson('POST', `${MEETINGS}/${encodeURIComponent(activeBotMeetingId)}/stop`, {}).catch(() => undefined);
}

function vaultEntry(m: MeetingRecord): string {
  const id = esc(m.id);
  // The data attributes carry the id to the click handler in wireRecorderVault, and viewTranscript
  // finds the hidden detail block through data-meeting. With preload set to none, a long list does
  // not fetch audio for each entry.
  return `<div class="rec-vault-item" data-meeting="${id}">
    <b>${esc(m.title)}</b>
    <div class="rec-sub">${esc(meetingLine(m))}</div>
    <div class="rec-row">
      <button type="button" class="rec-btn" data-vault-view="${id}">View Full Transcript</button>
      <button type="button" class="rec-btn" data-vault-copy="${id}">Copy Markdown</button>
    </div>
    ${m.search_snippet ? `<div class="rec-sub">Match: ${esc(m.search_snippet)}</div>` : ''}
    <div class="rec-vault-detail" hidden>
      <audio controls preload="none" referrerpolicy="no-referrer" src="${esc(meetingMediaUrl(m.id ?? '', 'audio'))}"></audio>
      <pre class="rec-pre">Loading...</pre>
    </div>
  </div>`;
}

let vaultSeq = 0;

export async function loadVault(text: string): Promise<void> {
  const list = el('vaultList');
  if (!list) return;
  const q = text.trim();
  // Taken before the request goes out. If search 1 answers after search 2 has started, 1 no longer
  // equals vaultSeq and its reply is dropped, even when it is an error.
  const seq = ++vaultSeq;
  let reply: Awaited<ReturnType<typeof apiJson>>;
  try {
    reply = await apiJson('GET', q ? `${MEETINGS}?q=${encodeURIComponent(q)}` : MEETINGS);
  } catch {
    reply = { ok: false };
  }
  // Overlapping searches: only the reply to the latest text is drawn.
  if (seq !== vaultSeq) return;
  if (!reply.ok) {
    list.innerHTML =
      'Sign in as Founder at <a href="/studio">/studio</a> (or open with your signed Founder recorder link) to view meetings.';
    return;
  }
  const daemon = reply.daemon as { ok?: boolean; whisper_model?: string } | undefined;
  const pill = el('daemonHealthPill');
  if (daemon && pill) {
    pill.textContent = daemon.ok
      ? `VPS Whisper (${daemon.whisper_model || 'base.en'}) Ready`
      : 'VPS Web Streamer Active';
  }
  const meetings = Array.isArray(reply.meetings) ? (reply.meetings as MeetingRecord[]) : [];
  if (meetings.length === 0) {
    list.textContent = 'No recorded meetings in vault yet. Record your live call above!';
    return;
  }
  list.innerHTML = meetings.map(vaultEntry).join('');
}

async function fetchMeeting(id: string): Promise<MeetingRecord | null> {
  try {
    const reply = await apiJson('GET', `${MEETINGS}/${encodeURIComponent(id)}`);
    const meeting = reply.meeting as MeetingRecord | undefined;
    return reply.ok && meeting ? meeting : null;
  } catch {
    return null;
  }
}

async function viewTranscript(button: Element): Promise<void> {
  const detail = button.closest('[data-meeting]')?.querySelector<HTMLElement>('.rec-vault-detail');
  if (!detail) return;
  // A second click only folds the entry away. Each opening fetches the meeting again, so a
  // transcript finished in the meantime shows up.
  if (!detail.hidden) {
    detail.hidden = true;
    return;
  }
  detail.hidden = false;
  const box = detail.querySelector('pre');
  const m = await fetchMeeting(button.getAttribute('data-vault-view') ?? '');
  if (m && box) box.textContent = transcriptView(m, `(No spoken words transcribed yet — status: ${m.status ?? ''})`);
}

async function copyMarkdown(button: HTMLElement): Promise<void> {
  const m = await fetchMeeting(button.getAttribute('data-vault-copy') ?? '');
  if (!m) return;
  try {
    // The browser may reject the write, for instance without permission; the label then stays as
    // it is, and 'Copied!' appears only after a successful write.
    await navigator.clipboard.writeText(meetingMarkdown(m));
  } catch {
    return;
  }
  button.textContent = 'Copied!';
  setTimeout(() => (button.textContent = 'Copy Markdown'), 1600);
}

export function wireRecorderVault(): void {
  el('btnDispatchBot')?.addEventListener('click', () => void dispatchBot());
  el('btnStopBot')?.addEventListener('click', () => void leaveCall());
  el('btnRefreshVault')?.addEventListener('click', () => void loadVault(value('inpSearchVault')));
  el('inpSearchVault')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void loadVault(value('inpSearchVault'));
  });
  // One listener on the list serves all entries, because loadVault replaces their markup on each
  // draw and listeners on single buttons would be lost.
  el('vaultList')?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const view = target?.closest('[data-vault-view]');
    if (view) void viewTranscript(view);
    const copy = target?.closest<HTMLElement>('[data-vault-copy]');
    if (copy) void copyMarkdown(copy);
  });
}
