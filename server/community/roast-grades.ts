// The AI pre-roast of a roast post: the ad coach's ten rules over what the creator's edit was when
// queued (or the post's words alone), with the advice written by the AI service when one is set.
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { aiRoad, textRoadConfigured } from '../ai/index.ts';
import { cutText, parseJson, str, type Json } from '../http.ts';
import { gradeAdLocally } from '../edit/ad-coach-grade.ts';

export const ROAST_GRADES_SCHEMA = `
CREATE TABLE IF NOT EXISTS community_roast_grades (
  post_id INTEGER PRIMARY KEY REFERENCES community_posts(id) ON DELETE CASCADE,
  request_json TEXT NOT NULL,
  scorecard_json TEXT NOT NULL,
  graded_at INTEGER NOT NULL
);
`;

/** The fields the grader reads, from the studio's ad-coach request; nothing else is kept. */
const COACH_FIELDS = [
  'words',
  'transcript',
  'hook_text',
  'show_hook_pill',
  'hook_duration_sec',
  'max_pause_sec',
  'auto_jump_cut',
  'caption_y_pct',
  'max_words_per_pop',
  'audio_health',
  'measured_lufs',
  'loudness_source',
  'music_bed',
  'zoom_style',
  'has_callout_or_pip',
  'has_broll',
] as const;

export function roastGradeRequest(coach: unknown, transcript: string): Json {
  const from = coach && typeof coach === 'object' && !Array.isArray(coach) ? (coach as Json) : {};
  const out: Json = {};
  for (const k of COACH_FIELDS) if (from[k] !== undefined) out[k] = from[k];
  if (Array.isArray(out.words)) out.words = out.words.slice(0, 3000);
  out.transcript = cutText(str(out.transcript).trim(), 4000) || transcript;
  return out;
}

/** The scorecard: the rules' score and checks, the advice rewritten by the service when it answers. */
export async function gradeRoast(deps: RouteDeps, userId: number, request: Json, title: string): Promise<Json> {
  const card = gradeAdLocally(request);
  if (!textRoadConfigured(deps)) return { ...card, advice_by: 'rules' };
  const ai = await aiRoad(deps, userId, 'community/roast-grade', {
    title,
    transcript: str(request.transcript),
    checks: card.checks,
  });
  // The grade stands without the service's words: a failed call keeps the rules' own advice.
  return ai.ok === true ? { ...card, checks: ai.checks, advice_by: 'ai_service' } : { ...card, advice_by: 'rules' };
}

export function saveRoastGrade(deps: RouteDeps, postId: number, request: Json, card: Json): void {
  deps.db
    .prepare(
      `INSERT INTO community_roast_grades (post_id, request_json, scorecard_json, graded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(post_id) DO UPDATE SET request_json = excluded.request_json, scorecard_json = excluded.scorecard_json,
       graded_at = excluded.graded_at`,
    )
    .run(postId, JSON.stringify(request), JSON.stringify(card), nowMs(deps));
}

export function storedRoastRequest(deps: RouteDeps, postId: number): Json | null {
  const row = deps.db.prepare('SELECT request_json FROM community_roast_grades WHERE post_id = ?').get(postId) as
    { request_json: string } | undefined;
  return row ? parseJson<Json>(row.request_json) : null;
}
