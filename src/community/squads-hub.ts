// The squads hub's panels drawn from the squads status: the partner portal, founders' NDA invites and outreach
// list, and the beta feedback notes. The back end decides who receives invite tokens and outreach targets.
import { api, html, ico, safeHrefUrl, setHtml, trusted, type SafeHtml } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { PUBLIC_SITE_ORIGIN } from './community-frame.ts';
import { loadSquadsAndShoots } from './squads-shoots.ts';
import { withSessionTokenUrl } from '../stage/index.ts';

/**
 * Reply parts come in untyped, so their fields go through text or list, or an explicit check,
 * before they reach markup.
 */
type Rec = Record<string, unknown>;
/**
 * A string passes unchanged, a number becomes its decimal form, and null, objects and booleans
 * become an empty string. Zero gives '0', which is truthy, so a fallback written with || replaces
 * a missing value but keeps a real zero.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Anything but an array counts as empty. An entry that is not an object becomes {} instead of
 * being dropped, so the length stays that of the reply and the markup functions can read fields
 * without a null check.
 */
const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? (x as Rec) : {})) : [];
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Milliseconds that a copy button shows "Copied" before its own label returns.
 */
const COPIED_MS = 1600;

/** An invite's link: on a loopback host the page's own VIP page, else the back end's address. */
export function inviteLink(invite: Rec, loc: Pick<Location, 'hostname' | 'origin'> = location): string {
  // The host name must equal one of the two exactly. The token is percent-encoded so that a
  // character such as & stays inside the query value: a&b becomes a%26b.
  if (loc.hostname === 'localhost' || loc.hostname === '127.0.0.1') {
    return `${loc.origin}/vip?token=${encodeURIComponent(text(invite.invite_token))}`;
  }
  // A missing address yields an empty string here, and callers test for that before they draw a
  // link.
  return text(invite.onboarding_url);
}

/**
 * The input and button ids are looked up again by the click handler in wireSquadsHub, and the
 * button's label is repeated there for restoring it after a copy. Changing one side means changing
 * the other.
 */
function partnerPortalMarkup(p: Rec): SafeHtml {
  // A share of 0 is shown as 0%, since text turns it into '0'. The 20 stands in for a missing or
  // empty value.
  const pct = text(p.rev_share_pct) || '20';
  // The ?? covers null and undefined only. A value such as 'n/a' becomes NaN here and is caught by
  // the isFinite test in the markup, which shows 582 again.
  const payout = Number(p.projected_monthly_partner_payout_usd ?? 582);
  const url = text(p.member_invite_url) || `${PUBLIC_SITE_ORIGIN}/?invite=SQD-PARTNER#pricing`;
  return html`<div class="sq-figures">
      <div><span class="sq-muted">Partner Community</span><b>${text(p.squad_name) || 'Your Creator Community'}</b></div>
      <div><span class="sq-muted">Your Recurring Share</span><b>${pct}% MRR + Packs</b></div>
      <div>
        <span class="sq-muted">Est. 30% Squad Adoption</span
        ><b>+$${(Number.isFinite(payout) ? payout : 582).toLocaleString()}/mo</b>
      </div>
    </div>
    <label class="sq-field"
      >Your Squad Partner Referral URL
      <span class="sq-row"
        ><input id="sqPartnerShareInp" class="sq-input" readonly value="${url}" />
        <button type="button" id="btnCopySqPartnerUrl" class="sq-btn">Copy Squad Invite Link</button></span
      ></label
    >`;
}

/**
 * One invite row. The copy button carries its link in data-link, so the click handler needs no
 * list of invites to find it.
 */
