// Step 2's frame: brand and offer fields, the deal strip, angle and length chips, and the empty state.
import {
  api,
  html,
  ico,
  safeHrefUrl,
  setHtml,
  shootFlowState,
  switchTab,
  syncGuidedStep2UI,
  trusted,
} from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { renderBrandLogoHtml } from './deal-labels.ts';
import { openBrandModal } from './brand-modal.ts';
import { findActiveBrandDossier } from './brand-lookup.ts';
import {
  fieldValue,
  forgetScriptBrandContext,
  isMasterUserTyped,
  latestGeneratedHooks,
  masterInput,
  masterText,
  normalizeHumanScriptTone,
  scriptState,
  setFieldValue,
  type ScriptBrandContext,
} from './script-state.ts';
import { clearMasterScript, updateMasterScriptStats } from './master-script.ts';
import { billingBadgeLabel, generatePriceLabel } from './script-generation.ts';
import { showScriptSaveStatus } from './script-autosave.ts';

/**
 * Keeps the frame of Step 2 in line with the brand and product fields and the shared script state.
 * Chip clicks write the tone and length to scriptState; typing a brand updates shootFlowState, and
 * committing it fills in product and pain point and redraws the deal strip. While the pack is
 * empty, the output area shows a prompt with two ways to go on without AI. Drawing replaces whole
 * blocks of markup, so the strip is handled by one listener on its container, while the prompt's
 * buttons are wired again after each draw. wireScriptStep must run once the markup exists.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Stores the normalized key first and then highlights the chip that equals it, so a loose name
 * such as "FAST" lights the "demo" chip. Without a chip row the tone is still set.
 */
export function setActiveScriptTone(key: unknown): void {
  scriptState.activeScriptTone = normalizeHumanScriptTone(key);
  byId('scriptToneChips')
    ?.querySelectorAll('[data-stone]')
    .forEach((chip) =>
      chip.classList.toggle('active', chip.getAttribute('data-stone') === scriptState.activeScriptTone),
    );
}

function setDurationFromChip(chip: Element): void {
  const n = Number(chip.getAttribute('data-sdur'));
  // A missing attribute becomes 0 and a non-number NaN; both end as 30, so the stored length is a
  // positive, finite number.
  scriptState.activeScriptDurationSec = Number.isFinite(n) && n > 0 ? n : 30;
  byId('scriptDurationChips')
    ?.querySelectorAll('[data-sdur]')
    .forEach((c) =>
      c.classList.toggle('active', Number(c.getAttribute('data-sdur')) === scriptState.activeScriptDurationSec),
    );
  // Changing the length does not resize an existing script, so the creator is told how to do it.
  // With a blank master there is nothing to resize and no message.
  if (masterText().trim()) {
    showScriptSaveStatus(
      `Target length set to ~${scriptState.activeScriptDurationSec}s — tap Refresh Scripts above (or Trim 25% below) to resize.`,
      false,
    );
  }
}

/**
 * The guided Step 2 mode: "pick" (generate) or "write". Writing without keeping the draft empties a
 * master script the creator did not type.
 */
export function setGuidedScriptMode(mode: 'pick' | 'write', opts: { keepCurrentDraft?: boolean } = {}): void {
  byId('tab-scripts')?.setAttribute('data-guided-script-mode', mode);
  if (mode === 'write' && !opts.keepCurrentDraft && !isMasterUserTyped()) clearMasterScript();
  // Existing hook cards are left alone; the prompt is drawn only when there is no pack to show.
  if (mode === 'pick' && !latestGeneratedHooks.length) renderLockedStep2ScriptPrompt();
  syncGuidedStep2UI();
}

/**
 * Marks the script as ready although none may exist, since filming freehand needs none. The
 * teleprompter's own switch is preferred; without it the flag is set on the window and stored
 * directly. The tab changes last, when the mode is already in place.
 */
function filmFreehand(): void {
  shootFlowState.scriptReady = true;
  if (typeof window.setTeleprompterFreehand === 'function') window.setTeleprompterFreehand(true, true);
  else {
    window.lumaretTpFreehandMode = true;
    try {
      localStorage.setItem('lmr_tp_freehand_mode', '1');
    } catch {
      // the mode still holds for this page
    }
  }
  switchTab('teleprompter');
}

/**
 * Replaces everything in the output area, including any hook cards, so the callers here check that
 * the pack is empty first. The brand falls back from the field to the flow's brand and then to
 * "your offer".
 */
