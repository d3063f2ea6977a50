import type { Context } from 'hono';
import { checkTexts, textRefusalError, wellFormed } from './text-limits.ts';

export { cutText, wellFormed } from './text-limits.ts';

export type Json = Record<string, unknown>;

/** The largest JSON body a route reads unless it names its own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024;

export function tooLarge(c: Context, maxBytes: number): Response {
  const size =
    maxBytes >= 1024 * 1024 ? `${Math.round(maxBytes / (1024 * 1024))} MB` : `${Math.round(maxBytes / 1024)} kB`;
  return c.json({ ok: false, error: `The request body is too large (at most ${size}).` }, 413);
}

/** A route's body cap: its size and the refusal as the route's own page words it. */
export interface BodyCap {
  max: number;
  error?: string;
}

declare module 'hono' {
  interface ContextVariableMap {
    lumaretBodyCap?: BodyCap;
  }
}

/** The 413 for a body past `maxBytes`: in the route's own words when that is its cap. */
export function bodyTooLarge(c: Context, maxBytes?: number): Response {
  const cap = c.get('lumaretBodyCap');
  if (cap?.error && (maxBytes === undefined || maxBytes >= cap.max))
    return c.json({ ok: false, error: cap.error }, 413);
  return tooLarge(c, maxBytes ?? cap?.max ?? JSON_BODY_LIMIT);
}

/** The code of the error a body read fails with once the body passes its route's cap. */
export const BODY_TOO_LARGE_CODE = 'LMR_BODY_TOO_LARGE';

/** Whether a read failed because the body passed its cap. */
export function isBodyTooLarge(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === BODY_TOO_LARGE_CODE;
}

/** The body's bytes, or null as soon as they pass `maxBytes`: by the declared length, else while they stream. */
export async function readCappedBytes(c: Context, maxBytes: number): Promise<Buffer | null> {
  const declared = Number(c.req.header('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  const stream = c.req.raw.bodyUsed ? null : c.req.raw.body;
  if (!stream) return c.req.raw.bodyUsed ? Buffer.from(await c.req.arrayBuffer()) : Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  } catch (err) {
    if (isBodyTooLarge(err)) return null;
    throw err;
  }
  return Buffer.concat(chunks);
}

async function readCappedText(c: Context, maxBytes: number): Promise<string | null> {
  const bytes = await readCappedBytes(c, maxBytes);
  return bytes === null ? null : bytes.toString('utf8');
}

/** How deep arrays and objects may nest in a JSON body; routes that walk a body never go deeper. */
export const JSON_MAX_DEPTH = 64;

/** Whether arrays and objects in the JSON text nest deeper than `max`, found without parsing or recursion. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      // a string: on to its closing quote, the one not escaped by an odd run of backslashes
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return false;
}

// What an HTML form can send to another origin without asking it first: never a JSON route's body.
const FORM_TYPES = new Set(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']);

export const SEND_AS_JSON = 'Send the request as JSON.';

/**
 * Parsed JSON object body, or a ready reply: 413 past `maxBytes`, 415 for a body declared as a form's, 400 when
 * it is not a JSON object or nests too deeply.
 */
export async function readJsonBody(
  c: Context,
  maxBytes: number = JSON_BODY_LIMIT,
): Promise<{ body: Json } | { reply: Response }> {
  const type = (c.req.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  let parsed: unknown;
  try {
    const text = await readCappedText(c, maxBytes);
    if (text === null) return { reply: bodyTooLarge(c, maxBytes) };
    if (text.trim() === '') return { body: {} };
    if (FORM_TYPES.has(type)) return { reply: c.json({ ok: false, error: SEND_AS_JSON }, 415) };
    if (nestsDeeperThan(text, JSON_MAX_DEPTH)) {
      return { reply: c.json({ ok: false, error: 'The request body is nested too deeply.' }, 400) };
    }
    parsed = JSON.parse(text);
  } catch {
    return { reply: c.json({ ok: false, error: 'Malformed JSON body.' }, 400) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { reply: c.json({ ok: false, error: 'The request body must be a JSON object.' }, 400) };
  }
  const refusal = checkTexts(parsed as Json);
  if (refusal) return { reply: c.json({ ok: false, field: refusal.field, error: textRefusalError(refusal) }, 400) };
  return { body: parsed as Json };
}

/** A body field as text: strings as they are, numbers and booleans in their text form, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return wellFormed(v);
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export const NOT_AVAILABLE = 'not available on the local back end';

export function notAvailable(c: Context, what: string): Response {
  return c.json({ ok: false, error: `${what} is ${NOT_AVAILABLE}.` });
}

/** A stored JSON record, or null when the text is not one. */
export function parseJson<T>(json: string): T | null {
  try {
    return JSON.parse(json) as T;
  } catch {
    return null;
  }
}

/** The Idempotency-Key of a money-moving request, when it is a usable one. */
export function idempotencyKey(c: Context): string {
  const key = (c.req.header('Idempotency-Key') ?? '').trim();
  return /^[A-Za-z0-9_.:-]{8,128}$/.test(key) ? key : '';
}
