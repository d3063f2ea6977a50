// One-to-one messages between members, in the community's overlay drawer. The back end sends each message as
// the signed-in member and shows a thread only to its two members.
import { api, html, setHtml } from '../shell/index.ts';
import { squadCommState } from './community-frame.ts';

interface DmThread {
  peer_tenant_id?: string;
  messages?: { sender_name?: string; body?: string }[];
}

export interface DmPeer {
  tenant_id: string;
  display_name: string;
  level?: number;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shows the shared drawer with a title; the body is drawn by the caller. */
export function showCommDrawer(title: string): HTMLElement | null {
  // The drawer is revealed straight away, and a caller that waits for data leaves the earlier
  // content in the body until it draws. The result is null when the page has no drawer body.
  const drawer = byId('commOverlayDrawer');
  if (drawer) drawer.hidden = false;
  const head = byId('commOverlayDrawerTitle');
  if (head) head.textContent = title;
  return byId('commOverlayDrawerBody');
}

/** The squad's other members, then the shown thread's peer when it is not among them, so Send goes to that thread. */
export function dmPeers(threads: readonly DmThread[], activeTid: string, activeName: string): DmPeer[] {
  const me = String(squadCommState.overview?.me?.tenant_id ?? '');
  const peers: DmPeer[] = (squadCommState.overview?.members ?? [])
    .filter((m) => m.tenant_id && m.tenant_id !== me)
    .map((m) => ({ tenant_id: m.tenant_id, display_name: m.display_name, level: m.level ?? 1 }));
  // A peer outside the member list is added only if a thread or a name backs it. With 't9' active,
  // a thread for 't9' and no name, the list ends with 't9' shown as "Creator"; with neither, it is
  // left out.
  if (activeTid && !peers.some((p) => p.tenant_id === activeTid)) {
    const known = threads.some((t) => t.peer_tenant_id === activeTid);
    if (known || activeName) peers.push({ tenant_id: activeTid, display_name: activeName || 'Creator' });
  }
  return peers;
}

/**
 * Stays true through the redraw after a send, so a second click or Enter cannot post the same text
 * again.
 */
let sending = false;

/**
 * Shows the drawer, loads the threads and rebuilds the body. It also serves as the refresh after a
 * send, when `sendDm` calls it with the recipient.
 */
export async function openCommDmsDrawer(tenantId = '', name = ''): Promise<void> {
  const body = showCommDrawer(name ? `Direct Message · ${name}` : 'Direct Messages (1:1 Creator Chat)');
  const reply = await api(
    '/api/v1/community/dms' + (tenantId ? '?peer_tenant_id=' + encodeURIComponent(tenantId) : ''),
  );
  // A failed reply is treated as no threads, so the drawer still draws and a message can be
  // written.
  const threads = reply.ok && Array.isArray(reply.threads) ? (reply.threads as DmThread[]) : [];
  const me = String(squadCommState.overview?.me?.tenant_id ?? '');
  const others = (squadCommState.overview?.members ?? []).filter((m) => m.tenant_id && m.tenant_id !== me);
  // The requested member wins, then the first thread's peer, then the first other member of the
  // squad. With none of these it is empty and the list offers only its placeholder.
  const active = tenantId || threads[0]?.peer_tenant_id || others[0]?.tenant_id || '';
  const peers = dmPeers(threads, active, name);
  const thread = threads.find((t) => t.peer_tenant_id === active);
  const messages = thread?.messages ?? [];
  if (!body) return;
  setHtml(
    body,
    html`<select id="commDmPeerSelect" class="sq-input" aria-label="Message recipient">
        ${
          peers.length
            ? peers.map(
                (p) =>
                  html`<option value="${p.tenant_id}" data-name="${p.display_name}">
                    ${p.display_name} (Lvl ${p.level ?? 1})
                  </option>`,
              )
            : html`<option value="">No other members yet</option>`
        }
      </select>
      <div id="commDmMessagesBox" class="comm-dm-box">
        ${
          messages.length
            ? messages.map((m) => html`<div><b>${m.sender_name ?? ''}</b>: ${m.body ?? ''}</div>`)
            : html`<p class="sq-muted">Start a 1:1 conversation below.</p>`
        }
      </div>
      <div class="sq-row">
        <input id="commDmInput" class="sq-input sq-grow" placeholder="Write a direct message..." />
        <button type="button" id="btnCommSendDm" class="sq-btn sq-btn-primary">Send</button>
      </div>`,
  );
  // Replacing the body discards the old controls with their listeners, so selection and listeners
  // are set again on the new ones. If no option matches the active id, the select's value becomes
  // empty and `sendDm` stops there.
  const sel = byId('commDmPeerSelect');
  if (sel instanceof HTMLSelectElement && active) sel.value = active;
  byId('btnCommSendDm')?.addEventListener('click', () => void sendDm());
  byId('commDmInput')?.addEventListener('keydown', (e) => {
    // Key repeats are ignored, so holding Enter sends once.
    if (e.key === 'Enter' && !e.repeat) void sendDm();
  });
}

/**
 * The recipient is whatever the select holds at that moment, not the thread the drawer was opened
 * for. Text of spaces only is not sent.
 */
async function sendDm(): Promise<void> {
  const sel = byId('commDmPeerSelect');
  const field = byId('commDmInput');
  if (!(sel instanceof HTMLSelectElement) || !(field instanceof HTMLInputElement) || sending) return;
  const to = sel.value;
  const text = field.value.trim();
  if (!to || !text) return;
  // Taken from the data attribute because the option's visible text also carries the level, as in
  // "Ana (Lvl 3)".
  const name = sel.selectedOptions[0]?.dataset.name || 'Creator';
  sending = true;
  try {
    const reply = await api('/api/v1/community/dms/send', {
      recipient_tenant_id: to,
      recipient_name: name,
      body: text,
    });
    // The redraw shows the stored thread and brings an empty input. After a refused send nothing
    // is redrawn, so the typed text stays in the field.
    if (reply.ok) await openCommDmsDrawer(to, name);
  } finally {
    sending = false;
  }
}