export function renderLockedStep2ScriptPrompt(): void {
  const out = byId('scriptOutput');
  if (!out) return;
  const brand = (fieldValue('scrBrand').trim() || shootFlowState.brand.trim() || 'your offer').trim();
  const price = generatePriceLabel();
  const pill = byId('btnGenScriptCrPill');
  if (pill) pill.textContent = price;
  const badge = byId('scriptAiBillingBadge');
  if (badge) badge.textContent = billingBadgeLabel();
  setHtml(
    out,
    html`<div id="scriptLockedEmptyState" class="scr-empty">
      <p>Hit <b>Generate AI Scripts</b> above for 5 ready-to-film ${brand} hooks (${price}), or skip AI:</p>
      <div class="scr-empty-actions">
        <button type="button" id="btnLockedPromptWriteOwn" class="dsc-btn">Write My Own (Free)</button>
        <button type="button" id="btnLockedPromptSkipFreehand" class="dsc-btn">Film Freehand →</button>
      </div>
    </div>`,
  );
  byId('btnLockedPromptWriteOwn')?.addEventListener('click', () => {
    // Clears text that came from code, but setGuidedScriptMode still spares a script the creator
    // typed.
    setGuidedScriptMode('write', { keepCurrentDraft: false });
    setTimeout(() => masterInput()?.focus(), 80);
  });
  byId('btnLockedPromptSkipFreehand')?.addEventListener('click', filmFreehand);
}

/** The flow's brand while the creator has not named their own yet. */
export const CUSTOM_BRAND_PLACEHOLDER = 'Custom Brand';

/**
 * Nothing is awaited inside, so all the work is done by the time the promise is returned. With
 * `forceForOffer` the old offer's pack is dropped, which makes the prompt appear for the new one.
 */
export async function maybeTriggerInstantStep2Scripts(forceForOffer = false): Promise<void> {
  // "+ Custom Brand" with nothing typed leaves the creator to name the brand; its placeholder is no brand.
  const flowBrand = shootFlowState.brand.trim();
  // What the field holds wins. With an empty field and a flow brand of "Custom Brand" the result
  // is '', so the field stays empty instead of being filled with the placeholder.
  const brand = fieldValue('scrBrand').trim() || (flowBrand === CUSTOM_BRAND_PLACEHOLDER ? '' : flowBrand);
  if (brand && !fieldValue('scrBrand').trim()) setFieldValue('scrBrand', brand);
  if (forceForOffer) {
    // Emptied in place because other modules import this same array. It has to happen before the
    // length check below, or the old cards would stay.
    latestGeneratedHooks.length = 0;
    // A script the creator typed survives the change of offer; only text written by code is
    // cleared.
    if (!isMasterUserTyped()) {
      clearMasterScript();
      updateMasterScriptStats();
    }
  }
  if (!latestGeneratedHooks.length) renderLockedStep2ScriptPrompt();
  syncGuidedStep2UI();
  return Promise.resolve();
}

type StripRecord = Partial<DealProgram> & Partial<ScriptBrandContext>;

/**
 * A known dossier wins. The context kept from a generation is used only if its brand equals the
 * given one, ignoring case, so one brand's logo and SKUs never show under another's name.
 */
function stripRecord(brand: string): StripRecord | null {
  const found = findActiveBrandDossier(brand) as StripRecord | null;
  if (found) return found;
  const ctx = scriptState.latestScriptBrandContext;
  return ctx && txt(ctx.brand_name).trim().toLowerCase() === brand.toLowerCase() ? ctx : null;
}

