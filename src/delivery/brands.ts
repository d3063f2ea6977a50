// The brand page: price and fund an escrow brief, and the passwordless manage portal opened by its token.
// Plain same-origin requests; every value from a reply is escaped before it enters markup.
import './brands.css';
import { html, setHtml, type SafeHtml } from '../shell/index.ts';
import {
  type BrandDealType,
  PRICE_FIELDS,
  decisionNoteError,
  escrowSummary,
  extractRawToken,
  isReviewable,
  pricingRequest,
  refusalInFieldWords,
} from './brand-escrow.ts';

/**
 * Reply values stay `unknown`, so they have to be narrowed, mostly through `text` and `n`, before
 * they are shown.
 */
type Rec = Record<string, unknown>;

/**
 * Shared by the whole page. The deal type selects the price box, the summary and the request; the
 * styles stay empty until a catalog arrives; the token is set only by a successful portal load and
 * is then reused for refreshes and decisions.
 */
const state = { activeDealType: 'flat_brief' as BrandDealType, top100Styles: [] as Rec[], activeManageToken: '' };

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing element reads like an empty field, so the pricing code uses its defaults for it.
 */
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
/**
 * Null, booleans and objects become an empty string, so an absent reply field never appears as
 * `undefined` on the page.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Does not parse: the string "12" counts as 0, just like a missing value.
 */
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Must hold the same statuses as the set behind `isReviewable`. If the two drifted apart, a row
 * could show released escrow and decision buttons together.
 */
const SETTLED = new Set(['approved_settled', 'capped_settled']);
const ERROR = '#f87171';
const OK = '#34d399';
const WARN = '#fbbf24';

/** The studio's origin, a setting of the page (its meta tag), else this site. */
function studioOrigin(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="lumaret-studio-origin"]')?.content ?? '';
  // Only a scheme and host, with an optional port, pass. A trailing slash or path fails the test,
  // because callers append their own `/`.
  return /^https?:\/\/[^/\s]+$/.test(meta) ? meta : location.origin;
}

/**
 * Resolves for HTTP error statuses too, so callers have to check `status`; it rejects when the
 * request itself fails. `init` is spread last, which lets a caller override the credentials mode.
 */
async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: Rec }> {
  const res = await fetch(url, { credentials: 'same-origin', ...init });
  let body: Rec = {};
  try {
    const parsed: unknown = await res.json();
    // The truth test is needed because `typeof null` is also `object`.
    if (parsed && typeof parsed === 'object') body = parsed as Rec;
  } catch {
    // a reply that is not JSON counts as an empty record
  }
  return { status: res.status, body };
}

/**
 * Stands for a failed request: status 0 and no fields, so later reads simply find nothing.
 */
const emptyReply = (): { status: number; body: Rec } => ({ status: 0, body: {} });

/**
 * The keys are the element ids that both `escrowSummary` and `pricingRequest` look up. Format and
 * city are added separately because `PRICE_FIELDS` covers amounts only.
 */
function fieldTexts(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of PRICE_FIELDS) out[f.id] = val(f.id);
  out.bmIrlFormat = val('bmIrlFormat');
  out.bmIrlCity = val('bmIrlCity');
  return out;
}

export function updateEscrowSummary(): void {
  document.querySelectorAll<HTMLElement>('[data-price-box]').forEach((box) => {
    // Boxes are hidden, not cleared: their fields keep their text, and the checkout body carries
    // the amounts of all deal types, whichever one is chosen.
    box.hidden = box.dataset.priceBox !== state.activeDealType;
  });
  // No locale is passed, so the view count is grouped by the browser's own settings.
  const s = escrowSummary(state.activeDealType, fieldTexts());
  const put = (id: string, value: string): void => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  put('bmFormHeading', s.heading);
  put('bmSumModel', s.model);
  put('bmSumCreatorNet', s.net);
  put('bmSumPlatformFee', s.fee);
  put('bmSumTotal', s.total);
}

function chooseDealType(card: HTMLElement): void {
  // The cast checks nothing at run time; a value outside the union would get the flat brief
  // summary from the `default` branch.
  state.activeDealType = (card.dataset.dealType || 'flat_brief') as BrandDealType;
  document.querySelectorAll<HTMLElement>('[data-deal-type]').forEach((c) => {
    c.classList.toggle('active', c === card);
    c.setAttribute('aria-selected', String(c === card));
  });
  // Has to follow the state change, since the summary and the visible price box are both derived
  // from `activeDealType`.
  updateEscrowSummary();
}