function inviteRowMarkup(inv: Rec): SafeHtml {
  // Only this exact status counts as signed; a missing or different one shows the amber badge and
  // hides the receipt.
  const signed = inv.nda_status === 'signed_verified';
  // When this is empty the preview link is left out. The copy button is still drawn, but its
  // data-link is then empty and copyWithLabel returns at once.
  const link = safeHrefUrl(inviteLink(inv));
  // Shown only for a signed invite, cut to its first 12 characters to fit the row.
  const receipt = text(inv.nda_receipt_hmac);
  return html`<div class="sq-list-row">
    <div>
      <b>${text(inv.leader_name)}</b> · ${text(inv.squad_name)} (~${text(inv.est_squad_size)} creators)
      ${
        signed
          ? html`<span class="sq-badge sq-badge-green"
              >${trusted(ico('check', 11))} NDA Signed (${text(inv.nda_signer_name)})</span
            >`
          : html`<span class="sq-badge sq-badge-amber">Awaiting NDA Signature</span>`
      }
      <div class="sq-muted">
        +${text(inv.starter_credits)} VIP cr · ${text(inv.squad_rev_share_pct)}% Squad Affiliate
        Share${signed && receipt ? ` · Receipt ${receipt.slice(0, 12)}…` : ''}
      </div>
    </div>
    <div class="sq-row">
      ${link ? html`<a href="${link}" target="_blank" rel="noopener noreferrer">Preview NDA Gate ↗</a>` : null}
      <button type="button" class="sq-btn btn-copy-vip" data-link="${link}">Copy NDA Link</button>
    </div>
  </div>`;
}

/**
 * The squad name, the praise and the tweak are optional: each is drawn only when the note has it,
 * so a note with one of them leaves no empty heading.
 */
function feedbackMarkup(note: Rec): SafeHtml {
  return html`<div class="sq-list-row">
    <div>
      <b>${text(note.author_name)}</b>${note.squad_name ? ` · ${text(note.squad_name)}` : ''}
      <span class="sq-badge">${trusted(ico('star', 11))} ${text(note.rating)}/5</span>
      ${note.favorite_part ? html`<div><b>Loved:</b> ${text(note.favorite_part)}</div>` : null}
      ${note.improvement_notes ? html`<div><b>Next tweak:</b> ${text(note.improvement_notes)}</div>` : null}
    </div>
  </div>`;
}

/**
 * One outreach card. The slug is written on both buttons and on the e-mail input, which is how
 * launchOutreach gets from a clicked button to the address typed on the same card.
 */
function radarCardMarkup(t: Rec): SafeHtml {
  const slug = text(t.slug);
  // Decides most of the card: with an invite the badge shows its signing state or token, the main
  // button offers to copy, and an NDA link can appear. Without one the card shows the offered
  // credits and share, and the button offers to mint.
  const invite = t.active_invite && typeof t.active_invite === 'object' ? (t.active_invite as Rec) : null;
  // Ranks 1 and 2 get the accent colour. A missing rank becomes NaN, and NaN <= 2 is false, so
  // that card stays plain.
  const rank = Number(t.priority_rank);
  // The address stored with the invite wins over the one listed for the community; an empty one
  // falls through to the next.
  const email = text(invite?.leader_email) || text(t.direct_email);
  // The social, NDA and site addresses each pass through safeHrefUrl, and a link whose result is
  // empty is not drawn.
  const social = safeHrefUrl(t.social_dm_url);
  const nda = invite ? safeHrefUrl(inviteLink(invite)) : '';
  const site = safeHrefUrl(t.primary_url);
  return html`<article class="sq-radar-card" data-slug="${slug}">
    <div class="sq-row">
      <span class="sq-badge${rank <= 2 ? ' sq-badge-accent' : ''}"
        >#${text(t.priority_rank)} · ${text(t.platform)}</span
      >
      ${
        invite
          ? invite.nda_status === 'signed_verified'
            ? html`<span class="sq-badge sq-badge-green">${trusted(ico('check', 11))} NDA Signed</span>`
            : html`<span class="sq-badge sq-badge-cyan">VIP Ready (${text(invite.invite_token)})</span>`
          : html`<span class="sq-badge">+${text(t.starter_credits)} cr · ${text(t.squad_rev_share_pct)}% Share</span>`
      }
    </div>
    <h4>${text(t.community_name)}</h4>
    <div class="sq-muted">Leader: ${text(t.leader_name)} · ~${text(t.est_squad_size)} creators</div>
    ${site ? html`<a href="${site}" target="_blank" rel="noopener noreferrer">${site} ↗</a>` : null}
    <div class="sq-muted">${text(t.secondary_channels)}</div>
    <div><b>Wedge:</b> ${text(t.wedge_angle)}</div>
    <div class="sq-row">
      <button type="button" class="sq-btn sq-btn-primary btn-mint-copy-dm" data-slug="${slug}">
        ${invite ? html`${trusted(ico('clipboard', 12))} Copy DM + Link` : html`${trusted(ico('bolt', 12))} Mint NDA & Copy DM`}
      </button>
      <input
        class="sq-input radar-email-input"
        data-slug="${slug}"
        type="email"
        value="${email}"
        placeholder="Founder email (send VIP HTML invite)"
        aria-label="Leader e-mail for ${text(t.community_name)}"
      />
      <button type="button" class="sq-btn btn-send-radar-email" data-slug="${slug}">Send VIP Email</button>
    </div>
    <div class="sq-row">
      ${
        t.promo_video_ready === true
          ? html`<a
              href="${withSessionTokenUrl(`/api/v1/promo/founder/${encodeURIComponent(slug)}.mp4`, { download: '1' })}"
              title="Download Personalized 9:16 Video Ad Addressed to ${text(t.leader_name)}"
              >${trusted(ico('film', 12))} Custom MP4</a
            >`
          : null
      }
      ${social ? html`<a href="${social}" target="_blank" rel="noopener noreferrer">Social ↗</a>` : null}
      ${nda ? html`<a href="${nda}" target="_blank" rel="noopener noreferrer">NDA ↗</a>` : null}
    </div>
  </article>`;
}

