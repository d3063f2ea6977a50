// Commerce around the studio: cash and streak pills, the escrow line, affiliate links, dispute cases,
// and on the squads tab the live chat, the storefront directory and the payout push opt-in.
import { api, html, safeHttpUrl, sessionToken, setHtml, switchTab, trusted, type SafeHtml } from '../shell/index.ts';
import { usd2 } from './payouts-view.ts';
import { storefrontPriceLabel } from '../types/storefront.ts';

export { storefrontPriceLabel };

const byId = (id: string): HTMLElement | null => document.getElementById(id);
type Reply = Record<string, unknown>;

/**
 * Turns a refused reply into null, so callers can skip the part of the page it would have filled
 * and leave the present content alone. The error text is dropped, which is why openDispute and
 * saveStorefront call api directly.
 */
const okReply = async (path: string): Promise<Reply | null> => {
  const reply = await api(path);
  return reply.ok ? reply : null;
};

/**
 * Accepts numbers as well as strings, so a rate of 30 prints as "30" and 0 as "0". Null,
 * undefined, booleans and objects give an empty string, which lets callers add a fallback with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * One of the two pills is enough to go on, and then both requests are sent. Each reply is checked
 * with its own element, so a refused streak does not hold back the cash figure.
 */
export async function hydrateCashPillAndStreak(): Promise<void> {
  const cashVal = byId('sidebarCashAvailVal');
  const streak = byId('sidebarStreakPill');
  if (!cashVal && !streak) return;
  const [cash, days] = await Promise.all([okReply('/api/v1/wallet/cash-summary'), okReply('/api/v1/creator/streak')]);
  if (cash && cashVal) {
    cashVal.textContent = usd2(cash.available_usd);
    byId('sidebarCashWalletPill')?.setAttribute(
      'title',
      `Available: ${usd2(cash.available_usd)} · Pending Clearing: ${usd2(cash.pending_usd)} (Click to Withdraw)`,
    );
  }
  if (days && streak) {
    // A missing or non-numeric streak becomes 0 and shows as "0d Streak".
    const current = Number(days.current_streak) || 0;
    streak.textContent = `${current}d Streak`;
    streak.title = `Current daily shoot streak: ${current} day(s) · Longest: ${Number(days.longest_streak) || 0}d`;
  }
}

/**
 * The bar is revealed as the last step, once its text and badge are filled. Each early return
 * leaves it as it was, so a refused or empty refresh does not hide a bar that is already showing.
 */
export async function hydratePublicPayoutTicker(): Promise<void> {
  const bar = byId('discoverPayoutTickerBar');
  const line = byId('discoverPayoutTickerText');
  if (!bar || !line) return;
  const reply = await okReply('/api/v1/public/payout-ticker');
  if (!reply) return;
  const events = Array.isArray(reply.events) ? (reply.events as Reply[]) : [];
  const funded = Number(reply.total_escrow_funded_usd) || 0;
  // Either an event or a positive total is needed, since otherwise there would be nothing to
  // announce.
  if (!events.length && funded <= 0) return;
  const total = funded.toLocaleString();
  // The first event's headline takes precedence over the total. With no events, a total of 12500
  // and 3 pools, the line reads "$12,500 funded across 3 live Lumaret Escrow pools" in an English
  // locale.
  const what = events.length
    ? text(events[0]?.headline)
    : `$${total} funded across ${Number(reply.active_escrow_pools) || 0} live Lumaret Escrow pools`;
  setHtml(line, html`<b>Live Escrow Feed:</b> ${what}`);
  const badge = byId('discoverPayoutTickerBadge');
  if (badge) badge.textContent = `$${total} Funded Escrow`;
  bar.hidden = false;
}

/**
 * The address is written twice: once as visible text and once in data-copy-aff-url. The document
 * click listener finds the button by that attribute and copyAffiliateUrl reads the address from
 * it, so renaming it means changing all three places.
 */
function linkRow(label: string, url: string): SafeHtml {
  return html`<div class="acc-link-row">
    <div class="acc-link-text"><b>${label}</b><code class="acc-link-url">${url}</code></div>
    <button type="button" class="acc-btn acc-btn-ghost" data-copy-aff-url="${url}">Copy Link</button>
  </div>`;
}

/**
 * Two separate halves share one parallel fetch. The links and the disputes are each drawn only if
 * their own reply succeeded and their own container exists, so either can fail without blanking
 * the other.
 */
