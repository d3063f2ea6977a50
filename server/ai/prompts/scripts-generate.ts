import { z } from 'zod';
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
const shape = z.object({
  interchangeable_hooks: z.array(hook).min(1).max(6),
  storyboard_beats: z.array(z.object({ time_range: z.string(), spoken: z.string(), shot: z.string() })).default([]),
  core_pain_point: z.string().default(''),
});

const words = (t: string): number => t.split(/\s+/).filter(Boolean).length;

export const scriptsGenerate: Road<z.infer<typeof shape>> = {
  what: 'Script generation',
  system: `You write spoken scripts for short vertical UGC video ads. Reply with one JSON object:
{"interchangeable_hooks":[{"spoken_0_3s","pill_overlay_top_safe" (two short lines joined by "\\n"),"full_spoken_script" (paragraphs split by one blank line, the first is the opening),"tone_id","tone_label","archetype","director_shots":[{"time_range","shot"}]}],"storyboard_beats":[{"time_range","spoken","shot"}],"core_pain_point"}.
Write 3 scripts in different angles, first person, plain spoken words only, no claims the brief does not support, sized to the target length at about 165 words a minute.`,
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
  reply: (a, body) => ({
    ok: true,
    interchangeable_hooks: a.interchangeable_hooks.map((h) => ({
      ...h,
      word_count: words(h.full_spoken_script),
      estimated_seconds: Math.max(3, Math.round((words(h.full_spoken_script) / 165) * 60)),
    })),
    storyboard_beats: a.storyboard_beats,
    brand_name: typeof body.brand_name === 'string' ? body.brand_name : '',
    ...(a.core_pain_point ? { core_pain_point: a.core_pain_point } : {}),
  }),
};