export function syncSelectedStyleVideo(): void {
  const chosen = val('bmStyleSelect');
  // A choice that matches no style falls back to the first one. Before a catalog has arrived there
  // is none, and the preview stays as it is.
  const style = state.top100Styles.find((s) => s.id === chosen) ?? state.top100Styles[0];
  if (!style) return;
  const label = byId('bmStyleLabel');
  if (label) label.textContent = text(style.name);
  const badge = byId('bmStyleRankBadge');
  if (badge) badge.textContent = `Rank #${text(style.rank) || '1'}`;
  const video = byId<HTMLVideoElement>('bmStylePreviewVideo');
  const fallback = `/api/v1/public/top100/preview/${encodeURIComponent(text(style.id))}.mp4?source=demo`;
  // The fallback path is built from the encoded style id and is used when the style has no video,
  // or when the helper is absent or returns nothing.
  const src = window.lmrSafeUrl?.(text(style.preview_video_url) || fallback, false) || fallback;
  // Compares with a stored copy because `video.src` reads back as an absolute address and would
  // not equal a relative path. Without this test, choosing the same style again would restart its
  // video.
  if (!video || video.dataset.activeSrc === src) return;
  video.dataset.activeSrc = src;
  video.src = src;
  // Browsers may reject `play()` when autoplay is blocked; swallowing that leaves a still preview
  // instead of an unhandled rejection.
  video.play()?.catch(() => undefined);
}

function dealLabel(type: unknown): string {
  const labels: Record<string, string> = {
    monthly_retainer: 'Monthly Retainer',
    cpm_view_pool: '0-Follower CPM Pool',
    pay_for_winners_adspend: 'Pay-Only-For-Winners',
    hourly_batch_session: 'Hourly 5-Hook Batch',
    street_irl_bounty: 'Street / IRL Bounty',
  };
  // `flat_brief`, a missing type and unknown types have no entry and share this label.
  return labels[text(type)] ?? 'Instant Escrow Brief';
}

export function renderLiveCampaignsFeed(list: unknown): void {
  const grid = byId('bmLiveCampaignsGrid');
  if (!grid) return;
  // Anything but an array counts as an empty list, so a failed catalog request ends in the "no
  // active pools" card.
  const campaigns = Array.isArray(list) ? (list as Rec[]) : [];
  if (campaigns.length === 0) {
    setHtml(grid, html`<div class="bm-card">No active marketplace pools yet — launch the first campaign above.</div>`);
    return;
  }
  const cards = campaigns.map((c) => {
    // Encoding keeps an id with `&` or `#` inside the query value; escaping for markup is a
    // separate step done by the template.
    const link = `${studioOrigin()}/?marketplace=${encodeURIComponent(text(c.id))}`;
    return html`<div class="bm-card">
      <span class="bm-badge">${dealLabel(c.deal_type)}</span>
      <b>$${n(c.escrow_remaining_usd).toLocaleString()} Escrow Left</b>
      <h3>${text(c.brand_name)}</h3>
      <p>${text(c.product_name)} · ${text(c.creator_headline)}</p>
      <p>${text(c.brief_summary)}</p>
      <p>${n(c.video_slots_claimed)} claimed</p>
      <a href="${link}" rel="noreferrer">Shoot in 60fps Studio →</a>
    </div>`;
  });
  setHtml(grid, html`${cards}`);
}

/**
 * Runs at page start and again after a house campaign goes live, so it must tolerate a page that
 * is already filled in.
 */
