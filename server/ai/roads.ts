// One place that runs each creator-facing text road: its prompt file, its reply shape, and the key
// (the creator's own saved key when it is for the provider the AI service speaks for).
import { NOT_AVAILABLE, type Json } from '../http.ts';
import type { RouteDeps } from '../route-types.ts';
import { getSecret, userScope } from '../auth/secrets.ts';
import { requestJson, textConfigured } from './client.ts';
import type { Road } from './prompts/road.ts';
import { scriptsGenerate } from './prompts/scripts-generate.ts';
import { scriptsRemix } from './prompts/scripts-remix.ts';
import { coachEvaluate } from './prompts/coach-evaluate.ts';
import { brandDossier } from './prompts/brand-dossier.ts';
import { sprintTimeline } from './prompts/sprint-timeline.ts';
import { autocutPlan } from './prompts/autocut-plan.ts';
import { copilotChat } from './prompts/copilot.ts';
import { conciergeTriage } from './prompts/concierge-triage.ts';
import { timelineRevise } from './prompts/timeline-revise.ts';
import { timelineHooks } from './prompts/timeline-hooks.ts';
import { roastGrade } from './prompts/roast-grade.ts';
import { legalScan } from './prompts/legal-scan.ts';
import { dubTranslate } from './prompts/dub-translate.ts';

export const ROADS = {
  'scripts/generate': scriptsGenerate,
  'scripts/remix': scriptsRemix,
  'coach/evaluate': coachEvaluate,
  'brands/dossier': brandDossier,
  'render/sprint-timeline': sprintTimeline,
  'vuzev/plan': autocutPlan,
  'copilot/chat': copilotChat,
  'concierge/triage': conciergeTriage,
  'timeline/ai-revise': timelineRevise,
  'timeline/batch-hooks': timelineHooks,
  'community/roast-grade': roastGrade,
  'legal/scan-contract': legalScan,
  'render/dub': dubTranslate,
} as const;

export type RoadName = keyof typeof ROADS;

/** The creator's own key for the AI service's provider, when one is saved. */
export function creatorKey(deps: RouteDeps, userId: number): string {
  const provider = deps.cfg.ai?.aiProvider ?? '';
  if (!provider) return '';
  try {
    return getSecret(deps, userScope(userId), `byok:${provider}`) ?? '';
  } catch {
    return '';
  }
}

export const textRoadConfigured = (deps: RouteDeps): boolean => textConfigured(deps.cfg.ai);

/** The creator's own key serves their requests, so their text roads cost no credits. */
export const usesCreatorKey = (deps: RouteDeps, userId: number): boolean => creatorKey(deps, userId) !== '';

/** Runs one road; `ok` false with the road's "not available" error when no AI service is set. */
export async function aiRoad(deps: RouteDeps, userId: number, name: RoadName, body: Json): Promise<Json> {
  const road = ROADS[name] as Road<unknown>;
  const ai = deps.cfg.ai;
  if (!textConfigured(ai)) return { ok: false, error: `${road.what} is ${NOT_AVAILABLE}.` };
  const key = creatorKey(deps, userId);
  const answer = await requestJson(ai, { system: road.system, user: road.user(body), shape: road.shape, key });
  if (!answer.ok) return { ok: false, error: answer.error };
  return { ...road.reply(answer.value, body), ...(name === 'vuzev/plan' ? laneOf(key) : {}) };
}

function laneOf(key: string): Json {
  return key ? { used_byok: true, lane: 'byok' } : { lane_label: 'Local AI service' };
}
