// The recorder page's own request identity and request function: no shell code loads on this page.

const KEY_STORE = 'lumaret_recorder_key';

/** The recorder key: the address's `key`, else the stored one. A credential: never shown or logged. */
export let recorderKey = '';

/**
 * Takes `key` out of the address at once (so it reaches no history entry, referrer or screenshot),
 * keeps it in local storage and returns the address's `meet`.
 */
export function takeKeyFromAddress(): { meet: string } {
  const url = new URL(location.href);
  const fromAddress = (url.searchParams.get('key') ?? '').trim();
  if (url.searchParams.has('key')) {
    url.searchParams.delete('key');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  let stored = '';
  try {
    if (fromAddress) localStorage.setItem(KEY_STORE, fromAddress);
    stored = localStorage.getItem(KEY_STORE) ?? '';
  } catch {
    // Storage refused: the key still works for this visit.
  }
  recorderKey = fromAddress || stored;
  return { meet: (url.searchParams.get('meet') ?? '').trim() };
}

export function setRecorderKey(key: string): void {
  recorderKey = key;
}

export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  let token: string;
  try {
    token = localStorage.getItem('lumaret_token') ?? '';
  } catch {
    token = '';
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  if (recorderKey) headers['X-Lumaret-Recorder-Key'] = recorderKey;
  return headers;
}

export type JsonReply = Record<string, unknown> & { ok?: boolean; error?: string };

/** Parsed JSON reply; a reply that is not JSON or an error status without `error` becomes `ok` false. */
export async function readReply(res: Response): Promise<JsonReply> {
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    return { ok: false, error: `Invalid JSON response (${res.status})` };
  }
  const reply = (parsed && typeof parsed === 'object' ? parsed : {}) as JsonReply;
  if (!res.ok && !reply.error) reply.error = `HTTP ${res.status}`;
  if (!res.ok && reply.ok === undefined) reply.ok = false;
  return reply;
}

/** Rejects only when the request cannot be sent at all. */
export async function apiJson(method: string, address: string, body?: unknown): Promise<JsonReply> {
  const headers = authHeaders();
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(address, {
    method,
    headers,
    credentials: 'same-origin',
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return readReply(res);
}

/** A media address of a meeting, with the key as its `key` query value (players send no headers). */
export function meetingMediaUrl(id: string, kind: 'audio' | 'screenshot', extra = ''): string {
  const base = `/api/v1/admin/meetings/${encodeURIComponent(id)}/${kind}`;
  const parts = [recorderKey ? `key=${encodeURIComponent(recorderKey)}` : '', extra].filter(Boolean);
  return parts.length ? `${base}?${parts.join('&')}` : base;
}
