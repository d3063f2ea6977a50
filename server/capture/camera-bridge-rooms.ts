// The phone bridge's rooms, kept in memory: pairing, the director state, the WebRTC relay and the takes.
// Every function takes the clock time, so the relay is tested on a fake clock.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type {
  AngleSlot,
  BridgeDeviceStatus,
  BridgeIceCandidate,
  BridgeTake,
  CameraBridgeCreateRequest,
  DeliveredCommand,
  DesktopSyncReply,
  DesktopSyncRequest,
  DirectorState,
  PhoneRtcOffer,
  PhoneSyncReply,
  PhoneSyncRequest,
  SessionDescription,
} from '../../src/types/camera-bridge.ts';
import { cutText } from '../http.ts';

/**
 * Thirty-two characters, without I, O, 0 and 1, which are easily misread when a code is typed by
 * hand.
 */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIRING_WINDOW_MS = 10 * 60 * 1000;
export const ROOM_IDLE_MS = 30 * 60 * 1000;
/**
 * A phone counts as live up to and including this long after its last accepted sync.
 */
export const LIVE_WITHIN_MS = 2000;
/**
 * The least time a command stays on offer, so that a phone joining just after it was sent still
 * receives it.
 */
const COMMAND_HOLD_MS = 15_000;
const PAIR_ATTEMPTS_PER_MINUTE = 10;
/**
 * Cap on each candidate list of a device; a new offer from the phone empties both lists.
 */
const MAX_CANDIDATES = 200;
const MAX_SCRIPT_CHARS = 20_000;
const MAX_FRAME_CHARS = 400_000;
const SLOTS: readonly AngleSlot[] = ['B', 'C', 'D'];
const COMMANDS: ReadonlySet<string> = new Set([
  'start_record',
  'stop_record',
  'flip_camera',
  'renegotiate_webrtc',
  'toggle_safe_zones',
]);

/**
 * One paired phone. It is made by pairNewDevice, refreshed by phoneSync and read by desktopSync;
 * nothing here removes it, so its slot stays taken for as long as the room exists.
 */
interface Device {
  deviceId: string;
  slot: AngleSlot;
  secret: string;
  lastSyncMs: number;
  status: string;
  recordingSec: number;
  label: string;
  frame: string;
  audio: number;
  facing: 'user' | 'environment';
  offer: SessionDescription | null;
  /**
   * Copied from the room's counter when an offer arrives; 0 until the first one. The studio must
   * echo it with its answer.
   */
  offerSeq: number;
  phoneCandidates: BridgeIceCandidate[];
  answer: SessionDescription | null;
  /**
   * Grows with each accepted answer and is not reset by a new offer, so a later answer always has
   * a higher number than an earlier one.
   */
  answerSeq: number;
  desktopCandidates: BridgeIceCandidate[];
}

interface PendingCommand extends DeliveredCommand {
  issuedMs: number;
  /** Phones live when it was sent that have not synced since. */
  awaiting: Set<string>;
}

export interface Room {
  code: string;
  ownerId: number;
  createdMs: number;
  lastActivityMs: number;
  /**
   * The pending command is left out because it is chosen per sync: phoneSync merges it into a copy
   * for the phone that asks.
   */
  director: Omit<DirectorState, 'pending_command'>;
  command: PendingCommand | null;
  commandSeq: number;
  /**
   * Shared by the phones of the room, so no two offers in it carry the same number.
   */
  offerSeq: number;
  devices: Map<string, Device>;
  takes: BridgeTake[];
  /**
   * Times of recent pairing attempts, trimmed to the last minute whenever a new phone tries.
   */
  pairAttempts: number[];
}

/**
 * Callers tell a refusal from success by its fields. A Device has a status of its own, so the
 * result of pairNewDevice must be tested for 'error', not for 'status'.
 */
export type Refusal = { ok: false; error: string; status: number };

const text = (v: unknown, max = 200): string => (typeof v === 'string' ? cutText(v, max) : '');
/**
 * Clamps real numbers and gives the fallback for anything else: with limits 60 to 400 and fallback
 * 165, 500 becomes 400, while the string '170' becomes 165.
 */
