// The digital twin tab: status, consent and enrolment (teleprompter take, studio clip or upload),
// guardrails and render pass, the kill switch, and a twin video moved into the studio.
import {
  api,
  currentUserObj,
  html,
  ico,
  safeHrefUrl,
  setHtml,
  switchTab,
  trusted,
  updateSidebarCreditBadge,
  withFace,
} from '../shell/index.ts';
import {
  _lastUploadedStudioClipId,
  canNativeVideoFileShare,
  captionStudioState,
  currentTimeline,
  lumaretShareVideoFile,
  markStudioVideoLoaded,
  postRawClipUpload,
  setMulticamCanvasMode,
  setRecordedClipDurationSec,
  setStageAudioButton,
  setStagedClipId,
  slotVideo,
  stagedCameraClipId,
  withSessionTokenUrl,
} from '../stage/index.ts';
import type { CaptionWord } from '../types/captions.ts';
import { updateMasterScriptStats } from './master-script.ts';
import { fieldValue, setMasterText } from './script-state.ts';
import {
  buildTwinVideoRequest,
  MAX_CALIB_BYTES,
  providerBadges,
  safeStagedStreamPath,
  twinResultCard,
  twinStatusView,
  unquotedScript,
  type TwinTone,
} from './twin-rules.ts';

/**
 * The cast is not checked at run time: the caller names the element type that the id has in the
 * page. A missing element gives null, which the helpers below tolerate.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

type Rec = Record<string, unknown>;

/**
 * Importing modules see the current value but cannot assign to an imported binding, so they change
 * it through the setter. Here recordInPrompter raises it and completeTwinCalibrationReturnFromTp
 * lowers it.
 */
export let pendingTwinCalibrationReturn = false;
export function setPendingTwinCalibrationReturn(v: boolean): void {
  pendingTwinCalibrationReturn = v;
}

function setText(id: string, value: string): void {
  // Writing textContent means back-end text is shown as it stands and never parsed as markup.
  const el = byId(id);
  if (el) el.textContent = value;
}

function badge(id: string, tone: TwinTone, icon: string, label: string): void {
  const el = byId(id);
  if (!el) return;
  // Both classes are toggled on every call, so a badge going from alarm to success loses the old
  // colour, and plain clears both.
  el.classList.toggle('is-success', tone === 'success');
  el.classList.toggle('is-alarm', tone === 'alarm');
  setHtml(el, html`${icon ? trusted(ico(icon, 12)) : ''}${label}`);
}

function statusMsg(value: string, tone: '' | 'warn' | 'fail' | 'ok' = ''): void {
  const el = byId('twinEnrollStatusMsg');
  if (!el) return;
  el.textContent = value;
  // The tone is rewritten with each message, so a neutral message also clears an earlier warning
  // or failure.
  el.dataset.tone = tone;
}

function consentBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('chkBiometricConsent');
}

function consentMode(): string {
  // A missing select and an empty value both fall back to self_owner.
  return byId<HTMLSelectElement>('twinMode')?.value || 'self_owner';
}

export function getSelectedTwinBlockedCategories(): string[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#twinBlocklistChecks input[type="checkbox"]'))
    .filter((b) => b.checked)
    .map((b) => b.value);
}

function showGrant(record: unknown): void {
  setText('grantOutput', JSON.stringify(record, null, 2));
}

/**
 * Copies the back end's stored profile into the tab: script, consent mode, blocked categories,
 * badges and message. Enrolment and the kill switch call it after they succeed, so the tab shows
 * what was stored and not what was sent.
 */
