// The admin tab's meetings card: the vault list with search and transcripts, the recorder link, the notetaker dispatch.
import { api, html, setHtml, type SafeHtml } from '../shell/index.ts';
import { founderSettings } from './settings.ts';
import { byId, fieldValue } from './console-kit.ts';
import { meetingLine, transcriptView, type MeetingRecord, type MeetingsVaultReply } from './meeting-texts.ts';

/**
 * The list, the single meeting and the join request all build their address on this path.
 */
const MEETINGS = '/api/v1/admin/meetings';

/**
 * The data attributes are the contract with toggleTranscript: the button carries the id to fetch,
 * and the box is looked up inside the same data-meeting row. Boxes start hidden and empty.
 */
function entriesHtml(meetings: MeetingRecord[]): SafeHtml {
  return html`${meetings.map(
    (m) =>
      html`<div class="fc-list-row fc-col" data-meeting="${m.id ?? ''}">
        <div class="fc-row">
          <b>${m.title ?? ''}</b>
          <button type="button" class="fc-btn fc-btn-quiet" data-meeting-transcript="${m.id ?? ''}">Transcript</button>
        </div>
        <div class="fc-sub">${meetingLine(m)}</div>
        ${m.search_snippet ? html`<div class="fc-sub">Match: ${m.search_snippet}</div>` : ''}
        <pre class="fc-pre fc-scroll-320" data-meeting-box hidden></pre>
      </div>`,
  )}`;
}

/**
 * Number of the newest list request, shared by the refresh button, the search field and the reload
 * after a dispatch.
 */
let listSeq = 0;

/**
 * An omitted or empty queryText falls back to the search field, so a refresh keeps the search in
 * force. Without the list element nothing is requested.
 */
export async function loadAdminMeetingsVault(queryText?: string): Promise<void> {
  const list = byId('adminMeetingsVaultList');
  if (!list) return;
  const q = (queryText || fieldValue('adminMeetSearchInput')).trim();
  // Overlapping searches: only the reply to the newest one is drawn.
  const seq = ++listSeq;
  // Encoding keeps characters such as & inside the value: "a & b" becomes ?q=a%20%26%20b.
  const reply = (await api(q ? `${MEETINGS}?q=${encodeURIComponent(q)}` : MEETINGS)) as MeetingsVaultReply;
  // This stands before any drawing, so a late reply changes neither the list nor the badge and
  // link.
  if (seq !== listSeq) return;
  if (!reply.ok) {
    list.textContent = 'Meeting vault unavailable.';
    return;
  }
  const badge = byId('adminMeetingsDaemonBadge');
  // A reply without daemon details leaves the badge as it was.
  if (reply.daemon && badge) {
    const up = reply.daemon.ok === true;
    badge.className = `fc-badge ${up ? 'fc-tone-green' : 'fc-tone-cyan'}`;
    badge.textContent = up ? `Whisper ${reply.daemon.whisper_model || 'base.en'} Online` : 'VPS Stream Vault Ready';
  }
  const link = byId<HTMLAnchorElement>('linkAdminOpenRecorder');
  // The address carries the recorder key: it lives only in href, never in text or logs.
  const safe = typeof reply.recorder_url === 'string' ? safeRecorderUrl(reply.recorder_url) : '';
  // An address that is missing or turned down leaves the link's present href alone.
  if (link && safe) link.setAttribute('href', safe);
  const meetings = Array.isArray(reply.meetings) ? reply.meetings : [];
  if (meetings.length === 0) {
    list.textContent = 'No recorded meetings yet. Open the Live Tab + Mic Recorder or paste a meeting link above.';
    return;
  }
  setHtml(list, entriesHtml(meetings));
}

/**
 * Gives the address back unchanged or an empty string, using the page's own checker when there is
 * one. Otherwise http, https and single-slash paths pass: "/recorder" is kept, while "//host" and
 * "/\host" are dropped because browsers read both as another host.
 */
function safeRecorderUrl(url: string): string {
  if (typeof window.lmrSafeUrl === 'function') return window.lmrSafeUrl(url, false);
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !/^\/[/\\]/.test(url)) ? url : '';
}

/**
 * The box's hidden flag is the only state: closing sends no request, and every opening fetches the
 * transcript again.
 */
async function toggleTranscript(button: Element): Promise<void> {
  const box = button.closest('[data-meeting]')?.querySelector<HTMLElement>('[data-meeting-box]');
  if (!box) return;
  if (!box.hidden) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  box.textContent = 'Loading transcript...';
  const id = button.getAttribute('data-meeting-transcript') ?? '';
  const reply = await api(`${MEETINGS}/${encodeURIComponent(id)}`);
  const meeting = reply.meeting as MeetingRecord | undefined;
  if (reply.ok && meeting) box.textContent = transcriptView(meeting, '(No spoken words transcribed yet)');
}

async function dispatchNotetaker(): Promise<void> {
  const status = byId('adminMeetDispatchStatus');
  if (!status) return;
  const url = fieldValue('adminMeetJoinUrlInput').trim();
  status.hidden = false;
  // A blank address ends here with a hint and sends nothing.
  if (!url) {
    status.textContent = 'Paste a https:// Google Meet, Zoom, or Teams link first.';
    return;
  }
  status.textContent = `Launching Lumaret Notetaker on VPS ${founderSettings().recordingServerLabel}...`;
  const reply = await api(`${MEETINGS}/join`, { meeting_url: url });
  const meeting = reply.meeting as MeetingRecord | undefined;
  if (reply.ok && meeting) {
    status.textContent = `Dispatched ${meeting.id ?? ''} (${meeting.status ?? ''}): ${meeting.status_detail ?? ''}`;
    // Not awaited; the reload applies whatever search is in the field.
    void loadAdminMeetingsVault();
  } else {
    status.textContent = `Dispatch failed: ${reply.error || 'Unknown error'}`;
  }
}

/**
 * Call once, after the card's markup is in the page: a second call would add a second set of
 * listeners and double each request.
 */
export function wireAdminMeetingsVault(): void {
  byId('btnAdminRefreshMeetings')?.addEventListener('click', () => void loadAdminMeetingsVault());
  byId('btnAdminDispatchMeetBot')?.addEventListener('click', () => void dispatchNotetaker());
  byId('adminMeetSearchInput')?.addEventListener(
    'input',
    () => void loadAdminMeetingsVault(fieldValue('adminMeetSearchInput')),
  );
  // Listening on the list rather than on each button keeps working after the entries are redrawn.
  byId('adminMeetingsVaultList')?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('[data-meeting-transcript]');
    if (button) void toggleTranscript(button);
  });
}
