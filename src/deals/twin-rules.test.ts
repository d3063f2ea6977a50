/*
 * Pins the wording and fallbacks of the pure functions in twin-rules.ts, with no page, network or
 * back end involved. The status, request and result-card cases pass in plain objects shaped like
 * replies or form values and compare what comes back, so rewording a label there means changing it
 * here too. The stream cases expect either a bare path or an empty string. The concierge cases
 * read the built markup through its __html string, where escaping becomes visible.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTwinVideoRequest,
  engineBadge,
  inboxMessagesHtml,
  inboxStatusHtml,
  providerBadges,
  safeStagedStreamPath,
  triageHtml,
  twinResultCard,
  twinStatusView,
  unquotedScript,
} from './twin-rules.ts';

describe('twin status view', () => {
  // Each row holds a test name, a profile, and the expected header, calibration badge and message.
  // The message may be a regular expression, so the long revocation text needs only a fragment
  // here.
  it.each([
    [
      'enrolled from a clip, no measured rate',
      { enrolled: true, calibration_clip_id: 'c1' },
      [
        'Twin Calibrated',
        'Rate Not Measured',
        'Base clip saved · speaking rate not measured (no transcription on this back end)',
      ],
    ],
    [
      'enrolled with a measured rate and words',
      { enrolled: true, calibration_clip_id: 'c1', measured_wpm: 171, spoken_words_detected: 120 },
      ['Twin Calibrated (171 WPM)', '171 WPM Calibrated', 'Base clip & voice profile active (120 words analyzed)'],
    ],
    [
      'guardrails only',
      { enrolled: true, measured_wpm: 'fast' },
      ['Twin Calibrated', 'Rate Not Measured', 'Voice & likeness guardrails saved'],
    ],
    [
      'revoked by status although enrolled',
      { enrolled: true, status: 'revoked_destroyed' },
      ['Consent Revoked · Voiceprint Purged', 'Revoked & Purged', /^Biometric consent revoked/],
    ],
    [
      'revoked by the switch',
      { kill_switch_revoked: true },
      ['Consent Revoked · Voiceprint Purged', 'Revoked & Purged', /voiceprint destroyed/],
    ],
    [
      'never calibrated',
      {},
      [
        'Not Yet Calibrated',
        'Not Calibrated',
        'Check the Biometric Consent box above and upload or record a 45s calibration clip to begin.',
      ],
    ],
  ])('%s', (_name, profile, [header, calib, message]: (string | RegExp)[]) => {
    const view = twinStatusView(profile);
    expect([view.header, view.calib]).toEqual([header, calib]);
    // Given a string, toMatch passes when the message contains it, so this check is looser than
    // the exact comparison of header and badge above.
    expect(view.message).toMatch(message!);
  });

  // The empty object shows that an unreported provider counts as absent: the voice line falls back
  // and no GPU badge is added.
  it.each([
    [{}, ['Zero Stock AI Voices · Real Voice Preserved', 'Localized Captions + Authentic Original Voice (5 cr)']],
    [
      { elevenlabs_voice_clone: true, runpod_lipsync_gpu: true },
      ['Zero Stock AI Voices · Real Voice Preserved', '1:1 Voice Clone Active', 'GPU Lip-Sync Connected'],
    ],
  ])('provider badges %j', (providers, badges) => {
    // toEqual compares length and order as well, so an extra or moved badge fails the row.
    expect(providerBadges(providers)).toEqual(badges);
  });

  it('takes the calibration script without its quotes', () => {
    expect(unquotedScript('  "Hey, I\'m recording."  ')).toBe("Hey, I'm recording.");
    // Two quotes with nothing between them must give an empty string, which recordInPrompter in
    // twin.ts treats as no script to load.
    expect(unquotedScript('""')).toBe('');
  });
});

describe('twin video', () => {
  // Nearly every value is blank here so that the fallbacks show. twinBrand is a single space,
  // which proves that whitespace counts as blank, and the padding around Hola and GlowLab proves
  // the trimming.
  const form = {
    lang: '',
    captionStyle: '',
    script: '  Hola  ',
    twinBrand: ' ',
    scriptBrand: ' GlowLab ',
    category: '',
    slotAClipId: '',
    consentMode: '',
    blocked: [],
    timeline: undefined,
  };

  it('fills the request with its fallbacks', () => {
    expect(buildTwinVideoRequest(form)).toEqual({
      target_lang: 'en',
      caption_style_id: 'zozez_editorial',
      script_text: 'Hola',
      brand_name: 'GlowLab',
      brand_category: 'general',
      source_clip_id: '',
      consent_mode: 'self_owner',
      blocked_categories: [],
      timeline: null,
    });
    // With both brand fields blank the last fallback is used.
    expect(buildTwinVideoRequest({ ...form, scriptBrand: '' }).brand_name).toBe('Your Brand');
  });

  // The robot row stands for any engine value the function does not know, which gets the default
  // label.
  it.each([
    ['elevenlabs_1to1_voice_clone', '1:1 Cloned Creator Voice'],
    ['creator_original_voice_preserved', 'Original Voice + Localized Captions (5 cr)'],
    ['robot', 'Safe-Zone Caption Master (5 cr)'],
  ])('engine %s', (engine, label) => {
    expect(engineBadge(engine)).toBe(label);
  });

  // The reply has no voice_engine, so the card also shows the default engine label. The file name
  // takes the language code passed in, es, and not the name Spanish.
  it('titles the card and names the file', () => {
    expect(
      twinResultCard({ language_name: 'Spanish', duration_sec: 14.5, spoken_script: 'Hola', job_id: 'j1' }, 'es'),
    ).toEqual({
      title: '9:16 Localized MP4 Ready (Spanish · 14.5s)',
      engine: 'Safe-Zone Caption Master (5 cr)',
      script: '"Hola"',
      fileName: 'lumaret_twin_es_j1.mp4',
    });
  });

  const ORIGIN = 'http://127.0.0.1:4173';
  // The second row loses its query string. The fifth has dot segments that resolve to
  // /api/v1/auth/me before the path is tested, so it is refused although its text starts with the
  // right prefix. The number 42 covers a value that is not a string.
  it.each([
    ['/api/v1/render/staged-clip/abc123', '/api/v1/render/staged-clip/abc123'],
    [`${ORIGIN}/api/v1/render/staged-clip/abc123?x=1`, '/api/v1/render/staged-clip/abc123'],
    ['https://evil.example/api/v1/render/staged-clip/abc123', ''],
    ['/api/v1/render/download/abc123', ''],
    ['/api/v1/render/staged-clip/../../auth/me', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('stream %s → %s', (url, path) => {
    expect(safeStagedStreamPath(url, ORIGIN)).toBe(path);
  });
});

describe('concierge', () => {
  it('shows a gated action and the draft without a tracking badge, all as text', () => {
    const out = triageHtml({ ActionStatus: '<b>HOLD</b>', RequiresHumanGate: true, DraftReply: 'Hi <script>' })!.__html;
    expect(out).toContain('is-alarm');
    expect(out).toContain('&lt;b&gt;HOLD&lt;/b&gt;');
    expect(out).toContain('Hi &lt;script&gt;');
    expect(out).not.toContain('Tracking:');
    const tracked = triageHtml({ ActionStatus: 'LOG_SAMPLE', DetectedTrackingNumber: '1Z999' })!.__html;
    expect(tracked).toContain('is-success');
    expect(tracked).toContain('Tracking: 1Z999');
    // A reply without ActionStatus gives null and not an empty card.
    expect(triageHtml({ ok: false, error: 'x' })).toBeNull();
  });

  it('shows the mailbox status and one card per message, and nothing for none', () => {
    expect(inboxStatusHtml({ connected: false, reason: '<i>offline</i>' }).__html).toBe(
      '<span class="twin-badge">Standby</span> &lt;i&gt;offline&lt;/i&gt;',
    );
    // Without a reason the text after the badge is empty, but the space in the template stays.
    expect(inboxStatusHtml({ ok: false }).__html).toBe('<span class="twin-badge">Standby</span> ');
    expect(
      inboxStatusHtml({ connected: true, transport: 'imap', mailbox: 'INBOX', fetched_count: 0 }).__html,
    ).toContain('Connected (imap) · INBOX (0 messages)');
    expect(inboxMessagesHtml({ messages: [] })).toBeNull();
    const cards = inboxMessagesHtml({
      messages: [
        { sender: 'a@b', subject: 'Kit', action_status: 'LOG', tracking_number: '1Z1', draft_reply: 'Thanks' },
        { sender: '<x>', subject: 's', action_status: 'HOLD', draft_reply: 'd' },
      ],
    })!.__html;
    // The pattern includes the closing quote, so twin-mail is counted only where it is the whole
    // class attribute, once per card.
    expect(cards.match(/class="twin-mail"/g)).toHaveLength(2);
    expect(cards).toContain('Tracking: 1Z1');
    expect(cards).toContain('&lt;x&gt;');
  });
});
