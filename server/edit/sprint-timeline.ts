import type { RouteFamily } from '../route-types.ts';
import { readJsonBody, type Json } from '../http.ts';
import { aiRoad } from '../ai/index.ts';
import { currentUser, requireUser } from '../session.ts';

/** What suggests sprint tags: the configured AI service unless a test installs another. */
export type SprintSuggester = (userId: number, body: Json) => Promise<Json> | Json;

// Suggested hook, highlight and cut tags for the staged clip's timeline.
export function sprintTimelineRoutes(suggest?: SprintSuggester): RouteFamily {
  return {
    register(api, deps) {
      api.post('/render/sprint-timeline', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        const userId = currentUser(c).id;
        return c.json(
          await (suggest ? suggest(userId, parsed.body) : aiRoad(deps, userId, 'render/sprint-timeline', parsed.body)),
        );
      });
    },
  };
}
