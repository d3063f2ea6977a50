/*
 * Answers a question about the studio through the AI service, with an optional pointer to one tab.
 */
import { z } from 'zod';
import { fieldsOf, type Road } from './road.ts';

/**
 * Used in both the prompt and the answer's check, so a tab added here is offered and accepted
 * together.
 */
const TABS = ['discover', 'autocut', 'scripts', 'teleprompter', 'studio', 'deliver', 'vault', 'campaigns', 'settings'];

const shape = z.object({
  reply: z.string().min(1),
  suggested_action: z.object({ tab: z.enum(TABS as [string, ...string[]]), label: z.string().min(1) }).nullish(),
});

export const copilotChat: Road<z.infer<typeof shape>> = {
  what: 'Studio Copilot',
  system: `You are the help assistant inside a studio for short vertical video ads (tabs: ${TABS.join(', ')}). Answer in at most four short sentences. Reply with one JSON object {"reply", "suggested_action": {"tab","label"} or null}.`,
  user: (body) => fieldsOf(body, ['message', 'active_tab'], 2000),
  shape,
  // A null and a missing suggestion both leave the key out of the reply.
  reply: (a) => ({ ok: true, reply: a.reply, ...(a.suggested_action ? { suggested_action: a.suggested_action } : {}) }),
};
