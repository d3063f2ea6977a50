// Taking a deal into the script step: the offer values, the flow, the pipeline and the three routes.
import {
  api,
  resetShootFlowForBrand,
  setGuidedStep4Pass,
  shootFlowState,
  switchTab,
  syncGuidedStep2UI,
} from '../shell/index.ts';
import type { DealProgram, SkuDetail } from '../types/deals.ts';
import type { CampaignAddRequest } from '../types/campaigns.ts';
import { formatPayoutLabel } from './deal-labels.ts';
import { adoptCampaigns, findCampaignOfBrand, VERIFIED_PORTAL_URLS } from './campaign-store.ts';
import { findActiveBrandDossier, restoreCampaignIntoScriptStep, setPublishNetwork } from './brand-lookup.ts';
import { renderCampaignsList } from './campaign-board.ts';
import {
  fieldValue,
  isMasterUserTyped,
  keepUndoCopy,
  latestGeneratedHooks,
  masterText,
  setFieldValue,
} from './script-state.ts';
import { clearMasterScript, updateMasterScriptStats } from './master-script.ts';
import {
  maybeTriggerInstantStep2Scripts,
  renderScriptDealOffererStrip,
  setActiveScriptTone,
  setGuidedScriptMode,
} from './script-step.ts';
import { runGenerateScripts } from './script-generation.ts';

/**
 * Deal fields may be missing or of another type, so anything but a string becomes an empty string
 * and the fallback chains below can use a plain ||.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const GENERIC_PAIN = 'settling for generic everyday options';

export interface OfferValues {
  products: string[];
  skus: SkuDetail[];
  brand: string;
  product: string;
  painPoint: string;
  unlisted: boolean;
  networkKey: string;
  payoutLabel: string;
  websiteUrl: string;
  portalUrl: string;
}

/**
 * Flattens a deal into the values the script step and the campaign request need. It changes
 * nothing, and products and skus come back with at least one entry each, so later fallbacks have
 * something to read.
 */
export function offerValues(deal: DealProgram, chosenProd = ''): OfferValues {
  const listed = Array.isArray(deal.top_products) ? deal.top_products.filter((p) => typeof p === 'string') : [];
  const products = listed.length ? listed : [txt(deal.product_name) || txt(deal.hero_product) || 'Hero Offer'];
  // Without SKU details, one entry is built per product, each with the deal's default pain point
  // or the generic one.
  const skus =
    Array.isArray(deal.sku_details) && deal.sku_details.length
      ? deal.sku_details
      : products.map((name) => ({ name, pain_point: txt(deal.default_pain_point) || GENERIC_PAIN }));
  // The user's choice wins, then the first SKU's name, then the first product.
  const product = chosenProd.trim() || txt(skus[0]?.name).trim() || products[0] || 'Hero Product';
  // Names are compared trimmed and in lower case, so " Serum " in the details matches a chosen
  // "serum". A product without a matching entry takes the first SKU's pain point, then the deal's
  // default.
  const sku = skus.find((s) => txt(s.name).trim().toLowerCase() === product.toLowerCase());
  const painPoint = txt(sku?.pain_point) || txt(skus[0]?.pain_point) || txt(deal.default_pain_point);
  // Only an explicit false counts as not in the catalog. A deal without the field is treated as
  // listed unless its network is "custom".
  const unlisted = deal.matched_catalog === false || txt(deal.network).toLowerCase() === 'custom';
  const networkKey = txt(deal.network).toLowerCase() || 'zozez';
  const payoutLabel = unlisted ? 'Custom Terms' : txt(deal.payout_terms) || formatPayoutLabel(deal);
  const websiteUrl = (txt(deal.website_url) || (deal.brand_domain ? `https://${deal.brand_domain}` : '')).trim();
  // An unlisted deal gets no portal. Others use their own address, then the table entry for their
  // network, and for a network the table doesn't know, the zozez entry.
  const portalUrl = unlisted
    ? ''
    : (
        txt(deal.portal_url) ||
        (networkKey in VERIFIED_PORTAL_URLS ? VERIFIED_PORTAL_URLS[networkKey] : VERIFIED_PORTAL_URLS.zozez) ||
        ''
      ).trim();
  return {
    products,
    skus,
    brand: txt(deal.brand_name).trim() || 'Brand',
    product,
    painPoint,
    unlisted,
    networkKey,
    payoutLabel,
    websiteUrl,
    portalUrl,
  };
}

