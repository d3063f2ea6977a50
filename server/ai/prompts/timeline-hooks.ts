/*
 * Has the AI service write five openings for one ad, and returns a full timeline for each. The
 * prompt carries the current headline, the script and up to ten earlier hooks. Each variant starts
 * from the same request timeline, so the five do not build on each other.
 */
import { z } from 'zod';
import { str, type Json } from '../../http.ts';
import type { Road } from './road.ts';

/**
 * Exactly five: an answer with four or six variants fails the check.
 */
const shape = z.object({
  variants: z
    .array(
      z.object({
        variant_code: z.string().min(1).max(40),
        pill_text: z.string().min(1).max(120),
        spoken_0_3s: z.string().min(1).max(300),
      }),
    )
    .length(5),
});

/** About how long a creator spends recutting one opening by hand; the batch reports five of them saved. */
const MINUTES_PER_HAND_RECUT = 4;

type Timeline = Record<string, unknown> & { clips: unknown[] };

function hooksText(body: Json): string {
  const hooks = Array.isArray(body.hooks) ? (body.hooks as Record<string, unknown>[]) : [];
  return hooks
    .slice(0, 10)
    .map((h) => `- ${str(h.pill_overlay_top_safe).slice(0, 120)} | ${str(h.spoken_0_3s).slice(0, 200)}`)
    .join('\n');
}

/** Each variant is the timeline with its opening as the headline overlay. */
function variantTimeline(t: Timeline, pill: string, code: string): Json {
  // The array is copied because the variants share one source timeline; writing into it directly
  // would carry one variant's headline into the next and into the request.
  const overlays = [...(Array.isArray(t.text_overlays) ? (t.text_overlays as Record<string, unknown>[]) : [])];
  // Only the text changes; other fields of the first overlay stay. Without overlays, a new one
  // holding just the text is made.
  overlays[0] = { ...(overlays[0] ?? {}), text: pill };
  const log = [...(Array.isArray(t.revision_history) ? (t.revision_history as unknown[]).map(str) : [])];
  log.push(`Hook variant ${code}: "${pill}"`);
  return { ...t, text_overlays: overlays, revision_history: log };
}

export const timelineHooks: Road<z.infer<typeof shape>> = {
  what: 'The hook batch',
  system: `You write five alternative openings for one short 9:16 partnership ad. Reply with one JSON object {"variants": [exactly 5 of {"variant_code": short code like "H1-Pain", "pill_text": on-screen hook of up to 8 words, "spoken_0_3s": the words spoken in the first three seconds}]}, each opening a different angle.`,
  user: (body) => {
    const t = body.timeline as Timeline;
    // The first overlay is read as the current hook and the second as the script; a missing one
    // gives an empty text.
    const overlays = Array.isArray(t.text_overlays) ? (t.text_overlays as { text?: unknown }[]) : [];
    return `brand: ${str(body.brand_name).slice(0, 120)}\ncurrent hook: ${str(overlays[0]?.text).slice(0, 200)}\nscript: ${str(overlays[1]?.text).slice(0, 2000)}\ngenerated hooks:\n${hooksText(body)}`;
  },
  shape,
  // The saved time follows the number of variants: 5 * 4 = 20 minutes.
  reply: (a, body) => ({
    ok: true,
    variants: a.variants.map((v) => ({
      ...v,
      timeline: variantTimeline(body.timeline as Timeline, v.pill_text, v.variant_code),
    })),
    variant_count: a.variants.length,
    time_saved_estimate_min: a.variants.length * MINUTES_PER_HAND_RECUT,
  }),
};
