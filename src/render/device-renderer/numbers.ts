// Readers for the loosely typed records the studio hands the engine: a value that is not a finite number
// (or a usable text) counts as missing.

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The number, or the fallback when the value is missing, not finite or zero. */
export function nonZero(value: unknown, fallback: number): number {
  const n = finite(value);
  return n === undefined || n === 0 ? fallback : n;
}

export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The whole part of a number, 0 or more (0 when missing). */
export function wholeIndex(value: unknown): number {
  const n = finite(value);
  return n === undefined ? 0 : Math.max(0, Math.trunc(n));
}