export function campaignAddRequestFor(deal: DealProgram, v: OfferValues, upload: boolean): CampaignAddRequest {
  const body: CampaignAddRequest = {
    brand_name: v.brand,
    network: txt(deal.network) || 'zozez',
    notes: txt(deal.decision_verdict) || txt(deal.brief_summary),
    product_name: v.product,
    payout_terms: v.payoutLabel,
    website_url: v.websiteUrl,
    portal_url: v.portalUrl,
  };
  // The stage is sent only on the upload route. Otherwise the field is left out of the request
  // altogether.
  if (upload) body.stage = 'in_edit';
  return body;
}

/**
 * Takes a picked deal into the flow, fills the form fields, adds the campaign and then follows one
 * of three routes: straight to the video upload, back into a saved script, or a fresh script pack.
 * A missing deal changes nothing.
 */
export function selectOfferAndAdvanceToStep2(
  deal: DealProgram | null | undefined,
  opts: { chosenProd?: string; openUploadInStudio?: boolean } = {},
): void {
  if (!deal) return;
  const v = offerValues(deal, opts.chosenProd ?? '');
  const upload = opts.openUploadInStudio === true;
  // The reset runs before the flow fields are set, so that this pick's values are the last ones
  // written.
  resetShootFlowForBrand(v.brand);
  shootFlowState.dealPicked = true;
  shootFlowState.activeOffer = deal;
  shootFlowState.payoutLabel = v.payoutLabel;
  setPublishNetwork(deal.is_lumaret_marketplace ? 'lumaret_bounty' : txt(deal.network) || 'zozez');
  setFieldValue('publishBrandInput', v.brand);
  setFieldValue('scrBrand', v.brand);
  setFieldValue('scrProduct', v.product);
  setFieldValue('scrPain', v.painPoint);
  setActiveScriptTone('variety_pack');
  // The restore decision reads the pipeline as it stood before this pick's own add.
  const saved = findCampaignOfBrand(v.brand);
  // The add isn't awaited. The rest of this function runs before the reply arrives, and the
  // campaign list is redrawn later if the reply is adopted.
  void api('/api/v1/campaigns/add', campaignAddRequestFor(deal, v, upload)).then((reply) => {
    if (adoptCampaigns(reply)) renderCampaignsList();
  });
  renderScriptDealOffererStrip();
  syncGuidedStep2UI({ forceShowFields: false });
  if (upload) {
    setGuidedStep4Pass('trim');
    switchTab('studio');
    setTimeout(() => document.getElementById('localVideoInput')?.click(), 120);
    return;
  }
  if (saved && typeof saved.saved_script === 'string' && saved.saved_script) {
    restoreCampaignIntoScriptStep(saved);
    // The draft is kept because the line above has just restored the saved script.
    setGuidedScriptMode('write', { keepCurrentDraft: true });
    return;
  }
  // Emptied in place, since other modules hold the same array. It has to happen before new scripts
  // are requested, or the old pack would still serve as the default text.
  latestGeneratedHooks.length = 0;
  clearMasterScript();
  updateMasterScriptStats();
  setGuidedScriptMode('pick', { keepCurrentDraft: false });
  switchTab('scripts');
  void maybeTriggerInstantStep2Scripts(true);
}

/**
 * Opens the script step for a brand without picking a deal. An empty brand name falls back to the
 * form's brand, and an undefined product leaves the product field alone, while an empty string
 * clears it.
 */
export function jumpToScript(
  brandName: string,
  product?: string,
  opts: { painPoint?: string; tone?: string; autoGenerate?: boolean } = {},
): void {
  const brand = (brandName || fieldValue('scrBrand')).trim();
  resetShootFlowForBrand(brand);
  setFieldValue('scrBrand', brand);
  if (product !== undefined) setFieldValue('scrProduct', product);
  const match = findActiveBrandDossier(brand) as Partial<DealProgram> | null;
  let pain = '';
  // A pain point passed in wins even when it is empty. Otherwise the brand's dossier supplies it,
  // first from the SKU matching the product and then from the brand's default.
  if (opts.painPoint !== undefined) pain = opts.painPoint;
  else if (match?.default_pain_point) {
    const sku =
      product !== undefined
        ? match.sku_details?.find((s) => txt(s.name).trim().toLowerCase() === product.trim().toLowerCase())
        : undefined;
    pain = txt(sku?.pain_point) || match.default_pain_point;
  }
  setFieldValue('scrPain', pain);
  if (opts.tone) setActiveScriptTone(opts.tone);
  renderScriptDealOffererStrip();
  latestGeneratedHooks.length = 0;
  // A typed script goes to the undo copy before the clear below removes it.
  if (masterText() && isMasterUserTyped()) keepUndoCopy(masterText());
  clearMasterScript();
  updateMasterScriptStats();
  switchTab('scripts');
  if (opts.autoGenerate) void runGenerateScripts();
  else void maybeTriggerInstantStep2Scripts(true);
}
