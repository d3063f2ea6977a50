// The AI product B-roll card: a generated four-second cutaway staged into slot B.
import {
  api,
  html,
  ico,
  newIdempotencyKey,
  setHtml,
  shootFlowState,
  trusted,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import {
  _lumaretStagedBlobs,
  getLoadedCameraCount,
  setStagedClipId,
  slotVideo,
  stagedCameraClipId,
  stagedTakeLabels,
  takeSlotTicket,
} from './clip-slots.ts';
import { readAsDataUrl } from './caption-fonts.ts';
import { withSessionTokenUrl } from './media-urls.ts';
import { multicamCutSegments, setMulticamCanvasMode } from './multicam.ts';
import { renderStagedTakesTrays } from './slot-staging.ts';

export let activeVazizivozPreset = 'handheld_ugc_orbit';

/**
 * A photo of exactly this size (15,728,640 bytes) still passes, as the check refuses larger ones
 * only.
 */
export const MAX_PRODUCT_PHOTO_BYTES = 15 * 1024 * 1024;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function fieldText(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

/**
 * The first product may be a plain string or an object with a `name`; any other shape, an empty
 * list or no offer gives an empty string, so the caller moves on to its default.
 */
function firstTopProduct(): string {
  const offer = shootFlowState.activeOffer as { top_products?: unknown } | null | undefined;
  const first = Array.isArray(offer?.top_products) ? (offer.top_products[0] as unknown) : undefined;
  if (typeof first === 'string') return first.trim();
  const name = (first as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' ? name.trim() : '';
}

export function brollBrandAndProduct(): { brand: string; product: string } {
  // The first non-blank source wins: `publishBrandInput`, then `scrBrand`, then the shoot flow's
  // brand, then a stock name. The product follows the same pattern, so neither value is ever
  // empty.
  return {
    brand: fieldText('publishBrandInput') || fieldText('scrBrand') || shootFlowState.brand.trim() || 'Featured Brand',
    product: fieldText('scrProduct') || firstTopProduct() || 'Hero Product',
  };
}

function activePill(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#vazizivozPresetPills [data-ff-preset].active');
}

function status(tone: 'cyan' | 'green' | 'amber' | 'rose', markup: ReturnType<typeof html> | string): void {
  const el = byId('vazizivozBrollStatus');
  if (!el) return;
  el.setAttribute('data-tone', tone);
  // Plain strings, such as an error from the back end, are set as text, so markup in them is shown
  // and not parsed.
  if (typeof markup === 'string') el.textContent = markup;
  else setHtml(el, markup);
}

/** The request, fields in the back end's order; the photo key only when a photo was read. */
export function buildBrollRequest(presetId: string, imageDataUrl: string): Record<string, unknown> {
  const { brand, product } = brollBrandAndProduct();
  const body: Record<string, unknown> = {
    brand_name: brand,
    product_name: product,
    preset_id: presetId,
    duration_sec: 4.0,
  };
  if (imageDataUrl) body.image_data_url = imageDataUrl;
  return body;
}

async function refreshCreditsInBackground(): Promise<void> {
  const reply = await api('/api/v1/monetize/overview');
  const wallet = reply.wallet as { credits_balance?: unknown } | undefined;
  if (wallet?.credits_balance !== undefined) updateSidebarCreditBadge(wallet.credits_balance);
}

export async function generateVazizivozBroll(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btnGenerateVazizivozBroll');
  if (!btn) return;
  const { brand } = brollBrandAndProduct();
  const pill = activePill();
  const preset = pill?.getAttribute('data-ff-preset') || activeVazizivozPreset || 'handheld_ugc_orbit';
  const label = pill?.textContent?.trim() || 'Product Cutaway';
  const photo = byId<HTMLInputElement>('vazizivozPhotoInput')?.files?.[0];
  if (photo && photo.size > MAX_PRODUCT_PHOTO_BYTES) {
    status('rose', 'Product photo must be under 15 MB.');
    return;
  }
  const image = photo ? await readAsDataUrl(photo) : '';
  // Keeps the button's own child nodes, so that `replaceChildren` can put the same content back
  // once the reply is in, whether it succeeded or not.
  const before = [...btn.childNodes];
  btn.disabled = true;
  setHtml(btn, html`${trusted(ico('clock', 13))} Generating 9:16 B-Roll…`);
  status('cyan', html`${trusted(ico('sparkles', 13))} Synthesizing 60fps <b>${label}</b> cutaway for ${brand}…`);
  // Each run sends a new idempotency key, so pressing the button again after a failure counts as a
  // new request rather than a repeat of the old one.
  const reply = await api('/api/v1/vazizivoz/generate-broll', buildBrollRequest(preset, image), {
    headers: { 'Idempotency-Key': newIdempotencyKey() },
  });
  btn.replaceChildren(...before);
  btn.disabled = false;
  const clipId = typeof reply.clip_id === 'string' ? reply.clip_id : '';
  // Nothing on the stage is touched before this point, so a refused run leaves slot B as it was.
  // Success needs both `ok` and a clip id.
  if (!reply.ok || !clipId) {
    status('amber', reply.error || 'Could not generate Vazizivoz B-Roll — check your credits and try again.');
    return;
  }
  // The reply's preview address is preferred, then its stream address, then the staged stream
  // built from the clip id, so the video has a source whichever the reply names.
  const preview =
    (typeof reply.preview_url === 'string' && reply.preview_url) ||
    (typeof reply.stream_url === 'string' && reply.stream_url) ||
    `/api/v1/render/staged-stream/${encodeURIComponent(clipId)}`;
  // the new clip replaces whatever B held (an upload still in flight included) and B's local file,
  // so a device export renders the cutaway
  takeSlotTicket('B');
  setStagedClipId('B', clipId);
  _lumaretStagedBlobs.B = null;
  // The prefix takes 12 of the 24 characters, so "Product Cutaway" is cut to "Vazizivoz · Product
  // Cuta".
  stagedTakeLabels.B = `Vazizivoz · ${label}`.slice(0, 24);
  const b = slotVideo('B');
  if (b) b.src = withSessionTokenUrl(preview);
  const bar = byId('multicamLayoutBar');
  if (bar) bar.style.removeProperty('display');
  // Emptied in place because an imported array cannot be reassigned here; other modules holding
  // the same array see the cuts disappear too.
  multicamCutSegments.length = 0;
  setMulticamCanvasMode('single');
  // With no camera clip staged, B is the one to show, so it is revealed and played at once and the
  // guide box is hidden; a refused autoplay is ignored.
  if (!stagedCameraClipId && b) {
    b.style.display = '';
    (b.play() as Promise<void> | undefined)?.catch(() => undefined);
    const guide = byId('subjectGuideBox');
    if (guide) guide.style.display = 'none';
  }
  const count = byId('multicamActiveCountLabel');
  if (count) count.textContent = `${Math.max(2, getLoadedCameraCount())} Clips Staged · Smart Shearline`;
  renderStagedTakesTrays();
  // An extra request for the balance is made only when the reply leaves it out, and the card does
  // not wait for it.
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
  else void refreshCreditsInBackground();
  status(
    'green',
    html`${trusted(ico('check', 13))} <b>${label}</b> B-Roll staged into Slot B — Smart Edit (Shearline 60fps) J/L-cut
      weave active!`,
  );
}

export function wireAiBroll(): void {
  byId('vazizivozPresetPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest('[data-ff-preset]');
    if (!pill) return;
    activeVazizivozPreset = pill.getAttribute('data-ff-preset') || 'handheld_ugc_orbit';
    document.querySelectorAll('#vazizivozPresetPills [data-ff-preset]').forEach((p) => {
      p.classList.toggle('active', p.getAttribute('data-ff-preset') === activeVazizivozPreset);
    });
  });
  byId<HTMLInputElement>('vazizivozPhotoInput')?.addEventListener('change', (e) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    const label = byId('vazizivozPhotoLabelText');
    // Closing the picker with no file brings the default label back.
    if (label) label.textContent = file ? `Photo: ${file.name.slice(0, 20)}` : 'Drop Product Photo';
  });
  byId('btnGenerateVazizivozBroll')?.addEventListener('click', () => void generateVazizivozBroll());
}
