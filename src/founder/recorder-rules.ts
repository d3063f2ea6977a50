// Small rules of the recorder page's streamer, kept apart so they can be tested on their own.

/** Every second acknowledged piece (the 2nd, 4th …) asks for a live transcript. */
export function liveTxFor(chunksSent: number): '0' | '1' {
  return chunksSent % 2 === 1 ? '1' : '0';
}

/** A meter's bar width in percent from an analyser's time-domain bytes: RMS × 340, capped at 100. */
export function meterLevel(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const b of bytes) {
    const v = (b - 128) / 128;
    sum += v * v;
  }
  return Math.min(100, Math.round(Math.sqrt(sum / bytes.length) * 340));
}

/** The title a `meet` address suggests: "Google Meet (abc-defg-hij)", "Call" when it ends in "/". */
export function titleFromMeet(meetUrl: string): string {
  const last = meetUrl.slice(meetUrl.lastIndexOf('/') + 1);
  return `Google Meet (${last || 'Call'})`;
}

/** Back-off before the retries of a piece that was not stored: three tries in all. */
export const PIECE_RETRY_DELAYS_MS: readonly number[] = [800, 2400];
