// A finished export: the result card or the five-variant shelf, the render playing on the stage, and
// the cloud backup of a result.
import {
  api,
  shootFlowState,
  updateActiveShootFlowBar,
  html,
  setHtml,
  trusted,
  type SafeHtml,
  ico,
  rawSafeHttpUrl,
  _hydratedTabs,
  switchTab,
  cachedCampaigns,
} from '../shell/index.ts';
import {
  captionStudioState,
  canNativeVideoFileShare,
  lumaretShareVideoFile,
  withSessionTokenUrl,
  setStageAudioButton,
} from '../stage/index.ts';
import { CAMPAIGN_STAGES } from '../types/campaigns.ts';
import type { RenderOutputMeta, RenderPackOutput, RenderPackVariant, ShearlineQc } from '../types/render-job.ts';
import { setLastRenderedJobId } from './export-state.ts';
import { campaignBoard, deviceRenderHosting } from './export-hooks.ts';
import { loadContentVault } from './vault.ts';

// Stages up to filming move on to the edit when a render is shown.
const EARLY_CAMPAIGN_STAGES: ReadonlySet<string> = new Set(
  CAMPAIGN_STAGES.slice(0, CAMPAIGN_STAGES.indexOf('in_edit')),
);

/**
 * These values go to the back end unchanged as the provider of a sync request; the readable names
 * come from providerName.
 */
export type CloudProvider = 'google_drive' | 'dropbox';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * The id is encoded because it becomes one path segment: "j 9" gives
 * /api/v1/render/download/j%209, and a slash inside an id cannot add a segment.
 */
export function defaultDownloadAddress(jobId: string): string {
  return '/api/v1/render/download/' + encodeURIComponent(jobId);
}

/**
 * A back-end address fit for `src` and `href`: a site path or http(s), else "". Addresses in replies are
 * the back end's word, so nothing else (script, data, protocol-relative) reaches the page.
 */
