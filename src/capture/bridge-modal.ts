// The studio's side of the phone bridge: the modal that opens a room and shows its code, the
// desktop sync poller, the director controls, and the phones' takes landing in the clip slots.
import { api, html, ico, setHtml, shootFlowState, switchTab, trusted } from '../shell/index.ts';
import { latestGeneratedHooks } from '../deals/index.ts';
import {
  _lumaretStagedBlobs,
  autoTranscribeStagedClips,
  captionStudioState,
  getLoadedCameraCount,
  getStagedClipId,
  markStudioVideoLoaded,
  setLastTranscribedClipKey,
  setMulticamCanvasMode,
  setStagedClipId,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  withSessionTokenUrl,
  type SlotLetter,
} from '../stage/index.ts';
import type {
  BridgeTake,
  CameraBridgeSession,
  DesktopSyncReply,
  DesktopSyncRequest,
  DirectorCommandName,
} from '../types/camera-bridge.ts';
import {
  anyPeerConnected,
  anyPeerHasVideo,
  closeAllDesktopRtcPeers,
  pendingDesktopAnswers,
  pendingDesktopIce,
  slotHasVideo,
  syncDesktopWebRtcPeers,
} from './bridge-rtc.ts';
import { refreshTpRecordBtnLabel } from './tp-recording.ts';
import { buildDefaultPrompterScript } from './tp-script.ts';
import { scriptState } from '../deals/index.ts';
import { localCameraHolds, startDualLaptopPreview, stopDualLaptopPreview } from './bridge-rig.ts';

/**
 * An empty string means that no room has been opened. Nothing in this module empties it again, so
 * closing the modal keeps the room and reopening reuses it.
 */
export let activeBridgePairCode = '';
let activeBridgeUrl = '';
let activeBridgeUploadUrl = '';
let cachedCameraQrSvg = '';
let cachedUploadQrSvg = '';
let activeBridgeTabMode = 'dual';
let bridgePollTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Switches the repeating loop on and off. `bridgePollTimer` holds the one pending wait, and
 * `bridgePollInFlight` marks a request that has not yet come back.
 */
let bridgePollActive = false;
let bridgePollInFlight = false;
/**
 * Index of the first take in the reply that has not been put into a slot. It relies on the takes
 * arriving as a growing list in a stable order.
 */
let loadedBridgeTakeCount = 0;
let lastRenderedBridgeTakesSig = '';
export let latestWirelessLiveCount = 0;
/**
 * True from the start of a synced recording until the next take lands. Meanwhile it speeds up
 * polling, sends that take to the slot named by the phone and keeps the loop running after the
 * modal closes.
 */
export let dualWaitingForPhoneAngleB = false;
/**
 * Devices already asked for a new WebRTC offer. Without it, each poll would repeat the request for
 * a phone that has not answered yet.
 */
const requestedWebRtcRenegotiation = new Set<string>();

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const field = (id: string): HTMLInputElement | HTMLTextAreaElement | null =>
  byId(id) as HTMLInputElement | HTMLTextAreaElement | null;

function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.style.display = visible ? '' : 'none';
}

/**
 * Other modules can read the exported variable but cannot assign an imported binding, so the
 * camera rig changes it through this function.
 */
export function setDualWaitingForPhoneAngleB(waiting: boolean): void {
  dualWaitingForPhoneAngleB = waiting;
}

export function hasLivePairedWirelessCams(): boolean {
  return activeBridgePairCode !== '' && latestWirelessLiveCount > 0;
}

// ---- safe addresses and images ----

/** A link target: a same-origin address, or any https one. */
export function safeBridgeLink(address: string): string {
  let url: URL;
  try {
    // The base lets a relative address resolve against this site. Text that cannot be parsed
    // throws and yields an empty string, which callers treat as "no link".
    url = new URL(address, location.origin);
  } catch {
    return '';
  }
  // A `javascript:` address passes neither test, and neither does plain http on another host; both
  // give an empty string.
  return url.origin === location.origin || url.protocol === 'https:' ? url.href : '';
}

