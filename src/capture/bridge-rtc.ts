// The studio's receiving side of each phone's video link: one peer per phone offer, answered
// through the desktop sync and shown live in the phone's angle slot.
import type { BridgeIceCandidate, DesktopRtcAnswer, PhoneRtcOffer } from '../types/camera-bridge.ts';
import { PHONE_ICE_SERVERS } from './cam-rules.ts';
import { localCameraHolds } from './bridge-rig.ts';

/** The same list as the phone page's; empty: host candidates connect on one network. */
export const DESKTOP_RTC_ICE_SERVERS = PHONE_ICE_SERVERS;

/**
 * One record per phone device id, changed in place by the peer's own event handlers and by later
 * syncs.
 */
export interface DesktopRtcPeerState {
  pc: RTCPeerConnection;
  /**
   * Number of the offer this peer was built for. A sync that brings a different number replaces
   * the whole peer.
   */
  offerSeq: number;
  /**
   * Index of the next phone candidate to add, so a phone's list must grow at its end while the
   * offer number stays the same.
   */
  addedIceCount: number;
  hasLiveTrack: boolean;
  connected: boolean;
  stream: MediaStream | null;
  slot: string;
}

export const desktopRtcPeers = new Map<string, DesktopRtcPeerState>();
/**
 * Keyed by device id, so a newer answer for the same phone overwrites the older one.
 */
export const pendingDesktopAnswers = new Map<string, DesktopRtcAnswer>();
export const pendingDesktopIce = new Map<string, BridgeIceCandidate[]>();

const SLOT_VIDEOS: Readonly<Record<string, readonly string[]>> = {
  B: ['dualRemoteBVideo', 'bridgeLiveRemoteVideo', 'tpDockRemoteBVideo'],
  C: ['angleCRemoteVideo'],
  D: ['angleDRemoteVideo'],
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * An empty display value hands the element back to its stylesheet rather than forcing a display
 * type.
 */
function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.style.display = visible ? '' : 'none';
}

export function applySlotFacingMirror(slot: string, facing: string): void {
  for (const id of SLOT_VIDEOS[slot] ?? []) {
    const v = byId(id);
    if (v) v.style.transform = facing === 'user' ? 'scaleX(-1)' : '';
  }
}

function play(id: string, stream: MediaStream): void {
  const v = byId(id) as HTMLVideoElement | null;
  if (!v) return;
  // Assigning srcObject restarts loading even for the same stream. Each sync comes through here
  // for a live peer, so the check keeps the picture from restarting.
  if (v.srcObject !== stream) v.srcObject = stream;
  v.style.display = '';
  // play() rejects when the browser blocks autoplay or a new load interrupts it; the empty handler
  // avoids an unhandled rejection.
  void v.play().catch(() => undefined);
}

export function attachRemoteWebRtcStreamToSlot(
  slot: string,
  stream: MediaStream | null,
  facing: string,
  soloPane: boolean,
): void {
  if (!stream) return;
  applySlotFacingMirror(slot, facing);
  // a local camera holding the slot keeps it
  if (localCameraHolds(slot)) return;
  if (slot === 'B') {
    play('dualRemoteBVideo', stream);
    show('dualPhoneLiveImg', false);
    show('dualPhoneQrBox', false);
    show('dualPhoneLiveBox', true);
    show('tpDockAngleBLiveCard', true);
    show('btnTpDockPairAngleB', false);
    show('tpDockRemoteBImg', false);
    play('tpDockRemoteBVideo', stream);
    play('bridgeLiveRemoteVideo', stream);
    show('bridgeLiveFrameImg', false);
    if (soloPane) {
      show('bridgeQrPanel', false);
      show('bridgeLiveMonitorWrap', true);
    }
  } else if (slot === 'C' || slot === 'D') {
    show(`angle${slot}Placeholder`, false);
    show(`angle${slot}PhoneImg`, false);
    play(`angle${slot}RemoteVideo`, stream);
  }
}

export function anyPeerConnected(): boolean {
  return [...desktopRtcPeers.values()].some((p) => p.connected);
}

export function slotHasVideo(slot: string): boolean {
  return [...desktopRtcPeers.values()].some((p) => p.slot === slot && p.hasLiveTrack);
}

export function anyPeerHasVideo(): boolean {
  return [...desktopRtcPeers.values()].some((p) => p.hasLiveTrack);
}

async function addCandidates(state: DesktopRtcPeerState, list: readonly BridgeIceCandidate[]): Promise<void> {
  // Resumes where the last call stopped: with a count of 3 and a list of 5, the entries at index 3
  // and 4 are added.
  while (state.addedIceCount < list.length) {
    const c = list[state.addedIceCount]!;
    // the count advances before the add, so an overlapping sync never adds one twice
    state.addedIceCount += 1;
    // An empty candidate string is counted but not added. A rejected add is dropped, so one bad
    // candidate does not hold up the rest.
    if (c.candidate) await state.pc.addIceCandidate(c).catch(() => undefined);
  }
}

