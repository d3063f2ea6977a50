// The squad HQ card: the pulse counters, a four-channel room and the pinned playbooks that start a script
// generation in a given tone.
import { actualUserRole, api, effectiveViewRole, html, setHtml, switchTab } from '../shell/index.ts';
import { runGenerateScripts, scriptState } from '../deals/index.ts';

/**
 * The channel shown in the feed and also the one a new message is posted to. Only loadSquadChat()
 * changes it.
 */
export let activeSquadChannel = 'general';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The role badge of a message author: leaders and founders only. */
export function chatRoleBadge(role: unknown): string {
  // Each label covers two stored roles. Any other value, a missing one included, gives '', and
  // messageMarkup() then draws no badge.
  if (role === 'squad_leader' || role === 'squad_leader_vip') return 'Squad Leader';
  if (role === 'founder_admin' || role === 'admin') return 'Founder';
  return '';
}

/**
 * A missing or zero average is shown as 5.0, and 4.25 is shown as 4.3. The contacts counter is
 * added at the end, so the first three badges keep their places in both views.
 */
export function pulseBadges(p: Rec, founderView: boolean): string[] {
  const avg = typeof p.average_rating === 'number' && p.average_rating > 0 ? p.average_rating : 5;
  return [
    `${count(p.messages_count)} Squad Messages`,
    `${count(p.bounties_count)} Beta Bounties`,
    `${count(p.reviews_count)} Verified Reviews (${avg.toFixed(1)}/5)`,
    ...(founderView ? [`${count(p.contacts_count)} Marketing Contacts`] : []),
  ];
}

export async function loadSquadPulse(): Promise<void> {
  const strip = document.getElementById('squadPulseStrip');
  if (!strip) return;
  const reply = await api('/api/v1/squads/pulse');
  // Both roles must match, so a founder who is viewing the app as another role does not see the
  // contacts counter.
  const founderView = actualUserRole === 'founder_admin' && effectiveViewRole === 'founder_admin';
  setHtml(strip, html`${pulseBadges(reply, founderView).map((b) => html`<span class="sq-badge">${b}</span>`)}`);
}

/**
 * Builds one chat entry. Missing fields shrink it instead of failing: no author name reads
 * "Creator", and an empty role or brand draws no badge.
 */
function messageMarkup(m: Rec) {
  const role = chatRoleBadge(m.author_role);
  return html`<div class="sq-msg">
    <div class="sq-row sq-msg-head">
      <b>${text(m.author_name) || 'Creator'}</b>
      ${role ? html`<span class="sq-badge sq-badge-accent">${role}</span>` : null}
      ${m.brand_tag ? html`<span class="sq-badge sq-badge-cyan">${text(m.brand_tag)}</span>` : null}
      <span class="sq-muted sq-msg-time">${text(m.created_at)}</span>
    </div>
    <div class="sq-msg-body">${text(m.body)}</div>
  </div>`;
}

/**
 * Switches to the given channel, or reloads the current one when called without it. The switch
 * comes before the check for the feed, so it holds even when the feed is not on the page.
 */
export async function loadSquadChat(channel?: string): Promise<void> {
  if (channel) activeSquadChannel = channel;
  const feed = document.getElementById('squadChatFeed');
  if (!feed) return;
  // Keeps the channel this request is for, because the shared variable can change during the wait.
  // If 'general' is still loading when another pill is pressed, the late 'general' reply is
  // dropped.
  const asked = activeSquadChannel;
  const reply = await api(`/api/v1/squads/chat?channel=${encodeURIComponent(asked)}`);
  // A channel pressed since this load began owns the feed.
  if (asked !== activeSquadChannel) return;
  const messages = Array.isArray(reply.messages) ? (reply.messages as Rec[]) : [];
  setHtml(
    feed,
    messages.length
      ? html`${messages.map((m) => messageMarkup(m && typeof m === 'object' ? m : {}))}`
      : html`<p class="sq-muted">
          No messages in <b>#${asked}</b> yet. Drop the first winning hook, deal alert, or question below!
        </p>`,
  );
  // Must come after the messages are drawn, since scrollHeight depends on them; it brings the end
  // of the list into view.
  feed.scrollTop = feed.scrollHeight;
}

/**
 * Shared by the send button and the Enter key, since both go through sendSquadChatMessage().
 */
let sending = false;

export async function sendSquadChatMessage(): Promise<void> {
  const input = document.getElementById('squadChatInput') as HTMLInputElement | null;
  const brand = document.getElementById('squadChatBrandTag') as HTMLInputElement | null;
  const body = input?.value.trim() ?? '';
  // One send at a time: a held Enter or a second press while this one runs sends nothing more.
  if (!body || sending) return;
  sending = true;
  try {
    const reply = await api('/api/v1/squads/chat', {
      channel: activeSquadChannel,
      body,
      brand_tag: brand?.value.trim() ?? '',
    });
    // Without a confirmed post the typed text and brand tag stay in their fields, ready for
    // another try.
    if (reply.posted !== true) return;
    if (input) input.value = '';
    if (brand) brand.value = '';
    // The reload is awaited inside the try block, so the next message can go out only after the
    // feed has been refreshed.
    await loadSquadChat(activeSquadChannel);
  } finally {
    sending = false;
  }
}

/**
 * Maps a playbook button's key to a script tone. The two differ only for 'zero_sample', which uses
 * the tone 'skeptic'.
 */
const PLAYBOOK_TONES: Readonly<Record<string, string>> = {
  zero_sample: 'skeptic',
  anti_hook: 'anti_hook',
  portfolio_pack: 'portfolio_pack',
};

function runPlaybook(key: string): void {
  // A key that is not in the table stops here, before the tone, the tab or the script generation
  // is touched.
  const tone = PLAYBOOK_TONES[key];
  if (!tone) return;
  if (key === 'zero_sample') {
    const box = document.getElementById('chkNoProductYet') as HTMLInputElement | null;
    if (box) box.checked = true;
  }
  // No tone chip was clicked, so both the stored tone and the highlighted chip are set by hand,
  // and before the generation starts.
  scriptState.activeScriptTone = tone;
  for (const chip of document.querySelectorAll('#scriptToneChips [data-stone]')) {
    chip.classList.toggle('active', chip.getAttribute('data-stone') === tone);
  }
  switchTab('scripts');
  void runGenerateScripts();
}

export function wireSquadHq(): void {
  // One listener on the container serves all pills. closest() finds the pill even when the click
  // lands on an element inside it, and a click between pills is ignored.
  document.getElementById('squadChannelPills')?.addEventListener('click', (event) => {
    const pill = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sqch]') : null;
    if (!pill) return;
    for (const p of document.querySelectorAll('#squadChannelPills [data-sqch]'))
      p.classList.toggle('active', p === pill);
    void loadSquadChat(pill.dataset.sqch || 'general');
  });
  document.getElementById('btnSendSquadChat')?.addEventListener('click', () => void sendSquadChatMessage());
  document.getElementById('squadChatInput')?.addEventListener('keydown', (event) => {
    // The default action is prevented for repeated Enter events too, but only the first press of a
    // held key sends.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) void sendSquadChatMessage();
  });
  document.getElementById('squadHqCard')?.addEventListener('click', (event) => {
    const pb = event.target instanceof Element ? event.target.closest<HTMLElement>('.squad-playbook-btn') : null;
    if (pb) runPlaybook(pb.dataset.pb ?? '');
  });
}