function domainLabel(record: StripRecord, website: string): string {
  return (
    txt(record.brand_domain) ||
    website
      .replace(/^https?:\/\//i, '')
      .replace(/^www\./i, '')
      .split('/')[0] ||
    ''
  );
}

export function renderScriptDealOffererStrip(): void {
  const strip = byId('scriptDealOffererStrip');
  if (!strip) return;
  const brand = fieldValue('scrBrand').trim();
  if (!brand) {
    setHtml(strip, html``);
    return;
  }
  // An unknown brand still gets a strip, with the typed name and the default texts, since every
  // field read from the empty record has a fallback.
  const record = stripRecord(brand) ?? {};
  const logo = renderBrandLogoHtml(
    {
      brand_name: brand,
      logo_url: record.logo_url,
      logo_bg: record.logo_bg,
      logo_accent: record.logo_accent || '#A78BFA',
    },
    44,
    26,
  );
  const website = txt(record.website_url).trim();
  // The link is left out when there is no website or when safeHrefUrl returns an empty string.
  const href = website ? safeHrefUrl(website) : '';
  const product = fieldValue('scrProduct').trim().toLowerCase();
  const skus = Array.isArray(record.sku_details) ? record.sku_details : [];
  // Each SKU chip carries its position in `sku_details`, not its name. onStripClick looks that
  // position up again, so the chips must be drawn from the same unfiltered list in the same order.
  setHtml(
    strip,
    html`<div class="scr-strip-row">
        ${logo}
        <div class="scr-strip-main">
          <div class="scr-strip-top">
            <b class="scr-strip-brand">${brand}</b>
            ${
              href
                ? html`<a class="scr-strip-link" href="${href}" target="_blank" rel="noopener noreferrer"
                    >${trusted(ico('globe', 12))} ${domainLabel(record, website) || 'Website'} ↗</a
                  >`
                : ''
            }
            <button type="button" id="btnScriptOpenBrandDossier" class="dsc-btn">Brand Profile &amp; Brief</button>
          </div>
          <div class="scr-strip-tagline">
            ${txt(record.brand_tagline) || 'Active Campaign · Type your own script or generate 5 distinct angles below'}
          </div>
          <p id="scriptStripStatus" class="scr-strip-status" role="status"></p>
        </div>
      </div>
      ${
        skus.length
          ? html`<div class="scr-sku-bar">
              Pitch SKU:
              ${skus.map(
                (s, i) =>
                  html`<button
                    type="button"
                    class="dsc-chip${txt(s.name).trim().toLowerCase() === product ? ' active' : ''}"
                    data-sku-idx="${i}"
                  >
                    ${s.name ?? ''}
                  </button>`,
              )}
            </div>`
          : ''
      }`,
  );
}

/**
 * Opens the profile from local data if it can and asks the server only for an unknown brand. An
 * earlier error is cleared before the request, so an old message does not stand while the new
 * reply is pending.
 */
async function openStripDossier(): Promise<void> {
  const brand = fieldValue('scrBrand').trim();
  const found = findActiveBrandDossier(brand);
  if (found) {
    openBrandModal(found);
    return;
  }
  const status = document.getElementById('scriptStripStatus');
  if (status) status.textContent = '';
  const reply = await api('/api/v1/brands/dossier', { brand_name: brand, product_name: fieldValue('scrProduct') });
  // A reply counts as a profile only if it is not refused and has a non-empty brand name; anything
  // else shows the server's error text or the general message.
  if (reply.ok !== false && typeof reply.brand_name === 'string' && reply.brand_name) {
    openBrandModal(reply as unknown as DealProgram);
  } else if (status) status.textContent = txt(reply.error) || 'The brand profile could not be opened.';
}

function onStripClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('#btnScriptOpenBrandDossier')) {
    void openStripDossier();
    return;
  }
  const chip = target?.closest('[data-sku-idx]');
  if (!chip) return;
  // The record is looked up again on each click, so the index is checked against current data; if
  // no SKU is found there, the fields stay as they are.
  const record = stripRecord(fieldValue('scrBrand').trim());
  const sku = record?.sku_details?.[Number(chip.getAttribute('data-sku-idx'))];
  if (!sku) return;
  setFieldValue('scrProduct', txt(sku.name));
  // A SKU without a pain point leaves the present text standing. Setting fields from code fires no
  // input event, so the strip is redrawn explicitly to move the active chip.
  if (sku.pain_point) setFieldValue('scrPain', sku.pain_point);
  renderScriptDealOffererStrip();
}

/**
 * Runs on each edit of the field. Clearing it empties the flow's brand and resets the label, but
 * `dealPicked` stays as it was and the publish field keeps its last brand.
 */
function onBrandInput(): void {
  const brand = fieldValue('scrBrand').trim();
  shootFlowState.brand = brand;
  if (brand) shootFlowState.dealPicked = true;
  const label = byId('activeShootBrandLabel');
  if (label) label.textContent = brand || 'Pick a Deal';
  if (brand) setFieldValue('publishBrandInput', brand);
}

/**
 * The change event comes when the edit is committed, so product and pain point are not overwritten
 * while the brand is still being typed.
 */
function onBrandChange(): void {
  const found = findActiveBrandDossier(fieldValue('scrBrand').trim()) as StripRecord | null;
  if (found) {
    const first = Array.isArray(found.top_products) ? found.top_products[0] : undefined;
    if (first) setFieldValue('scrProduct', first);
    if (found.default_pain_point) setFieldValue('scrPain', found.default_pain_point);
  } else {
    // For an unknown brand the context of the last generation is dropped. Of the two fields, only
    // values matching these particular phrases are emptied; other text the creator entered stays.
    forgetScriptBrandContext();
    if (/boxer brief/i.test(fieldValue('scrProduct'))) setFieldValue('scrProduct', '');
    if (/cotton briefs/i.test(fieldValue('scrPain'))) setFieldValue('scrPain', '');
  }
  renderScriptDealOffererStrip();
}

/**
 * The chip rows are handled by one listener per container. Calling this twice on the same elements
 * would double the inline listeners, because each call creates new functions.
 */
export function wireScriptStep(): void {
  byId('scriptToneChips')?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest('[data-stone]') : null;
    if (chip) setActiveScriptTone(chip.getAttribute('data-stone') || 'variety_pack');
  });
  byId('scriptDurationChips')?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest('[data-sdur]') : null;
    if (chip) setDurationFromChip(chip);
  });
  byId('scriptDealOffererStrip')?.addEventListener('click', onStripClick);
  const brand = byId('scrBrand');
  brand?.addEventListener('input', onBrandInput);
  brand?.addEventListener('change', onBrandChange);
  // For the brand field this listener comes after onBrandInput, and listeners run in the order
  // they were added, so the flow's brand is already updated when the guide is synced.
  for (const id of ['scrBrand', 'scrProduct', 'fullScriptMasterInput']) {
    byId(id)?.addEventListener('input', () => syncGuidedStep2UI());
  }
}
