/*
 * Has the AI service split a clip into keep, gold and dead blocks from its timed words. The words
 * go out as text lines after the clip's length, and the blocks come back in the order the service
 * gave them.
 */
import { z } from 'zod';
import { str, type Json } from '../../http.ts';
import type { Road } from './road.ts';

const shape = z.object({
  blocks: z
    .array(
      z.object({
        start_sec: z.number().min(0),
        end_sec: z.number().min(0),
        state: z.enum(['keep', 'gold', 'dead']),
        role: z.string().default('keep'),
        label: z.string().default(''),
      }),
    )
    .min(1),
});

/** Only timed words travel: the studio never sends the sample sentence. */
function wordsText(body: Json): string {
  // A body without a word list gives an empty text. Otherwise each of the first 1500 words is one
  // line, such as `1.20-1.56 hello`.
  const words = Array.isArray(body.words) ? (body.words as { word?: unknown; start?: unknown; end?: unknown }[]) : [];
  return words
    .slice(0, 1500)
    .map((w) => `${Number(w.start).toFixed(2)}-${Number(w.end).toFixed(2)} ${str(w.word)}`)
    .join('\n');
}

export const sprintTimeline: Road<z.infer<typeof shape>> = {
  what: 'Timeline suggestion',
  system: `You mark a short ad's timeline from its timed words. Return one JSON object {"blocks":[{"start_sec","end_sec","state":"keep"|"gold"|"dead","role":"hook"|"proof"|"cta"|"keep"|"dead","label"}]} covering the clip in order: the opening hook as gold with role hook, strong proof lines gold, long pauses and fumbles dead.`,
  user: (body) => `duration_sec: ${Number(body.duration_sec) || 0}\nwords:\n${wordsText(body)}`,
  shape,
  // Ids follow the position in this answer, `sb_0` first, so they are unique within one reply but
  // not across replies.
  reply: (a) => ({ ok: true, blocks: a.blocks.map((b, i) => ({ id: `sb_${i}`, ...b })) }),
};