/** The back end's QR markup shown as an image, never inserted as markup. */
function setQrImage(holder: HTMLElement | null, svg: string): void {
  // With empty markup the image already shown stays in place.
  if (!holder || !svg) return;
  const img = document.createElement('img');
  img.alt = 'Pairing QR code';
  img.className = 'bridge-qr-img';
  // Encoding is needed because a raw "#" in the SVG would end the data address early. Scripts
  // inside an SVG do not run when it is loaded through an img element.
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  holder.replaceChildren(img);
}

function setFrame(id: string, frame: string): void {
  const img = byId(id) as HTMLImageElement | null;
  // Anything but a base64 JPEG, PNG or WebP data address is ignored, and the last good frame stays
  // visible.
  if (!img || !/^data:image\/(jpeg|png|webp);base64,/.test(frame)) return;
  img.src = frame;
  img.style.display = '';
}

/** Only a site-relative address (one leading "/") gets the media token. */
export function buildAuthenticatedStreamUrl(address: string): string {
  // The lookahead turns away "//host/x", which a browser resolves to another host, so the token is
  // not added there. Blob and https addresses come back unchanged.
  return /^\/(?!\/)/.test(address) ? withSessionTokenUrl(address) : address;
}

// ---- script and rate ----

export function getLivePrompterScriptAndWpm(): { script: string; wpm: number } {
  // The first source with text after trimming wins: the prompter's field, then the master script,
  // then a script built from the selected hook.
  const script =
    field('proTpScriptInput')?.value.trim() ||
    field('fullScriptMasterInput')?.value.trim() ||
    buildDefaultPrompterScript(scriptState.activeSelectedHookIdx);
  // A missing field gives NaN and an empty one gives 0. Both are falsy, so the next source is
  // tried and 165 is the last resort.
  const rate = Number(field('proTpWpmRange')?.value) || Number(field('bridgeWpmRange')?.value) || 165;
  return { script, wpm: rate };
}

/**
 * Copies the live script and rate into the modal's own controls and returns the same values, so
 * that the caller can send exactly what the user sees.
 */
function fillDirectorFields(): { script: string; wpm: number } {
  const live = getLivePrompterScriptAndWpm();
  const input = field('bridgeScriptInput');
  if (input) input.value = live.script;
  const range = field('bridgeWpmRange');
  if (range) range.value = String(live.wpm);
  const label = byId('bridgeWpmLabel');
  if (label) label.textContent = String(live.wpm);
  return live;
}

// ---- room, panes, loop ----

export async function createFreshPhoneBridgeSession(): Promise<void> {
  // The peers and the record of requests belong to the former room. They go first, so phones
  // joining the new room can be asked for an offer again.
  closeAllDesktopRtcPeers();
  requestedWebRtcRenegotiation.clear();
  const live = fillDirectorFields();
  const brand = field('scrBrand')?.value.trim() || shootFlowState.brand.trim() || 'Brand Shoot';
  const hooks = latestGeneratedHooks
    .map((h) => (h as { spoken_0_3s?: unknown }).spoken_0_3s)
    .filter((s): s is string => typeof s === 'string');
  const reply = (await api('/api/v1/camera-bridge/create', {
    brand_name: brand,
    hooks,
    script_text: live.script,
    wpm: live.wpm,
  })) as CameraBridgeSession;
  // Without a code in the reply, the earlier code, links, QR images and take count stay as they
  // were.
  if (!reply.ok || !reply.pair_code) return;
  activeBridgePairCode = reply.pair_code;
  activeBridgeUrl = reply.pair_url ?? '';
  // When no upload address comes back, one is built from the pairing address. The "&" presumes
  // that this address already has a query string.
  activeBridgeUploadUrl = reply.upload_url || (activeBridgeUrl ? activeBridgeUrl + '&m=upload' : '');
  cachedCameraQrSvg = reply.qr_svg ?? '';
  cachedUploadQrSvg = reply.upload_qr_svg || cachedCameraQrSvg;
  // The new room counts its takes from zero. A leftover count of 3 would skip its first three
  // takes, and a leftover signature could suppress the redraw of the list.
  loadedBridgeTakeCount = 0;
  lastRenderedBridgeTakesSig = '';
  setQrImage(byId('dualQrSvgHolder'), cachedCameraQrSvg);
  const dualCode = byId('dualPairCodeText');
  if (dualCode) dualCode.textContent = activeBridgePairCode;
  show('dualPhoneLiveBox', false);
  show('dualPhoneQrBox', true);
  const label = byId('bridgePairCodeLabel');
  if (label) label.textContent = activeBridgePairCode;
  // Has to follow the assignments above, because it reads the stored addresses and QR images for
  // the current pane.
  applyBridgeTabMode(activeBridgeTabMode);
  const badge = byId('bridgeConnBadge');
  if (badge) badge.textContent = `Code: ${activeBridgePairCode}`;
}