/** Draws the four panels after the Day-1 grid, each only from the part of the reply it reads. */
export function drawSquadsHubPanels(reply: ApiReply): void {
  // Without a portal part the box is still drawn, from an empty record, so it shows the fallback
  // share, payout and address.
  const portal = reply.partner_portal && typeof reply.partner_portal === 'object' ? (reply.partner_portal as Rec) : {};
  setHtml(byId('squadPartnerPortalBox'), partnerPortalMarkup(portal));
  // A reply without an invites array leaves the rows already on the page, while an empty array
  // clears them. At most the first six are drawn.
  if (Array.isArray(reply.invites)) {
    setHtml(byId('squadInvitesList'), html`${list(reply.invites).slice(0, 6).map(inviteRowMarkup)}`);
  }
  // The badge counts every note and the list draws six at most: nine notes read "9 notes" above
  // six rows.
  const notes = list(reply.feedback);
  const count = byId('feedbackCountBadge');
  if (count) count.textContent = `${notes.length} notes`;
  setHtml(
    byId('betaFeedbackList'),
    notes.length
      ? html`${notes.slice(0, 6).map(feedbackMarkup)}`
      : html`<p class="sq-muted">No beta notes yet — drop your first idea above!</p>`,
  );
  const targets = list(reply.community_radar);
  const radarCount = byId('communityRadarCountBadge');
  // With no targets the badge keeps its text. Otherwise it shows targets with an invite over all
  // targets, so two invites among five read "2/5 NDA Links Active".
  if (radarCount && targets.length) {
    radarCount.textContent = `${targets.filter((t) => t.active_invite).length}/${targets.length} NDA Links Active`;
  }
  // Replaces every card, including its e-mail input, which then holds the address from the reply.
  // Code that needs a typed address has to read it before a reload.
  setHtml(byId('communityRadarGrid'), html`${targets.map(radarCardMarkup)}`);
}

/**
 * The caller hands in the label to restore. Reading it from the button would go wrong on a second
 * click within the delay, when the button already says "Copied".
 */
async function copyWithLabel(button: HTMLElement, value: string, label: string): Promise<void> {
  // Browsers leave navigator.clipboard undefined outside secure contexts. The button then keeps
  // its label, so nothing claims a copy that did not happen.
  if (!value || !navigator.clipboard?.writeText) return;
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    // The browser refused the write, for example for lack of permission; the label stays as it
    // was.
    return;
  }
  setHtml(button, html`${trusted(ico('check', 12))} Copied`);
  // If a reload has replaced the button by then, this only changes a detached element.
  setTimeout(() => (button.textContent = label), COPIED_MS);
}

