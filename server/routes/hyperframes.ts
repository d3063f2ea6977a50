/*
 * Serves POST /hyperframes/composition to signed-in creators by handing their id and the JSON body
 * to the composer given when the family was built, and sends its answer back as JSON.
 */
import type { RouteFamily } from './types.ts';
import { NOT_AVAILABLE, readJsonBody, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

/** What composes the standalone caption page; the local back end has none, tests install one. */
export type CompositionComposer = (userId: number, request: Record<string, unknown>) => Promise<Json> | Json;

const unavailable: CompositionComposer = () => ({
  ok: false,
  error: `HTML composition is ${NOT_AVAILABLE}.`,
});

export function hyperframesRoutes(compose: CompositionComposer = unavailable): RouteFamily {
  return {
    register(api, deps) {
      api.post('/hyperframes/composition', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        // An unreadable body is answered here, before the composer is called.
        if ('reply' in parsed) return parsed.reply;
        return c.json(await compose(currentUser(c).id, parsed.body));
      });
    },
  };
}
