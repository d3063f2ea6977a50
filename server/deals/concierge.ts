import type { RouteFamily } from '../route-types.ts';
import { NOT_AVAILABLE, readJsonBody, type Json } from '../http.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { aiRoad } from '../ai/index.ts';

// The brand e-mail concierge: triage of one pasted message for any creator (through the AI service),
// the intake mailbox for founders (an outside service). Tests may install their own.

export type ConciergeTriage = (userId: number, request: Json) => Promise<Json> | Json;
export type ConciergeInbox = (request: Json) => Promise<Json> | Json;

const noInbox: ConciergeInbox = () => ({
  ok: true,
  connected: false,
  reason: `The intake mailbox is ${NOT_AVAILABLE}.`,
});

export function conciergeRoutes(installed?: ConciergeTriage, inbox: ConciergeInbox = noInbox): RouteFamily {
  return {
    register(api, deps) {
      const triage: ConciergeTriage = installed ?? ((userId, body) => aiRoad(deps, userId, 'concierge/triage', body));
      api.post('/concierge/triage', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        return c.json(await triage(currentUser(c).id, parsed.body));
      });
      api.post('/concierge/sync-inbox', requireFounder(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        return c.json(await inbox(parsed.body));
      });
    },
  };
}