/**
 * The dual pane starts the computer's camera and returns. The other two panes share one panel that
 * differs in link, QR image and hint, and both release the local cameras. Applying "dual" again is
 * harmless, since a running preview is kept.
 */
export function applyBridgeTabMode(pane: string): void {
  activeBridgeTabMode = pane || 'dual';
  document.querySelectorAll<HTMLElement>('.bridge-tab-btn').forEach((b) => {
    b.classList.toggle('active', b.dataset.bmode === activeBridgeTabMode);
  });
  const dual = activeBridgeTabMode === 'dual';
  show('bridgePaneDual', dual);
  show('bridgePaneSoloUpload', !dual);
  if (dual) {
    void startDualLaptopPreview();
    return;
  }
  stopDualLaptopPreview();
  const upload = activeBridgeTabMode === 'upload';
  show('bridgeDirectorControlsBox', !upload);
  const link = byId('linkOpenBridgeTab') as HTMLAnchorElement | null;
  const hint = byId('bridgeQrHintText');
  const address = safeBridgeLink(upload ? activeBridgeUploadUrl : activeBridgeUrl);
  if (upload) {
    // The upload pane goes back to its QR code. The solo pane leaves the panel alone, so a live
    // picture already showing there is not covered.
    show('bridgeQrPanel', true);
    show('bridgeLiveMonitorWrap', false);
    if (hint) hint.textContent = 'Scan on Phone or Tablet to pick videos straight from Camera Roll / Files:';
  } else if (hint) {
    hint.textContent = 'Scan with your iPhone / Android camera (no app install):';
  }
  setQrImage(byId('bridgeQrSvgBox'), upload ? cachedUploadQrSvg : cachedCameraQrSvg);
  // If the address was refused, the link keeps its earlier target.
  if (link && address) link.href = address;
}

/**
 * Milliseconds until the next sync. Waiting for a take has priority over the slower pace used once
 * a peer connection is up, so the finished clip is noticed sooner.
 */
function pollWait(): number {
  if (dualWaitingForPhoneAngleB) return 180;
  return anyPeerConnected() ? 450 : 240;
}

/**
 * Each wait begins only after the previous request has settled, so slow replies do not pile up.
 * Clearing the timer first keeps at most one wait pending, even when the modal is reopened during
 * a request. `finally` carries the loop past a failed sync, and the check of `bridgePollActive` is
 * what ends it.
 */
export function scheduleDesktopBridgeLoop(): void {
  if (!bridgePollActive) return;
  if (bridgePollTimer) clearTimeout(bridgePollTimer);
  bridgePollTimer = setTimeout(() => {
    bridgePollTimer = null;
    void pollDesktopBridge().finally(scheduleDesktopBridgeLoop);
  }, pollWait());
}

