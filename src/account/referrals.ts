// The referral scoreboard modal, the referral pane's quick copy, and the quick MCP configuration mint.
import { api, buildMcpClientSnippet, mcpEndpoint, switchTab } from '../shell/index.ts';

export interface ReferralStats {
  referral_code?: string;
  landing_share_url?: string;
  clicks?: number;
  signups?: number;
  activated_count?: number;
  credits_earned?: number;
  win_incentives?: {
    win_credits_earned?: number;
    deals_won_count?: number;
    next_milestone_target?: number;
    next_milestone_bonus_cr?: number;
  };
}

const env = import.meta.env as Record<string, unknown>;
const setting = (name: string, fallback: string) => {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim().replace(/\/+$/, '') : fallback;
};

/** The public site's origin and the two share pages: deployment settings. */
export function referralSettings() {
  return {
    publicOrigin: setting('VITE_LUMARET_PUBLIC_ORIGIN', location.origin),
    xSharePage: setting('VITE_LUMARET_X_SHARE_URL', 'https://x.com/intent/post'),
    whatsAppSharePage: setting('VITE_LUMARET_WHATSAPP_SHARE_URL', 'https://wa.me/'),
  };
}

/** A loaded link is a non-empty value that is not the "…" placeholder. */
export function isLoadedLink(value: string): boolean {
  return value.trim() !== '' && !value.trim().endsWith('...');
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Anything but a finite number counts as 0, so a missing figure cannot show up as "undefined" or
 * "NaN".
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function referralShareUrl(stats: ReferralStats, publicOrigin: string): string {
  const given = typeof stats.landing_share_url === 'string' ? stats.landing_share_url.trim() : '';
  // The link named in the reply wins. Otherwise it is built from the code, which is encoded
  // because it sits in a query string.
  return given || `${publicOrigin}/?ref=${encodeURIComponent(stats.referral_code ?? '')}`;
}

export function referralProgressLine(stats: ReferralStats): string {
  const win = stats.win_incentives ?? {};
  const won = count(win.deals_won_count);
  // `||` replaces zero as well as missing values, so an empty reply reads "1 win (+50 cr)" and not
  // "0 wins (+0 cr)".
  const target = count(win.next_milestone_target) || 1;
  const bonus = count(win.next_milestone_bonus_cr) || 50;
  return `${plural(won, 'paid video')} won · Next milestone: ${plural(target, 'win')} (+${bonus} cr)`;
}

export function referralShareMessage(url: string): string {
  return `I've been using Lumaret to auto-edit 60fps UGC brand deals in Zozez's Top-100 styles. Use my link for 85 free credits (25 bonus): ${url}`;
}

export function referralShareLinks(url: string, pages = referralSettings()) {
  const message = encodeURIComponent(referralShareMessage(url));
  const withText = (page: string) => `${page}${page.includes('?') ? '&' : '?'}text=${message}`;
  return { sms: `sms:?&body=${message}`, x: withText(pages.xSharePage), whatsApp: withText(pages.whatsAppSharePage) };
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

// Links are set as properties: the page guard filters markup writes, and "sms:" is not a web address.
function setLink(id: string, href: string): void {
  const a = byId<HTMLAnchorElement>(id);
  if (a) a.href = href;
}

/**
 * Opens the modal at once and fills it when the reply arrives, so the earlier contents or
 * placeholders show in the meantime.
 */
export async function openReferralModal(): Promise<void> {
  const modal = byId('referralModalBackdrop');
  if (modal) modal.hidden = false;
  const reply = (await api('/api/v1/referrals/me')) as ReferralStats & { error?: string };
  const code = typeof reply.referral_code === 'string' ? reply.referral_code : '';
  // On an error or a missing code, the modal stays open and nothing in it is changed.
  if (reply.error || !code) return;
  const url = referralShareUrl(reply, referralSettings().publicOrigin);
  setText('refModalCodeBadge', code);
  const field = byId<HTMLInputElement>('refShareUrlInput');
  if (field) field.value = url;
  setText('refStatClicks', String(count(reply.clicks)));
  setText('refStatSignups', String(count(reply.signups)));
  setText('refStatActivated', String(count(reply.activated_count)));
  // Adds two separate sums: 50 earned from referrals and 75 from wins show as "125 cr".
  setText('refStatCredits', `${count(reply.credits_earned) + count(reply.win_incentives?.win_credits_earned)} cr`);
  setText('refWinProgressLine', referralProgressLine(reply));
  // Built from the same address as the field above, so the copied link and the shared links agree.
  const links = referralShareLinks(url);
  setLink('refShareSmsLink', links.sms);
  setLink('refShareXLink', links.x);
  setLink('refShareWaLink', links.whatsApp);
}

export function closeReferralModal(): void {
  const modal = byId('referralModalBackdrop');
  if (modal) modal.hidden = true;
}

/** Placeholders until the scoreboard loads: the public origin with "/?ref=...". */
export function fillReferralPlaceholders(): void {
  const placeholder = `${referralSettings().publicOrigin}/?ref=...`;
  for (const id of ['refShareUrlInput', 'settingsRefUrlInput']) {
    const field = byId<HTMLInputElement>(id);
    // An already filled field is skipped, so calling this again does not overwrite a loaded link.
    if (field && !field.value) field.value = placeholder;
  }
}

async function writeClipboard(value: string): Promise<boolean> {
  // Browsers leave `navigator.clipboard` undefined on pages outside a secure context, and a write
  // can also be refused. Both end as false, so callers need no error handling of their own.
  if (!navigator.clipboard) return false;
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

function flashLabel(button: HTMLButtonElement, label: string, ms: number, restore: string): void {
  button.textContent = label;
  setTimeout(() => {
    button.textContent = restore;
  }, ms);
}

async function copyModalLink(button: HTMLButtonElement): Promise<void> {
  const value = byId<HTMLInputElement>('refShareUrlInput')?.value ?? '';
  // With no link or no clipboard the button stays as it is; the field still holds the link for
  // copying by hand.
  if (!value || !navigator.clipboard) return;
  if (await writeClipboard(value)) flashLabel(button, 'Copied Link!', 1800, 'Copy Link');
}

/** The pane's link when loaded, else the modal's when loaded, else the page's origin and "/". */
export function settingsReferralLinkToCopy(paneValue: string, modalValue: string, origin: string): string {
  // The pane's field may still hold its placeholder while the modal's is loaded, since opening the
  // modal fills its own field.
  if (isLoadedLink(paneValue)) return paneValue.trim();
  if (isLoadedLink(modalValue)) return modalValue.trim();
  return `${origin}/`;
}

async function copySettingsLink(button: HTMLButtonElement): Promise<void> {
  const link = settingsReferralLinkToCopy(
    byId<HTMLInputElement>('settingsRefUrlInput')?.value ?? '',
    byId<HTMLInputElement>('refShareUrlInput')?.value ?? '',
    location.origin,
  );
  const restore = button.textContent || 'Copy Link';
  await writeClipboard(link);
  flashLabel(button, 'Copied!', 1800, restore);
}

// ---- quick MCP access ----

/** The same text as the networks tab's configuration for its default client kind. */
export function mcpClientConfig(token: string, origin = location.origin): string {
  // `token` may also be a masked one: the mint below uses this same layout for the text it copies
  // and the text it displays.
  return buildMcpClientSnippet('claude', token, mcpEndpoint(origin));
}

export function maskMcpToken(token: string): string {
  return `${token.slice(0, 14)}...${token.slice(-8)}`;
}

const MINT_LABEL = 'Mint & Copy MCP Config';
const MCP_PLACEHOLDER = 'Click below to mint & copy your scoped 90-day MCP configuration JSON.';

async function mintQuickMcpConfig(button: HTMLButtonElement): Promise<void> {
  const box = byId('settingsMcpQuickCode');
  // Runs before the request, so a configuration left in full view by an earlier mint is gone even
  // if this one fails.
  forgetShownMcpConfig();
  const note = byId('settingsMcpOnceNote');
  // Minting creates a new key, so the button is blocked until the reply arrives.
  button.disabled = true;
  const reply = await api('/api/v1/mcp/token', {});
  button.disabled = false;
  const token = typeof reply.mcp_token === 'string' ? reply.mcp_token : '';
  if (!token) {
    if (box) box.textContent = (typeof reply.error === 'string' && reply.error) || 'Could not mint MCP key.';
    return;
  }
  const config = mcpClientConfig(token);
  if (await writeClipboard(config)) {
    // The clipboard received the full token, while the page shows just its two ends.
    if (box) box.textContent = mcpClientConfig(maskMcpToken(token));
    flashLabel(button, 'Minted & Copied!', 2200, MINT_LABEL);
    return;
  }
  // No clipboard: the whole configuration once, to select by hand; leaving the pane forgets it.
  if (box) {
    box.textContent = config;
    // This mark tells `forgetShownMcpConfig` that the box holds a full token; without it the text
    // would stay on the page.
    box.setAttribute('data-shown-once', '1');
  }
  if (note) {
    note.textContent =
      'Copying was blocked: select the configuration above and copy it now. It is not shown again; mint a new one if you lose it.';
    note.hidden = false;
  }
}

/** Drops a configuration shown in full because the clipboard refused it. */
export function forgetShownMcpConfig(): void {
  const box = byId('settingsMcpQuickCode');
  // Without the mark the box holds a masked configuration, an error or the placeholder, and is
  // left alone. Repeated calls therefore do nothing.
  if (!box?.hasAttribute('data-shown-once')) return;
  box.removeAttribute('data-shown-once');
  box.textContent = MCP_PLACEHOLDER;
  const note = byId('settingsMcpOnceNote');
  if (note) note.hidden = true;
}

function jumpToFullMcpCard(): void {
  switchTab('networks');
  // The card is looked up after the delay, once the tab switch has had time to take effect; if it
  // is absent, nothing scrolls.
  setTimeout(() => byId('mcpConnectCard')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 90);
}

/** The referral and MCP controls; true when the button was one of theirs. */
export function referralsClick(button: HTMLButtonElement): boolean {
  // The asynchronous actions are started without waiting, so true means the click was claimed, not
  // that the action succeeded. False lets the caller offer the button to other handlers.
  switch (button.id) {
    case 'btnOpenReferralHub':
      void openReferralModal();
      return true;
    case 'btnSettingsOpenReferralHub':
      // Passes the click to the main referral button, so both entry points open the modal along
      // one path.
      byId('btnOpenReferralHub')?.click();
      return true;
    case 'btnCloseReferralModal':
      closeReferralModal();
      return true;
    case 'btnCopyRefShareUrl':
      void copyModalLink(button);
      return true;
    case 'btnSettingsCopyRefUrl':
      void copySettingsLink(button);
      return true;
    case 'btnSettingsMintMcpQuick':
      void mintQuickMcpConfig(button);
      return true;
    case 'btnSettingsJumpFullMcp':
      jumpToFullMcpCard();
      return true;
    default:
      return false;
  }
}

export function wireReferralModal(): void {
  // Placeholders go in at wiring time, so the link fields are not blank before the first reply.
  fillReferralPlaceholders();
  const box = byId('settingsMcpEndpoint');
  if (box) box.textContent = mcpEndpoint();
  // Only a click on the dimmed backdrop itself closes it, not one on the card.
  byId('referralModalBackdrop')?.addEventListener('click', (ev) => {
    // `target` is the element clicked and `currentTarget` the backdrop; they differ when a click
    // bubbles up from the card.
    if (ev.target === ev.currentTarget) closeReferralModal();
  });
}