export async function hydrateCfoAffiliatesAndResolution(): Promise<void> {
  const [links, disputes] = await Promise.all([
    okReply('/api/v1/affiliates/links'),
    okReply('/api/v1/resolution/disputes'),
  ]);
  const body = byId('cfoAffiliateLinksBody');
  if (links && body) {
    const badge = byId('cfoAffCodeBadge');
    if (badge) badge.textContent = `Code: ${text(links.affiliate_code) || 'LMR'}`;
    // At most three squads get a row, in the order the reply gives them; a value that is not an
    // array counts as none.
    const squads = Array.isArray(links.squad_links) ? (links.squad_links as Reply[]).slice(0, 3) : [];
    setHtml(
      body,
      html`${linkRow('Creator Signup (3-Tier 20%/5%/2%)', text(links.creator_signup_link))}${linkRow(
        'Refer a DTC Brand (Earn 25% of Lumaret Fee)',
        text(links.dtc_brand_referral_link),
      )}${squads.map((s) =>
        linkRow(`Squad: ${text(s.name)} (${text(s.affiliate_rate_pct)}% Recurring)`, text(s.url)),
      )}`,
    );
  }
  const list = byId('resolutionDisputesList');
  if (disputes && list) {
    const count = byId('cfoResolutionCountBadge');
    // The badge shows the reply's open_count, not the number of rows drawn. With 12 open cases it
    // says "12 Open" above a list of at most 8.
    if (count) count.textContent = `${Number(disputes.open_count) || 0} Open`;
    const cases = Array.isArray(disputes.disputes) ? (disputes.disputes as Reply[]).slice(0, 8) : [];
    // A status that begins with "resolved" gets the green badge and everything else the amber one,
    // with a missing status shown as "open". The first ten characters of sla_deadline are kept,
    // which for an ISO timestamp is the day without the time.
    setHtml(
      list,
      cases.length
        ? html`${cases.map((d) => {
            const status = text(d.status) || 'open';
            return html`<div class="acc-history-row">
              <div>
                <b>${text(d.reference_id) || text(d.id)}</b>
                <span class="acc-badge ${status.startsWith('resolved') ? 'acc-badge-emerald' : 'acc-badge-amber'}"
                  >${status}</span
                >
                <div class="acc-muted">${text(d.reason)}</div>
              </div>
              <span class="acc-muted">7-Day SLA: ${text(d.sla_deadline).slice(0, 10)}</span>
            </div>`;
          })}`
        : html`<p class="acc-muted">Zero open escrow disputes. All deliveries clean.</p>`,
    );
  }
}

/**
 * An empty reference is sent as "escrow" and an empty reason as an empty string, so nothing is
 * refused on this side. The inputs are cleared only after success, and a refusal leaves them
 * filled for another try.
 */
async function openDispute(): Promise<void> {
  const ref = byId('resDisputeRefInput') as HTMLInputElement | null;
  const reason = byId('resDisputeReasonInput') as HTMLTextAreaElement | null;
  const msg = byId('resDisputeMsg');
  const reply = await api('/api/v1/resolution/disputes', {
    reference_id: ref?.value.trim() || 'escrow',
    reason: reason?.value.trim() ?? '',
  });
  const dispute = reply.dispute as Reply | undefined;
  if (reply.ok) {
    if (ref) ref.value = '';
    if (reason) reason.value = '';
    if (msg) msg.textContent = `Resolution case ${text(dispute?.id)} opened (7-day SLA).`;
    // Reloading after the post redraws the case list and the open count from the back end instead
    // of adding a row by hand.
    await hydrateCfoAffiliatesAndResolution();
  } else if (msg) {
    msg.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Could not open case.';
  }
}

async function copyAffiliateUrl(button: HTMLElement): Promise<void> {
  const url = button.getAttribute('data-copy-aff-url') ?? '';
  if (!url) return;
  try {
    // The write can be denied by the browser, and navigator.clipboard is missing on insecure
    // pages. Both end in the catch, which leaves the label alone so the button does not claim a
    // copy that did not happen.
    await navigator.clipboard.writeText(url);
  } catch {
    return;
  }
  const label = button.textContent;
  button.textContent = 'Copied!';
  setTimeout(() => {
    button.textContent = label;
  }, 1600);
}

// ---- squads tab: chat, storefront directory, push opt-in ----

function activeSquad(): string {
  return (byId('commSquadSwitcher') as HTMLSelectElement | null)?.value.trim() || 'lumaret-hq';
}

function activeChannel(): string {
  return (byId('commChatChannelSelect') as HTMLSelectElement | null)?.value.trim() || 'general';
}

/**
 * Reads the channel once and redraws the whole box; it does not poll. It runs when the panel
 * opens, when the channel changes and after a message is sent.
 */
