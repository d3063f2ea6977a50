/*
 * Answers one signed-in POST route by reading the JSON body, settling the origin for the clip's
 * address and passing both, with the user's id, to a replaceable composer whose result goes back
 * as JSON.
 */
import type { RouteFamily } from '../route-types.ts';
import { readJsonBody, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { composeHyperFramesHtml } from './hyperframes-compose.ts';

/** What composes the standalone caption page; `origin` is where the page's clip address points. */
export type CompositionComposer = (
  userId: number,
  request: Record<string, unknown>,
  origin: string,
) => Promise<Json> | Json;

const composeLocally: CompositionComposer = (_userId, request, origin) => ({
  ok: true,
  index_html: composeHyperFramesHtml(request, origin),
});

export function hyperframesRoutes(compose: CompositionComposer = composeLocally): RouteFamily {
  return {
    register(api, deps) {
      api.post('/hyperframes/composition', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        // An empty configured origin falls back to that of the request's own URL.
        const origin = deps.cfg.publicOrigin || new URL(c.req.url).origin;
        return c.json(await compose(currentUser(c).id, parsed.body, origin));
      });
    },
  };
}
