// The brand e-mail concierge: one pasted message triaged into an action, a tracking number and a
// drafted reply; founders can pull the intake mailbox triaged as well.
import { api, html, ico, setHtml } from '../shell/index.ts';
import { inboxMessagesHtml, inboxStatusHtml, triageHtml } from './twin-rules.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The intake mailbox's address is a build setting; the text reads well without one. */
export function conciergeIntakeAddress(): string {
  const v = (import.meta.env as Record<string, unknown>).VITE_LUMARET_CONCIERGE_INTAKE_ADDRESS;
  return typeof v === 'string' && v.trim() ? v.trim() : 'the intake mailbox';
}

async function triageMessage(): Promise<void> {
  const reply = await api('/api/v1/concierge/triage', {
    sender: byId<HTMLInputElement>('concSender')?.value ?? '',
    message_body: byId<HTMLTextAreaElement>('concBody')?.value ?? '',
  });
  const out = triageHtml(reply, ico('box', 12));
  const error = typeof reply.error === 'string' && reply.error ? reply.error : 'The message could not be triaged.';
  setHtml(byId('concOutput'), out ?? html`<p class="twin-refusal" role="status">${error}</p>`);
}

async function syncInbox(): Promise<void> {
  const status = byId('imapStatusBox');
  setHtml(status, html`Syncing ${conciergeIntakeAddress()} via Hostinger MCP...`);
  const reply = await api('/api/v1/concierge/sync-inbox', { limit: 8 });
  setHtml(status, inboxStatusHtml(reply));
  if (reply.connected !== true) return;
  const cards = inboxMessagesHtml(reply);
  if (cards) setHtml(byId('concOutput'), cards);
}

export function wireConcierge(): void {
  byId('btnTriageMsg')?.addEventListener('click', () => void triageMessage());
  byId('btnSyncImap')?.addEventListener('click', () => void syncInbox());
}