export async function loadCatalogAndSession(): Promise<void> {
  try {
    // The requests run in parallel, and each has its own `catch`. Without those, one failure would
    // reject the pair, so a failed session check would also cost the page its styles and feed.
    const [catalog, me] = await Promise.all([
      getJson('/api/v1/public/marketplace/catalog').catch(emptyReply),
      getJson('/api/v1/auth/me').catch(emptyReply),
    ]);
    const styles = catalog.body.top100_styles;
    // An empty or missing list leaves the options already on the page, and any earlier styles,
    // untouched.
    if (Array.isArray(styles) && styles.length > 0) {
      state.top100Styles = styles as Rec[];
      const select = byId<HTMLSelectElement>('bmStyleSelect');
      if (select) {
        setHtml(
          select,
          html`${state.top100Styles.map((s) => html`<option value="${text(s.id)}">#${text(s.rank)} ${text(s.name)}</option>`)}`,
        );
        // Replacing the options drops the earlier choice. The first is selected before the sync
        // below, which reads the select's value.
        select.selectedIndex = 0;
      }
      syncSelectedStyleVideo();
    }
    renderLiveCampaignsFeed(catalog.body.active_campaigns ?? []);
    const user = me.body.user as Rec | undefined;
    if (me.body.authenticated && user) {
      const email = byId<HTMLInputElement>('bmBrandEmail');
      // Fills an empty field only, so an address the visitor typed survives a later run.
      if (email && !email.value) email.value = text(user.email);
      const wrap = byId('bmFounderHouseWrap');
      // A page gate only: the back end decides who may activate a house campaign.
      if (wrap && user.role === 'founder_admin') wrap.hidden = false;
    }
  } catch {
    // the page keeps its built-in choices
  }
}

/**
 * A string is set as plain text, and only a `SafeHtml` value is rendered as markup. The colour is
 * written on every call, so leaving it out clears the red of an earlier error.
 */
function status(id: string, content: string | SafeHtml, colour = ''): void {
  const el = byId(id);
  if (!el) return;
  if (typeof content === 'string') el.textContent = content;
  else setHtml(el, content);
  el.style.color = colour;
}

/**
 * Posts the brief, then takes the first outcome that fits: refusal, house campaign, redirect to
 * payment, or a saved draft whose payment setup is still open.
 */
