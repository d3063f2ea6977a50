/*
 * Has the AI service write ad-specific fixes for rules that were already checked, and puts them
 * into the request's list of checks. Pass marks and titles go back unchanged.
 */
import { z } from 'zod';
import { str } from '../../http.ts';
import type { Road } from './road.ts';

const shape = z.object({
  advice: z.array(z.object({ rule: z.number().int().min(0).max(9), advice: z.string().min(1).max(300) })).max(10),
});

interface Check {
  passed: boolean;
  title: string;
  advice: string;
}

/** The rules decide pass and fail; the service only rewrites the advice of the failed ones for this ad. */
export const roastGrade: Road<z.infer<typeof shape>> = {
  what: 'AI pre-roast advice',
  system: `You are an ad leader pre-roasting a creator's 9:16 ad. The ten direct-response rules were already checked; for each rule that failed write one short, concrete fix for this ad. Reply with one JSON object {"advice": [{"rule": index 0-9 of a failed rule, "advice": one or two sentences}]}.`,
  user: (body) => {
    // The number printed before each rule is its place in this array, and `reply` uses it to find
    // the check again. Filtering or sorting in only one of the two would put advice on the wrong
    // rule.
    const checks = (Array.isArray(body.checks) ? body.checks : []) as Check[];
    return `title: ${str(body.title).slice(0, 200)}\ntranscript: ${str(body.transcript).slice(0, 1200)}\nrules:\n${checks
      .map((c, i) => `${i}. ${c.passed ? 'passed' : 'FAILED'}: ${c.title} — ${c.advice}`)
      .join('\n')}`;
  },
  shape,
  reply: (a, body) => {
    // Each check is copied, so writing advice does not alter the request body.
    const checks = ((Array.isArray(body.checks) ? body.checks : []) as Check[]).map((c) => ({ ...c }));
    for (const { rule, advice } of a.advice) {
      const check = checks[rule];
      // Advice for a passed rule, or for an index beyond the list, is ignored. If a rule is named
      // twice, the later advice stays.
      if (check && !check.passed) check.advice = advice;
    }
    return { ok: true, checks };
  },
};