export async function loadSquadRealtimeChat(): Promise<void> {
  const box = byId('commChatMessagesBox');
  if (!box) return;
  // Kept in a variable so that the empty text names the channel that was asked for, even if the
  // selection changes while the request is under way.
  const channel = activeChannel();
  const reply = await api(
    `/api/v1/community/chat?squad_id=${encodeURIComponent(activeSquad())}&channel=${encodeURIComponent(channel)}`,
  );
  // A failed read keeps what the box showed; only a real empty channel says so.
  if (!reply.ok) return;
  const messages = Array.isArray(reply.messages) ? (reply.messages as Reply[]) : [];
  // The time shown is cut from created_at at characters 11 to 15, the hours and minutes of an ISO
  // timestamp. It is not converted to the reader's time zone.
  setHtml(
    box,
    messages.length
      ? html`${messages.map(
          (m) =>
            html`<div class="acc-chat-line">
              <b>${text(m.author_name) || 'Creator'}</b>
              <span class="acc-muted">${text(m.created_at).slice(11, 16)}</span>: ${text(m.body)}
            </div>`,
        )}`
      : html`<p class="acc-muted">No messages in #${channel} yet. Start the conversation!</p>`,
  );
  // Must follow setHtml, because the height is known only once the new lines are in the box. The
  // browser limits the value to the lowest scroll position.
  box.scrollTop = box.scrollHeight;
}

/**
 * Blank or space-only input sends nothing. On refusal the typed text stays in the input. After
 * success the chat is read again, which is how the sent line appears, and the cash and streak
 * pills are refreshed along with it.
 */
async function sendChat(): Promise<void> {
  const input = byId('commChatInput') as HTMLInputElement | null;
  const body = input?.value.trim() ?? '';
  if (!input || !body) return;
  const reply = await api('/api/v1/community/chat', { squad_id: activeSquad(), channel: activeChannel(), body });
  if (!reply.ok) return;
  input.value = '';
  await Promise.all([loadSquadRealtimeChat(), hydrateCashPillAndStreak()]);
}

/** The creator's affiliate address for a storefront: the slug and the code are address parts, encoded. */
export function storefrontAffiliateUrl(origin: string, slug: string, code: string): string {
  // A slug "glow up" with the code "A&B" ends in /squad/glow%20up?aff=A%26B. Without the encoding,
  // the ampersand would cut the code short and start a new query parameter.
  return `${origin}/squad/${encodeURIComponent(slug)}?aff=${encodeURIComponent(code)}`;
}

export async function loadDiscoverSquadsDirectory(): Promise<void> {
  const grid = byId('commSquadDirectoryGrid');
  if (!grid) return;
  // The directory reply is required, while the affiliate reply is optional: if it is refused, the
  // cards are still drawn and their links carry the fallback code.
  const [dir, links] = await Promise.all([
    okReply('/api/v1/public/squads/discover'),
    okReply('/api/v1/affiliates/links'),
  ]);
  if (!dir) return;
  const squads = Array.isArray(dir.squads) ? (dir.squads as Reply[]) : [];
  const code = text(links?.affiliate_code) || 'LMRCREATOR';
  if (!squads.length) {
    setHtml(grid, html`<p class="acc-muted">No public Squad storefronts listed yet.</p>`);
    return;
  }
  setHtml(
    grid,
    html`${squads.map((s) => {
      const slug = text(s.slug);
      const rate = Number(s.affiliate_rate_pct) || 30;
      return html`<div class="acc-card acc-storefront-card">
        <div class="acc-card-head">
          <b>${text(s.name) || 'Squad'}</b
          ><span class="acc-badge acc-badge-emerald">${storefrontPriceLabel(s.pricing_mode, s.price_usd)}</span>
        </div>
        <p class="acc-card-text">${text(s.tagline)}</p>
        <div class="acc-row">
          <a href="/squad/${encodeURIComponent(slug)}" target="_blank" rel="noopener noreferrer">Open Storefront ↗</a>
          <button
            type="button"
            class="acc-btn acc-btn-ghost"
            data-copy-aff-url="${storefrontAffiliateUrl(location.origin, slug, code)}"
          >
            Copy ${rate}% Aff Link
          </button>
        </div>
      </div>`;
    })}`,
  );
}

/**
 * Numbers are converted only when the field holds text: a price of "12.50" is sent as 12.5 and a
 * blank one as 0, while a blank rate becomes 30. A typed "0" is a non-empty string, so it is sent
 * as 0 and does not trigger the default.
 */
