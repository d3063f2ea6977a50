// Supporter tips: one card design in four places, the hand-off to the tip checkout and the thank-you on return.
import { api, html, rawSafeHttpUrl, setHtml, switchTab, type SafeHtml } from '../shell/index.ts';
import { pageNavigation } from './wallet.ts';

/**
 * The same names serve as keys of TIP_JAR_LOOKS, as values of the slot attribute in the page and
 * as the source sent with the checkout request, so renaming one touches all three.
 */
export type TipJarSource = 'billing_tab' | 'settings_referrals' | 'settings_account' | 'referral_modal';

/**
 * status is just the line's first text, which submitTip later overwrites. blurb decides whether
 * the explanatory sentence is drawn.
 */
interface TipJarLook {
  heading: string;
  badge: string;
  presets: number[];
  status: string;
  blurb: boolean;
}

/**
 * Three looks share this one array, so changing it in place would change the presets of all three.
 */
const FOUR = [5, 15, 25, 50];
export const TIP_JAR_LOOKS: Record<TipJarSource, TipJarLook> = {
  billing_tab: {
    heading: "Support Lumaret's Free Launch",
    badge: 'Voluntary Tip Jar',
    presets: FOUR,
    status: 'Processed via Web Stripe Checkout (Apple Pay / Google Pay / Card — 0% App Store fee).',
    blurb: true,
  },
  settings_referrals: {
    heading: "Fuel Lumaret's Free Launch Servers (Optional Tip Jar)",
    badge: '100% Optional · Apple Pay & Card',
    presets: FOUR,
    status:
      'Processed via Web Stripe Checkout (Apple Pay / Google Pay / Card — 0% App Store cut). Earns the Founding Supporter badge.',
    blurb: true,
  },
  settings_account: {
    heading: 'Support Lumaret (Voluntary Tip Jar)',
    badge: 'Helps Keep Launch Free',
    presets: FOUR,
    status: '',
    blurb: true,
  },
  referral_modal: {
    heading: "Love the free launch? Fuel Lumaret's servers",
    badge: 'Optional Tip Jar',
    presets: [5, 15, 25],
    status: '',
    blurb: false,
  },
};

/**
 * The card's markup writes 15 out by hand in its data attribute and button label, so a new default
 * has to be changed there as well. The preset equal to this value starts out selected.
 */
const DEFAULT_TIP = 15;
const OUT_OF_RANGE = 'Please choose an amount between $1 and $1,000 USD.';

/** Rounded to cents and held within 1 … 1,000; empty or zero means the default $15. */
export function normalizeTipAmount(amount: unknown): number {
  // Number() turns '' and null into 0 and undefined into NaN, and all of these end at the default.
  // A negative figure isn't treated as empty: -3 is raised to 1.
  const n = Number(amount);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_TIP;
  return Math.min(1000, Math.max(1, Math.round(n * 100) / 100));
}

/** $25 when whole, $12.50 otherwise. */
export function tipAmountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/**
 * Builds the markup without any behaviour; wireTipCard adds that afterwards. The source and the
 * selected amount are kept as data attributes, which submitTip reads back from the card.
 */
export function tipJarCardHtml(source: TipJarSource): SafeHtml {
  const look = TIP_JAR_LOOKS[source];
  return html`<div
    class="acc-card lmr-tip-jar-card native-hide"
    data-tip-jar-source="${source}"
    data-selected-tip-amt="15"
  >
    <div class="acc-card-head">
      <h3 class="acc-card-title">${look.heading}</h3>
      <span class="acc-badge acc-badge-emerald">${look.badge}</span>
    </div>
    ${
      look.blurb
        ? html`<p class="acc-card-text">Tips keep the launch free and pay for transcription, rendering and storage.</p>`
        : ''
    }
    <div class="acc-tip-presets">
      ${look.presets.map(
        (amt) =>
          html`<button
            type="button"
            class="lmr-tip-preset acc-btn acc-btn-ghost${amt === DEFAULT_TIP ? ' is-selected' : ''}"
            data-tip-amt="${amt}"
          >
            $${amt}
          </button>`,
      )}
      <input
        type="number"
        class="lmr-tip-custom-amt acc-input"
        min="1"
        max="1000"
        step="1"
        placeholder="Custom $"
        aria-label="Custom support amount in USD"
      />
    </div>
    <button type="button" class="lmr-tip-submit-btn acc-btn acc-btn-green acc-btn-block">Support Lumaret ($15)</button>
    <p class="lmr-tip-status acc-muted" role="status">${look.status}</p>
  </div>`;
}