const num = (v: unknown, lo: number, hi: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. Two
  // empty strings do not match, so a missing secret is never accepted as a right one.
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * Returns a fresh object holding just the two known fields. An overlong SDP is refused whole,
 * since a shortened one would no longer describe the session.
 */
function description(v: unknown, type: SessionDescription['type']): SessionDescription | null {
  const d = v as { type?: unknown; sdp?: unknown } | null;
  if (!d || d.type !== type || typeof d.sdp !== 'string' || d.sdp.length > 100_000) return null;
  return { type, sdp: d.sdp };
}

function candidates(v: unknown): BridgeIceCandidate[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((c): c is Record<string, unknown> => Boolean(c) && typeof c === 'object')
    .slice(0, 50)
    .map((c) => ({
      candidate: text(c.candidate, 1000),
      sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid.slice(0, 64) : null,
      sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
      usernameFragment: typeof c.usernameFragment === 'string' ? c.usernameFragment.slice(0, 256) : null,
    }));
}

/**
 * Adds in place up to the cap and drops the rest: with 190 held and 50 arriving, the first 10 go
 * in. Math.max matters because a negative end would make slice count from the back.
 */
function append(list: BridgeIceCandidate[], more: BridgeIceCandidate[]): void {
  list.push(...more.slice(0, Math.max(0, MAX_CANDIDATES - list.length)));
}

/**
 * Draws until a code is free. Six places of 32 characters give about a billion codes, so a second
 * draw is rare. The caller must store the room before another code is made, or the same one could
 * be given twice.
 */
export function makePairCode(taken: (code: string) => boolean): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken(code)) return code;
  }
}

export function newRoom(code: string, ownerId: number, req: CameraBridgeCreateRequest, now: number): Room {
  // Filtering comes before the cut to 12, so entries that are not strings use up no places.
  const hooks = Array.isArray(req.hooks) ? req.hooks.filter((h) => typeof h === 'string').slice(0, 12) : [];
  return {
    code,
    ownerId,
    createdMs: now,
    lastActivityMs: now,
    director: {
      wpm: num(req.wpm, 60, 400, 165),
      script_text: text(req.script_text, MAX_SCRIPT_CHARS),
      hooks: hooks.map((h) => h.slice(0, 300)),
      active_hook_idx: 0,
      show_safe_zones: true,
      cue_banner: '',
      cue_seq: 0,
    },
    command: null,
    commandSeq: 0,
    offerSeq: 0,
    devices: new Map(),
    takes: [],
    pairAttempts: [],
  };
}

/**
 * A phone last heard at 10,000 is live at 12,000 and no longer at 12,001.
 */
export function isLive(d: Device, now: number): boolean {
  return now - d.lastSyncMs <= LIVE_WITHIN_MS;
}

function liveDevices(room: Room, now: number): Device[] {
  return [...room.devices.values()].filter((d) => isLive(d, now));
}

/**
 * Applies the studio's changes first and builds the reply afterwards. Fields left out of the
 * request leave the room as it was, so a bare sync is a plain poll that also keeps the room from
 * going idle.
 */
export function desktopSync(room: Room, req: DesktopSyncRequest, now: number): DesktopSyncReply {
  room.lastActivityMs = now;
  // Unlike the banner below, an empty script is accepted, which lets the studio clear it.
  if (typeof req.script_text === 'string') room.director.script_text = text(req.script_text, MAX_SCRIPT_CHARS);
  if (typeof req.wpm === 'number') room.director.wpm = num(req.wpm, 60, 400, room.director.wpm);
  if (typeof req.cue_banner === 'string' && req.cue_banner.trim()) {
    room.director.cue_banner = text(req.cue_banner, 200);
    // Counted even when the words are unchanged, so a repeated cue can be told from the one
    // already shown.
    room.director.cue_seq += 1;
  }
  if (typeof req.command === 'string' && COMMANDS.has(req.command)) {
    const cmd = req.command;
    // The setting changes here, once, in the shared state; phones read the result from
    // director_state as well as receiving the command.
    if (cmd === 'toggle_safe_zones') room.director.show_safe_zones = !room.director.show_safe_zones;
    room.commandSeq += 1;
    // Replaces any earlier command, collected or not. The awaiting set is fixed now: phones that
    // become live later are not waited for.
    room.command = {
      id: room.commandSeq,
      cmd,
      target_start_epoch_ms: cmd === 'start_record' ? num(req.target_start_epoch_ms, 0, Number.MAX_SAFE_INTEGER, 0) : 0,
      issuedMs: now,
      awaiting: new Set(liveDevices(room, now).map((d) => d.deviceId)),
    };
  }
  for (const [deviceId, answer] of Object.entries(req.webrtc_answers ?? {})) {
    const device = room.devices.get(deviceId);
    const sdp = description(answer, 'answer');
    // an answer to an offer the phone has since replaced is dropped
    if (!device || !sdp || answer.offer_seq !== device.offerSeq) continue;
    device.answer = sdp;
    device.answerSeq += 1;
  }
  for (const [deviceId, list] of Object.entries(req.desktop_ice ?? {})) {
    const device = room.devices.get(deviceId);
    if (device) append(device.desktopCandidates, candidates(list));
  }
  const peers: Record<string, PhoneRtcOffer> = {};
  const devices: BridgeDeviceStatus[] = [];
  for (const d of room.devices.values()) {
    // Phones that have made no offer appear in devices but not among the peers.
    if (d.offer) {
      peers[d.deviceId] = {
        angle_slot: d.slot,
        facing_mode: d.facing,
        offer: d.offer,
        offer_seq: d.offerSeq,
        phone_candidates: d.phoneCandidates,
      };
    }
    // Copied field by field, which keeps the phone's secret out of the studio's reply.
    devices.push({
      device_id: d.deviceId,
      angle_slot: d.slot,
      is_live_connected: isLive(d, now),
      status: d.status,
      recording_sec: d.recordingSec,
      device_label: d.label,
      latest_frame_jpeg: d.frame,
    });
  }
  // The Map keeps insertion order, so this is the live phone that paired earliest; with none live,
  // phone_state falls back to empty values.
  const first = liveDevices(room, now)[0];
  return {
    ok: true,
    webrtc_peers: peers,
    devices,
    phone_state: {
      is_live_connected: Boolean(first),
      latest_frame_jpeg: first?.frame ?? '',
      audio_level: first?.audio ?? 0,
      status: first?.status ?? '',
      recording_sec: first?.recordingSec ?? 0,
    },
    takes: room.takes,
  };
}

