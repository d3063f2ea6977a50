// What one creator-facing text road asks the AI service and how its checked answer becomes the reply.
import type { z } from 'zod';
import type { Json } from '../../http.ts';
import { cutText } from '../../http.ts';

export interface Road<T> {
  /** What the route refuses as when no AI service is set, e.g. "Script generation". */
  what: string;
  system: string;
  /** The creator's request as the prompt's user message. */
  user(body: Json): string;
  shape: z.ZodType<T>;
  /** The route's reply from the checked answer. */
  reply(answer: T, body: Json): Json;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? cutText(v, max) : '');

/** The named body fields as a short JSON text, each text cut to `max` characters. */
export function fieldsOf(body: Json, names: readonly string[], max = 2000): string {
  const out: Record<string, unknown> = {};
  for (const n of names) {
    const v = body[n];
    out[n] = typeof v === 'string' ? text(v, max) : typeof v === 'number' || typeof v === 'boolean' ? v : undefined;
  }
  return JSON.stringify(out);
}
