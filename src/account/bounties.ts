// The monetize tab's beta bounties card: promo clip and bug report submissions, the verified review and the history.
import { api, html, safeHttpUrl, setHtml, switchTab, trusted, updateSidebarCreditBadge } from '../shell/index.ts';
import { runGenerateScripts, scriptState } from '../deals/index.ts';
import { loadMonetization } from './wallet.ts';
import { showStatus } from './profile.ts';

export type BountyType = 'promo_ad' | 'bug_report';

export interface BetaBounty {
  bounty_type?: string;
  author_name?: string;
  submission_url?: string;
  notes?: string;
  credits_awarded?: number;
}

/**
 * The type argument is an unchecked cast, so the caller must know which element carries the id. A
 * missing element comes back as null, and the callers here test for it or use optional chaining.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Numbers in string form count as 0 here, as do NaN and Infinity. A reply with credits_awarded
 * "250" would therefore be drawn as not yet awarded, while the number 250 shows as +250.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A missing input and a blank one both read as an empty string, so callers cannot tell the two
 * apart.
 */
const field = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
const grouped = (n: number) => n.toLocaleString();
/**
 * Any type other than 'promo_ad', including a missing one, gets the bug report amount of 50.
 * bountyHistoryRows picks its label by the same test, so a row's name and its pending amount
 * agree.
 */
const pendingCredits = (type: unknown) => (type === 'promo_ad' ? 250 : 50);

const EMPTY_HISTORY =
  'No bounties submitted yet — be the first to claim +250 credits for a Lumaret promo ad or +50 credits for a beta bug report.';

/**
 * Draws at most the first six entries in the order received, without sorting. An award above 0
 * gives the green badge, and anything else counts as pending with the amount from pendingCredits.
 * A link appears only when safeHttpUrl returns something for the submission address.
 */
export function bountyHistoryRows(list: BetaBounty[]): ReturnType<typeof html> {
  return html`${list.slice(0, 6).map((b) => {
    const link = safeHttpUrl(b.submission_url);
    const awarded = num(b.credits_awarded);
    return html`<div class="acc-history-row">
      <div>
        <strong>${b.bounty_type === 'promo_ad' ? 'Lumaret Promo Ad' : 'Beta Bug Report'}</strong> ·
        ${text(b.author_name) || 'Creator'}${
          link ? html` · <a href="${trusted(link)}" target="_blank" rel="noopener noreferrer">View Link</a>` : ''
        }
        ${text(b.notes) ? html`<div class="acc-fine">${text(b.notes)}</div>` : ''}
      </div>
      ${
        awarded > 0
          ? html`<span class="acc-badge acc-badge-emerald">+${awarded} cr</span>`
          : html`<span class="acc-badge acc-badge-amber">Pending Review (+${pendingCredits(b.bounty_type)} cr)</span>`
      }
    </div>`;
  })}`;
}

/**
 * Without the list element the function ends before any request is sent, so it can be called on
 * pages that lack the card.
 */
export async function loadBetaBounties(): Promise<void> {
  const list = byId('bountyHistoryList');
  if (!list) return;
  const r = await api('/api/v1/bounties');
  // A failed read keeps what the list shows; the empty text is for a successful empty reply only.
  if (r.ok !== true || !Array.isArray(r.bounties)) return;
  const entries = r.bounties as BetaBounty[];
  setHtml(list, entries.length ? bountyHistoryRows(entries) : html`<p class="acc-muted">${EMPTY_HISTORY}</p>`);
}

/**
 * Reads the form at the moment of the call. Only the promo variant carries submission_url, and
 * blank fields are sent as empty strings.
 */
export function bountyBody(type: BountyType): Record<string, string> {
  return type === 'promo_ad'
    ? { bounty_type: 'promo_ad', submission_url: field('bountyPromoUrl'), notes: field('bountyPromoNotes') }
    : { bounty_type: 'bug_report', notes: field('bountyBugNotes') };
}

/**
 * Must name the same inputs that bountyBody reads for each type, because submitBetaBountyAction
 * empties these after a successful submission. An id added there but not here would keep its old
 * text.
 */
const FIELDS_OF: Record<BountyType, string[]> = {
  promo_ad: ['bountyPromoUrl', 'bountyPromoNotes'],
  bug_report: ['bountyBugNotes'],
};

/**
 * The body is read before the first await, so later typing does not change what is sent. The
 * button stays disabled through the request and the history reload, and the finally block enables
 * it again after success, refusal or an exception.
 */
