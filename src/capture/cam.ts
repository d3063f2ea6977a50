// The phone camera page: pairs with a studio's bridge room, streams its camera as one angle,
// follows the director and records and uploads its takes. It is never signed in.
import './cam.css';
import type {
  BridgeIceCandidate,
  DirectorState,
  PhoneRtcSignal,
  PhoneSyncReply,
  PhoneSyncRequest,
  SessionDescription,
  TakeUploadReply,
} from '../types/camera-bridge.ts';
import { encodedHeaders, mbText, PHONE_ICE_SERVERS, pickSupportedMime, takeHookLabel } from './cam-rules.ts';

/**
 * Comes to 262,144,000 bytes. sendCameraRollFile compares before uploading, so a clip over the
 * limit costs no transfer; one of exactly this size passes.
 */
const MAX_FILE_BYTES = 250 * 1024 * 1024;
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

const query = new URLSearchParams(location.search);
/**
 * Returns the first value that is not blank among the given keys, trimmed, or an empty string.
 * With "?p=&pair=ab12", qv('p', 'pair') skips the empty p and gives "ab12".
 */
const qv = (...keys: string[]): string =>
  keys
    .map((k) => query.get(k) ?? '')
    .find((v) => v.trim())
    ?.trim() ?? '';
let pairCode = qv('p', 'pair').toUpperCase();
let pairSecret = qv('k');
const startMode = qv('m', 'mode').toLowerCase() || 'camera';
let assignedAngleSlot = qv('slot').toUpperCase();
const deviceId = storedDeviceId();

/**
 * Null means that no camera is open. This decides between the gate and the rig screen, lets a
 * countdown start, and keeps pollLoop running.
 */
let mediaStream: MediaStream | null = null;
let facingMode: 'user' | 'environment' = 'user';
let audioLevel = 0;
let analyser: AnalyserNode | null = null;
let audioCtx: AudioContext | null = null;
let currentWpm = 165;
let activeHooks: string[] = [];
let activeHookIdx = 0;
/**
 * Highest command id taken so far. It goes out with each sync as the acknowledgement and stops the
 * same command from running twice.
 */
let lastAckCmdId = 0;
let lastCueSeq = 0;
let lastSyncedScript = '';
let fullScript = '';
let mobilePrompterOff = false;
let rtcPeer: RTCPeerConnection | null = null;
let rtcVideoSender: RTCRtpSender | null = null;
let rtcConnected = false;
/**
 * Offer and local candidates wait here until the next sync carries them; the phone has no other
 * channel for signalling.
 */
let pendingWebRtcOffer: SessionDescription | null = null;
let pendingIceCandidates: BridgeIceCandidate[] = [];
let appliedAnswerSeq = 0;
/**
 * Number of entries of the desktop's candidate list already handled. It counts for the current
 * peer connection only and restarts with each new one.
 */
let appliedDesktopIceCount = 0;
let bufferedRemoteIce: BridgeIceCandidate[] = [];
let pollInFlight = false;
let pollTimeoutId: ReturnType<typeof setTimeout> | null = null;
let lastThumbAtMs = 0;
let isCountingDown = false;
let countdownCancelled = false;
let isRecording = false;
let recStartTs = 0;
let recorder: MediaRecorder | null = null;
let prompterRaf = 0;
let mobilePrompterScrollFloat = 0;
let mobilePrompterPaused = false;
let cueTimer: ReturnType<typeof setTimeout> | null = null;

function storedDeviceId(): string {
  try {
    const held = localStorage.getItem('lumaret_cam_dev_id');
    if (held && /^dev-[a-z0-9]{8}$/.test(held)) return held;
    // Each random byte becomes one base 36 digit: 200 % 36 is 20, which is written "k". Eight of
    // them give the form the pattern above accepts; a stored id of another form is replaced.
    const made = 'dev-' + Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => (b % 36).toString(36)).join('');
    localStorage.setItem('lumaret_cam_dev_id', made);
    return made;
  } catch {
    // Without storage or crypto the id lasts for this page only. Padding is needed because the
    // base 36 text of a random number can have fewer than eight digits.
    return 'dev-' + Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  }
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function toast(text: string): void {
  setText('syncToast', text);
}

