/*
 * Has the AI service read a contract for risky terms, and returns its score, tier, advice and
 * findings almost as they came.
 */
import { z } from 'zod';
import { fieldsOf, type Road } from './road.ts';

/**
 * One finding with an unlisted severity fails the whole answer. An empty findings list passes, as
 * for a contract with nothing to flag. The tier may be any text up to 80 characters; only the
 * prompt names the three expected ones.
 */
const shape = z.object({
  risk_score: z.number().min(0).max(100),
  autonomy_tier: z.string().min(1).max(80),
  recommendation: z.string().min(1).max(600),
  findings: z
    .array(
      z.object({
        severity: z.enum(['low', 'medium', 'high', 'critical']),
        clause_name: z.string().min(1).max(120),
        explanation: z.string().max(800),
        redline_suggestion: z.string().max(800),
      }),
    )
    .max(20),
});

export const legalScan: Road<z.infer<typeof shape>> = {
  what: 'The contract scanner',
  system: `You review a brand's contract or brief for a UGC creator and flag the traps: AI-training or likeness grabs, perpetual or unpaid usage rights, uncapped indemnity, invalid or broad non-competes, late or conditional payment, unlimited revisions. Reply with one JSON object {"risk_score": 0-100, "autonomy_tier": "Auto-approve" | "Founder review" | "Outside counsel", "recommendation": one sentence, "findings": [{"severity": "low"|"medium"|"high"|"critical", "clause_name", "explanation", "redline_suggestion"}]}. Quote nothing that is not in the text.`,
  user: (body) => fieldsOf(body, ['brand_name', 'contract_text'], 20000),
  shape,
  // The rounded score must follow the spread, or the raw one would replace it: 72.6 goes out as
  // 73.
  reply: (a) => ({ ok: true, ...a, risk_score: Math.round(a.risk_score) }),
};
