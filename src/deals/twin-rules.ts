// The twin tab's and concierge's pure parts: the badges a status draws, the generation request,
// the result card and the concierge cards, and the address rules for what the back end returns.
import { html, trusted, type SafeHtml } from '../shell/index.ts';

type Rec = Record<string, unknown>;
/**
 * Replies arrive untyped. Null, arrays and primitives become an empty object, so later field reads
 * give undefined where they might have thrown.
 */
const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * A value of another type is dropped, not converted: the number 5 gives an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * NaN, infinities and numeric strings give null, while 0 stays 0. Callers therefore have to
 * compare with null and not test for truthiness.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export type TwinTone = 'success' | 'alarm' | 'plain';

/**
 * headerTone colours the header badge, while twin.ts derives the check icon and the tone of the
 * status message from state.
 */
export interface TwinStatusView {
  state: 'calibrated' | 'revoked' | 'not_calibrated';
  header: string;
  headerTone: TwinTone;
  calib: string;
  message: string;
}

export function twinStatusView(profile: unknown): TwinStatusView {
  const p = rec(profile);
  // Either sign of revocation is enough, and it outranks enrolled: a profile with enrolled true
  // and status revoked_destroyed is drawn as revoked.
  const revoked = p.kill_switch_revoked === true || p.status === 'revoked_destroyed';
  if (p.enrolled === true && !revoked) {
    // A rate is named only when the back end measured it from the calibration clip's words.
    const wpm = finite(p.measured_wpm);
    const words = finite(p.spoken_words_detected);
    // The clip decides the message first. Without one it speaks of guardrails only, even if a rate
    // exists. With clip c1, rate 171 and 120 words it reports the 120 words, and if either number
    // is missing it says the rate was not measured.
    const clip = text(p.calibration_clip_id) !== '';
    return {
      state: 'calibrated',
      header: wpm !== null ? `Twin Calibrated (${wpm} WPM)` : 'Twin Calibrated',
      headerTone: 'success',
      calib: wpm !== null ? `${wpm} WPM Calibrated` : 'Rate Not Measured',
      message: !clip
        ? 'Voice & likeness guardrails saved'
        : wpm !== null && words !== null
          ? `Base clip & voice profile active (${words} words analyzed)`
          : 'Base clip saved · speaking rate not measured (no transcription on this back end)',
    };
  }
  if (revoked) {
    return {
      state: 'revoked',
      header: 'Consent Revoked · Voiceprint Purged',
      headerTone: 'alarm',
      calib: 'Revoked & Purged',
      message:
        'Biometric consent revoked and enrolled voiceprint destroyed. Re-check consent and upload/record a fresh clip anytime to re-enroll.',
    };
  }
  return {
    state: 'not_calibrated',
    header: 'Not Yet Calibrated',
    headerTone: 'plain',
    calib: 'Not Calibrated',
    message: 'Check the Biometric Consent box above and upload or record a 45s calibration clip to begin.',
  };
}

export function providerBadges(providers: unknown): string[] {
  const p = rec(providers);
  const out = [
    'Zero Stock AI Voices · Real Voice Preserved',
    p.elevenlabs_voice_clone === true
      ? '1:1 Voice Clone Active'
      : 'Localized Captions + Authentic Original Voice (5 cr)',
  ];
  // Only a literal true adds the badge, so strings such as "yes" do not count.
  if (p.runpod_lipsync_gpu === true) out.push('GPU Lip-Sync Connected');
  return out;
}

/** The calibration script without one pair of surrounding straight quotes. */
export function unquotedScript(shown: string): string {
  // The first trim puts the quotes at the very ends, where the anchored patterns can find them,
  // and the last one removes spaces that stood just inside them. Quotes within the text stay.
  return shown.trim().replace(/^"/, '').replace(/"$/, '').trim();
}

/**
 * This is 262,144,000 bytes. uploadCalibration refuses only sizes above it, so a file of exactly
 * this size passes.
 */
export const MAX_CALIB_BYTES = 250 * 1024 * 1024;

export interface TwinFormValues {
  lang: string;
  captionStyle: string;
  script: string;
  twinBrand: string;
  scriptBrand: string;
  category: string;
  slotAClipId: string;
  consentMode: string;
  blocked: string[];
  timeline: unknown;
}

/**
 * The || fallbacks also replace empty strings, while ?? replaces only a null or undefined
 * timeline. source_clip_id has no fallback and is sent empty when no clip is staged. The blocked
 * list is copied, so the request does not share the caller's array.
 */
