// The discover tab's own tools: feed personalisation, pasted briefs and the custom brand.
import { api, html, ico, resetShootFlowForBrand, setHtml, switchTab, trusted } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { cachedPrograms } from './discover-state.ts';
import { loadScout } from './discover-feed.ts';
import { setDiscoverCategory } from './discover-grid.ts';
import { loadCampaigns } from './campaign-store.ts';
import { jumpToScript } from './offer.ts';
import { fieldValue, forgetScriptBrandContext, setFieldValue } from './script-state.ts';
import { CUSTOM_BRAND_PLACEHOLDER, renderScriptDealOffererStrip } from './script-step.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Both keys hold the raw text of their field, exactly as typed. applyAndReRank writes them and
 * restoreStoredPrefs puts the text back unchanged, so trimming and lower-casing are left to
 * whoever reads the field.
 */
const INTERESTS_KEY = 'lumaret_scout_interests';
const BLOCKED_KEY = 'lumaret_scout_blocked';
const SAVED_MSG_MS = 2800;

/** A comma-separated field as its parts, trimmed, empty ones dropped. */
const parts = (text: string): string[] =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/**
 * The two comma-separated fields are the source of truth, and the pills and summary badges are
 * only drawn from them. Call this after any change to either field, or pills and counts go stale.
 */
export function syncPersonalizeFeedPills(): void {
  const lists: Record<string, string[]> = {
    scoutInterests: parts(fieldValue('scoutInterests')).map((p) => p.toLowerCase()),
    scoutBlocked: parts(fieldValue('scoutBlocked')).map((p) => p.toLowerCase()),
  };
  document.querySelectorAll<HTMLElement>('#discoverPersonalizeDrawer [data-target]').forEach((pill) => {
    // A pill whose data-target names neither list gets an empty list, so it is drawn as off.
    const list = lists[pill.getAttribute('data-target') ?? ''] ?? [];
    const on = list.includes((pill.getAttribute('data-tag') ?? '').toLowerCase());
    pill.classList.toggle('active', on);
    pill.setAttribute('aria-pressed', String(on));
  });
  // The counts are of parts, so duplicates count twice: "tech, Tech" reads as 2 niches boosted.
  const boosted = lists.scoutInterests?.length ?? 0;
  const blocked = lists.scoutBlocked?.length ?? 0;
  const boostBadge = byId('nicheBoostSummaryBadge');
  if (boostBadge) boostBadge.textContent = `${boosted} ${boosted === 1 ? 'niche' : 'niches'} boosted`;
  const blockBadge = byId('blockedCatSummaryBadge');
  if (blockBadge) blockBadge.textContent = `${blocked} ${blocked === 1 ? 'category' : 'categories'} blocked`;
}

/** Adds the pill's tag to its field, or takes the first equal part out (compared without case). */
export function togglePillTag(field: string, tag: string): string {
  const key = tag.trim().toLowerCase();
  // With the field "Tech, Beauty" and the tag " tech ", the key is "tech", the part at 0 matches
  // and "Beauty" is returned. Toggling again appends the lower-case key and gives "Beauty, tech".
  // The result is always rejoined with ", ", which tidies odd spacing on the way.
  const list = parts(field);
  const at = list.findIndex((p) => p.toLowerCase() === key);
  if (at >= 0) list.splice(at, 1);
  else list.push(key);
  return list.join(', ');
}

function restoreStoredPrefs(): void {
  try {
    const interests = localStorage.getItem(INTERESTS_KEY);
    const blocked = localStorage.getItem(BLOCKED_KEY);
    // A missing key comes back as null and keeps the field's default. An empty string is a saved
    // choice to have no tags, so it must overwrite the default; a plain truthiness test would lose
    // it.
    if (interests !== null) setFieldValue('scoutInterests', interests);
    if (blocked !== null) setFieldValue('scoutBlocked', blocked);
  } catch {
    // the defaults stay
  }
  // This stands outside the try so that the pills match the fields even when reading localStorage
  // throws.
  syncPersonalizeFeedPills();
}

