/*
 * Has the AI service write a pack of ad scripts from the creator's brief. The answer passes the
 * shape check first, then a count check in `reply`, and only a full pack is built into the reply.
 * Word counts and lengths are worked out here from the script text, not taken from the model.
 */
import { z } from 'zod';
import type { Json } from '../../http.ts';
import { fieldsOf, type Road } from './road.ts';

const hook = z.object({
  spoken_0_3s: z.string().min(1),
  pill_overlay_top_safe: z.string(),
  full_spoken_script: z.string().min(1),
  tone_id: z.string(),
  tone_label: z.string(),
  archetype: z.string(),
  director_shots: z.array(z.object({ time_range: z.string(), shot: z.string() })).default([]),
});
/**
 * One script is enough to pass here, so that a short pack reaches `reply` and is refused with its
 * count. A minimum of five would fail it earlier, without that message.
 */
const shape = z.object({
  interchangeable_hooks: z.array(hook).min(1).max(8),
  storyboard_beats: z.array(z.object({ time_range: z.string(), spoken: z.string(), shot: z.string() })).default([]),
  core_pain_point: z.string().default(''),
});

/**
 * Dropping empty pieces keeps spaces at either end from counting as words, and makes a blank text
 * 0.
 */
const words = (t: string): number => t.split(/\s+/).filter(Boolean).length;

/** A script pack is five scripts: fewer is no pack, and is neither shown nor charged. */
export const SCRIPTS_PER_PACK = 5;

export const scriptsGenerate: Road<z.infer<typeof shape>> = {
  what: 'Script generation',
  system: `You write spoken scripts for short vertical UGC video ads. Reply with one JSON object:
{"interchangeable_hooks":[{"spoken_0_3s","pill_overlay_top_safe" (two short lines joined by "\\n"),"full_spoken_script" (paragraphs split by one blank line, the first is the opening),"tone_id","tone_label","archetype","director_shots":[{"time_range","shot"}]}],"storyboard_beats":[{"time_range","spoken","shot"}],"core_pain_point"}.
Write exactly 5 scripts, each in a different angle (5 distinct angles, one archetype each), first person, plain spoken words only, no claims the brief does not support, sized to the target length at about 165 words a minute.`,
  user: (body) =>
    fieldsOf(body, [
      'brand_name',
      'product_name',
      'core_pain_point',
      'secret_desire',
      'unfair_advantage',
      'no_product_yet',
      'tone_style',
      'target_duration_sec',
    ]),
  shape,
  reply: (a, body) => {
    if (a.interchangeable_hooks.length < SCRIPTS_PER_PACK) {
      const n = a.interchangeable_hooks.length;
      return {
        ok: false,
        error: `The AI service wrote ${n} script${n === 1 ? '' : 's'} instead of ${SCRIPTS_PER_PACK}; nothing was charged — please try again.`,
      };
    }
    return scriptPack(a, body);
  },
};

/**
 * Expects at least five scripts, which `reply` has made sure of; extra ones, up to the eight the
 * shape allows, are cut off. Length assumes 165 words a minute, the pace the prompt asks for: 110
 * words give 40 seconds, and 5 words give 2, raised to the floor of 3.
 */
function scriptPack(a: z.infer<typeof shape>, body: Json): Json {
  return {
    ok: true,
    interchangeable_hooks: a.interchangeable_hooks.slice(0, SCRIPTS_PER_PACK).map((h) => ({
      ...h,
      word_count: words(h.full_spoken_script),
      estimated_seconds: Math.max(3, Math.round((words(h.full_spoken_script) / 165) * 60)),
    })),
    storyboard_beats: a.storyboard_beats,
    brand_name: typeof body.brand_name === 'string' ? body.brand_name : '',
    ...(a.core_pain_point ? { core_pain_point: a.core_pain_point } : {}),
  };
}
