/*
 * Asks the AI service which kept sentences say again what a later one says, and returns the ids to
 * cut. The prompt has one `id | kept or cut | text` line per sentence.
 */
import { z } from 'zod';
import { cutText, str, type Json } from '../../http.ts';
import type { Road } from './road.ts';

const shape = z.object({ cut_ids: z.array(z.string()) });

function sentencesText(body: Json): string {
  const list = Array.isArray(body.sentences) ? (body.sentences as Record<string, unknown>[]) : [];
  return list
    .slice(0, 400)
    .map((s) => `${str(s.id)} | ${s.kept === false ? 'cut' : 'kept'} | ${cutText(str(s.text), 140)}`)
    .join('\n');
}

export const autocutPlan: Road<z.infer<typeof shape>> = {
  what: 'The AI paraphrase director',
  system: `You find repeated takes in a raw video's sentences: when two or more kept sentences say the same thing in other words, keep the last and cut the earlier ones. Reply with one JSON object {"cut_ids":[ids of sentences to cut]}; cut nothing else.`,
  user: sentencesText,
  shape,
  reply: (a, body) => {
    // An id the service made up is dropped here, so a caller only gets ids it sent. The set takes
    // the whole list, though the prompt stops at 400 sentences.
    const sent = new Set(
      (Array.isArray(body.sentences) ? (body.sentences as Record<string, unknown>[]) : []).map((s) => str(s.id)),
    );
    return { ok: true, cut_ids: a.cut_ids.filter((id) => sent.has(id)), credits_charged: 0 };
  },
};