function setPersonalizeOpen(open: boolean): void {
  const drawer = byId('discoverPersonalizeDrawer');
  const btn = byId('btnTogglePersonalizeFeed');
  if (drawer) drawer.style.display = open ? '' : 'none';
  if (btn) {
    btn.setAttribute('aria-expanded', String(open));
    btn.textContent = open ? 'Hide Personalization ▴' : 'Customize Niches & Exclusions ▾';
  }
  // The pills are redrawn on opening, so whatever the fields hold at that moment is what the
  // drawer shows.
  if (open) syncPersonalizeFeedPills();
}

let savedMsgTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Storing, reloading and reporting run in this order so that the fields' current text is saved
 * before the feed loads. A storage failure, such as a full quota, only loses persistence.
 */
async function applyAndReRank(): Promise<void> {
  try {
    localStorage.setItem(INTERESTS_KEY, fieldValue('scoutInterests'));
    localStorage.setItem(BLOCKED_KEY, fieldValue('scoutBlocked'));
  } catch {
    // the feed still re-ranks for this page
  }
  await loadScout();
  // The count in the message is read after the awaited load, so it describes the re-ranked list
  // rather than the previous one.
  const msg = byId('scoutPrefsSavedMsg');
  setHtml(msg, html`${trusted(ico('check', 12))} Feed re-ranked (${cachedPrograms.length} matching deals)`);
  // Without cancelling the earlier timer, a second run within 2800 ms would have its message wiped
  // by the first run's timeout.
  if (savedMsgTimer) clearTimeout(savedMsgTimer);
  savedMsgTimer = setTimeout(() => setHtml(msg, html``), SAVED_MSG_MS);
  setPersonalizeOpen(false);
}

export function openImportBriefDrawer(): void {
  const drawer = byId('importBriefDrawer');
  if (drawer) drawer.style.display = 'block';
  byId('impBrandName')?.focus();
}

function setImportStatus(text: string, tone: 'error' | 'progress' | 'success'): void {
  const el = byId('impBriefStatus');
  if (!el) return;
  el.className = `dsc-import-status is-${tone}`;
  setHtml(el, tone === 'success' ? html`${trusted(ico('check', 12))} ${text}` : html`${text}`);
}

/**
 * Validates, posts the brief, then refreshes the lists and moves on. With jumpAfter the creator
 * lands in the script step with generation on; otherwise the grid switches to the imported
 * category.
 */
export async function submitPastedBrief(jumpAfter = false): Promise<void> {
  const body = {
    brand_name: fieldValue('impBrandName').trim(),
    network: fieldValue('impNetwork') || 'zozez',
    product_name: fieldValue('impProduct').trim(),
    payout_terms: fieldValue('impPayout').trim(),
    portal_url: fieldValue('impPortalUrl').trim(),
    brief_text: fieldValue('impBriefText').trim(),
    also_add_campaign: (byId('impAlsoCampaign') as HTMLInputElement | null)?.checked === true,
  };
  // Either a brand name or a brief is enough. Both were trimmed above, so a field of spaces counts
  // as empty.
  if (!body.brand_name && !body.brief_text) {
    setImportStatus('Enter a brand name or paste a brief first.', 'error');
    byId('impBrandName')?.focus();
    return;
  }
  setImportStatus('Saving deal…', 'progress');
  const reply = await api('/api/v1/scout/import-brief', body);
  const program = reply.program as DealProgram | undefined;
  // The explicit flag and an object are both required, because program is read without further
  // checks below. The falsy test also catches null, whose typeof is 'object'.
  if (reply.imported !== true || !program || typeof program !== 'object') {
    setImportStatus(
      typeof reply.error === 'string' && reply.error ? reply.error : 'Import failed — check brand name and retry.',
      'error',
    );
    return;
  }
  // Fields are cleared only once the import has succeeded, so a failed attempt keeps what was
  // typed. The body was captured earlier, which is why body.product_name can still serve as a
  // fallback further down.
  for (const id of ['impBrandName', 'impProduct', 'impPayout', 'impPortalUrl', 'impBriefText']) setFieldValue(id, '');
  setImportStatus(`Imported ${program.brand_name}!`, 'success');
  // The two loads are independent and run side by side. Campaigns are reloaded only when the
  // checkbox asked for one to be added.
  await Promise.all([loadScout(), body.also_add_campaign ? loadCampaigns() : Promise.resolve()]);
  const drawer = byId('importBriefDrawer');
  if (drawer) drawer.style.display = 'none';
  if (jumpAfter) {
    jumpToScript(program.brand_name, program.top_products?.[0] || body.product_name || '', {
      painPoint: program.default_pain_point || '',
      tone: program.recommended_tone_style || 'variety_pack',
      autoGenerate: true,
    });
    return;
  }
  setDiscoverCategory('imported');
}