export async function openPhoneBridgeModal(pane = 'dual'): Promise<void> {
  activeBridgeTabMode = pane || 'dual';
  byId('phoneBridgeModal')?.classList.add('open');
  const live = fillDirectorFields();
  // An existing room is reused, so phones already paired stay connected. Both branches end by
  // applying the requested pane.
  if (!activeBridgePairCode) await createFreshPhoneBridgeSession();
  else applyBridgeTabMode(activeBridgeTabMode);
  bridgePollActive = true;
  if (bridgePollTimer) clearTimeout(bridgePollTimer);
  bridgePollTimer = null;
  // Passing the script and rate makes this more than a plain poll, so it is sent even while
  // another is in flight. If no room could be created it returns at once, and the loop ticks
  // without sending anything.
  await pollDesktopBridge({ script_text: live.script, wpm: live.wpm });
  scheduleDesktopBridgeLoop();
}

export function closePhoneBridgeModal(): void {
  // Polling goes on in the background while a phone is live or a take is awaited, because the loop
  // is what brings clips into the slots and refreshes the badges. The local preview stops in
  // either case.
  if (!activeBridgePairCode || (latestWirelessLiveCount === 0 && !dualWaitingForPhoneAngleB)) {
    bridgePollActive = false;
    if (bridgePollTimer) clearTimeout(bridgePollTimer);
    bridgePollTimer = null;
  }
  stopDualLaptopPreview();
  byId('phoneBridgeModal')?.classList.remove('open');
}

/** One desktop sync; a plain poll is skipped while another is in flight. */
export async function pollDesktopBridge(extra?: Partial<DesktopSyncRequest>): Promise<void> {
  if (!activeBridgePairCode) return;
  // Any `extra`, even an empty object, gets past this check. Director commands are therefore not
  // dropped because a routine poll happens to be running.
  if (!extra && bridgePollInFlight) return;
  bridgePollInFlight = true;
  try {
    const body: DesktopSyncRequest = { pair_code: activeBridgePairCode, ...extra };
    // The queued answers and ICE data are copied and the queues emptied before the await. Entries
    // added during the request then wait for the next sync instead of being wiped unsent.
    if (pendingDesktopAnswers.size) body.webrtc_answers = Object.fromEntries(pendingDesktopAnswers);
    if (pendingDesktopIce.size) body.desktop_ice = Object.fromEntries(pendingDesktopIce);
    pendingDesktopAnswers.clear();
    pendingDesktopIce.clear();
    const reply = (await api('/api/v1/camera-bridge/desktop-sync', body)) as DesktopSyncReply;
    if (!reply.ok) return;
    // The pane is passed as a function because the user may switch tabs while the peers are being
    // set up; a plain value would be out of date by then.
    const answered = await syncDesktopWebRtcPeers(reply.webrtc_peers ?? {}, () => activeBridgeTabMode === 'solo');
    // Follows up after 30 ms instead of waiting out the normal pause of 180 to 450 ms. The empty
    // object lets it through even if a poll is running.
    if (answered) setTimeout(() => void pollDesktopBridge({}), 30);
    applySyncReply(reply);
  } finally {
    bridgePollInFlight = false;
  }
}

/**
 * Recording takes priority over the HD label: 12.34 seconds gives "● REC 12.3s" whether or not
 * peer video is available.
 */
function recText(status: string, sec: number, label: string, video: boolean): ReturnType<typeof html> {
  if (status === 'recording') return html`● REC ${sec.toFixed(1)}s`;
  return video ? html`${trusted(ico('bolt', 12))} HD · ${label}` : html`● ${label}`;
}