export function buildTwinVideoRequest(f: TwinFormValues): Rec {
  return {
    target_lang: f.lang || 'en',
    caption_style_id: f.captionStyle || 'zozez_editorial',
    script_text: f.script.trim(),
    brand_name: (f.twinBrand.trim() || f.scriptBrand.trim() || 'Your Brand').trim(),
    brand_category: f.category.trim() || 'general',
    source_clip_id: f.slotAClipId,
    consent_mode: f.consentMode || 'self_owner',
    blocked_categories: [...f.blocked],
    timeline: f.timeline ?? null,
  };
}

export function engineBadge(engine: unknown): string {
  if (engine === 'elevenlabs_1to1_voice_clone') return '1:1 Cloned Creator Voice';
  if (engine === 'creator_original_voice_preserved') return 'Original Voice + Localized Captions (5 cr)';
  return 'Safe-Zone Caption Master (5 cr)';
}

/**
 * Anchored at both ends with a single id segment, so a further slash, a dot or a percent sign in
 * the id makes the match fail.
 */
const STAGED_CLIP_PATH = /^\/api\/v1\/render\/staged-clip\/[A-Za-z0-9_-]+$/;

/** The staged stream only as this site's own staged-clip path, so the media token goes nowhere else. */
export function safeStagedStreamPath(url: unknown, origin: string): string {
  const raw = text(url).trim();
  if (!raw) return '';
  let parsed: URL;
  try {
    // Relative addresses resolve against the origin, and dot segments are collapsed here, before
    // the path is tested. Text that cannot be parsed throws and ends as an empty string.
    parsed = new URL(raw, origin);
  } catch {
    return '';
  }
  // The origin must match in scheme, host and port, so the caller has to pass a bare origin with
  // no trailing slash. Returning the pathname alone drops any query or fragment.
  if (parsed.origin !== origin || !STAGED_CLIP_PATH.test(parsed.pathname)) return '';
  return parsed.pathname;
}

export interface TwinResultCard {
  title: string;
  engine: string;
  script: string;
  fileName: string;
}

export function twinResultCard(reply: unknown, lang: string): TwinResultCard {
  const r = rec(reply);
  // A missing or non-numeric duration shows as 0s, and a present one is not rounded: 14.5 gives
  // 14.5s.
  const duration = finite(r.duration_sec) ?? 0;
  return {
    title: `9:16 Localized MP4 Ready (${text(r.language_name)} · ${duration}s)`,
    engine: engineBadge(r.voice_engine),
    script: `"${text(r.spoken_script)}"`,
    fileName: `lumaret_twin_${lang}_${text(r.job_id)}.mp4`,
  };
}

/** The triage output, or null when the reply carries no decided action. */
export function triageHtml(reply: unknown, parcelIcon = ''): SafeHtml | null {
  const r = rec(reply);
  const action = text(r.ActionStatus);
  if (!action) return null;
  const tracking = text(r.DetectedTrackingNumber);
  // Reply fields are interpolated as plain strings, which the html tag escapes. parcelIcon goes
  // through trusted, so callers must pass only the app's own markup there, never text from a
  // reply.
  return html`<div class="twin-actions">
      <span class="twin-badge ${r.RequiresHumanGate === true ? 'is-alarm' : 'is-success'}">${action}</span>
      ${tracking ? html`<span class="twin-badge">${trusted(parcelIcon)}Tracking: ${tracking}</span>` : ''}
    </div>
    <div class="twin-draft">
      <b>Draft reply</b>
      <div class="twin-draft-text">${text(r.DraftReply)}</div>
    </div>`;
}

export function inboxStatusHtml(reply: unknown): SafeHtml {
  const r = rec(reply);
  // Anything but a literal true for connected counts as standby, including an error reply, whose
  // reason may then be empty.
  if (r.connected !== true) return html`<span class="twin-badge">Standby</span> ${text(r.reason)}`;
  const count = finite(r.fetched_count) ?? 0;
  return html`<span class="twin-badge is-success"
    >Connected (${text(r.transport)}) · ${text(r.mailbox)} (${count} messages)</span
  >`;
}

/** One card per fetched message; null for none, so the output stays as it was. */
export function inboxMessagesHtml(reply: unknown): SafeHtml | null {
  // Passing each entry through rec means a null or malformed message gives a card with empty
  // fields and does not stop the others from being drawn.
  const list = Array.isArray(rec(reply).messages) ? (rec(reply).messages as unknown[]).map(rec) : [];
  if (!list.length) return null;
  return html`${list.map((m) => {
    const tracking = text(m.tracking_number);
    return html`<div class="twin-mail">
      <div><b>${text(m.sender)}</b> <span class="twin-badge">${text(m.action_status)}</span></div>
      <div>${text(m.subject)}</div>
      ${tracking ? html`<span class="twin-badge">Tracking: ${tracking}</span>` : ''}
      <div class="twin-draft-text">${text(m.draft_reply)}</div>
    </div>`;
  })}`;
}