export async function loadTwinStudio(): Promise<void> {
  const reply = await api('/api/v1/twin/status');
  const profile = reply.profile;
  // Without a profile object nothing is touched, so the tab keeps what it showed before.
  if (profile === null || typeof profile !== 'object') return;
  const p = profile as Rec;
  if (typeof reply.calibration_script === 'string' && reply.calibration_script) {
    // The quotes are added for display only. recordInPrompter strips them again with
    // unquotedScript before the script is used.
    setText('twinCalibrationScriptText', `"${reply.calibration_script}"`);
  }
  const mode = byId<HTMLSelectElement>('twinMode');
  if (mode && typeof p.consent_mode === 'string' && p.consent_mode) mode.value = p.consent_mode;
  // An empty array unticks every box, while a missing or malformed list leaves the ticks as they
  // are.
  if (Array.isArray(p.blocked_categories)) {
    const blocked = p.blocked_categories as unknown[];
    for (const box of document.querySelectorAll<HTMLInputElement>('#twinBlocklistChecks input[type="checkbox"]')) {
      box.checked = blocked.includes(box.value);
    }
  }
  const view = twinStatusView(p);
  badge('twinHeaderStatusBadge', view.headerTone, view.state === 'calibrated' ? 'check' : '', view.header);
  setText('twinCalibWpmBadge', view.calib);
  // This replaces whatever the status line said before, so a message that must survive a reload
  // has to be set after loadTwinStudio has finished.
  statusMsg(view.message, view.state === 'revoked' ? 'fail' : view.state === 'calibrated' ? 'ok' : '');
  if (reply.providers !== undefined) setText('twinProvidersBadges', providerBadges(reply.providers).join(' · '));
}

/**
 * Returns true when the caller must stop. A consent box missing from the page counts as not
 * ticked, so the answer is still a refusal.
 */
function refuseWithoutConsent(message: string): boolean {
  const box = consentBox();
  if (box?.checked) return false;
  statusMsg(message, 'warn');
  box?.focus();
  return true;
}

/**
 * The path shared by the teleprompter take, the studio clip and the upload. It checks the consent
 * box, records the consent, then enrols the clip; the consent call is awaited first because
 * enrolment depends on it. On success the tab is redrawn from the back end, otherwise the reason
 * goes to the status line.
 */