async function launchCheckout(): Promise<void> {
  const button = byId<HTMLButtonElement>('btnLaunchBrandEscrow');
  // Read in full before the request starts, so edits made while it is pending do not change what
  // is sent.
  const body = {
    deal_type: state.activeDealType,
    brand_name: val('bmBrandName').trim(),
    brand_email: val('bmBrandEmail').trim(),
    product_name: val('bmProductName').trim(),
    brand_website: val('bmBrandWebsite').trim(),
    recommended_top100_style_id: val('bmStyleSelect') || 'zozez_1pct_founder',
    categories: val('bmCategories') || 'direct_response',
    brief_summary: val('bmBriefSummary').trim(),
    talking_points: val('bmTalkingPoints').trim(),
    ...pricingRequest(fieldTexts()),
    activate_house_campaign: byId<HTMLInputElement>('bmFounderHouseToggle')?.checked === true,
  };
  // Blocks a second launch while this one is pending; the `finally` block re-enables the button on
  // success and failure alike.
  if (button) button.disabled = true;
  // Clears the marks of the previous attempt, so only the field named by the new refusal ends up
  // marked.
  for (const f of PRICE_FIELDS) byId(f.id)?.removeAttribute('aria-invalid');
  status('bmCheckoutStatus', 'Preparing secure escrow campaign…');
  try {
    const { status: code, body: reply } = await getJson('/api/v1/public/marketplace/brand-checkout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const ok2xx = code >= 200 && code < 300;
    // A successful status with `setup_required` but no `ok` is not a refusal; it continues to the
    // draft branch further down.
    if (!ok2xx || (!reply.ok && !reply.setup_required)) {
      // The label text is looked up through its `for` attribute. When the error names no known key
      // or the label is missing, the message stays unchanged and `id` is empty, so no field is
      // marked.
      const refused = refusalInFieldWords(
        text(reply.error) || 'Please complete all required brand brief fields.',
        (id) => document.querySelector(`label[for="${id}"]`)?.textContent ?? '',
      );
      status('bmCheckoutStatus', refused.text, ERROR);
      if (refused.id) byId(refused.id)?.setAttribute('aria-invalid', 'true');
    } else if (reply.house_activated && reply.brand_manage_token) {
      status('bmCheckoutStatus', 'House campaign activated and live in Step 1! Opening Brand Manage Portal…', OK);
      // Reloads the feed first so that the new campaign is in the grid, then opens its portal with
      // the token from the reply.
      await loadCatalogAndSession();
      await loadBrandManagePortal(text(reply.brand_manage_token));
    } else if (reply.checkout_url) {
      // Only the payment provider's own https checkout; its host is a setting of the page.
      const host = document.querySelector<HTMLMetaElement>('meta[name="lumaret-checkout-host"]')?.content ?? '';
      const url = new URL(text(reply.checkout_url), location.href);
      // `host` includes any non-default port, so the page setting has to include it too. With no
      // setting, no redirect takes place.
      if (host && url.protocol === 'https:' && url.host === host) location.assign(url.href);
    } else if (reply.setup_required && reply.manage_url) {
      // If the helper is absent or returns nothing, the address is shown as plain text, which the
      // brand can still copy.
      const link = window.lmrSafeUrl?.(text(reply.manage_url), false) || '';
      status(
        'bmCheckoutStatus',
        html`${text(reply.error)}<br />Saved Draft Portal Link (bookmark this):
          ${link ? html`<a href="${link}">${text(reply.manage_url)}</a>` : text(reply.manage_url)}`,
        WARN,
      );
    }
  } catch {
    status('bmCheckoutStatus', 'Network error while creating escrow checkout. Please try again.', ERROR);
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Expects dollars; amounts in cents are divided by 100 by the caller. A value that is not a number
 * shows as $0.00.
 */
const money = (v: unknown): string => `$${n(v).toFixed(2)}`;
/**
 * Decides whether an address from a reply may become a link; a live post with another scheme is
 * shown as text.
 */
const httpish = (v: string): boolean => /^https?:\/\//i.test(v);

/**
 * Builds one portal row. The submission id is repeated on the note, the message and the buttons,
 * which is how the list's click listener and `submitBrandPortalDecision` find the parts that
 * belong together.
 */
function submissionRow(campaign: Rec, s: Rec): SafeHtml {
  // A missing status is treated as `claimed`, which does not make a row reviewable by itself; it
  // also needs a room token or a video.
  const st = text(s.status) || 'claimed';
  const settled = SETTLED.has(st);
  const post = text(s.live_post_url);
  const room = text(s.delivery_room_url);
  // A room link has to be an http(s) address or start with a slash, and then get past the helper
  // as well. Otherwise the string is empty and the row has no room link.
  const roomHref = room && (httpish(room) || room.startsWith('/')) ? window.lmrSafeUrl?.(room, false) || '' : '';
  const id = text(s.id);
  return html`<div class="bm-card" data-submission-id="${id}">
    <b>${text(s.creator_display_name)}</b> Slot #${text(s.slot_number) || '1'} · Shearline
    ${text(s.shearline_variation_seed)}
    <span class="bm-badge${settled ? ' bm-ok' : ''}">${st.replace(/_/g, ' ')}</span>
    ${
      post
        ? html`<p>
            Live Post: ${httpish(post) ? html`<a href="${post}" target="_blank" rel="noreferrer">${post}</a>` : post} ·
            Verified Views: <b>${n(s.verified_views).toLocaleString()}</b> · Settled Creator Net:
            <b>${money(n(s.creator_net_cents) / 100)}</b>
          </p>`
        : ''
    }
    ${
      roomHref
        ? html`<a href="${roomHref}" target="_blank" rel="noreferrer"
            >Open 9:16 Brand Delivery Room (Watch &amp; Download MP4) →</a
          >`
        : ''
    }
    ${
      settled
        ? html`<p>
            Escrow Released: ${money(n(s.creator_net_cents) / 100)} Creator Net +
            ${money(n(s.platform_fee_cents) / 100)} Lumaret Fee
          </p>`
        : ''
    }
    ${
      isReviewable(text(campaign.deal_type), {
        status: st,
        delivery_room_token: text(s.delivery_room_token),
        submitted_video_url: text(s.submitted_video_url),
      })
        ? html`<textarea
              data-note-for="${id}"
              placeholder="Approval note or timestamped revision feedback..."
            ></textarea>
            <button type="button" data-lmr-action="brand-approve" data-id="${id}">Approve &amp; Release Escrow</button>
            <button type="button" data-lmr-action="brand-revise" data-id="${id}">Request Revision</button>
            <p data-msg-for="${id}"></p>`
        : ''
    }
  </div>`;
}

/**
 * Serves a pasted link, the page address, a refresh and a fresh house campaign alike. The portal
 * is changed only after the reply has been checked, so a failed load keeps the previous token and
 * rows.
 */
export async function loadBrandManagePortal(raw: string): Promise<void> {
  // The page address is the base, so a pasted link without a host can still be parsed.
  const token = extractRawToken(raw, location.href);
  if (!token) {
    status('brandLookupStatus', 'Paste your Brand Escrow Manage link or bmt_... token first.', ERROR);
    return;
  }
  status('brandLookupStatus', '', ERROR);
  try {
    // The `omit` here overrides the default of `getJson`: no cookies are sent, and the token in
    // the query has to identify the campaign.
    const { status: code, body } = await getJson(
      `/api/v1/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`,
      { credentials: 'omit' },
    );
    const campaign = body.campaign as Rec | undefined;
    if (code < 200 || code >= 300 || body.ok !== true || !campaign) {
      status('brandLookupStatus', text(body.error) || 'Invalid or expired Brand Manage token.', ERROR);
      return;
    }
    state.activeManageToken = token;
    const drawer = byId('brandTokenLookupDrawer');
    if (drawer) drawer.hidden = true;
    const section = byId('brandManageSection');
    if (section) section.hidden = false;
    const funding = text(campaign.funding_status);
    // Every status other than these two, including a missing one, is shown as pending.
    const [label, colour] =
      funding === 'active_funded'
        ? ['Active Funded Escrow', OK]
        : funding === 'depleted'
          ? ['Escrow Completed', WARN]
          : ['Pending Stripe Escrow Funding', WARN];
    status('bmPortalStatusBadge', label, colour);
    status('bmPortalTitle', `${text(campaign.brand_name)} — ${text(campaign.product_name)}`);
    status(
      'bmPortalSub',
      `${text(campaign.brand_headline)} · Creator Net: ${text(campaign.creator_headline)} · 7-Day Review SLA`,
    );
    const kpi = (name: string, value: string): SafeHtml => html`<div><span>${name}</span> <b>${value}</b></div>`;
    status(
      'bmPortalKpis',
      html`${kpi('Escrow Funded', money(campaign.escrow_funded_usd))}${kpi(
        'Escrow Remaining',
        money(campaign.escrow_remaining_usd),
      )}${kpi('Creators Claimed', String(n(campaign.video_slots_claimed)))}${kpi(
        'Approved Deliverables',
        String(n(campaign.video_slots_approved)),
      )}`,
    );
    // Without an array of submissions the portal shows its "no submissions yet" text instead of
    // failing.
    const subs = Array.isArray(body.submissions) ? (body.submissions as Rec[]) : [];
    status(
      'bmPortalSubmissionsList',
      subs.length
        ? html`${subs.map((s) => submissionRow(campaign, s))}`
        : html`<p>
            No creator submissions yet. Once funded, your deal appears at the top of Step 1 in Lumaret Creator Studio.
          </p>`,
    );
  } catch {
    status('brandLookupStatus', 'Network error loading Brand Manage Portal.', ERROR);
  }
}

/**
 * Checks the note, posts the decision and, if accepted, reloads the portal so the row and the
 * balances come from the back end. On a refusal or network failure the row and the typed note
 * stay, so the brand can try again.
 */
export async function submitBrandPortalDecision(submissionId: string, decision: string): Promise<void> {
  const list = byId('bmPortalSubmissionsList');
  // The id comes from a reply; escaping it keeps a quote or backslash from breaking the selector.
  const note = list?.querySelector<HTMLTextAreaElement>(`[data-note-for="${CSS.escape(submissionId)}"]`);
  const msg = list?.querySelector<HTMLElement>(`[data-msg-for="${CSS.escape(submissionId)}"]`);
  // Writes to the message line of this row; if the row has none, the words are dropped.
  const say = (words: string, colour = ''): void => {
    if (msg) {
      msg.textContent = words;
      msg.style.color = colour;
    }
  };
  const notes = (note?.value ?? '').trim();
  // Checked before any request: a revision with a note like "ok" stops here with the focus on the
  // note, while an approval passes with an empty one.
  const refused = decisionNoteError(decision, notes);
  if (refused) {
    say(refused, WARN);
    note?.focus();
    return;
  }
  say(decision === 'approved' ? 'Releasing escrow payout…' : 'Sending revision notes…');
  try {
    const { status: code, body } = await getJson('/api/v1/public/marketplace/brand-review', {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        brand_token: state.activeManageToken,
        submission_id: submissionId,
        decision,
        feedback_notes: notes,
      }),
    });
    if (code < 200 || code >= 300 || body.ok !== true) {
      say(text(body.error) || 'Unable to submit review.', ERROR);
      return;
    }
  } catch {
    say('Unable to submit review.', ERROR);
    return;
  }
  // Stands outside the `try`, after the early returns, so it runs only for an accepted decision.
  // The reload reports its own errors instead of showing up as a failed review.
  await loadBrandManagePortal(state.activeManageToken);
}

/**
 * Skips an id that is not on the page, and calls `fn` without the click event.
 */
const on = (id: string, fn: () => void): void => byId(id)?.addEventListener('click', fn);

/**
 * Attaches the listeners, draws the first summary, then starts the requests. Call it once: a
 * second call would add the click handlers again, and the lookup drawer would open and close on
 * the same click.
 */
export function initLumaretBrandsPortal(): void {
  document.querySelectorAll<HTMLElement>('[data-deal-type]').forEach((card) => {
    card.addEventListener('click', (e) => {
      const target = e.target as Element;
      // Opening the help inside a card must not also switch the deal type.
      if (target.closest('details') || target.closest('.lmr-info-tip')) return;
      chooseDealType(card);
    });
    card.addEventListener('keydown', (e) => {
      // Acts only when the card itself has the focus, so Enter and Space keep their usual effect
      // on controls inside it. `preventDefault` stops Space from scrolling the page.
      if (e.target !== card || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      chooseDealType(card);
    });
  });
  for (const f of PRICE_FIELDS) byId(f.id)?.addEventListener('input', updateEscrowSummary);
  // The city is wired separately because it is not in `PRICE_FIELDS`; the format needs no
  // listener, as no summary line uses it.
  byId('bmIrlCity')?.addEventListener('input', updateEscrowSummary);
  byId('bmStyleSelect')?.addEventListener('change', syncSelectedStyleVideo);
  on('btnLaunchBrandEscrow', () => void launchCheckout());
  on('btnToggleManageLookup', () => {
    const drawer = byId('brandTokenLookupDrawer');
    if (drawer) drawer.hidden = !drawer.hidden;
    byId('inputBrandManageToken')?.focus();
  });
  on('btnCloseManageLookup', () => {
    const drawer = byId('brandTokenLookupDrawer');
    if (drawer) drawer.hidden = true;
  });
  on('btnLoadBrandPortal', () => void loadBrandManagePortal(val('inputBrandManageToken')));
  on('btnRefreshBrandPortal', () => {
    // Before a portal has loaded there is no token, and the button does nothing.
    if (state.activeManageToken) void loadBrandManagePortal(state.activeManageToken);
  });
  // Hides the section but keeps the token and the rows in place.
  on('btnExitBrandPortal', () => {
    const section = byId('brandManageSection');
    if (section) section.hidden = true;
    window.scrollTo({ top: 0, behavior: 'smooth' });
  });
  // One listener on the list covers rows that are replaced at every load. `closest` also finds the
  // button when the click lands on an element inside it.
  byId('bmPortalSubmissionsList')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-lmr-action]');
    const id = btn?.dataset.id ?? '';
    if (!btn || !id) return;
    if (btn.dataset.lmrAction === 'brand-approve') void submitBrandPortalDecision(id, 'approved');
    if (btn.dataset.lmrAction === 'brand-revise') void submitBrandPortalDecision(id, 'revision_requested');
  });
  document.querySelectorAll<HTMLAnchorElement>('[data-studio-link]').forEach((a) => (a.href = studioOrigin() + '/'));
  // Drawn before any reply arrives, so the visible price box matches the initial deal type without
  // waiting for the network.
  updateEscrowSummary();
  void loadCatalogAndSession();
  // `get` already decodes the value, so the portal loader receives the bare token.
  const manage = (new URLSearchParams(location.search).get('manage') ?? '').trim();
  if (manage) void loadBrandManagePortal(manage);
}

// Runs on import. The elements must exist by then, because missing ones are skipped silently and
// not looked for again.
initLumaretBrandsPortal();
