/*
 * Has the AI service grade a transcript for delivery, and adds a speaking pace that is worked out
 * here from the request, not by the model.
 */
import { z } from 'zod';
import { fieldsOf, type Road } from './road.ts';

const shape = z.object({
  coaching_feedback: z.array(z.string()).min(1).max(8),
  overall_academy_score: z.number().min(0).max(100),
});

const words = (t: unknown): number => (typeof t === 'string' ? t.split(/\s+/).filter(Boolean).length : 0);

export const coachEvaluate: Road<z.infer<typeof shape>> = {
  what: 'Delivery grading',
  system: `You coach a creator's spoken delivery of a short ad from its transcript and length. Reply with one JSON object {"coaching_feedback": [3 to 5 short, concrete notes], "overall_academy_score": 0 to 100}.`,
  user: (body) => fieldsOf(body, ['transcript_text', 'duration_seconds'], 8000),
  shape,
  reply: (a, body) => {
    const seconds = Number(body.duration_seconds) || 0;
    // 75 words in 30 seconds give 75 / 30 * 60 = 150. A missing, non-numeric or zero length gives
    // 0 instead of a division by zero.
    const wpm = seconds > 0 ? Math.round((words(body.transcript_text) / seconds) * 60) : 0;
    return {
      ok: true,
      coaching_feedback: a.coaching_feedback,
      overall_academy_score: Math.round(a.overall_academy_score),
      wpm,
      fast_track_agency_eligible: a.overall_academy_score >= 85,
    };
  },
};