/**
 * Puts the message in the element and the tone in its data-tone attribute. A missing element is
 * ignored, so callers need no check.
 */
function status(id: string, message: string, tone: 'error' | 'success'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = message;
  el.dataset.tone = tone;
}

/**
 * A missing field and a blank one both read as an empty string.
 */
const val = (id: string): string => (byId(id) as HTMLInputElement | null)?.value.trim() ?? '';
/**
 * The test on raw is needed because Number('') is 0, which would pass as a typed zero. For a
 * fallback of 20, an empty field gives 20, 'abc' gives 20, '0' gives 0 and '12.5' gives 12.5.
 */
const numberOr = (id: string, fallback: number): number => {
  const raw = val(id);
  const n = Number(raw);
  return raw && Number.isFinite(n) ? n : fallback;
};

/**
 * Posts the invite form, with defaults for a blank name and for numbers that are blank or
 * unreadable. The status message is written on both outcomes, and only success clears fields and
 * reloads.
 */
async function createSquadInvite(): Promise<void> {
  const reply = await api('/api/v1/squads/create-invite', {
    leader_name: val('sqLeaderName') || 'Zozez Squad Leader',
    leader_email: (byId('sqLeaderEmail') as HTMLInputElement | null)?.value ?? '',
    squad_name: (byId('sqSquadName') as HTMLInputElement | null)?.value ?? '',
    est_squad_size: numberOr('sqSize', 40),
    starter_credits: numberOr('sqCredits', 500),
    squad_rev_share_pct: numberOr('sqRevShare', 20),
  });
  if (!reply.ok) {
    // The typed invite stays for another try.
    status(
      'sqInviteMsg',
      typeof reply.error === 'string' && reply.error ? reply.error : 'Could not create the invite.',
      'error',
    );
    return;
  }
  status('sqInviteMsg', 'NDA link generated.', 'success');
  // Only the leader's own fields are cleared. The squad name, size, credits and share stay for the
  // next invite.
  for (const id of ['sqLeaderName', 'sqLeaderEmail']) {
    const f = byId(id) as HTMLInputElement | null;
    if (f) f.value = '';
  }
  // The new invite is not added by hand: the status is fetched again and the list is drawn from
  // that reply.
  await loadSquadsAndShoots();
}

/**
 * One of the two texts is enough. With both blank it returns before any request and without a
 * message.
 */
async function submitBetaFeedback(): Promise<void> {
  const favorite = val('fbFavorite');
  const improve = val('fbImprove');
  if (!favorite && !improve) return;
  const reply = await api('/api/v1/squads/feedback', {
    rating: numberOr('fbRating', 5),
    favorite_part: favorite,
    improvement_notes: improve,
  });
  if (!reply.ok) {
    status(
      'fbStatusMsg',
      typeof reply.error === 'string' && reply.error ? reply.error : 'Could not log the note.',
      'error',
    );
    return;
  }
  status('fbStatusMsg', 'Note logged — thank you!', 'success');
  // Runs only after success, so a refused note keeps its text; the rating is left as chosen in
  // either case.
  for (const id of ['fbFavorite', 'fbImprove']) {
    const f = byId(id) as HTMLInputElement | null;
    if (f) f.value = '';
  }
  await loadSquadsAndShoots();
}

/**
 * Unhides the toast and overwrites its text, so a later message replaces an earlier one.
 */
function radarToast(message: string): void {
  const toast = byId('communityRadarToast');
  if (!toast) return;
  toast.textContent = message;
  toast.hidden = false;
}

/**
 * Serves both card buttons through one endpoint: send_email_now tells a mailed invite from a
 * minted link whose message goes to the clipboard. Both paths end in a reload, except on failure,
 * when the button gets its text back.
 */