/** Stores the normalised amount on the card and relabels its submit button. */
export function syncTipCardAmount(card: HTMLElement, amount: unknown): void {
  const value = normalizeTipAmount(amount);
  // The stored form is the plain number, such as "12.5", which submitTip can parse again. The
  // label gets the formatted "12.50".
  card.dataset.selectedTipAmt = String(value);
  const submit = card.querySelector('.lmr-tip-submit-btn');
  if (submit) submit.textContent = `Support Lumaret ($${tipAmountText(value)})`;
}

/**
 * Removes inline colours as well as the class, so a preset styled directly on the element also
 * returns to its normal look.
 */
function clearPresets(card: HTMLElement): void {
  card.querySelectorAll<HTMLElement>('.lmr-tip-preset').forEach((p) => {
    p.classList.remove('is-selected');
    p.style.removeProperty('border-color');
    p.style.removeProperty('color');
  });
}

async function submitTip(card: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const status = card.querySelector('.lmr-tip-status');
  const say = (text: string): void => {
    if (status) status.textContent = text;
  };
  const field = card.querySelector<HTMLInputElement>('.lmr-tip-custom-amt');
  const typed = field?.value.trim() ?? '';
  // A typed amount wins over the stored one. After a valid 12.35 followed by 1500, the card still
  // holds 12.35, but 1500 is what gets checked and refused.
  const raw = typed ? Number(typed) : Number(card.dataset.selectedTipAmt ?? DEFAULT_TIP);
  // The range is tested on the raw number, because normalizeTipAmount would quietly turn 0.5 into
  // 1 or 1500 into 1000 and charge an amount the user didn't enter.
  if (!Number.isFinite(raw) || raw < 1 || raw > 1000) {
    say(OUT_OF_RANGE);
    return;
  }
  // What the label shows is what is sent.
  const amount = normalizeTipAmount(raw);
  // The label has to be read before the progress text replaces it, since it is put back at the
  // end.
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Opening Stripe Checkout...';
  say('Creating secure Web Stripe Checkout (Apple Pay / Google Pay / Card)...');
  try {
    const reply = await api('/api/v1/billing/donate-checkout', {
      amount_usd: amount,
      source: card.getAttribute('data-tip-jar-source') || 'studio_tip_jar',
    });
    // A refused reply and an address that comes back empty both end in a message: the server's own
    // error text if there is one, otherwise the general sentence.
    const url = reply.ok ? rawSafeHttpUrl(reply.checkout_url) : '';
    if (url) pageNavigation.go(url);
    else
      say(
        typeof reply.error === 'string' && reply.error
          ? reply.error
          : 'Unable to start Stripe support checkout right now.',
      );
  } finally {
    // Runs after success, refusal and a thrown error alike, so the button can't stay stuck on its
    // progress text.
    button.disabled = false;
    button.textContent = label;
  }
}

/**
 * Call this once per card: each call adds another set of listeners, and a doubled click listener
 * would handle each preset click twice. The first sync brings label and stored amount into line
 * with the card's data attribute.
 */