function applySyncReply(reply: DesktopSyncReply): void {
  const live = (reply.devices ?? []).filter((d) => d.is_live_connected);
  // Stored first, since `closePhoneBridgeModal` and `hasLivePairedWirelessCams` read this count
  // between syncs.
  latestWirelessLiveCount = live.length;
  refreshTpRecordBtnLabel();
  show('bridgeConnectedReturnBanner', live.length > 0);
  if (!live.length) {
    show('tpDockAngleBLiveCard', false);
    show('btnTpDockPairAngleB', true);
  }
  if (live.length >= 2) show('extraCamSlotsRow', true);
  for (const d of live) {
    // A live phone without an offer in this reply is asked once to renegotiate. It is recorded
    // before the timer starts, so polls within the 80 ms do not queue a second request.
    if (!reply.webrtc_peers?.[d.device_id]?.offer && !requestedWebRtcRenegotiation.has(d.device_id)) {
      requestedWebRtcRenegotiation.add(d.device_id);
      setTimeout(() => void pollDesktopBridge({ command: 'renegotiate_webrtc' }), 80);
    }
    const video = slotHasVideo(d.angle_slot);
    const text = recText(d.status, Number(d.recording_sec) || 0, d.device_label, video);
    // A USB camera in this slot keeps its badge and picture. The check stands after the
    // renegotiation request, so the phone can still connect in the background.
    if (localCameraHolds(d.angle_slot)) continue;
    if (d.angle_slot === 'B') {
      setHtml(byId('dualPhoneRecBadge'), text);
      setHtml(byId('tpDockAngleBLabel'), text);
      // Still frames are a fallback for a slot without peer video. Painting them regardless would
      // bring the still image back over the running video.
      if (!video && d.latest_frame_jpeg) {
        setFrame('dualPhoneLiveImg', d.latest_frame_jpeg);
        show('dualPhoneQrBox', false);
        show('dualPhoneLiveBox', true);
        show('tpDockAngleBLiveCard', true);
        show('btnTpDockPairAngleB', false);
        setFrame('tpDockRemoteBImg', d.latest_frame_jpeg);
      }
    } else if (d.angle_slot === 'C' || d.angle_slot === 'D') {
      setHtml(byId(`angle${d.angle_slot}RecBadge`), text);
      if (!video && d.latest_frame_jpeg) {
        show(`angle${d.angle_slot}Placeholder`, false);
        setFrame(`angle${d.angle_slot}PhoneImg`, d.latest_frame_jpeg);
      }
    }
  }
  const state = reply.phone_state;
  const badge = byId('bridgeConnBadge');
  if (state?.is_live_connected) {
    // The phone state can be live while the device list is empty, so the badge counts at least one
    // camera.
    const n = Math.max(1, live.length);
    const lead = anyPeerHasVideo() ? html`${trusted(ico('bolt', 12))} HD Zero-Lag · ` : html`● `;
    setHtml(badge, html`${lead}${n} Wireless Cam${n > 1 ? 's' : ''} · Room ${activeBridgePairCode}`);
    // The still picture replaces the QR code only in the solo pane, and only while no peer
    // delivers video.
    if (!anyPeerHasVideo() && state.latest_frame_jpeg && activeBridgeTabMode === 'solo') {
      setFrame('bridgeLiveFrameImg', state.latest_frame_jpeg);
      show('bridgeQrPanel', false);
      show('bridgeLiveMonitorWrap', true);
    }
    const mic = byId('bridgePhoneMicBar');
    if (mic) mic.style.width = `${Number(state.audio_level) || 0}%`;
    const tag = byId('bridgeLiveStateTag');
    // The order sets the priority: recording, then countdown, then HD video, then the plain live
    // label.
    if (state.status === 'recording') setHtml(tag, html`● RECORDING ON PHONE`);
    else if (state.status === 'countdown') setHtml(tag, html`${trusted(ico('clock', 12))} 3-2-1…`);
    else if (anyPeerHasVideo()) setHtml(tag, html`${trusted(ico('bolt', 12))} PHONE HD LIVE`);
    else setHtml(tag, html`● PHONE LIVE`);
    const timer = byId('bridgeLiveTimerTag');
    if (timer) timer.textContent = `${(Number(state.recording_sec) || 0).toFixed(1)}s`;
  } else if (badge) {
    badge.textContent = `Room Code: ${activeBridgePairCode}`;
  }
  if (reply.takes?.length) applyTakes(reply.takes);
}

// ---- takes ----