const slotOrB = (): string => assignedAngleSlot || 'B';
const platformName = (): string =>
  (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
  navigator.platform ||
  '';

// ---- modes ----

function switchRigMode(mode: 'camera' | 'upload'): void {
  byId('tabBtnLiveCam')?.classList.toggle('active', mode === 'camera');
  byId('tabBtnQuickUpload')?.classList.toggle('active', mode === 'upload');
  const upload = byId('uploadScreen');
  const gate = byId('gateScreen');
  const rig = byId('rigScreen');
  if (mode === 'upload') {
    if (upload) upload.hidden = false;
    if (gate) gate.hidden = true;
    if (rig) rig.hidden = true;
    const field = byId<HTMLInputElement>('uploadPairCodeInput');
    if (field && pairCode) field.value = pairCode;
    return;
  }
  if (upload) upload.hidden = true;
  // Coming back to camera mode shows the rig if a camera is open and the gate if not. Upload mode
  // only hides the screens: the stream and the sync loop carry on behind it.
  if (gate) gate.hidden = mediaStream !== null;
  if (rig) rig.hidden = mediaStream === null;
}

// ---- camera ----

async function openPhoneStream(facing?: 'user' | 'environment'): Promise<void> {
  // The old camera is released before the new request, since many phones cannot open a second lens
  // while the first is in use.
  mediaStream?.getTracks().forEach((t) => t.stop());
  if (facing) facingMode = facing;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: facingMode },
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 30, max: 30 },
      },
      audio: { echoCancellation: true, noiseSuppression: true },
    });
  } catch {
    // The second attempt drops the size, rate and audio processing wishes, for devices that refuse
    // the fuller request.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facingMode }, audio: true });
  }
  mediaStream = stream;
  const video = byId<HTMLVideoElement>('camVideo');
  if (video) {
    video.srcObject = stream;
    // Mirrors the on-screen view only. The stream itself is not flipped, which is why
    // captureThumbnailJpeg does its own flip.
    video.classList.toggle('mirrored', facingMode === 'user');
    void video.play().catch(() => undefined);
  }
  await setupOrReplacePhoneWebRtc(false);
  try {
    // One audio context is kept across lens changes; each stream gets a new analyser. The source
    // is not connected to the speakers, so the phone does not play back its own microphone.
    audioCtx ??= new AudioContext();
    const a = audioCtx.createAnalyser();
    a.fftSize = 256;
    audioCtx.createMediaStreamSource(stream).connect(a);
    analyser = a;
  } catch {
    analyser = null;
  }
}

function sampleMicLevel(): void {
  if (!analyser) return;
  const bins = new Uint8Array(analyser.frequencyBinCount);
  analyser.getByteFrequencyData(bins);
  const mean = bins.reduce((s, b) => s + b, 0) / Math.max(1, bins.length);
  // Bins run from 0 to 255 and the level from 0 to 100. A mean of 40 gives 66, and a mean of about
  // 61 or more reaches the cap. pollLoop sends this level to the studio.
  audioLevel = Math.min(100, Math.round(mean * 1.65));
  const bar = byId('micFillBar');
  if (bar) bar.style.width = `${audioLevel}%`;
}