function wireTipCard(card: HTMLElement): void {
  syncTipCardAmount(card, card.dataset.selectedTipAmt ?? DEFAULT_TIP);
  card.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const preset = target?.closest<HTMLElement>('.lmr-tip-preset');
    if (preset) {
      clearPresets(card);
      preset.classList.add('is-selected');
      const field = card.querySelector<HTMLInputElement>('.lmr-tip-custom-amt');
      // submitTip prefers the field, so a leftover figure there would override the preset just
      // chosen. Emptying it from script fires no input event.
      if (field) field.value = '';
      syncTipCardAmount(card, preset.getAttribute('data-tip-amt') || DEFAULT_TIP);
      return;
    }
    const submit = target?.closest<HTMLButtonElement>('.lmr-tip-submit-btn');
    if (submit && !submit.disabled) void submitTip(card, submit);
  });
  card.querySelector<HTMLInputElement>('.lmr-tip-custom-amt')?.addEventListener('input', (ev) => {
    const n = Number((ev.target as HTMLInputElement).value || 0);
    // Anything outside 1 to 1,000, including an emptied field, leaves the amount and the selected
    // preset alone. Typing 1500 digit by digit accepts 1, 15 and 150, then ignores 1500, so the
    // label stays at $150.
    if (!(n >= 1 && n <= 1000)) return;
    clearPresets(card);
    syncTipCardAmount(card, n);
  });
}

/** The thank-you text of a tip return; the amount only when it is a real 1–1,000 figure. */
export function tipThanksText(amount: string | null): string {
  // The amount comes from the address bar, so only plain digits with an optional decimal part are
  // taken. "1e3" and "-5" become NaN, which fails both comparisons below and leaves the amount
  // out.
  const n = amount && /^\s*\d+(\.\d+)?\s*$/.test(amount) ? Number(amount) : NaN;
  const shown = n >= 1 && n <= 1000 ? ` with $${tipAmountText(Math.round(n * 100) / 100)}` : '';
  return `Thank you for supporting Lumaret${shown}! Your Founding Supporter badge is active and directly funds free launch servers.`;
}

function handleTipReturn(): void {
  const url = new URL(window.location.href);
  if (url.searchParams.get('donation') !== 'thanks') return;
  const message = tipThanksText(url.searchParams.get('amount'));
  // The banner is used when the page has no billing notice. With neither, the message still goes
  // to the announcer.
  const box = document.getElementById('billingCheckoutNotice') ?? document.getElementById('discoverSyncBanner');
  if (box) {
    box.textContent = message;
    box.hidden = false;
    box.style.display = 'block';
    box.classList.add('acc-notice', 'acc-notice-green');
  }
  window.lumaretAnnounce?.(message);
  // Without removing both parameters, a reload would show the thanks again. The other parameters
  // and the current history state are kept.
  url.searchParams.delete('donation');
  url.searchParams.delete('amount');
  const query = url.searchParams.toString();
  history.replaceState(history.state, '', url.pathname + (query ? `?${query}` : ''));
}

/**
 * Guards against a second init, which would rebuild the slot cards and wire any other card twice.
 */
let started = false;

/** Places the tab's card, wires every card on the page, the film-bounty button and a tip return; once. */
export function initLaunch70TipJarAndBounty(): void {
  if (started) return;
  started = true;
  document.querySelectorAll<HTMLElement>('[data-tip-jar-slot]').forEach((slot) => {
    const source = slot.getAttribute('data-tip-jar-slot') as TipJarSource;
    // The cast above checks nothing at run time. A misspelt slot name is caught here, before
    // tipJarCardHtml would read a heading from an undefined look.
    if (source in TIP_JAR_LOOKS) setHtml(slot, tipJarCardHtml(source));
  });
  // Must come after the slots are filled, so that the cards just placed are wired along with those
  // already in the page.
  document.querySelectorAll<HTMLElement>('.lmr-tip-jar-card').forEach(wireTipCard);
  document.getElementById('btnDiscoverFilmLumaretBounty')?.addEventListener('click', () => switchTab('autocut'));
  try {
    handleTipReturn();
  } catch {
    // a return that cannot be read leaves the page as it is
  }
}
