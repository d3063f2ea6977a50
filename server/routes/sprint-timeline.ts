import type { RouteFamily } from './types.ts';
import { notAvailable, readJsonBody, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

/** What suggests sprint tags; the local back end has none, tests install one. */
export type SprintSuggester = (userId: number, body: Json) => Promise<Json> | Json;

// Suggested hook, highlight and cut tags for the staged clip's timeline.
export function sprintTimelineRoutes(suggest?: SprintSuggester): RouteFamily {
  return {
    register(api, deps) {
      api.post('/render/sprint-timeline', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        if (!suggest) return notAvailable(c, 'Timeline suggestion');
        return c.json(await suggest(currentUser(c).id, parsed.body));
      });
    },
  };
}