/**
 * Starts a script for a brand taken from the search box, possibly blank. The old product, pain and
 * desire texts and the remembered brand context are cleared before the strip is drawn, so nothing
 * from the previous deal carries over.
 */
function customBrand(): void {
  const q = fieldValue('discoverSearch').trim();
  setFieldValue('scrBrand', q);
  for (const id of ['scrProduct', 'scrPain', 'scrSecretDesire']) setFieldValue(id, '');
  forgetScriptBrandContext();
  resetShootFlowForBrand(q || CUSTOM_BRAND_PLACEHOLDER);
  renderScriptDealOffererStrip();
  switchTab('scripts');
  // With a brand already filled in, the next thing to type is the product; without one it is the
  // brand. Focus comes after the tab switch because browsers do not focus an element that is not
  // displayed.
  byId(q ? 'scrProduct' : 'scrBrand')?.focus();
}

export function wireDiscoverTools(): void {
  restoreStoredPrefs();
  for (const id of ['scoutInterests', 'scoutBlocked']) byId(id)?.addEventListener('input', syncPersonalizeFeedPills);
  byId('discoverPersonalizeDrawer')?.addEventListener('click', (event) => {
    // closest lets a click on an element inside the pill count as a click on the pill. Both
    // attributes are required, since one names the field and the other the tag.
    const pill = event.target instanceof Element ? event.target.closest('[data-target][data-tag]') : null;
    const target = pill?.getAttribute('data-target') ?? '';
    const tag = pill?.getAttribute('data-tag')?.trim() ?? '';
    if (!pill || !tag || !byId(target)) return;
    setFieldValue(target, togglePillTag(fieldValue(target), tag));
    syncPersonalizeFeedPills();
  });
  byId('btnTogglePersonalizeFeed')?.addEventListener('click', () =>
    setPersonalizeOpen(byId('discoverPersonalizeDrawer')?.style.display === 'none'),
  );
  byId('btnClosePersonalizeFeed')?.addEventListener('click', () => setPersonalizeOpen(false));
  byId('btnRunScout')?.addEventListener('click', () => void applyAndReRank());
  byId('btnOpenImportBrief')?.addEventListener('click', () => {
    const drawer = byId('importBriefDrawer');
    if (drawer?.style.display === 'none') openImportBriefDrawer();
    else if (drawer) drawer.style.display = 'none';
  });
  byId('btnCloseImportBrief')?.addEventListener('click', () => {
    const drawer = byId('importBriefDrawer');
    if (drawer) drawer.style.display = 'none';
  });
  byId('btnSaveImportedBrief')?.addEventListener('click', () => void submitPastedBrief(false));
  byId('btnImportAndScript')?.addEventListener('click', () => void submitPastedBrief(true));
  byId('btnDiscoverCustomBrand')?.addEventListener('click', customBrand);
}
