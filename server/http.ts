import type { Context } from 'hono';

export type Json = Record<string, unknown>;

/** Parsed JSON object body, or a ready 400 reply when the body is not a JSON object. */
export async function readJsonBody(c: Context): Promise<{ body: Json } | { reply: Response }> {
  let parsed: unknown;
  try {
    const text = await c.req.text();
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { reply: c.json({ ok: false, error: 'Malformed JSON body.' }, 400) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { reply: c.json({ ok: false, error: 'The request body must be a JSON object.' }, 400) };
  }
  return { body: parsed as Json };
}

/** A body field as text: strings as they are, numbers and booleans in their text form, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export const NOT_AVAILABLE = 'not available on the local back end';

export function notAvailable(c: Context, what: string): Response {
  return c.json({ ok: false, error: `${what} is ${NOT_AVAILABLE}.` });
}
