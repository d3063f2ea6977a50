/*
 * Has the AI service rework one ad script in the mode the request names, and returns the new text
 * with a short label.
 */
import { z } from 'zod';
import { fieldsOf, type Road } from './road.ts';

const shape = z.object({ remixed_script: z.string().min(1), remix_label: z.string().default('') });

const LABELS: Record<string, string> = {
  shorter: 'Trimmed by about a quarter',
  more_casual: 'Made more casual',
  dream_outcome: 'Sharpened the payoff',
  softer_cta: 'Softened the call to action',
};

export const scriptsRemix: Road<z.infer<typeof shape>> = {
  what: 'Script polishing',
  system: `You polish a spoken ad script. Modes: shorter (cut about 25 %), more_casual, dream_outcome (sharpen the payoff), softer_cta. Keep the creator's facts and voice; add no claims. Reply with one JSON object {"remixed_script","remix_label"}.`,
  // The limit is 8000 characters because a whole script travels here; the default of 2000 could
  // cut it.
  user: (body) =>
    fieldsOf(
      body,
      [
        'remix_mode',
        'script_text',
        'brand_name',
        'product_name',
        'core_pain_point',
        'secret_desire',
        'unfair_advantage',
      ],
      8000,
    ),
  shape,
  // The model's own label wins, then the one for the mode; a mode without an entry gets
  // 'Polished'.
  reply: (a, body) => ({
    ok: true,
    remixed_script: a.remixed_script,
    remix_label: a.remix_label || LABELS[String(body.remix_mode)] || 'Polished',
  }),
};