/**
 * Admits a phone the room does not know, or says why not. The checks run from window to rate to
 * free slot, and an attempt is recorded before the slot check, so tries at a full room also use up
 * the limit.
 */
function pairNewDevice(room: Room, req: PhoneSyncRequest, now: number): Device | Refusal {
  if (now - room.createdMs > PAIRING_WINDOW_MS) {
    return { ok: false, status: 403, error: 'This pairing code has expired — press "↻ New QR Code" in the studio.' };
  }
  room.pairAttempts = room.pairAttempts.filter((t) => now - t < 60_000);
  if (room.pairAttempts.length >= PAIR_ATTEMPTS_PER_MINUTE) {
    return { ok: false, status: 429, error: 'Too many pairing attempts — wait a minute and try again.' };
  }
  room.pairAttempts.push(now);
  const taken = new Set([...room.devices.values()].map((d) => d.slot));
  const preferred = text(req.preferred_slot, 2).toUpperCase() as AngleSlot;
  // A free preferred slot wins; otherwise the first free one is given. With B and D taken, a phone
  // asking for D gets C.
  const slot = SLOTS.includes(preferred) && !taken.has(preferred) ? preferred : SLOTS.find((s) => !taken.has(s));
  if (!slot) return { ok: false, status: 409, error: 'All three angles (B, C, D) are already paired in this room.' };
  const device: Device = {
    deviceId: text(req.device_id, 64),
    slot,
    secret: randomBytes(18).toString('base64url'),
    lastSyncMs: now,
    status: 'live',
    recordingSec: 0,
    label: '',
    frame: '',
    audio: 0,
    facing: 'user',
    offer: null,
    offerSeq: 0,
    phoneCandidates: [],
    answer: null,
    answerSeq: 0,
    desktopCandidates: [],
  };
  room.devices.set(device.deviceId, device);
  return device;
}

/**
 * Offers the same command on every sync until it is cleared; the unchanged id marks the repeat.
 * For one live phone and a command sent at 0, syncs up to 15,000 leave it in place, and the first
 * one after that still receives it and then clears it.
 */
function deliveredCommand(room: Room, deviceId: string, now: number): DeliveredCommand | undefined {
  const c = room.command;
  if (!c) return undefined;
  c.awaiting.delete(deviceId);
  // Built anew so that the issue time and the awaiting set stay out of the reply.
  const delivered = { id: c.id, cmd: c.cmd, target_start_epoch_ms: c.target_start_epoch_ms };
  // kept until every phone live at sending has seen it, and a little longer for one that joins
  if (c.awaiting.size === 0 && now - c.issuedMs > COMMAND_HOLD_MS) room.command = null;
  return delivered;
}

/**
 * Identifies or pairs the phone first, and changes its state only after that; a refused sync
 * neither keeps the room active nor makes the phone live.
 */