function renderTakesList(takes: readonly BridgeTake[]): void {
  const list = byId('bridgeTakesList');
  if (!list) return;
  const n = takes.length;
  setHtml(
    list,
    html`<div class="bridge-takes-row bridge-takes-top">
        ${trusted(ico('check', 12))} ${n} clip${n === 1 ? '' : 's'} beamed into Lumaret!
        <button type="button" id="btnBridgeOpenLatestInStudio" class="tp-btn tp-btn-sm">
          Open Clip in Step 4 Editor →
        </button>
      </div>
      ${takes.map(
        (t, i) =>
          html`<div class="bridge-takes-row">
            <span>#${t.take_number} · ${t.hook_label} (${((Number(t.size_bytes) || 0) / 1048576).toFixed(1)} MB)</span>
            ${(['A', 'B', 'C', 'D'] as const).map(
              (slot) =>
                html`<button
                  type="button"
                  class="tp-btn tp-btn-sm${slot === 'A' ? ' tp-btn-primary' : ''}"
                  data-take-idx="${i}"
                  data-take-slot="${slot}"
                >
                  Angle ${slot}
                </button>`,
            )}
          </div>`,
      )}`,
  );
}

let shownTakes: readonly BridgeTake[] = [];

function applyTakes(takes: readonly BridgeTake[]): void {
  // The list is redrawn only when an id, number or size has changed. Rebuilding it on every sync,
  // several times a second, would replace buttons while the user is clicking them.
  const sig = takes.map((t) => `${t.clip_id}:${t.take_number}:${t.size_bytes}`).join('|');
  if (sig !== lastRenderedBridgeTakesSig) {
    lastRenderedBridgeTakesSig = sig;
    shownTakes = takes;
    renderTakesList(takes);
  }
  while (loadedBridgeTakeCount < takes.length) {
    const take = takes[loadedBridgeTakeCount]!;
    // Advances before the take is loaded, so one that the loader refuses is not tried again on
    // each sync. With 2 counted and 4 received, indexes 2 and 3 are handled here.
    loadedBridgeTakeCount += 1;
    // The first test covers the take awaited after a synced recording, and the flag is cleared at
    // once so that it applies to one take. Later takes follow this path only while the dual pane
    // is open and slot A is filled.
    if (dualWaitingForPhoneAngleB || (activeBridgeTabMode === 'dual' && getStagedClipId('A'))) {
      dualWaitingForPhoneAngleB = false;
      const slot = asSlot(take.angle_slot) ?? 'B';
      loadRemoteClipIntoStudio(take, slot, `Wireless Angle ${slot} (#${take.take_number})`);
      setHtml(
        byId('dualStatusMsg'),
        html`${trusted(ico('check', 12))} Synced ${getLoadedCameraCount()} cameras into 9:16 Studio!`,
      );
    } else {
      // Otherwise takes fill the first empty slot of A, B and C. When those are full everything
      // goes to D, replacing the clip that was there.
      const slot = (['A', 'B', 'C'] as const).find((s) => !getStagedClipId(s)) ?? 'D';
      loadRemoteClipIntoStudio(take, slot, `Mobile Clip #${take.take_number}`);
    }
  }
}

function asSlot(v: string): SlotLetter | null {
  return v === 'A' || v === 'B' || v === 'C' || v === 'D' ? v : null;
}

const EXPORT_NAME = 'Export & Download Final MP4';

function playSlot(slot: SlotLetter, source: string): HTMLVideoElement | null {
  const video = slotVideo(slot);
  if (!video) return null;
  video.src = source;
  video.style.display = '';
  // The browser may refuse to start playback by itself. That rejection is swallowed, and the clip
  // stays loaded in the element.
  void video.play().catch(() => undefined);
  return video;
}

function setLayout(layout: string): void {
  show('multicamLayoutBar', true);
  setMulticamCanvasMode(layout);
}

function syncedPostRecordBox(n: number): void {
  setHtml(byId('tpRecordedBadgePill'), html`${trusted(ico('check', 12))} All ${n} Camera Angles Synced!`);
  const headline = byId('tpPostRecordHeadline');
  if (headline)
    headline.textContent = 'Both cameras stopped & synced! Cut between Angles A & B or export straight to MP4:';
  const exportBtn = byId('btnTpInstantExportMp4');
  if (exportBtn) {
    exportBtn.style.display = '';
    setHtml(exportBtn, html`${trusted(ico('film', 12))} Auto-Cut & Export MP4 Now → <span class="cr-pill">5 cr</span>`);
  }
  setHtml(byId('btnTpNextToExport'), html`${trusted(ico('scissors', 12))} Customize Angle Cuts First →`);
}

