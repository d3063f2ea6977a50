import type { RouteFamily } from './types.ts';
import { NOT_AVAILABLE, readJsonBody, type Json } from '../http.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';

// The brand e-mail concierge: triage of one pasted message for any creator, the intake mailbox for
// founders. Both are outside services; tests install a triage and an inbox.

export type ConciergeTriage = (userId: number, request: Json) => Promise<Json> | Json;
export type ConciergeInbox = (request: Json) => Promise<Json> | Json;

const noTriage: ConciergeTriage = () => ({ ok: false, error: `E-mail triage is ${NOT_AVAILABLE}.` });
const noInbox: ConciergeInbox = () => ({
  ok: true,
  connected: false,
  reason: `The intake mailbox is ${NOT_AVAILABLE}.`,
});

export function conciergeRoutes(triage: ConciergeTriage = noTriage, inbox: ConciergeInbox = noInbox): RouteFamily {
  return {
    register(api, deps) {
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