export async function enrollTwinFromClipId(clipId: string, sourceLabel: string): Promise<void> {
  if (refuseWithoutConsent('Check the Informed Biometric & Voiceprint Consent box above before calibrating.')) return;
  const el = byId('twinEnrollStatusMsg');
  if (el) {
    setHtml(el, html`${trusted(ico('clock', 12))}Recording Biometric Consent &amp; calibrating from ${sourceLabel}…`);
    // The icon needs setHtml in place of statusMsg, so the tone of an earlier message has to be
    // cleared by hand.
    el.dataset.tone = '';
  }
  // Mode and categories are read once, before the first await, so both requests carry the same
  // values even if the form changes in between.
  const mode = consentMode();
  const blocked = getSelectedTwinBlockedCategories();
  // The enrolment is sent whatever the consent reply; the back end enrols only on a standing consent.
  await api('/api/v1/legal/biometric/consent', {
    signer_name: currentUserObj?.name || 'Creator',
    agreed_biometric_policy: true,
    consent_mode: mode,
    blocked_categories: blocked,
  });
  const reply = await api('/api/v1/twin/enroll', {
    source_clip_id: clipId,
    agreed_biometric_policy: true,
    consent_mode: mode,
    blocked_categories: blocked,
  });
  const profile = reply.profile;
  if (reply.ok === true && profile !== null && typeof profile === 'object') {
    // The redraw comes first, then the grant is shown if the profile brought one.
    await loadTwinStudio();
    const grant = (profile as Rec).latest_grant;
    if (grant) showGrant(grant);
    return;
  }
  statusMsg(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not enroll Twin clip.', 'fail');
}

function studioClipId(): string {
  // The clip staged on the camera slot wins. The last upload is used only when that slot is empty.
  return stagedCameraClipId || _lastUploadedStudioClipId;
}

function show(id: string, visible: boolean): void {
  const el = byId(id);
  // An empty display value removes the inline style, so the stylesheet decides again how the
  // element is laid out.
  if (el) el.style.display = visible ? '' : 'none';
}

/**
 * First half of the calibration round trip. It loads the script, raises the return flag, opens the
 * teleprompter and shows the two controls that lead back; completeTwinCalibrationReturnFromTp
 * undoes the flag and the controls.
 */
function recordInPrompter(): void {
  const script = unquotedScript(byId('twinCalibrationScriptText')?.textContent ?? '');
  // An empty calibration script leaves the master text alone, so the user's own script is not
  // wiped.
  if (script) setMasterText(script);
  pendingTwinCalibrationReturn = true;
  updateMasterScriptStats();
  switchTab('teleprompter');
  show('btnTpFinishTwinCalib', true);
  show('tpTwinCalibTopBanner', true);
}

/** The teleprompter take's upload in flight, if any; filled in when the teleprompter's code arrives. */
export const twinTakeUpload: { pending?: () => Promise<string> | null } = {};

export async function completeTwinCalibrationReturnFromTp(): Promise<void> {
  // The flag and the two teleprompter controls are reset before the first await, so they are
  // cleared even if the upload or the enrolment fails later.
  pendingTwinCalibrationReturn = false;
  show('btnTpFinishTwinCalib', false);
  show('tpTwinCalibTopBanner', false);
  byId('sidebarMoreTools')?.setAttribute('open', '');
  switchTab('twin');
  const box = consentBox();
  if (box && !box.checked) box.checked = true;
  try {
    // pending may be absent or return null, and the await then passes straight on. Otherwise this
    // waits for the take to finish uploading, since its clip id may not exist before that.
    await twinTakeUpload.pending?.();
  } catch {
    // the take's upload failed; a clip staged before may still serve
  }
  // The id is read only after the wait, so a clip staged by the upload is picked up. With no clip
  // at all, no enrolment is sent.
  const clipId = studioClipId();
  if (clipId) await enrollTwinFromClipId(clipId, 'Teleprompter Calibration Take');
}

function useStudioClip(): void {
  const clipId = studioClipId();
  if (!clipId) {
    statusMsg('Record in Step 3 or upload a clip first!', 'warn');
    return;
  }
  void enrollTwinFromClipId(clipId, 'Loaded Studio Clip');
}

async function uploadCalibration(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Cancelling the file dialog can leave no file, and then nothing happens.
  if (!file) return;
  if (
    refuseWithoutConsent(
      'Check the Informed Biometric & Voiceprint Consent box above before uploading a calibration clip.',
    )
  ) {
    // Emptying the input lets the user pick the same file again, because browsers raise no change
    // event when the selection stays the same.
    input.value = '';
    return;
  }
  // The size is known locally, so an oversized file is turned away before any bytes are sent.
  if (file.size > MAX_CALIB_BYTES) {
    input.value = '';
    statusMsg('Clip exceeds 250 MB upload limit. Please use a shorter 30–60s clip.', 'warn');
    return;
  }
  // Dividing by 1048576 matches the unit of MAX_CALIB_BYTES: a file of 7,340,032 bytes shows as
  // 7.0 MB.
  statusMsg(`Uploading ${file.name} (${(file.size / 1048576).toFixed(1)} MB)…`);
  // the stage's upload percent-encodes the name, so any file name can travel in its header
  const out = await postRawClipUpload(file, file.name || 'twin_calibration.mp4', file.type || 'video/mp4');
  // A request that never went through is reported apart from one the server answered with a
  // refusal, which is handled below.
  if (!out.sent) {
    statusMsg('Upload failed — check connection.', 'fail');
    return;
  }
  const clipId = out.reply?.clip_id;
  if (!out.ok || typeof clipId !== 'string' || !clipId) {
    // With no readable reply the status code is all there is, for example "Upload failed (413)". A
    // reply without an error text falls through to the general advice in the next statement.
    const error = out.reply ? out.reply.error : `Upload failed (${out.status})`;
    statusMsg(error || 'Upload failed — please upload an .mp4, .mov, or .webm clip.', 'fail');
    return;
  }
  // Slot A is filled only when it is empty, so a calibration upload does not replace the clip the
  // user is working on. Enrolment below uses the new id in either case.
  if (!stagedCameraClipId) setStagedClipId('A', clipId);
  await enrollTwinFromClipId(clipId, file.name);
}

function pullStudioScript(): void {
  // The master script comes first and the teleprompter's text second. If both are blank, the
  // twin's own field keeps its content.
  const script = fieldValue('fullScriptMasterInput').trim() || fieldValue('proTpScriptInput').trim();
  const field = byId<HTMLTextAreaElement>('twinScriptInput');
  if (script && field) field.value = script;
}

async function issueGrant(fromUser: boolean): Promise<void> {
  const blocked = getSelectedTwinBlockedCategories();
  const mode = byId<HTMLSelectElement>('twinMode')?.value ?? '';
  const reply = await api('/api/v1/twin/render-grant', {
    consent_mode: mode,
    brand_name: fieldValue('twinBrand'),
    brand_category: fieldValue('twinCat'),
    blocked_categories: blocked,
  });
  if (reply.error) badge('twinGrantHumanBadge', 'alarm', 'shield', 'Blocked by Your Guardrails');
  else badge('twinGrantHumanBadge', 'success', 'check', 'CA AB 2602 Pass Verified');
  // Shown for refusals too, so the output box holds the full reply behind either badge.
  showGrant(reply);
  // The enrolment is sent again only while the consent box is ticked, and the tab is then redrawn
  // to match it.
  if (fromUser && consentBox()?.checked) {
    await api('/api/v1/twin/enroll', {
      source_clip_id: stagedCameraClipId,
      agreed_biometric_policy: true,
      consent_mode: mode || 'self_owner',
      blocked_categories: blocked,
    });
    await loadTwinStudio();
  }
}

/** The kill switch's handler; the legal operations controller wires it to its button. */
export async function runBiometricKillSwitch(): Promise<void> {
  if (
    !window.confirm(
      'Permanently revoke your biometric consent and destroy your enrolled voiceprint and calibration assets? This cannot be undone.',
    )
  ) {
    return;
  }
  setText('biometricKillSwitchStatus', 'Executing cascading biometric kill-switch...');
  const reply = await api('/api/v1/legal/biometric/kill-switch', { reason: 'creator_studio_kill_switch' });
  // The cast proves nothing, so the next line tests that a certificate object really came back
  // before success is reported.
  const cert = reply.certificate as Rec | undefined;
  if (reply.ok === true && cert && typeof cert === 'object') {
    const box = consentBox();
    // With the box unticked, refuseWithoutConsent stops the next enrolment until the user gives
    // consent again.
    if (box) box.checked = false;
    // A missing digest becomes an empty string, so the slice below cannot throw. Only the first 20
    // characters are displayed.
    const digest = typeof cert.destruction_receipt_sha256 === 'string' ? cert.destruction_receipt_sha256 : '';
    setText(
      'biometricKillSwitchStatus',
      `Destroyed & Revoked · Certificate ${typeof cert.certificate_id === 'string' ? cert.certificate_id : ''} · SHA-256 ${digest.slice(0, 20)}...`,
    );
    await loadTwinStudio();
    return;
  }
  setText(
    'biometricKillSwitchStatus',
    typeof reply.error === 'string' && reply.error ? reply.error : 'Kill-switch request failed.',
  );
}

/**
 * The last successful generation reply, which the buttons on the result card act on. A failed
 * generation leaves it unchanged.
 */
let lastTwinResult: Rec | null = null;

function drawTwinResult(reply: Rec, lang: string): void {
  const box = byId('twinRenderResultBox');
  if (!box) return;
  const card = twinResultCard(reply, lang);
  // Both the player and the download link hang on this address. If safeHrefUrl yields nothing, the
  // card is drawn without video, share or download.
  const address = safeHrefUrl(reply.download_url);
  const play = address ? withSessionTokenUrl(address) : '';
  const download = address ? withSessionTokenUrl(address, { download: '1' }) : '';
  const share = canNativeVideoFileShare();
  // There are three outcomes for the actions: share plus a shorter download label where the
  // browser can share video files, a download link alone where it cannot, and neither without an
  // address. The data-twin-action values must match those tested in onResultClick.
  setHtml(
    box,
    html`<div class="twin-result-card">
      <div class="twin-card-head"><b>${card.title}</b><span class="twin-badge">${card.engine}</span></div>
      <p class="twin-script">${card.script}</p>
      ${play ? html`<video class="twin-video" controls playsinline src="${play}"></video>` : ''}
      <div class="twin-actions">
        ${
          address && share
            ? html`<button type="button" class="twin-btn" data-twin-action="share">Save to Photos / Share</button>
                <a class="twin-btn" href="${download}" download="${card.fileName}">Download MP4</a>`
            : address
              ? html`<a class="twin-btn" href="${download}" download="${card.fileName}">Download 1080×1920 MP4</a>`
              : ''
        }
        <button type="button" class="twin-btn twin-btn-primary" data-twin-action="open-studio">
          Open in Step 4 Editor →
        </button>
      </div>
    </div>`,
  );
}

/**
 * Hands the generated video to the studio: clip and stream go to the stage, then words, transcript
 * and duration go to the caption state, and only then does the tab switch.
 */
function openTwinInStudio(): void {
  const r = lastTwinResult;
  if (!r) return;
  const clipId = typeof r.staged_clip_id === 'string' ? r.staged_clip_id : '';
  // The path is checked before withSessionTokenUrl adds the session token to it, so the token goes
  // only to this site's staged-clip route.
  const stream = safeStagedStreamPath(r.staged_stream_url, location.origin);
  if (clipId && stream) {
    setStagedClipId('A', clipId);
    // Slot B is emptied and the canvas set to single, so a second camera from earlier work does
    // not stay beside the twin video.
    setStagedClipId('B', '');
    setMulticamCanvasMode('single');
    const video = slotVideo('A');
    if (video) {
      video.src = withSessionTokenUrl(stream);
      video.style.display = '';
      video.muted = false;
      // Browsers may reject play() under their autoplay rules. The rejection is swallowed because
      // the video can still be started by hand.
      void video.play().catch(() => undefined);
    }
    setStageAudioButton(true);
  }
  const spoken = typeof r.spoken_script === 'string' ? r.spoken_script : '';
  // Captions are replaced only when the reply brings words, and then the transcript, the custom
  // transcript and the visible field change together so that they agree.
  if (Array.isArray(r.words) && r.words.length) {
    captionStudioState.words = r.words as CaptionWord[];
    captionStudioState.best_camera_idx = 0;
    captionStudioState.transcript = spoken;
    captionStudioState.custom_transcript = '';
    const field = byId<HTMLTextAreaElement>('captionTranscriptInput');
    if (field) field.value = spoken;
  }
  // Durations under one second are ignored, and NaN fails the comparison too, so the recorded
  // length already set stays.
  if (typeof r.duration_sec === 'number' && r.duration_sec >= 1) setRecordedClipDurationSec(r.duration_sec);
  const language = typeof r.language_name === 'string' ? r.language_name : '';
  markStudioVideoLoaded(`AI Twin (${language}) loaded — drag captions or pick any style, then export!`);
  switchTab('studio');
}

async function generateTwinVideo(button: HTMLButtonElement): Promise<void> {
  // The disabled state doubles as the lock against a second run while one is in flight. The
  // finally block releases it.
  if (button.disabled) return;
  button.disabled = true;
  button.style.opacity = '0.7';
  // Read once, so the waiting message, the request and the drawn card use the same language even
  // if the select changes during the render.
  const lang = byId<HTMLSelectElement>('selTwinTargetLang')?.value || 'en';
  const box = byId('twinRenderResultBox');
  setHtml(
    box,
    html`${trusted(ico('clock', 12))}Verifying CA AB 2602 pass &amp; rendering ${lang.toUpperCase()} 1080×1920 MP4 (Zero
    Stock AI Voices)…`,
  );
  const script = byId<HTMLTextAreaElement>('twinScriptInput');
  // Drops the mark that the input listener in wireTwinStudio sets when the user types in the
  // field.
  if (script) delete script.dataset.userEdited;
  try {
    const reply = await api(
      '/api/v1/twin/generate-video',
      buildTwinVideoRequest({
        lang,
        captionStyle: byId<HTMLSelectElement>('selTwinCaptionStyle')?.value ?? '',
        script: script?.value ?? '',
        twinBrand: fieldValue('twinBrand'),
        scriptBrand: fieldValue('scrBrand'),
        category: fieldValue('twinCat'),
        slotAClipId: stagedCameraClipId,
        consentMode: consentMode(),
        blocked: getSelectedTwinBlockedCategories(),
        timeline: currentTimeline,
      }),
    );
    // Replaces the waiting message with the reason. The return still passes through finally, so
    // the button becomes usable again.
    if (reply.ok !== true) {
      setHtml(
        box,
        html`<div class="twin-fail">
          ${trusted(ico('shield', 12))}${typeof reply.error === 'string' && reply.error ? reply.error : 'Generation failed.'}
        </div>`,
      );
      return;
    }
    // Compared with undefined so that a balance of 0 still reaches the sidebar.
    if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
    if (typeof reply.job_id === 'string' && reply.job_id) {
      // The constant keeps the type narrowed to string inside the callback, where TypeScript no
      // longer trusts the check on the property.
      const jobId = reply.job_id;
      withFace('render', (render) => render.setLastRenderedJobId(jobId));
    }
    if (reply.render_grant) showGrant(reply.render_grant);
    // Set before the card is drawn, because onResultClick ignores its buttons while there is no
    // stored result.
    lastTwinResult = reply;
    drawTwinResult(reply, lang);
  } finally {
    button.disabled = false;
    button.style.opacity = '';
  }
}

function onResultClick(e: MouseEvent): void {
  // The listener sits on the result box, which stays while its content is redrawn, so new buttons
  // need no wiring. closest also catches clicks on an element inside a button.
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-twin-action]');
  if (!btn || !lastTwinResult) return;
  if (btn.dataset.twinAction === 'open-studio') openTwinInStudio();
  if (btn.dataset.twinAction === 'share') {
    const address = safeHrefUrl(lastTwinResult.download_url);
    const card = twinResultCard(lastTwinResult, byId<HTMLSelectElement>('selTwinTargetLang')?.value || 'en');
    if (address) void lumaretShareVideoFile(address, card.fileName, btn);
  }
}

