// Small rules of the phone camera page, kept apart so they are tested without a page.

/** ICE servers of both ends of a phone link; empty: host candidates connect on one network. */
export const PHONE_ICE_SERVERS: RTCIceServer[] = [];

const PHONE_MIME_ORDER = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first of the types that this browser's media recorder can record; empty without one. */
export function firstRecordableType(types: readonly string[]): string {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return '';
  return types.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

export function pickSupportedMime(): string {
  return firstRecordableType(PHONE_MIME_ORDER);
}

export function mbText(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

export function takeHookLabel(slot: string, hookIdx: number, seconds: number): string {
  return `Angle ${slot || 'B'} · Hook ${hookIdx + 1} (${seconds.toFixed(1)}s)`;
}

/**
 * Header values travel as printable ASCII; when any value is not, every text value is
 * percent-encoded and the encoding is named, as the studio's uploads do.
 */
export function encodedHeaders(values: Record<string, string>): Record<string, string> {
  const plain = Object.values(values).every((v) => /^[\x20-\x7e]*$/.test(v));
  if (plain) return { ...values };
  const out: Record<string, string> = { 'X-Lumaret-Filename-Encoding': 'url' };
  for (const [k, v] of Object.entries(values)) out[k] = encodeURIComponent(v);
  return out;
}