async function launchOutreach(button: HTMLButtonElement, slug: string, sendEmail: boolean): Promise<void> {
  // The slug sits inside a quoted attribute selector. Unescaped, a quote in it would make the
  // selector invalid and querySelector would throw.
  const field = document.querySelector<HTMLInputElement>(`.radar-email-input[data-slug="${CSS.escape(slug)}"]`);
  const email = field?.value.trim() ?? '';
  // Checked before the button's text changes, so this return has nothing to restore. Minting goes
  // on with an empty address, since it sends no mail.
  if (sendEmail && !email.includes('@')) {
    radarToast("Enter the community founder's email address first to dispatch the branded VIP HTML invite.");
    return;
  }
  const before = button.textContent ?? '';
  button.textContent = sendEmail ? 'Sending…' : 'Minting…';
  const reply = await api('/api/v1/squads/launch-community-outreach', {
    slug,
    leader_email: email,
    send_email_now: sendEmail,
  });
  // A reply that is ok but has no invite is handled as a failure, because the messages below need
  // its token.
  const invite = reply.invite && typeof reply.invite === 'object' ? (reply.invite as Rec) : null;
  if (!reply.ok || !invite) {
    button.textContent = before;
    radarToast(typeof reply.error === 'string' && reply.error ? reply.error : 'The outreach request failed.');
    return;
  }
  const target = reply.target && typeof reply.target === 'object' ? (reply.target as Rec) : {};
  if (sendEmail) {
    radarToast(
      `Sent Branded Founding Squad Leader VIP HTML Email + NDA link (${text(invite.invite_token)}) to ${email}!`,
    );
  } else {
    // The message text contains the back end's own address, which is swapped for the one
    // inviteLink picks. On a loopback host that is the local page; elsewhere both are the same and
    // the text does not change. The test on own matters because replacing an empty string would
    // insert the link at the start of the text.
    const own = text(invite.onboarding_url);
    const dm = own ? text(reply.rendered_dm).replace(own, inviteLink(invite)) : text(reply.rendered_dm);
    let copied = false;
    if (dm && navigator.clipboard?.writeText) {
      // Both outcomes become a boolean, so a refused clipboard does not reject. The link is
      // already minted at this point, and the toast has to say so either way.
      copied = await navigator.clipboard.writeText(dm).then(
        () => true,
        () => false,
      );
    }
    radarToast(
      copied
        ? `Minted NDA link (${text(invite.invite_token)}) for ${text(target.leader_name)} (${text(target.community_name)}) & copied personalized DM script to clipboard!`
        : `Minted NDA link (${text(invite.invite_token)}) for ${text(target.leader_name)} (${text(target.community_name)}), but the clipboard refused the DM script.`,
    );
  }
  // Redraws the cards from a fresh status, which is what brings the new invite's badge, links and
  // button label onto the card.
  await loadSquadsAndShoots();
}

/**
 * One listener on the container serves all the buttons, so rows and cards that are redrawn need no
 * new wiring. Call it once: a second listener would send each request twice.
 */
export function wireSquadsHub(): void {
  document.getElementById('squadsHubPanels')?.addEventListener('click', (event) => {
    // A click can land on the icon inside a button, so the search goes up to the nearest button
    // element.
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button) return;
    if (button.id === 'btnCopySqPartnerUrl') {
      void copyWithLabel(
        button,
        (byId('sqPartnerShareInp') as HTMLInputElement | null)?.value ?? '',
        'Copy Squad Invite Link',
      );
    } else if (button.id === 'btnCreateSquadInvite') void createSquadInvite();
    else if (button.id === 'btnSubmitBetaFeedback') void submitBetaFeedback();
    else if (button.classList.contains('btn-copy-vip'))
      void copyWithLabel(button, button.dataset.link ?? '', 'Copy NDA Link');
    else if (button.classList.contains('btn-mint-copy-dm'))
      void launchOutreach(button, button.dataset.slug ?? '', false);
    else if (button.classList.contains('btn-send-radar-email'))
      void launchOutreach(button, button.dataset.slug ?? '', true);
  });
}