export async function submitBetaBountyAction(type: BountyType, btn?: HTMLButtonElement | null): Promise<void> {
  const body = bountyBody(type);
  if (btn) btn.disabled = true;
  try {
    const r = await api('/api/v1/bounties/submit', body);
    // Only a literal true counts as submitted. On refusal the function returns before the inputs
    // are cleared, so the user keeps the text for another try.
    if (r.submitted !== true) {
      showStatus('bountyStatusMsg', text(r.error) || 'Could not submit bounty.', 'red');
      return;
    }
    // With an award of 50 and a balance of 1250, the line reads "Credited +50 compute credits! New
    // balance: 1,250 cr." in an English locale. A missing bounty or an award of 0 leads to the
    // reply's own message, or else to the review text with the pending amount.
    const awarded = num((r.bounty as { credits_awarded?: unknown } | undefined)?.credits_awarded);
    showStatus(
      'bountyStatusMsg',
      awarded > 0
        ? `Credited +${awarded} compute credits! New balance: ${grouped(num(r.credits_balance))} cr.`
        : text(r.message) || `Submitted for review! Credits (+${pendingCredits(type)} cr) will be added once verified.`,
      'green',
    );
    // Compared with undefined rather than tested for truth, so a balance of 0 still reaches the
    // badge.
    if (r.credits_balance !== undefined) updateSidebarCreditBadge(r.credits_balance);
    for (const id of FIELDS_OF[type]) {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = '';
    }
    await loadBetaBounties();
  } finally {
    if (btn) btn.disabled = false;
  }
}

/**
 * Anything but a whole number from 1 to 5 becomes 5, so 0, 6, 2.5 and NaN all select five stars.
 * The result goes into the hidden revRating input, which is where submitReview reads it.
 */
export function setReviewStars(n: number): void {
  const stars = Number.isInteger(n) && n >= 1 && n <= 5 ? n : 5;
  const hidden = byId<HTMLInputElement>('revRating');
  if (hidden) hidden.value = String(stars);
  const label = byId('revStarLabel');
  if (label) label.textContent = `${stars}/5`;
  document.querySelectorAll('.rev-star-btn').forEach((b) => {
    // Lights each star up to the chosen one: with 3 selected, buttons 1 to 3 are on and 4 and 5
    // are off.
    b.classList.toggle('is-on', Number(b.getAttribute('data-star')) <= stars);
  });
}

/** The review's success line: the award is named only when the back end granted one. */
export function reviewSuccessText(r: Record<string, unknown>): string {
  const awarded = num(r.credits_awarded);
  return awarded > 0
    ? `Review published! +${awarded} compute credits added (new balance: ${grouped(num(r.credits_balance))} cr).`
    : 'Review published!';
}

async function submitReview(btn: HTMLButtonElement): Promise<void> {
  const rating = Number(field('revRating') || '5');
  btn.disabled = true;
  try {
    // The key is generated anew on each call, so separate submissions carry different keys.
    const r = await api(
      '/api/v1/reviews/submit',
      { rating, headline: field('revHeadline'), review_text: field('revBody') },
      { headers: { 'Idempotency-Key': crypto.randomUUID() } },
    );
    if (r.submitted !== true) {
      showStatus('reviewBountyStatusMsg', text(r.error) || 'Could not publish review.', 'red');
      return;
    }
    showStatus('reviewBountyStatusMsg', reviewSuccessText(r), 'green');
    if (r.credits_balance !== undefined) updateSidebarCreditBadge(r.credits_balance);
    // The rating is left as chosen; just the two text inputs are emptied.
    for (const id of ['revHeadline', 'revBody']) {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = '';
    }
    await loadMonetization();
  } finally {
    btn.disabled = false;
  }
}

/**
 * Fills the script form first, then marks the tone chip, opens the scripts tab and starts the
 * generation. The selected tone in scriptState is left as it is; the chips are just brought in
 * line with it.
 */
function loadPromoBrief(): void {
  const set = (id: string, value: string) => {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = value;
  };
  set('scrBrand', 'Lumaret');
  set('scrProduct', 'Lumaret Creative OS');
  set('scrPain', 'spending 4 hours editing UGC clips and guessing which Zozez hooks actually convert');
  byId('scriptToneChips')
    ?.querySelectorAll('[data-stone]')
    .forEach((chip) =>
      chip.classList.toggle('active', chip.getAttribute('data-stone') === scriptState.activeScriptTone),
    );
  switchTab('scripts');
  if (typeof runGenerateScripts === 'function') void runGenerateScripts();
}

export function wireBetaBounties(): void {
  window.loadBetaBounties = () => loadBetaBounties();
  // Callers through window may pass any value, so everything but 'promo_ad' is narrowed to
  // 'bug_report' here.
  window.submitBetaBountyAction = (type, btn) =>
    submitBetaBountyAction(type === 'promo_ad' ? 'promo_ad' : 'bug_report', btn);
  const host = import.meta.env.VITE_LUMARET_PUBLIC_HOST as unknown;
  const featured = byId('revFeaturedOn');
  if (featured) featured.textContent = `(Featured on ${typeof host === 'string' && host ? host : location.host})`;
  const card = byId('betaBountiesCard');
  // One listener on the card serves all its buttons, told apart by class or id. The closest call
  // makes a click on an icon or a span inside a button count as a click on that button.
  card?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button') : null;
    if (!btn || btn.disabled) return;
    if (btn.classList.contains('rev-star-btn')) setReviewStars(Number(btn.getAttribute('data-star') || '5'));
    else if (btn.id === 'btnSubmitPromoBounty') void submitBetaBountyAction('promo_ad', btn);
    else if (btn.id === 'btnSubmitBugBounty') void submitBetaBountyAction('bug_report', btn);
    else if (btn.id === 'btnSubmitReviewBounty') void submitReview(btn);
    else if (btn.id === 'btnLoadLumaretPromoScript') loadPromoBrief();
  });
}