function captureThumbnailJpeg(): string {
  const video = byId<HTMLVideoElement>('camVideo');
  const canvas = byId<HTMLCanvasElement>('frameCanvas');
  // readyState 2 is the first state in which the element holds a picture to draw. An empty string
  // tells the sync that there is no frame.
  if (!video || !canvas || video.readyState < 2 || !video.videoWidth || !video.videoHeight) return '';
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  const aspect = canvas.width / canvas.height;
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  // Takes the largest centred area with the canvas's shape. For a 90 by 160 canvas and 1280 by 720
  // video, 1.78 is above 0.5625, so the crop is 405 by 720 starting at x 437.5; narrower video is
  // cut at top and bottom instead.
  const [cw, ch] = vw / vh > aspect ? [Math.round(vh * aspect), vh] : [vw, Math.round(vw / aspect)];
  ctx.save();
  if (facingMode === 'user') {
    // A scale of -1 draws to the left of the origin, so the origin moves to the right edge first.
    // The save and restore around it keep the flip from adding up from one thumbnail to the next.
    ctx.translate(canvas.width, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(video, (vw - cw) / 2, (vh - ch) / 2, cw, ch, 0, 0, canvas.width, canvas.height);
  ctx.restore();
  try {
    return canvas.toDataURL('image/jpeg', 0.46);
  } catch {
    return '';
  }
}

// ---- the video link ----

function onLinkState(): void {
  // Reads the current rtcPeer rather than the event's source, so a late event from a replaced link
  // reports on the new one. The resulting flag stops the thumbnails and slows the polling.
  if (!rtcPeer) return;
  const state = rtcPeer.connectionState || rtcPeer.iceConnectionState;
  rtcConnected =
    state === 'connected' || rtcPeer.iceConnectionState === 'connected' || rtcPeer.iceConnectionState === 'completed';
  if (rtcConnected && !isRecording) toast('⚡ HD Zero-Lag Stream Active');
}

async function setupOrReplacePhoneWebRtc(force: boolean): Promise<void> {
  const track = mediaStream?.getVideoTracks()[0];
  if (!track || typeof RTCPeerConnection === 'undefined') return;
  // A usable link only needs its track swapped, which changes the lens without a new offer and
  // answer. Force skips this shortcut when the director asks for a new negotiation.
  if (!force && rtcPeer && rtcVideoSender && !['closed', 'failed'].includes(rtcPeer.connectionState)) {
    try {
      await rtcVideoSender.replaceTrack(track);
      return;
    } catch {
      // a fresh link follows
    }
  }
  try {
    rtcPeer?.close();
  } catch {
    // already gone
  }
  // All of this belongs to the old connection. If appliedDesktopIceCount stayed at 5, for example,
  // the first five candidates for the new link would be skipped.
  rtcConnected = false;
  appliedAnswerSeq = 0;
  appliedDesktopIceCount = 0;
  bufferedRemoteIce = [];
  pendingIceCandidates = [];
  try {
    const pc = new RTCPeerConnection({ iceServers: PHONE_ICE_SERVERS });
    rtcPeer = pc;
    // Only the video track is sent over the link; sound reaches the studio in the uploaded takes
    // and as the level number in each sync.
    rtcVideoSender = pc.addTrack(track, new MediaStream([track]));
    try {
      const params = rtcVideoSender.getParameters();
      if (params.encodings[0]) {
        params.encodings[0].maxBitrate = 2_200_000;
        params.encodings[0].maxFramerate = 30;
        await rtcVideoSender.setParameters(params);
      }
    } catch {
      // the browser's own limits apply
    }
    // Set before setLocalDescription, which starts the gathering of candidates, so that none is
    // missed.
    pc.onicecandidate = (e) => {
      if (e.candidate) pendingIceCandidates.push(e.candidate.toJSON());
    };
    pc.onconnectionstatechange = onLinkState;
    pc.oniceconnectionstatechange = onLinkState;
    const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    await pc.setLocalDescription(offer);
    // Nothing is sent here: the next pass of pollLoop attaches the offer, and candidates found
    // later follow in further syncs.
    pendingWebRtcOffer = { type: 'offer', sdp: offer.sdp ?? '' };
  } catch {
    // preview frames carry on
  }
}

async function applyWebRtcSignalFromDesktop(signal: PhoneRtcSignal | undefined): Promise<void> {
  // Holds one connection for the whole call, because rtcPeer may be replaced during an await.
  const pc = rtcPeer;
  if (!signal || !pc) return;
  const seq = Number(signal.answer_seq) || 0;
  // Replies can repeat an answer, so only a higher sequence number is taken. The signalling state
  // is checked too, because an answer can be set only while an offer of ours is waiting for one.
  if (signal.answer && seq > appliedAnswerSeq && pc.signalingState === 'have-local-offer') {
    appliedAnswerSeq = seq;
    try {
      await pc.setRemoteDescription(signal.answer);
      // addIceCandidate rejects while there is no remote description, so candidates that came
      // early are held back and added here.
      for (const c of bufferedRemoteIce) await pc.addIceCandidate(c).catch(() => undefined);
      bufferedRemoteIce = [];
    } catch {
      // the next offer tries again
    }
  }
  const list = Array.isArray(signal.desktop_candidates) ? signal.desktop_candidates : [];
  // The list is treated as growing, so only its tail is new: with 3 handled and 5 listed, the last
  // two are used. The count rises before the blank check so that skipped entries keep the
  // positions in step.
  for (const c of list.slice(appliedDesktopIceCount)) {
    appliedDesktopIceCount += 1;
    if (!c?.candidate) continue;
    if (pc.remoteDescription) await pc.addIceCandidate(c).catch(() => undefined);
    else bufferedRemoteIce.push(c);
  }
}

// ---- director ----

function renderHookPills(hooks: unknown, idx: number): void {
  if (!Array.isArray(hooks) || !hooks.length) return;
  const list = hooks.map((h) => String(h));
  // Every sync brings the hooks again; an unchanged list and index leave the buttons alone.
  if (list.join('\n') === activeHooks.join('\n') && idx === activeHookIdx) return;
  activeHooks = list;
  activeHookIdx = idx;
  const row = byId('hookPillsRow');
  if (!row) return;
  row.replaceChildren(
    ...list.map((hook, i) => {
      const pill = document.createElement('button');
      pill.type = 'button';
      pill.className = 'cam-pill' + (i === activeHookIdx ? ' active' : '');
      pill.textContent = `Hook ${i + 1}`;
      pill.addEventListener('click', () => {
        activeHookIdx = i;
        const base = fullScript || (byId('prompterScroll')?.textContent ?? '');
        // The first paragraph is taken to be the hook and is replaced by the chosen one: "Old",
        // "Body", "End" with the hook "New" becomes "New", "Body", "End". Starting from fullScript
        // lets later choices work from the synced text.
        const rest = base
          .split(/\n\s*\n/)
          .map((p) => p.trim())
          .filter(Boolean)
          .slice(1);
        if (hook.trim()) setText('prompterScroll', [hook.trim(), ...rest].join('\n\n'));
        byId('prompterScroll')?.scrollTo(0, 0);
        const keep = activeHooks;
        // activeHookIdx is already i, so the unchanged check would end the redraw early. Emptying
        // the list gets past it and moves the active mark to this pill.
        activeHooks = [];
        renderHookPills(keep, i);
      });
      return pill;
    }),
  );
}

function showSafeGuide(on: boolean): void {
  const layer = byId('safeGuideLayer');
  if (layer) layer.hidden = !on;
}

/**
 * Applies the settings first and the pending command last, so a recording that starts here already
 * uses the new speed and script.
 */
function applyDirectorState(state: DirectorState | undefined): void {
  if (!state) return;
  currentWpm = Number(state.wpm) || 165;
  const scroll = byId('prompterScroll');
  if (scroll && typeof state.font_size_px === 'number') scroll.style.fontSize = `${state.font_size_px}px`;
  // A script is not swapped under the reader during a take. Comparing with the last synced text,
  // not the text on screen, keeps a hook picked on the phone until the director sends a different
  // script.
  if (!isRecording && state.script_text && state.script_text !== lastSyncedScript) {
    lastSyncedScript = state.script_text;
    fullScript = state.script_text;
    setText('prompterScroll', state.script_text);
  }
  renderHookPills(state.hooks, Number(state.active_hook_idx) || 0);
  // Only an explicit false hides the guide; a missing value shows it.
  showSafeGuide(state.show_safe_zones !== false);
  if (!isRecording) setText('recTimerBadge', `READY · ${currentWpm} WPM`);
  // The sequence number makes each cue appear once although polling may repeat it. A newer cue
  // restarts the 4.2 seconds.
  if (state.cue_banner && Number(state.cue_seq) > lastCueSeq) {
    lastCueSeq = Number(state.cue_seq);
    const cue = byId('directorCueToast');
    if (cue) {
      cue.textContent = state.cue_banner;
      cue.hidden = false;
      if (cueTimer) clearTimeout(cueTimer);
      cueTimer = setTimeout(() => (cue.hidden = true), 4200);
    }
  }
  const cmd = state.pending_command;
  if (!cmd || cmd.id <= lastAckCmdId) return;
  // Noted before the command runs, so a repeat in the next reply is ignored. A command that does
  // not fit the moment, such as start_record during a take, is acknowledged as well and then
  // dropped.
  lastAckCmdId = cmd.id;
  if (cmd.cmd === 'start_record' && !isRecording && !isCountingDown)
    void triggerCountdownAndRecord(cmd.target_start_epoch_ms || 0);
  else if (cmd.cmd === 'stop_record' && (isRecording || isCountingDown)) stopRecordingAndUpload();
  else if (cmd.cmd === 'flip_camera') void flipLens();
  else if (cmd.cmd === 'renegotiate_webrtc') void setupOrReplacePhoneWebRtc(true);
  else if (cmd.cmd === 'toggle_safe_zones') showSafeGuide(Boolean(byId('safeGuideLayer')?.hidden));
}

function applyMobilePrompterVisibility(off: boolean): void {
  mobilePrompterOff = off;
  const box = byId('prompterBox');
  if (box) box.hidden = off;
  const restore = byId('btnCamRestorePrompter');
  if (restore) restore.hidden = !off;
  setText('btnCamTogglePrompter', off ? 'Prompter: OFF' : 'Prompter: ON');
  try {
    localStorage.setItem('lmr_cam_prompter_off', off ? '1' : '0');
  } catch {
    // kept for this page only
  }
}

async function flipLens(): Promise<void> {
  try {
    await openPhoneStream(facingMode === 'user' ? 'environment' : 'user');
  } catch {
    toast('Could not switch the lens.');
  }
}

// ---- sync loop ----

function scheduleNextPoll(): void {
  if (pollTimeoutId) clearTimeout(pollTimeoutId);
  // Polls fastest during a countdown or take, so that a stop command arrives soon. 200 ms serves
  // the thumbnail preview, and 360 ms is enough once the video link carries the picture.
  const wait = isCountingDown || isRecording ? 110 : rtcConnected ? 360 : 200;
  pollTimeoutId = setTimeout(() => void pollLoop(), wait);
}

function syncStatus(): string {
  return isCountingDown ? 'countdown' : isRecording ? 'recording' : 'live';
}

async function pollLoop(): Promise<void> {
  // Returns without booking another pass, so the loop ends when the code or camera is gone;
  // pairPhone starts it again.
  if (!pairCode || !mediaStream) return;
  // Only one sync runs at a time, which keeps two passes from sending the same state or handling
  // signals side by side.
  if (pollInFlight) {
    scheduleNextPoll();
    return;
  }
  pollInFlight = true;
  try {
    let frame = '';
    // Thumbnails stand in for the picture while the link is down, at most one per 400 ms; faster
    // passes send an empty frame.
    if (!rtcConnected && Date.now() - lastThumbAtMs >= 400) {
      frame = captureThumbnailJpeg();
      lastThumbAtMs = Date.now();
    }
    const body: PhoneSyncRequest = {
      pair_code: pairCode,
      pair_secret: pairSecret,
      device_id: deviceId,
      preferred_slot: assignedAngleSlot,
      device_label: `${platformName() || 'Mobile'} (Angle ${slotOrB()})`,
      status: syncStatus(),
      facing_mode: facingMode,
      audio_level: audioLevel,
      recording_sec: isRecording ? (Date.now() - recStartTs) / 1000 : 0,
      ack_cmd_id: lastAckCmdId,
      frame_jpeg: frame,
    };
    if (pendingWebRtcOffer) {
      body.webrtc_offer = pendingWebRtcOffer;
      pendingWebRtcOffer = null;
    }
    // Sends at most 25 candidates per sync and leaves the rest queued: 30 waiting go out as 25 and
    // then 5.
    if (pendingIceCandidates.length) body.ice_candidates = pendingIceCandidates.splice(0, 25);
    const reply = await postSync(body);
    if (reply?.ok) {
      if (reply.pair_secret && !pairSecret) pairSecret = reply.pair_secret;
      if (reply.assigned_slot) assignedAngleSlot = reply.assigned_slot;
      byId('connDot')?.classList.add('is-live');
      byId('connDot')?.classList.remove('is-down');
      setText(
        'connStatusLabel',
        rtcConnected ? `⚡ HD Angle ${slotOrB()} · ${pairCode}` : `Angle ${slotOrB()} · Room ${pairCode}`,
      );
      applyDirectorState(reply.director_state);
      // Awaited inside the guarded part, so the next pass cannot start while an answer or
      // candidate is still being applied.
      await applyWebRtcSignalFromDesktop(reply.webrtc);
    } else if (reply) {
      byId('connDot')?.classList.add('is-down');
      byId('connDot')?.classList.remove('is-live');
      setText('connStatusLabel', 'Disconnected');
    }
  } finally {
    // Placed in finally so that an exception in any step neither blocks later passes nor ends the
    // loop.
    pollInFlight = false;
    scheduleNextPoll();
  }
}

/** One phone sync; null when the request or its reply failed. */
async function postSync(body: PhoneSyncRequest): Promise<PhoneSyncReply | null> {
  try {
    const res = await fetch('/api/v1/camera-bridge/phone-sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    // The HTTP status is not examined; an error response with a JSON body still comes back as a
    // reply, and callers decide by its ok field.
    return (await res.json()) as PhoneSyncReply;
  } catch {
    return null;
  }
}

/**
 * Checks the code's length, opens the camera, then makes a first sync to join the room. The rig
 * appears and polling begins only after a reply with ok; otherwise the camera is released and the
 * gate stays.
 */
async function pairPhone(): Promise<void> {
  const field = byId<HTMLInputElement>('pairCodeInput');
  const code = (field?.value ?? '').trim().toUpperCase();
  pairCode = code;
  if (code.length < 4) {
    setText('gateErr', 'Enter the 6-character code shown on your Lumaret Studio screen.');
    return;
  }
  const btn = byId<HTMLButtonElement>('btnUnlockRig');
  if (btn) btn.disabled = true;
  setText('gateErr', 'Opening 9:16 camera & pairing…');
  // Clearing mediaStream matters as much as stopping the tracks, since the screens and the poll
  // loop take a stream that is set as an open camera.
  const dropCamera = (): void => {
    mediaStream?.getTracks().forEach((t) => t.stop());
    mediaStream = null;
  };
  try {
    await openPhoneStream('user');
    const reply = await fetch('/api/v1/camera-bridge/phone-sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        pair_code: code,
        pair_secret: pairSecret,
        device_id: deviceId,
        preferred_slot: assignedAngleSlot,
        status: 'live',
        device_label: platformName() || 'Mobile Cam',
      } satisfies PhoneSyncRequest),
      credentials: 'omit',
    }).then((r) => r.json() as Promise<PhoneSyncReply>);
    if (!reply.ok) {
      dropCamera();
      setText('gateErr', reply.error || "Invalid pair code. Click 'Pair Phone' in Studio for a fresh code.");
      return;
    }
    if (reply.pair_secret) pairSecret = reply.pair_secret;
    if (reply.assigned_slot) assignedAngleSlot = reply.assigned_slot;
    applyDirectorState(reply.director_state);
    setText('gateErr', '');
    switchRigMode('camera');
    void pollLoop();
  } catch {
    dropCamera();
    setText('gateErr', 'Camera/mic permission needed: allow camera & microphone access in your browser.');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// ---- recording ----

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Counts down, builds a recorder for the open stream and starts the prompter. It is reached from
 * the shutter with 0 and from the director with a start time in epoch milliseconds, read against
 * the phone's own clock.
 */
async function triggerCountdownAndRecord(startAtMs: number): Promise<void> {
  if (isRecording || isCountingDown || !mediaStream) return;
  isCountingDown = true;
  countdownCancelled = false;
  const overlay = byId('countdownOverlay');
  if (overlay) overlay.hidden = false;
  const ahead = startAtMs - Date.now();
  // A target more than 200 ms ahead sets the length, up to 3200 ms; anything else gives 2160. A
  // target 2400 ms away makes three steps of 800 ms, and the shutter's 0 makes three of 720.
  const total = ahead > 200 ? Math.min(3200, ahead) : 2160;
  const step = Math.max(120, Math.round(total / 3));
  for (const n of [3, 2, 1]) {
    // A cancel is noticed between steps, so the countdown can remain pending for up to one step,
    // about 1067 ms at most. The check after the loop catches a cancel during the last step.
    if (countdownCancelled) break;
    if (overlay) overlay.textContent = String(n);
    await wait(step);
  }
  if (overlay) overlay.hidden = true;
  isCountingDown = false;
  if (countdownCancelled || !mediaStream) return;
  // Belongs to this take alone, so a new recording cannot mix its data with a take still being
  // sent.
  const chunks: Blob[] = [];
  const type = pickSupportedMime();
  let rec: MediaRecorder;
  try {
    rec = new MediaRecorder(mediaStream, {
      videoBitsPerSecond: 3_200_000,
      audioBitsPerSecond: 128_000,
      ...(type ? { mimeType: type } : {}),
    });
  } catch {
    // Tries again without the bit rates, in case the browser refused those options.
    rec = type ? new MediaRecorder(mediaStream, { mimeType: type }) : new MediaRecorder(mediaStream);
  }
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  rec.onstop = () => void handleTakeFinished(rec, chunks);
  // Delivers data about every 400 ms while recording; handleTakeFinished joins the pieces once the
  // recorder has stopped.
  rec.start(400);
  recorder = rec;
  isRecording = true;
  recStartTs = Date.now();
  byId('btnShutter')?.classList.add('recording');
  toast(`Recording ${assignedAngleSlot ? 'Angle ' + assignedAngleSlot : 'your'} take…`);
  startPrompterAutoScroll();
}

function stopRecordingAndUpload(): void {
  // Set even when nothing is recording yet: during a countdown this flag is what keeps the
  // recording from starting.
  countdownCancelled = true;
  const overlay = byId('countdownOverlay');
  if (overlay) overlay.hidden = true;
  if (!isRecording) return;
  isRecording = false;
  if (prompterRaf) cancelAnimationFrame(prompterRaf);
  prompterRaf = 0;
  byId('btnShutter')?.classList.remove('recording');
  try {
    // The recorder delivers its last data and then fires onstop, and that event starts the upload.
    recorder?.stop();
  } catch {
    // its take is lost
  }
}

async function handleTakeFinished(rec: MediaRecorder, chunks: Blob[]): Promise<void> {
  // Measured from the start of the recording and never below one second, so a take of 0.4 seconds
  // is reported as 1.0.
  const seconds = Math.max(1, (Date.now() - recStartTs) / 1000);
  // Uses the type the recorder settled on, because none is requested when pickSupportedMime finds
  // nothing. The file extension follows from it.
  const type = rec.mimeType || 'video/mp4';
  const ext = type.includes('webm') ? 'webm' : 'mp4';
  const file = new Blob(chunks, { type });
  const slot = slotOrB();
  toast(`Beaming ${mbText(file.size)} MB Angle ${slot} take…`);
  // The hook label contains a middle dot, which is not ASCII, so encodedHeaders percent-encodes
  // every value of a take and names the encoding. Content-Type is added outside this call and
  // stays as it is.
  const headers = encodedHeaders({
    'X-Lumaret-Pair-Code': pairCode,
    'X-Lumaret-Pair-Secret': pairSecret,
    'X-Lumaret-Filename': `phone_angle${slot}_${Date.now()}.${ext}`,
    'X-Lumaret-Duration': seconds.toFixed(1),
    'X-Lumaret-Hook-Label': takeHookLabel(slot, activeHookIdx, seconds),
    'X-Lumaret-Angle-Slot': slot,
  });
  try {
    const res = await fetch('/api/v1/camera-bridge/upload-take', {
      method: 'POST',
      headers: { 'Content-Type': type, ...headers },
      body: file,
      credentials: 'omit',
    });
    const reply = (await res.json()) as TakeUploadReply;
    if (reply.ok && reply.take) toast(`✓ Sent Take #${reply.take.take_number || 1} to Computer Studio!`);
    else toast(reply.error || 'Upload error — check connection.');
  } catch {
    toast('Network hiccup sending take.');
  }
}

function startPrompterAutoScroll(): void {
  const box = byId('prompterScroll');
  if (mobilePrompterOff || !box) return;
  box.scrollTop = 0;
  mobilePrompterScrollFloat = 0;
  mobilePrompterPaused = false;
  let last = performance.now();
  const frame = (now: number): void => {
    if (!isRecording) return;
    // Limits one step to 0.15 seconds, so the text does not leap after the page was hidden or
    // slow. The clock above keeps moving during a pause, so resuming does not jump either.
    const dt = Math.min(0.15, Math.max(0.001, (now - last) / 1000));
    last = now;
    const sec = ((Date.now() - recStartTs) / 1000).toFixed(1);
    if (!mobilePrompterPaused) {
      const words = Math.max(6, (box.textContent ?? '').split(/\s+/).filter(Boolean).length);
      const rate = Math.max(80, currentWpm || 165);
      // Spreads the scroll over the reading time: 330 words at 165 per minute take 120 seconds, so
      // 2400 pixels of hidden text move at 20 per second. It is worked out on each frame, so a new
      // speed from the director applies during the take.
      const target = Math.max(3.5, (words / rate) * 60);
      const room = Math.max(0, box.scrollHeight - box.clientHeight);
      const speed = room > 0 ? Math.max(10, room / target) : 18;
      // The position is kept as a fraction because scrollTop may round. At 18 pixels a second, a
      // frame adds only about 0.3 pixels, which rounding could lose each time.
      mobilePrompterScrollFloat += speed * dt;
      if (room > 0) mobilePrompterScrollFloat = Math.min(room, mobilePrompterScrollFloat);
      box.scrollTop = mobilePrompterScrollFloat;
    }
    setText('recTimerBadge', mobilePrompterPaused ? `● REC ${sec}s · PAUSED` : `● REC ${sec}s · ${currentWpm} WPM`);
    prompterRaf = requestAnimationFrame(frame);
  };
  prompterRaf = requestAnimationFrame(frame);
}

// ---- camera roll ----

function queueRow(name: string, size: number): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'upload-item';
  const title = document.createElement('span');
  title.textContent = `${name} (${mbText(size)} MB)`;
  const status = document.createElement('span');
  status.className = 'upload-status';
  row.append(title, ' ', status);
  byId('mobileUploadQueue')?.prepend(row);
  return row;
}

function setRowStatus(row: HTMLElement, text: string, tone: 'red' | 'amber' | 'green'): void {
  const status = row.querySelector('.upload-status');
  if (!status) return;
  status.textContent = text;
  // Setting the whole class name removes the previous tone, so a row goes from amber to green or
  // red without keeping both.
  status.className = `upload-status is-${tone}`;
}

async function sendCameraRollFile(file: File, code: string): Promise<void> {
  const row = queueRow(file.name, file.size);
  if (file.size > MAX_FILE_BYTES) {
    setRowStatus(row, 'Too large (max 250 MB)', 'red');
    return;
  }
  setRowStatus(row, 'Beaming…', 'amber');
  const name = file.name || `camera_roll_${Date.now()}.mp4`;
  const headers = encodedHeaders({
    'X-Lumaret-Pair-Code': code,
    'X-Lumaret-Pair-Secret': pairSecret,
    'X-Lumaret-Filename': name,
    'X-Lumaret-Duration': '0',
    'X-Lumaret-Hook-Label': `Camera Roll (${name.slice(0, 22)})`,
    'X-Lumaret-Angle-Slot': assignedAngleSlot,
  });
  // Request and reply are handled in separate steps so that the row can tell a lost connection
  // from a server answer that is not JSON. The latter becomes a failed reply worded from the HTTP
  // status.
  let res: Response;
  try {
    res = await fetch('/api/v1/camera-bridge/upload-take', {
      method: 'POST',
      headers: { 'Content-Type': file.type || 'video/mp4', ...headers },
      body: file,
      credentials: 'omit',
    });
  } catch {
    setRowStatus(row, 'Connection lost — check Wi-Fi & retry', 'red');
    return;
  }
  let reply: TakeUploadReply;
  try {
    reply = (await res.json()) as TakeUploadReply;
  } catch {
    reply = {
      ok: false,
      error: res.status === 413 ? 'Clip too large (max 250 MB — trim or use 1080p)' : `Upload failed (${res.status})`,
    };
  }
  if (res.ok && reply.ok && reply.take) {
    setRowStatus(row, `✓ Live on Computer (#${reply.take.take_number || 1})`, 'green');
  } else {
    setRowStatus(row, reply.error || (res.status === 413 ? 'Clip too large (max 250 MB)' : 'Upload failed'), 'red');
  }
}

async function onGalleryPicked(input: HTMLInputElement): Promise<void> {
  const files = Array.from(input.files ?? []);
  if (!files.length) return;
  // A code typed on the upload screen wins over the one already held, and it becomes the page's
  // code from here on.
  const code = (byId<HTMLInputElement>('uploadPairCodeInput')?.value.trim() || pairCode).toUpperCase();
  pairCode = code;
  if (code.length < 4) {
    const queue = byId('mobileUploadQueue');
    const row = document.createElement('li');
    row.className = 'upload-item is-red';
    row.textContent = 'Enter the 6-character code shown on your computer screen first.';
    queue?.replaceChildren(row);
    return;
  }
  // Files go up one at a time. sendCameraRollFile reports a failed upload in its own row and
  // returns, so the remaining files still get their turn.
  for (const file of files) await sendCameraRollFile(file, code);
  // Cleared so that picking the same file again counts as a change and fires the event.
  input.value = '';
}

// ---- start-up ----

function start(): void {
  for (const id of ['pairCodeInput', 'uploadPairCodeInput']) {
    const field = byId<HTMLInputElement>(id);
    if (field && pairCode) field.value = pairCode;
  }
  byId('tabBtnLiveCam')?.addEventListener('click', () => switchRigMode('camera'));
  byId('tabBtnQuickUpload')?.addEventListener('click', () => switchRigMode('upload'));
  if (startMode === 'upload') switchRigMode('upload');
  // Runs from page load, but does nothing until openPhoneStream has set an analyser.
  setInterval(sampleMicLevel, 120);
  try {
    if (localStorage.getItem('lmr_cam_prompter_off') === '1') applyMobilePrompterVisibility(true);
  } catch {
    // prompter stays on
  }
  byId('btnUnlockRig')?.addEventListener('click', () => void pairPhone());
  // A press during the countdown does nothing; only the director's stop command cancels one.
  byId('btnShutter')?.addEventListener('click', () => {
    if (isRecording) stopRecordingAndUpload();
    else if (!isCountingDown) void triggerCountdownAndRecord(0);
  });
  byId('btnFlipLens')?.addEventListener('click', () => void flipLens());
  byId('btnToggleSafe')?.addEventListener('click', () => showSafeGuide(Boolean(byId('safeGuideLayer')?.hidden)));
  byId('btnCamTogglePrompter')?.addEventListener('click', () => applyMobilePrompterVisibility(!mobilePrompterOff));
  byId('btnCamRestorePrompter')?.addEventListener('click', () => applyMobilePrompterVisibility(false));
  byId('prompterBox')?.addEventListener('click', () => {
    // A tap pauses the scrolling text only; the recording itself goes on.
    if (isRecording) mobilePrompterPaused = !mobilePrompterPaused;
  });
  const gallery = byId<HTMLInputElement>('mobileGalleryInput');
  gallery?.addEventListener('change', () => void onGalleryPicked(gallery));
}

// Called at the very end because the const and let bindings above, wait among them, can be used
// only after their lines have run.
start();