/**
 * Meant to run once, when the tab's elements exist: missing ones are skipped silently and not
 * wired later. A second call would add the arrow-function handlers again, so one click on the
 * grant button would send two requests.
 */
export function wireTwinStudio(): void {
  byId('btnTwinRecordInPrompter')?.addEventListener('click', recordInPrompter);
  byId('btnTwinUseStudioClip')?.addEventListener('click', useStudioClip);
  const picker = byId<HTMLInputElement>('twinCalibFileInput');
  picker?.addEventListener('change', () => void uploadCalibration(picker));
  byId('btnTwinPullStudioScript')?.addEventListener('click', pullStudioScript);
  const script = byId<HTMLTextAreaElement>('twinScriptInput');
  // Only typing raises this event. Values set from code, as in pullStudioScript, do not mark the
  // field as edited.
  script?.addEventListener('input', () => {
    script.dataset.userEdited = '1';
  });
  byId('btnIssueGrant')?.addEventListener('click', () => void issueGrant(true));
  const generate = byId<HTMLButtonElement>('btnGenerateTwinVideo');
  generate?.addEventListener('click', () => void generateTwinVideo(generate));
  byId('twinRenderResultBox')?.addEventListener('click', onResultClick);
  // Both teleprompter controls end the calibration take in the same way.
  for (const id of ['btnTpFinishTwinCalib', 'btnTpReturnTwinTop']) {
    byId(id)?.addEventListener('click', () => void completeTwinCalibrationReturnFromTp());
  }
}