async function saveStorefront(): Promise<void> {
  const status = byId('sfSaveStatus');
  const field = (id: string): string => (byId(id) as HTMLInputElement | HTMLSelectElement | null)?.value.trim() ?? '';
  const reply = await api('/api/v1/community/storefront', {
    squad_id: activeSquad(),
    pricing_mode: field('sfPricingMode') || 'free',
    price_usd: field('sfPriceUsd') ? Number(field('sfPriceUsd')) : 0,
    affiliate_rate_pct: field('sfAffPct') ? Number(field('sfAffPct')) : 30,
  });
  if (!status) return;
  if (reply.ok) {
    // The address passes through safeHttpUrl before trusted is applied to it. When that gives
    // nothing back, the success text appears without a link.
    const url = safeHttpUrl(reply.public_url);
    setHtml(
      status,
      url
        ? html`Published live at
            <a href="${trusted(url)}" target="_blank" rel="noopener noreferrer">${trusted(url)}</a>!`
        : html`Published live!`,
    );
    await loadDiscoverSquadsDirectory();
  } else {
    status.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save storefront.';
  }
}

/**
 * The back end is asked first, so a browser is not asked to allow alerts that no push service would send;
 * a refusal shows its error on the button.
 */
async function enablePush(button: HTMLButtonElement): Promise<void> {
  // Checked before the request, so a browser without the Notification API causes no back-end call.
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    button.textContent = 'Push unsupported in this browser';
    return;
  }
  const reply = await api('/api/v1/notifications/push-subscribe', {
    endpoint: `webpush://${location.host}/${Date.now()}`,
    platform: 'web_push',
  });
  if (!reply.ok) {
    button.textContent = reply.error || 'Could not enable payout alerts. Try again.';
    return;
  }
  // Any outcome but "granted" gives the blocked text, including "default", which is what the
  // browser reports when the prompt is dismissed.
  const permission = await Notification.requestPermission();
  button.textContent = permission === 'granted' ? 'Payout Push Alerts Enabled' : 'Notifications Blocked';
}

/**
 * Returns true only when the panel has just become visible. The click handler uses that to load
 * content on opening and to skip the request on closing; a missing panel also gives false.
 */
function togglePanel(id: string): boolean {
  const panel = byId(id);
  if (!panel) return false;
  panel.hidden = !panel.hidden;
  return !panel.hidden;
}

function refreshCommerceOs(): void {
  void hydrateCashPillAndStreak();
  void hydratePublicPayoutTicker();
  void hydrateCfoAffiliatesAndResolution();
}

/**
 * Lives at module level, so a repeated initWhopCommerceOsController call does nothing. Without it,
 * a second document listener would run the actions twice, and togglePanel would open and close a
 * panel in one click.
 */
let started = false;

/** Wires the commerce controls once and fills the pills, the escrow line and the panels after 1,200 ms. */
export function initWhopCommerceOsController(): void {
  if (started) return;
  started = true;
  window.lumaretRefreshCommerceOs = refreshCommerceOs;
  // Listening on the document covers buttons that setHtml draws later, such as the copy buttons in
  // link rows and storefront cards. Those are matched first, by attribute, because they have no id
  // for the switch to use.
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const copy = target?.closest<HTMLElement>('[data-copy-aff-url]');
    if (copy) {
      void copyAffiliateUrl(copy);
      return;
    }
    const button = target?.closest<HTMLButtonElement>('button');
    if (!button) return;
    switch (button.id) {
      case 'sidebarCashWalletPill':
        switchTab('cfo');
        void hydrateCfoAffiliatesAndResolution();
        break;
      case 'btnOpenResolutionDispute':
        void openDispute();
        break;
      case 'btnCommToggleChat':
        if (togglePanel('commRealtimeChatPanel')) void loadSquadRealtimeChat();
        break;
      case 'btnCommSendChat':
        void sendChat();
        break;
      case 'btnCommEnablePush':
        void enablePush(button);
        break;
      case 'btnCommToggleSquadDirectory':
        if (togglePanel('commSquadDirectoryPanel')) void loadDiscoverSquadsDirectory();
        break;
      case 'btnCommToggleSfConfig':
        togglePanel('commSfConfigBox');
        break;
      case 'btnSaveSquadStorefront':
        void saveStorefront();
        break;
    }
  });
  // Attached directly to the select, so the element has to exist when this runs; otherwise the
  // optional call skips it.
  byId('commChatChannelSelect')?.addEventListener('change', () => void loadSquadRealtimeChat());
  // The payout ticker is filled for everyone, as it reads a public route. Imports are live
  // bindings, so sessionToken is read when the timer fires, and a sign-in during the delay still
  // counts.
  setTimeout(() => {
    void hydratePublicPayoutTicker();
    // The wallet figures need a signed-in caller; a signed-out page keeps its placeholders.
    if (!sessionToken) return;
    void hydrateCashPillAndStreak();
    void hydrateCfoAffiliatesAndResolution();
  }, 1200);
}