function newPeer(deviceId: string, entry: PhoneRtcOffer, soloPane: () => boolean): DesktopRtcPeerState {
  const pc = new RTCPeerConnection({ iceServers: DESKTOP_RTC_ICE_SERVERS });
  const state: DesktopRtcPeerState = {
    pc,
    offerSeq: entry.offer_seq,
    addedIceCount: 0,
    hasLiveTrack: false,
    connected: false,
    stream: null,
    slot: entry.angle_slot || 'B',
  };
  pc.onicecandidate = (e) => {
    // The browser signals the end of gathering with a null candidate, which has nothing to queue.
    if (!e.candidate) return;
    const list = pendingDesktopIce.get(deviceId) ?? [];
    list.push(e.candidate.toJSON());
    pendingDesktopIce.set(deviceId, list);
  };
  pc.ontrack = (e) => {
    // A track can arrive without a stream, and a video element needs one, so a lone track is
    // wrapped in its own.
    state.stream = e.streams[0] ?? new MediaStream([e.track]);
    state.hasLiveTrack = true;
    // The slot is read from the state when the track arrives, so a slot changed by a sync in
    // between counts. The facing is the one that came with the offer.
    attachRemoteWebRtcStreamToSlot(state.slot, state.stream, entry.facing_mode || 'user', soloPane());
  };
  const onState = (): void => {
    const ice = pc.iceConnectionState;
    // Either report is enough. Both handlers recompute the flag, so it also falls back to false
    // when the link drops.
    state.connected = pc.connectionState === 'connected' || ice === 'connected' || ice === 'completed';
  };
  pc.onconnectionstatechange = onState;
  pc.oniceconnectionstatechange = onState;
  return state;
}

/** Brings the receiving peers in line with the phones' offers; true when an answer was queued. */
export async function syncDesktopWebRtcPeers(
  peers: Record<string, PhoneRtcOffer> | undefined,
  soloPane: () => boolean,
): Promise<boolean> {
  if (!peers || typeof RTCPeerConnection === 'undefined') return false;
  let answered = false;
  for (const [deviceId, entry] of Object.entries(peers)) {
    const slot = entry.angle_slot || 'B';
    const facing = entry.facing_mode || 'user';
    applySlotFacingMirror(slot, facing);
    // An offer number of 0 counts as no offer.
    if (!entry.offer || !entry.offer_seq) continue;
    const known = desktopRtcPeers.get(deviceId);
    const candidates = Array.isArray(entry.phone_candidates) ? entry.phone_candidates : [];
    if (!known || known.offerSeq !== entry.offer_seq) {
      try {
        known?.pc.close();
      } catch {
        // already closed
      }
      // recorded before the first wait, so an overlapping sync sees this offer as taken
      const state = newPeer(deviceId, entry, soloPane);
      desktopRtcPeers.set(deviceId, state);
      try {
        // The order matters: addIceCandidate rejects without a remote description, and
        // createAnswer needs the offer in place. Setting the local description starts gathering,
        // which fills pendingDesktopIce.
        await state.pc.setRemoteDescription(entry.offer);
        await addCandidates(state, candidates);
        const answer = await state.pc.createAnswer();
        await state.pc.setLocalDescription(answer);
        pendingDesktopAnswers.set(deviceId, { type: 'answer', sdp: answer.sdp ?? '', offer_seq: entry.offer_seq });
        answered = true;
      } catch {
        // unanswered until the phone offers again
      }
      continue;
    }
    // An overlapping sync can get here while the first is still setting the offer. Candidates
    // added now would be rejected yet counted, and so lost.
    if (!known.pc.remoteDescription) continue;
    // A phone can move to another slot without a new offer; the running stream is then attached to
    // the new slot.
    known.slot = slot;
    if (known.hasLiveTrack) attachRemoteWebRtcStreamToSlot(slot, known.stream, facing, soloPane());
    await addCandidates(known, candidates);
  }
  return answered;
}

export function closeAllDesktopRtcPeers(): void {
  for (const state of desktopRtcPeers.values()) {
    try {
      state.pc.close();
    } catch {
      // already closed
    }
  }
  desktopRtcPeers.clear();
  pendingDesktopAnswers.clear();
  pendingDesktopIce.clear();
  for (const id of Object.values(SLOT_VIDEOS).flat()) {
    const v = byId(id) as HTMLVideoElement | null;
    if (!v) continue;
    v.srcObject = null;
    v.style.display = 'none';
  }
}