export function phoneSync(room: Room, req: PhoneSyncRequest, now: number): PhoneSyncReply | Refusal {
  const deviceId = text(req.device_id, 64);
  if (!/^[A-Za-z0-9_-]{4,64}$/.test(deviceId)) return { ok: false, status: 400, error: 'This phone has no device id.' };
  let device = room.devices.get(deviceId);
  let handOutSecret = false;
  if (device) {
    const secret = text(req.pair_secret, 200);
    if (!sameSecret(secret, device.secret)) {
      // a reloaded phone page forgets its secret: it may pair again into its own slot while pairing is open
      if (secret || now - room.createdMs > PAIRING_WINDOW_MS) {
        return {
          ok: false,
          status: 403,
          error: 'This phone is not paired with this room — scan the studio code again.',
        };
      }
      device.secret = randomBytes(18).toString('base64url');
      handOutSecret = true;
    }
  } else {
    const paired = pairNewDevice(room, req, now);
    if ('error' in paired) return paired;
    device = paired;
    handOutSecret = true;
  }
  // Reached only by an accepted phone.
  room.lastActivityMs = now;
  device.lastSyncMs = now;
  device.status = text(req.status, 20) || 'live';
  device.recordingSec = num(req.recording_sec, 0, 36_000, 0);
  device.label = text(req.device_label, 80);
  device.audio = num(req.audio_level, 0, 100, 0);
  device.facing = req.facing_mode === 'environment' ? 'environment' : 'user';
  const frame = text(req.frame_jpeg, MAX_FRAME_CHARS);
  // A sync without a JPEG data address keeps the previous picture.
  if (frame.startsWith('data:image/jpeg;base64,')) device.frame = frame;
  const offer = description(req.webrtc_offer, 'offer');
  if (offer) {
    // The old answer and both candidate lists belong to the replaced offer, so they go with it.
    // This must happen before the append below, because candidates sent together with an offer
    // belong to the new one.
    room.offerSeq += 1;
    device.offer = offer;
    device.offerSeq = room.offerSeq;
    device.phoneCandidates = [];
    device.answer = null;
    device.desktopCandidates = [];
  }
  append(device.phoneCandidates, candidates(req.ice_candidates));
  const pending = deliveredCommand(room, deviceId, now);
  return {
    ok: true,
    ...(handOutSecret ? { pair_secret: device.secret } : {}),
    assigned_slot: device.slot,
    director_state: { ...room.director, ...(pending ? { pending_command: pending } : {}) },
    webrtc: {
      ...(device.answer ? { answer: device.answer } : {}),
      answer_seq: device.answerSeq,
      desktop_candidates: device.desktopCandidates,
    },
  };
}

/**
 * Who may upload into a room, and into which slot. A secret must be a paired phone's, at any time; without
 * one (the camera-roll page sends only the code) anyone with the code may upload while pairing is open, into
 * the slot it names only when no paired phone holds that slot.
 */
export function uploadRight(
  room: Room,
  secret: string,
  claimedSlot: string,
  now: number,
): { slot: AngleSlot | '' } | Refusal {
  const paired = [...room.devices.values()];
  if (secret) {
    const device = paired.find((d) => sameSecret(secret, d.secret));
    // The slot comes from the paired phone and the claimed one is ignored.
    if (device) return { slot: device.slot };
    return { ok: false, status: 403, error: 'This phone is not paired with this room — scan the studio code again.' };
  }
  if (now - room.createdMs > PAIRING_WINDOW_MS) {
    return { ok: false, status: 403, error: 'Pair this phone with the studio again before sending clips.' };
  }
  const slot = claimedSlot.trim().toUpperCase() as AngleSlot;
  // An empty slot means the take is accepted but assigned to no angle.
  return { slot: SLOTS.includes(slot) && !paired.some((d) => d.slot === slot) ? slot : '' };
}

/**
 * Numbers takes from 1 by the list's length, which holds as long as takes are never removed from
 * it.
 */
export function addTake(room: Room, take: Omit<BridgeTake, 'take_number'>, now: number): BridgeTake {
  room.lastActivityMs = now;
  const stored = { ...take, take_number: room.takes.length + 1 };
  room.takes.push(stored);
  return stored;
}

/**
 * Called when requests arrive, not by a timer. A Map may lose entries while it is being walked.
 */
export function dropIdleRooms(rooms: Map<string, Room>, now: number): void {
  for (const [code, room] of rooms) if (now - room.lastActivityMs > ROOM_IDLE_MS) rooms.delete(code);
}