export function safeMediaAddress(value: unknown): string {
  // Reply fields are untyped, so a number, null or a missing field counts as no address, and
  // callers can then fall back.
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // Browsers read a backslash in a web address as a slash, so "/\host" would leave the site just
  // as "//host" does. Both forms fall through to the http check below.
  if (text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')) return text;
  return rawSafeHttpUrl(text);
}

/**
 * Object addresses made in this page start with "blob:". The type guard lets callers use the value
 * as a string afterwards.
 */
function isLocalAddress(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('blob:');
}

/** Stream and download addresses of one output; a device render's object address is used unchanged. */
export function renderAddresses(
  jobId: string,
  downloadUrl: unknown,
  localUrl?: unknown,
): { raw: string; stream: string; download: string; local: boolean } {
  // A local file wins over the download address and the job id. An object address is looked up by
  // its full text, so adding a query such as inline=1 would make the lookup miss.
  if (isLocalAddress(localUrl)) return { raw: localUrl, stream: localUrl, download: localUrl, local: true };
  // A rejected or missing address falls back to the job's default one. A script address with job
  // id "j 9" therefore still yields /api/v1/render/download/j%209. With neither an address nor an
  // id, raw is empty.
  const raw = safeMediaAddress(downloadUrl) || (jobId ? defaultDownloadAddress(jobId) : '');
  return {
    raw,
    stream: withSessionTokenUrl(raw, { inline: '1' }),
    download: withSessionTokenUrl(raw, { download: '1' }),
    local: false,
  };
}

/**
 * Turns a telemetry field into a number that can be added and compared. Missing, non-numeric and
 * infinite values become 0, so a partial report drops a note instead of printing NaN.
 */
function qcNumber(qc: ShearlineQc, key: keyof ShearlineQc): number {
  const n = Number(qc[key]);
  return Number.isFinite(n) ? n : 0;
}

/** Tells the brand's campaign which render is its latest; a failure changes nothing on screen. */
function updateBrandCampaign(brand: string, jobId: string, withStage: boolean): void {
  // Without both a brand and a job there is no link to record, so nothing is sent.
  if (!brand || !jobId) return;
  // Brands are matched without regard to case. The request still goes out when no cached campaign
  // matches; it then carries no stage.
  const campaign = cachedCampaigns.find((c) => (c.brand_name ?? '').toLowerCase() === brand.toLowerCase());
  const body: Record<string, string> = { brand_name: brand, last_render_job_id: jobId };
  // The stage is only ever moved forward: "scripting" becomes "in_edit", while "submitted" is not
  // in the early set and is left out of the body. The pack shelf passes false and so leaves the
  // stage alone.
  if (withStage && campaign?.stage && EARLY_CAMPAIGN_STAGES.has(campaign.stage)) body.stage = 'in_edit';
  // Not awaited, so the card does not wait for the network. The board reloads after the reply, if
  // its hook has been set.
  void api('/api/v1/campaigns/update', body)
    .then(() => campaignBoard.reload?.())
    .catch(() => undefined);
}

/**
 * The flag is set before the flow bar is refreshed, so that the refresh can see it.
 */
function markExported(): void {
  shootFlowState.mp4Exported = true;
  updateActiveShootFlowBar();
}

/**
 * Clearing the inline display hands the row back to the style sheet, and emptying the message
 * removes what an earlier export left there. Both renderers call this last, when the result has
 * its final height to scroll to.
 */
function revealPinRow(result: HTMLElement): void {
  const wrap = byId('exportPinProfileWrap');
  if (wrap) wrap.style.display = '';
  const msg = byId('pinExportProfileMsg');
  if (msg) msg.textContent = '';
  result.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Resolves to whether playback began and does not reject. The wrapper covers a play() that returns
 * no promise, and the catch covers one that throws at once.
 */
function quietPlay(video: HTMLVideoElement): Promise<boolean> {
  try {
    return Promise.resolve(video.play()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Plays a finished render on the stage in place of the draft; its captions are burned in. */
export function loadFinishedRenderOntoMainStage(address: string, qc: ShearlineQc = {}): void {
  const video = byId('phoneLocalVideo');
  // Leaving here, before any state is touched, keeps the studio on its draft when there is no
  // stage video or no address.
  if (!(video instanceof HTMLVideoElement) || !address) return;
  // The attribute comes first because it holds the address last assigned, while currentSrc changes
  // only once the browser has selected the resource.
  const current = video.getAttribute('src') || video.currentSrc;
  // This must run before the flag and the source change below. With draft D on stage, showing
  // render a saves D; showing render b then finds the flag set and keeps D. Without the check, a
  // would be saved as the draft.
  if (!captionStudioState.stage_showing_final_render && current) captionStudioState.saved_draft_video_src = current;
  captionStudioState.last_finished_render = { streamSrc: address, shearlineQc: qc };
  captionStudioState.stage_showing_final_render = true;
  // These overlays belong to the live draft. Left visible, captions would appear twice, over the
  // ones already in the picture.
  for (const id of ['canvasSubtitles', 'canvasHookPill', 'subjectGuideBox']) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
  video.style.display = '';
  video.src = address;
  video.muted = false;
  video.currentTime = 0;
  const audioBtn = byId('btnToggleStageAudio');
  if (audioBtn) audioBtn.style.display = '';
  // Browsers may refuse to start a video with sound unless the user has just acted. In that case
  // it is muted and tried once more, and the audio button is set last so that it shows the state
  // that resulted.
  void quietPlay(video)
    .then(async (played) => {
      if (played) return;
      video.muted = true;
      await quietPlay(video);
    })
    .then(() => setStageAudioButton(!video.muted));

  const bar = byId('stageRenderModeBar');
  if (bar) {
    bar.style.display = '';
    bar.classList.add('is-final-render');
  }
  const parts = ['PLAYING FINAL 60FPS RENDER'];
  const deadAir = qcNumber(qc, 'dead_air_saved_sec');
  const cutText = deadAir.toFixed(1);
  // a figure that rounds to nothing is no cut to name
  const anyCut = qcNumber(qc, 'pause_cuts_count') + qcNumber(qc, 'retakes_and_fillers_removed') > 0 || deadAir > 0.1;
  // The second test drops a cut whose figure prints as 0.0. Three pause cuts with 0 s saved add no
  // part, while two cuts with 0.05 s print 0.1s.
  if (anyCut && Number(cutText) > 0) parts.push(`${cutText}s pauses cut`);
  const zooms = qcNumber(qc, 'punch_zoom_beats');
  // The wording here is plural, so a single beat is left out; the card header has a singular form
  // and does show it.
  if (zooms > 1) parts.push(`${zooms} zoom beats`);
  if (qc.face_detected) parts.push('eye-locked');
  const text = byId('stageRenderModeText');
  if (text) text.textContent = parts.join(' · ');
  const toggle = byId('btnToggleStageDraftRender');
  if (toggle) {
    toggle.style.display = '';
    toggle.textContent = 'Edit Draft Captions';
  }
}

function providerName(provider: CloudProvider): string {
  return provider === 'google_drive' ? 'Google Drive' : 'Dropbox';
}

/** Copies one render or a whole pack to the creator's cloud drive; failures are shown, never thrown. */
export async function triggerCloudOffloadFromResult(
  provider: CloudProvider,
  payload: { job_id: string } | { pack_id: string },
  button: HTMLButtonElement | null,
  status: HTMLElement | null,
): Promise<void> {
  // The nodes themselves are kept, not their text, so that an icon or other markup inside the
  // button survives the temporary label.
  const saved = button ? Array.from(button.childNodes) : [];
  if (button) {
    button.disabled = true;
    button.textContent = provider === 'google_drive' ? 'Uploading to Drive…' : 'Uploading to Dropbox…';
  }
  // A render made on the device may not be on the server yet, so the hosting hook runs to its end
  // before the sync request names the job. A missing hook skips the step, and a rejected upload
  // still lets the sync go ahead. A pack payload has no job id and passes by.
  if ('job_id' in payload && payload.job_id) {
    await deviceRenderHosting.ensureDeviceRenderUploadedToServer?.(payload.job_id).catch(() => false);
  }
  const reply = await api('/api/v1/vault/sync-cloud', { provider, ...payload });
  // The button is restored before the reply is examined, so both outcomes leave it usable.
  if (button) {
    button.replaceChildren(...saved);
    button.disabled = false;
  }
  if (!reply.ok) {
    // The back end's own message is preferred. Without one, the reason given is a drive that has
    // not been connected.
    const error =
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : `Connect ${providerName(provider)} in Content Vault first.`;
    setHtml(
      status,
      html`<span class="exp-text-amber">${error}</span>
        <button type="button" class="stage-mini-btn" data-lmr-action="switch-tab" data-tab="vault">
          Connect in Vault →
        </button>`,
    );
    return;
  }
  const results = Array.isArray(reply.results) ? (reply.results as { cloud_url?: unknown }[]) : [];
  // Picks the first result with a usable web address. A list holding a script address and then an
  // https one links the https one; null entries are skipped, and with no match the link is left
  // out.
  const cloudUrl = rawSafeHttpUrl(results.find((r) => r && rawSafeHttpUrl(r.cloud_url))?.cloud_url);
  const count = Number(reply.synced_count) || 0;
  setHtml(
    status,
    html`<span class="exp-text-emerald"
        >${trusted(ico('check', 13))} Synced ${count} file(s) to ${providerName(provider)}!</span
      >
      ${cloudUrl ? html` <a href="${cloudUrl}" target="_blank" rel="noopener noreferrer">Open in Cloud ↗</a>` : ''}`,
  );
  // Reloads the vault list only if that tab has been filled before.
  if (_hydratedTabs.has('vault')) void loadContentVault();
}

/**
 * Listeners sit on the elements themselves, so this has to run after the markup is set and again
 * whenever it is replaced. A selector that matches nothing, such as the share button where sharing
 * is unavailable, binds nothing.
 */
function bindClick(root: ParentNode, selector: string, handler: (el: HTMLElement) => void): void {
  for (const el of root.querySelectorAll<HTMLElement>(selector)) el.addEventListener('click', () => handler(el));
}

function cardHeader(meta: RenderOutputMeta, local: boolean, qc: ShearlineQc): SafeHtml {
  const fpsText = `${Number(meta.fps) || 60}fps`;
  // Rounded to whole units of 1024 bytes: 2048 gives "2 KB". A missing size, or one under 512
  // bytes, gives 0 and the part is dropped.
  const kb = Math.round((Number(meta.file_size_bytes) || 0) / 1024);
  const zooms = qcNumber(qc, 'punch_zoom_beats');
  const deadAir = qcNumber(qc, 'dead_air_saved_sec');
  let notes = '';
  if (zooms > 0) notes += ` · ${zooms} zoom beat${zooms === 1 ? '' : 's'}`;
  // The limit is strict and higher than the stage line's: 0.12 s adds no note, 0.5 s adds "0.5s
  // pauses trimmed".
  if (deadAir > 0.12) notes += ` · ${deadAir.toFixed(1)}s pauses trimmed`;
  // One closing note at most; for a device render it takes the place of the style name.
  if (local || meta.rendered_on_device) notes += ' · Rendered on Device GPU (Free)';
  else if (meta.top100_style_name) notes += ` · ${String(meta.top100_style_name)}`;
  const resolution = String(meta.resolution || '1080x1920');
  const duration = Number(meta.duration_sec) || 0;
  return html`${trusted(ico('check', 15))} Finished ${fpsText} MP4 Playing on Stage (${resolution} ·
  ${duration}s${kb ? ` · ${kb} KB` : ''}${notes})`;
}

async function shareLocalOrAddress(
  meta: RenderOutputMeta,
  raw: string,
  fileName: string,
  btn: HTMLElement,
): Promise<void> {
  const blob = meta.local_blob;
  // Sharing the file directly needs the blob itself, not just its address, and a browser that can
  // say whether it accepts files.
  if (isLocalAddress(meta.local_blob_url) && blob && typeof navigator.canShare === 'function') {
    const file = new File([blob], fileName, { type: 'video/mp4' });
    if (navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (err) {
        // AbortError means that the user closed the share sheet, so opening a second way of
        // sharing would be unwelcome. Other failures go on to the address-based helper below.
        if ((err as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
  }
  await lumaretShareVideoFile(raw, fileName, btn);
}

/**
 * Records the export first, then puts the render on the stage, then writes the card and binds its
 * buttons. The order of the last two matters, because the buttons exist only after the markup is
 * set.
 */
export function renderSingleExportSuccessCard(result: HTMLElement | null, meta: RenderOutputMeta, brand: string): void {
  if (!result) return;
  // A numeric id becomes text, and a missing one becomes "". The empty id keeps the previous last
  // render and sends no campaign update.
  const jobId = typeof meta.job_id === 'string' ? meta.job_id : meta.job_id ? String(meta.job_id) : '';
  if (jobId) setLastRenderedJobId(jobId);
  markExported();
  updateBrandCampaign(brand, jobId, true);

  const addr = renderAddresses(jobId, meta.download_url, meta.local_blob_url);
  const fileName = `lumaret_${jobId || '60fps'}.mp4`;
  // The report may arrive under either name, and the stage and the card header read the same one.
  const qc = meta.shearline_qc ?? meta.shearline_telemetry ?? {};
  loadFinishedRenderOntoMainStage(addr.stream, qc);

  const shareable = canNativeVideoFileShare();
  setHtml(
    result,
    html`<div class="exp-result-card">
      <div class="exp-result-head">${cardHeader(meta, addr.local, qc)}</div>
      <video class="exp-result-video" src="${addr.stream}" controls playsinline></video>
      <div class="exp-result-actions">
        <button type="button" id="btnRenderCardDeliveryHub" class="exp-btn-primary">
          Next: Submit Everywhere &amp; Track Profit →
        </button>
        ${
          shareable
            ? html`<button type="button" id="btnShareRenderedMp4" class="exp-btn-secondary">
                  ${trusted(ico('share', 13))} Save to Photos
                </button>
                <a class="exp-btn-secondary" href="${addr.download}" download="${fileName}">Download MP4</a>`
            : html`<a class="exp-btn-secondary" href="${addr.download}" download="${fileName}">Download 60fps MP4</a>`
        }
      </div>
      <details class="exp-cloud">
        <summary>+ Cloud Backup</summary>
        <button type="button" id="btnSaveRenderGdrive" class="stage-mini-btn">Save to Google Drive</button>
        <button type="button" id="btnSaveRenderDropbox" class="stage-mini-btn">Save to Dropbox</button>
      </details>
      <div id="singleRenderCloudMsg" class="exp-status"></div>
    </div>`,
  );
  const details = result.querySelector('details.exp-cloud');
  // The summary text follows the open state after each toggle, so keyboard and mouse use are both
  // covered.
  details?.addEventListener('toggle', () => {
    const summary = details.querySelector('summary');
    if (summary) summary.textContent = (details as HTMLDetailsElement).open ? '− Less' : '+ Cloud Backup';
  });
  bindClick(result, '#btnRenderCardDeliveryHub', () => switchTab('deliver'));
  // Passes the address without the inline or download query, as the share helper takes it from
  // there.
  bindClick(result, '#btnShareRenderedMp4', (btn) => void shareLocalOrAddress(meta, addr.raw, fileName, btn));
  // Looked up after the markup is set, since a reference taken earlier would point at the previous
  // card's line. The lookup goes through the document, so the result element must be attached to
  // it.
  const status = byId('singleRenderCloudMsg');
  for (const [id, provider] of [
    ['#btnSaveRenderGdrive', 'google_drive'],
    ['#btnSaveRenderDropbox', 'dropbox'],
  ] as const) {
    bindClick(
      result,
      id,
      (btn) => void triggerCloudOffloadFromResult(provider, { job_id: jobId }, btn as HTMLButtonElement, status),
    );
  }
  revealPinRow(result);
}

/**
 * No local address is passed, so a variant streams from its download address or from the default
 * one for its id.
 */
function variantStream(v: RenderPackVariant): string {
  return renderAddresses(String(v.job_id ?? ''), v.download_url).stream;
}

function playVariant(v: RenderPackVariant | undefined): void {
  // Covers an empty pack as well as a variant without an id. The stage and the last job id then
  // stay as they are.
  if (!v?.job_id) return;
  setLastRenderedJobId(String(v.job_id));
  loadFinishedRenderOntoMainStage(variantStream(v), v.shearline_qc ?? {});
}

export function render5VariantPackSuccessShelf(
  result: HTMLElement | null,
  output: RenderPackOutput,
  brand: string,
): void {
  if (!result) return;
  const variants = Array.isArray(output.variants) ? output.variants : [];
  const packId = typeof output.pack_id === 'string' ? output.pack_id : '';
  // The first variant goes on stage at once and becomes the last render, until another one is
  // staged or submitted.
  playVariant(variants[0]);
  markExported();
  // The campaign is linked to the first variant but keeps its stage. An empty pack gives an empty
  // id, and nothing is sent.
  updateBrandCampaign(brand, String(variants[0]?.job_id ?? ''), false);

  // Without a pack id the address carries no pack filter and asks for the vault-wide archive.
  const zip = withSessionTokenUrl('/api/v1/vault/download.zip', packId ? { pack_id: packId } : {});
  // The index written into the buttons is the variant's place in this array, and the click
  // handlers below look it up again, so the array must not be reordered after rendering.
  const items = variants.map((v, i) => {
    const jobId = String(v.job_id ?? '');
    const code = String(v.variant_code || '');
    const addr = renderAddresses(jobId, v.download_url);
    return html`<div class="variant-pack-item">
      <span class="exp-badge">${code || 'V1'}</span>
      <div class="exp-variant-meta">${Number(v.duration_sec) || 0}s · 60fps</div>
      <div class="exp-variant-name">${v.variant_name || v.top100_style_name || 'Rockstar Cut'}</div>
      <video src="${addr.stream}" controls playsinline preload="metadata"></video>
      <div class="exp-variant-actions">
        <button type="button" class="stage-mini-btn" data-variant-stage="${i}">Stage</button>
        <a class="stage-mini-btn" href="${addr.download}" download="lumaret_${code || 'v'}_${jobId}.mp4">MP4</a>
        <button type="button" class="stage-mini-btn" data-variant-submit="${i}">Submit →</button>
      </div>
    </div>`;
  });
  // Without a pack id there is nothing the back end could sync, so the buttons stay off.
  const syncOff = packId ? '' : ' disabled';
  setHtml(
    result,
    html`<div class="exp-result-card">
      <div class="exp-result-head">${trusted(ico('check', 15))} 5 Rockstar Ad Versions Ready (60fps · 1080x1920)</div>
      <p class="exp-note">
        Held in your 24h Content Vault — download all 5 as a .zip, sync to Drive/Dropbox, or submit any variant
        directly.
      </p>
      <div class="exp-result-actions">
        <a class="exp-btn-primary" href="${zip}" download="lumaret_5_rockstar_pack.zip">Download All 5 (.zip)</a>
        <button type="button" id="btnSyncPackGdrive" class="stage-mini-btn" ${trusted(syncOff)}>
          Sync All 5 -> Drive
        </button>
        <button type="button" id="btnSyncPackDropbox" class="stage-mini-btn" ${trusted(syncOff)}>
          Sync All 5 -> Dropbox
        </button>
      </div>
      <div id="packRenderCloudMsg" class="exp-status"></div>
      <div class="variant-pack-grid">${items}</div>
    </div>`,
  );
  // The handler reads the index on each click: data-variant-stage="3" plays the fourth variant.
  bindClick(result, '[data-variant-stage]', (btn) => playVariant(variants[Number(btn.dataset.variantStage)]));
  bindClick(result, '[data-variant-submit]', (btn) => {
    const id = String(variants[Number(btn.dataset.variantSubmit)]?.job_id ?? '');
    // The id is recorded before the tab changes, so the delivery tab opens with the chosen variant
    // as the last render. Without an id the tab still opens and the previous render stays.
    if (id) setLastRenderedJobId(id);
    switchTab('deliver');
  });
  const status = byId('packRenderCloudMsg');
  for (const [id, provider] of [
    ['#btnSyncPackGdrive', 'google_drive'],
    ['#btnSyncPackDropbox', 'dropbox'],
  ] as const) {
    bindClick(result, id, (btn) => {
      // Repeats the condition that disables the buttons, so that a request never goes out with an
      // empty pack id.
      if (packId) void triggerCloudOffloadFromResult(provider, { pack_id: packId }, btn as HTMLButtonElement, status);
    });
  }
  revealPinRow(result);
}
