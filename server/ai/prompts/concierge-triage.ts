/*
 * Has the AI service name the next action for a brand's e-mail, say whether a person must decide,
 * and draft the answer. The checked answer is renamed to the reply's own keys.
 */
import { z } from 'zod';
import { str } from '../../http.ts';
import { fieldsOf, type Road } from './road.ts';

/**
 * Texts are trimmed before their length is checked, so a status or draft of spaces alone fails.
 */
const shape = z.object({
  action_status: z.string().trim().min(1).max(80),
  requires_human_gate: z.boolean().default(false),
  tracking_number: z.string().trim().max(40).default(''),
  draft_reply: z.string().trim().min(1).max(4000),
});

// A number the model read into the message but that is not in it is dropped, never shown as found.
const foundIn = (message: string, number: string): boolean =>
  number !== '' && message.replace(/\s+/g, '').toUpperCase().includes(number.replace(/\s+/g, '').toUpperCase());

export const conciergeTriage: Road<z.infer<typeof shape>> = {
  what: 'E-mail triage',
  system: `You triage one e-mail a brand sent to a UGC creator. Decide the next action in a few words (e.g. "Sample shipped · track parcel", "Needs reply", "Contract review"). Set requires_human_gate true when the message asks for exclusivity, usage rights, payment terms or a signature. Copy a UPS, USPS or FedEx tracking number exactly as written in the message, else "". Draft a short, friendly reply from the creator. Reply with one JSON object {"action_status","requires_human_gate","tracking_number","draft_reply"}.`,
  user: (body) => fieldsOf(body, ['sender', 'message_body'], 6000),
  shape,
  // The tracking key is left out, not sent empty, when no number was found. Spaces and case do not
  // count in the search: "1z 99 aa" in the message matches "1Z99AA".
  reply: (a, body) => ({
    ok: true,
    ActionStatus: a.action_status,
    RequiresHumanGate: a.requires_human_gate,
    ...(foundIn(str(body.message_body), a.tracking_number) ? { DetectedTrackingNumber: a.tracking_number } : {}),
    DraftReply: a.draft_reply,
  }),
};