/** Stages a bridged take or a local angle (only a staged-clip stream of this site, or a local blob) into a slot. */
export function loadRemoteClipIntoStudio(take: BridgeTake, slot: SlotLetter, label: string): boolean {
  const address = take.stream_url;
  const isBlob = address.startsWith('blob:');
  // The whole address must match, so an extra path segment or a query string is refused. This
  // returns before any slot state is touched.
  if (!isBlob && !/^\/api\/v1\/render\/staged-clip\/[A-Za-z0-9_-]+$/.test(address)) return false;
  const source = isBlob ? address : buildAuthenticatedStreamUrl(address);
  show('subjectGuideBox', false);
  show('btnClearLocalVideo', true);
  takeSlotTicket(slot);
  _lumaretStagedBlobs[slot] = null;
  setStagedClipId(slot, take.clip_id);
  const dual = activeBridgeTabMode === 'dual';
  if (slot === 'D' || slot === 'C') {
    playSlot(slot, source);
    // A clip in D always switches to the angle cuts, while one in C does so only in the dual pane.
    setLayout(slot === 'D' || dual ? 'angle_cuts' : 'single');
  } else if (slot === 'B') {
    stagedTakeLabels.B = label || 'Clip B';
    const video = slotVideo('B');
    if (video) video.src = source;
    if (getStagedClipId('A')) {
      // Outside the dual pane the layout stays single. Inside it the user's choice counts, with
      // angle cuts as the default.
      const layout = dual ? (byId('selDualLayoutMode') as HTMLSelectElement | null)?.value || 'angle_cuts' : 'single';
      // B always receives its source, but it is revealed and played only when A is staged and the
      // layout shows more than one angle.
      if (video && layout !== 'single') {
        video.style.display = '';
        void video.play().catch(() => undefined);
      }
      setLayout(layout);
    }
  } else {
    stagedTakeLabels.A = label || 'Take A';
    playSlot('A', source);
    // Only angle A's address is kept as the draft's video.
    captionStudioState.saved_draft_video_src = source;
    if (getStagedClipId('B')) setLayout(dual ? 'angle_cuts' : 'single');
  }
  const n = getLoadedCameraCount();
  setLastTranscribedClipKey('');
  void autoTranscribeStagedClips(false);
  if (n >= 2) syncedPostRecordBox(n);
  markStudioVideoLoaded(
    n >= 2
      ? `${n} Camera Angles Synced (${label}) — click any cut block on the right to switch angles, then click "${EXPORT_NAME}"!`
      : `${label} loaded — click "${EXPORT_NAME}" to download!`,
  );
  return true;
}

// ---- controls ----

export function sendBridgeDirectorCommand(command: DirectorCommandName, targetStartEpochMs?: number): void {
  // Goes out as a sync with `extra`, so a running poll does not hold it back. Without a room
  // nothing is sent, and an absent or zero start time is left out of the request.
  void pollDesktopBridge({
    command,
    ...(targetStartEpochMs ? { target_start_epoch_ms: targetStartEpochMs } : {}),
  });
}

function onClick(id: string, run: () => void): void {
  const el = byId(id);
  el?.addEventListener('click', () => {
    // A button that keeps focus is pressed again by Space or Enter, so focus is dropped before the
    // action runs.
    el.blur();
    run();
  });
}

async function copyLink(btn: HTMLElement): Promise<void> {
  const address = activeBridgeTabMode === 'upload' ? activeBridgeUploadUrl : activeBridgeUrl;
  if (!address) return;
  try {
    await navigator.clipboard.writeText(address);
  } catch {
    return;
  }
  setHtml(btn, html`${trusted(ico('check', 12))} Link Copied!`);
  setTimeout(() => setHtml(btn, html`${trusted(ico('clipboard', 12))} Copy Mobile Link`), 1800);
}

