/*
 * Asks the AI service for a descriptive brief on a brand and product, and returns it beside the
 * two names from the request. Fields the model leaves out become empty texts or lists. A brief
 * without a tagline, a story and talking points fails the check, even if other fields are filled.
 */
import { z } from 'zod';
import { str } from '../../http.ts';
import { fieldsOf, type Road } from './road.ts';

// Only descriptive fields: payouts, scores and metrics come from records, never from the model.
const shape = z
  .object({
    brand_tagline: z.string().default(''),
    company_story: z.string().default(''),
    target_buyer: z.string().default(''),
    buyer_objection: z.string().default(''),
    talking_points: z.array(z.string()).default([]),
    creative_dos: z.array(z.string()).default([]),
    creative_donts: z.array(z.string()).default([]),
    visual_shot_list: z.array(z.string()).default([]),
    sku_details: z.array(z.object({ name: z.string(), pain_point: z.string().default('') })).default([]),
  })
  .refine((d) => Boolean(d.brand_tagline || d.company_story || d.talking_points.length), 'an empty brief');

export const brandDossier: Road<z.infer<typeof shape>> = {
  what: 'Brand research',
  system: `You prepare a creator's brief on a brand for a short UGC ad. Use only what is generally known; leave a field empty when unsure. Reply with one JSON object {"brand_tagline","company_story","target_buyer","buyer_objection","talking_points":[],"creative_dos":[],"creative_donts":[],"visual_shot_list":[],"sku_details":[{"name","pain_point"}]}.`,
  user: (body) => fieldsOf(body, ['brand_name', 'product_name'], 200),
  shape,
  // The names come from the request, not from the model. The spread comes last, but zod drops keys
  // the shape does not list, so an answer cannot replace `ok` or the names.
  reply: (a, body) => ({
    ok: true,
    brand_name: str(body.brand_name).trim(),
    product_name: str(body.product_name).trim(),
    source_kind: 'ai_brief',
    ...a,
  }),
};
