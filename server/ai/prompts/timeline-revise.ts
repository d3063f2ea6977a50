/*
 * Turns a creator's instruction into an edit of a timeline. The prompt lists the cuts by index
 * with three overlay texts, and the service answers with indexes, new lengths and changed texts.
 * The edit is merged into a copy, so fields the service never saw survive and the request's
 * timeline is not altered.
 */
import { z } from 'zod';
import { str, type Json } from '../../http.ts';
import type { Road } from './road.ts';

const shape = z.object({
  applied: z.boolean(),
  note: z.string().max(300).default(''),
  /** The new cut order: each names a current cut by its index, with its new length. */
  clips: z
    .array(z.object({ from: z.number().int().min(0), duration_sec: z.number().min(0.8).max(600) }))
    .max(200)
    .optional(),
  overlays: z
    .object({ headline: z.string().max(300), caption: z.string().max(2000), cta: z.string().max(300) })
    .partial()
    .optional(),
});

type Timeline = Record<string, unknown> & { clips: Record<string, unknown>[] };

/**
 * Places in `text_overlays`. `describe` reads the same three by number, so the two must change
 * together.
 */
const OVERLAY_INDEX = { headline: 0, caption: 1, cta: 2 } as const;

/**
 * The index shown is the cut's place in the timeline, and `applyEdit` looks cuts up by it. Leaving
 * out a cut in the middle here would shift the later ones.
 */
function describe(t: Timeline): string {
  const overlays = Array.isArray(t.text_overlays) ? (t.text_overlays as { text?: unknown }[]) : [];
  return JSON.stringify({
    clips: t.clips.slice(0, 200).map((c, i) => ({
      index: i,
      track: str(c.track),
      label: str(c.label),
      duration_sec: Number(c.duration_sec) || 0,
    })),
    headline: str(overlays[0]?.text),
    caption: str(overlays[1]?.text).slice(0, 2000),
    cta: str(overlays[2]?.text),
  });
}

/** The stored timeline with the service's edit applied; every further field of a cut goes with it. */
function applyEdit(t: Timeline, a: z.infer<typeof shape>, instruction: string): Json {
  const log = [...(Array.isArray(t.revision_history) ? (t.revision_history as unknown[]).map(str) : [])];
  // An edit that could not be done is still an `ok` reply: only the history and the flag change,
  // and any cuts or texts in the answer are ignored.
  if (!a.applied) {
    log.push(a.note || `No automatic timeline edit matched "${instruction}" (0 credits charged).`);
    return { ok: true, applied: false, timeline: { ...t, revision_history: log, last_revision_applied: false } };
  }
  let clips = t.clips;
  if (a.clips) {
    // Checked before the lookup, since an index past the end would give a cut with nothing but a
    // duration. One bad index refuses the whole edit.
    if (a.clips.some((c) => c.from >= t.clips.length))
      return { ok: false, error: 'The AI service named a cut that is not there.' };
    // The list is the new order: from cuts A, B, C, indexes 2 and 0 give C, A and drop B. An index
    // named twice repeats its cut. Lengths are rounded to tenths, so 2.34 becomes 2.3.
    clips = a.clips.map((c) => ({ ...t.clips[c.from], duration_sec: Math.round(c.duration_sec * 10) / 10 }));
  }
  const overlays = [...(Array.isArray(t.text_overlays) ? (t.text_overlays as Record<string, unknown>[]) : [])];
  for (const [name, i] of Object.entries(OVERLAY_INDEX)) {
    const text = a.overlays?.[name as keyof typeof OVERLAY_INDEX];
    // A text left out keeps the old one, while an empty text is written and clears it.
    if (text === undefined) continue;
    // Fills the places before the target, so a call to action on a timeline with one overlay still
    // lands at index 2.
    while (overlays.length <= i) overlays.push({ text: '' });
    overlays[i] = { ...overlays[i], text };
  }
  log.push(a.note ? `AI edit: ${instruction} — ${a.note}` : `AI edit: ${instruction}`);
  return {
    ok: true,
    applied: true,
    timeline: { ...t, clips, text_overlays: overlays, revision_history: log, last_revision_applied: true },
  };
}

export const timelineRevise: Road<z.infer<typeof shape>> = {
  what: 'AI timeline editing',
  system: `You edit the cut list of a short 9:16 ad from the creator's instruction. Reply with one JSON object {"applied": true|false, "note": short summary, "clips": [{"from": index of a current cut, "duration_sec": new length, at least 0.8}] in the new play order (omit to keep the cuts), "overlays": {"headline"?, "caption"?, "cta"?} only for texts that change}. Use applied false with a note when the instruction cannot be done on this timeline.`,
  user: (body) =>
    `instruction: ${str(body.instruction).slice(0, 500)}\ntimeline: ${describe(body.timeline as Timeline)}`,
  shape,
  reply: (a, body) => applyEdit(body.timeline as Timeline, a, str(body.instruction).slice(0, 200)),
};