/**
 * Meant to run once, after the elements exist. A second call would add every listener again, and
 * each click would then send its command twice.
 */
export function wirePhoneBridge(): void {
  onClick('btnTpQuickIphone', () => void openPhoneBridgeModal('solo'));
  onClick('btnTpOpenMultiCam', () => void openPhoneBridgeModal('dual'));
  onClick('btnTpQrUpload', () => void openPhoneBridgeModal('upload'));
  onClick('btnTpDockPairAngleB', () => void openPhoneBridgeModal('dual'));
  onClick('btnStageDualCam', () => {
    // At a window width of 760 pixels or less, the button opens the file picker for the second
    // clip instead of the pairing modal.
    if (window.innerWidth <= 760) (byId('secondaryLocalVideoInput') as HTMLInputElement | null)?.click();
    else void openPhoneBridgeModal('dual');
  });
  onClick('btnClosePhoneBridge', closePhoneBridgeModal);
  onClick('btnRefreshPairQr', () => void createFreshPhoneBridgeSession());
  onClick('btnReturnToTpWithMulticam', () => {
    closePhoneBridgeModal();
    switchTab('teleprompter');
  });
  document
    .querySelectorAll<HTMLElement>('.bridge-tab-btn')
    .forEach((b) => b.addEventListener('click', () => applyBridgeTabMode(b.dataset.bmode ?? 'dual')));
  onClick('btnBridgeRemoteRec', () => sendBridgeDirectorCommand('start_record'));
  onClick('btnBridgeRemoteStop', () => sendBridgeDirectorCommand('stop_record'));
  for (const id of ['btnBridgeFlipLens', 'btnFlipWirelessB', 'btnTpDockFlipB']) {
    onClick(id, () => sendBridgeDirectorCommand('flip_camera'));
  }
  onClick('btnBridgeToggleSafe', () => sendBridgeDirectorCommand('toggle_safe_zones'));
  onClick('btnBridgePushScript', () => {
    void pollDesktopBridge({
      script_text: field('bridgeScriptInput')?.value ?? '',
      wpm: Number(field('bridgeWpmRange')?.value) || 165,
    });
  });
  const range = field('bridgeWpmRange');
  // `input` fires throughout a drag and only updates the label. The request hangs on `change`, so
  // a drag ends in one sync.
  range?.addEventListener('input', () => {
    const label = byId('bridgeWpmLabel');
    if (label) label.textContent = range.value;
  });
  range?.addEventListener('change', () => void pollDesktopBridge({ wpm: Number(range.value) || 165 }));
  document
    .querySelectorAll<HTMLElement>('.bridge-cue-btn')
    .forEach((b) => b.addEventListener('click', () => void pollDesktopBridge({ cue_banner: b.dataset.cue ?? '' })));
  onClick('btnShowQrAgain', () => {
    show('bridgeQrPanel', true);
    show('bridgeLiveMonitorWrap', false);
  });
  const copy = byId('btnCopyBridgeUrl');
  copy?.addEventListener('click', () => void copyLink(copy));
  // Listening on the container keeps the buttons working after `renderTakesList` replaces them.
  byId('bridgeTakesList')?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (target?.closest('#btnBridgeOpenLatestInStudio')) {
      closePhoneBridgeModal();
      switchTab('studio');
      return;
    }
    const btn = target?.closest('[data-take-idx]');
    // A click outside the slot buttons gives NaN as the index, so no take is found and the handler
    // stops below.
    const take = shownTakes[Number(btn?.getAttribute('data-take-idx'))];
    const slot = asSlot(btn?.getAttribute('data-take-slot') ?? '');
    if (!take || !slot) return;
    loadRemoteClipIntoStudio(take, slot, `Cam ${slot} (#${take.take_number})`);
    closePhoneBridgeModal();
    switchTab('studio');
  });
}
