/*
 * Runs table cases against the two pure functions of the script module. One table passes hooks,
 * beats and overlays as plain objects and compares the whole assembled script; the other passes a
 * hook and compares just the badge class.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultScriptFrom, DEFAULT_BODY, DEFAULT_OPENING, hookToneLook } from './tp-script.ts';

describe('default prompter script', () => {
  // Holds a first beat that the body skips, a padded one that must be trimmed and an empty one
  // that must be dropped, so the body comes to "Proof one Close now".
  const beats = [{ spoken: 'Intro beat' }, { spoken: ' Proof one ' }, { spoken: '' }, { spoken: 'Close now' }];
  it.each([
    ['nothing at all', { hooks: [], beats: [], timelineOverlays: [] }, 0, `${DEFAULT_OPENING}\n\n${DEFAULT_BODY}`],
    [
      'a timeline opening without hooks',
      { hooks: [], beats, timelineOverlays: [{ text: 'Banner' }, { text: 'Spoken open' }] },
      0,
      'Spoken open\n\nProof one Close now',
    ],
    [
      'a full spoken script, whatever the storyboard',
      { hooks: [{ full_spoken_script: 'Whole script.' }], beats, timelineOverlays: [] },
      0,
      'Whole script.',
    ],
    [
      'an index past the list falls back to the first hook',
      { hooks: [{ spoken_0_3s: 'First hook' }, { spoken_0_3s: 'Second' }], beats: [], timelineOverlays: [] },
      9,
      `First hook\n\n${DEFAULT_BODY}`,
    ],
    [
      'only the first beat speaks',
      { hooks: [{ spoken_0_3s: 'Hook' }], beats: [{ spoken: 'Only me' }, { spoken: '  ' }], timelineOverlays: [] },
      0,
      `Hook\n\n${DEFAULT_BODY}`,
    ],
  ])('%s', (_name, sources, idx, expected) => {
    expect(buildDefaultScriptFrom(sources, idx)).toBe(expected);
  });
});

describe('hook chip tone', () => {
  // The last row sets an archetype alone. Tone matching doesn't read that field, so even "humor"
  // there gets the fallback class.
  it.each([
    [{ tone_id: 'anti_hook' }, 'vibe-anti_hook'],
    [{ tone_key: 'x', tone_label: 'Anti-Hook Pattern' }, 'vibe-anti_hook'],
    [{ tone_style: 'avatar' }, 'vibe-avatar_rotator'],
    [{ tone_label: 'Portfolio pack' }, 'vibe-portfolio_pack'],
    [{ tone_id: 'humor' }, 'vibe-humor'],
    [{ tone_label: 'Big Drama' }, 'vibe-tragedy'],
    [{ tone_id: 'skeptic' }, 'vibe-skeptic'],
    [{ tone_label: 'Storytime' }, 'vibe-storytime'],
    [{ archetype: 'humor' }, 'vibe-serious'],
  ])('%o → %s', (hook, cls) => expect(hookToneLook(hook).cls).toBe(cls));
});
