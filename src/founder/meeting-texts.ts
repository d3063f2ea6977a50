// Texts of a recorded meeting shared by the admin card and the recorder page, which loads no shell code.

export interface MeetingRecord {
  id?: string;
  title?: string;
  status?: string;
  status_detail?: string;
  meeting_url?: string;
  duration_sec?: number;
  word_count?: number;
  source_mode?: string;
  created_at?: string;
  search_snippet?: string;
  summary_md?: string;
  transcript_text?: string;
}

export interface MeetingsVaultReply {
  ok?: boolean;
  error?: string;
  daemon?: { ok?: boolean; whisper_model?: string };
  recorder_url?: string;
  meetings?: MeetingRecord[];
}

export interface NotetakerJoinRequest {
  meeting_url: string;
  bot_name?: string;
  title?: string;
}

/** Minutes (at least two digits) and seconds of a duration, rounded to whole seconds; 75:03. */
export function meetingDuration(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const minutes = Math.floor(n / 60);
  return `${String(minutes).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
}

/** "2026-03-01 14:05 UTC" from an ISO 8601 time. */
export function meetingTime(createdAt: unknown): string {
  const text = typeof createdAt === 'string' ? createdAt : '';
  return `${text.slice(0, 16).replace('T', ' ')} UTC`;
}

/** The status line of a vault entry: status, duration, words, source and time. */
export function meetingLine(m: MeetingRecord): string {
  const words = typeof m.word_count === 'number' ? m.word_count : 0;
  return [
    (m.status ?? '').toUpperCase(),
    meetingDuration(m.duration_sec),
    `${words} words`,
    m.source_mode ?? '',
    meetingTime(m.created_at),
  ].join(' · ');
}

/** The summary (with a rule under it when there is one), then the transcript or `emptyText`. */
export function transcriptView(m: MeetingRecord, emptyText: string): string {
  const summary = m.summary_md ? `${m.summary_md}\n\n---\n\n` : '';
  return summary + (m.transcript_text || emptyText);
}

export function meetingMarkdown(m: MeetingRecord): string {
  return `# ${m.title ?? ''}\n\n${m.summary_md ?? ''}\n\n## Verbatim Transcript\n\n${m.transcript_text ?? ''}`;
}

const ESC: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** All five markup characters; any false-like value gives empty text. */
export function esc(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  return value ? String(value).replace(/[&<>"']/g, (ch) => ESC[ch] ?? ch) : '';
}
