// @vitest-environment happy-dom
import { gsap } from 'gsap';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptionStageSpec } from '../types/caption-stage.ts';
import { buildEditorialInnerHtml, createHyperFramesStage, type TimelineLibrary } from './hyperframes-stage.ts';

const lib = () => gsap as unknown as TimelineLibrary;
let stage = createHyperFramesStage(lib);

/**
 * Words start 0.3 s apart and last 0.25 s, which leaves short pauses between them.
 */
const words = (text: string, from: number, step = 0.3) =>
  text.split(' ').map((word, i) => ({ word, start: from + i * step, end: from + i * step + 0.25 }));
/**
 * The chunk ends 0.1 s after its last word: four words from 0.2 start at 0.2, 0.5, 0.8 and 1.1,
 * the last ends at 1.35 and the chunk at 1.45.
 */
const chunk = (text: string, from: number) => {
  const w = words(text, from);
  return { words: w, text, start: from, end: w[w.length - 1]!.end + 0.1 };
};
/**
 * The three chunks run from 0.2 to 1.45, 1.6 to 2.85 and 3.0 to 3.95, so there are gaps between
 * them and a long empty tail up to 8 s.
 */
const spec = (styleId: string, extra: CaptionStageSpec = {}): CaptionStageSpec => ({
  styleId,
  chunks: [chunk('Stop scrolling right now', 0.2), chunk('this serum is real', 1.6), chunk('zero sticky mess', 3.0)],
  hookText: 'Honest review',
  durationSec: 8,
  ...extra,
});

const sub = () => document.getElementById('canvasSubtitles')!;
const canvas = () => document.getElementById('phoneCanvas')!;

// A new page, an empty registry and a new stage: without the new stage, the signature and timeline
// of the previous test would carry over to elements that are gone.
beforeEach(() => {
  document.body.innerHTML = '<div id="phoneCanvas"><div id="canvasSubtitles">placeholder</div></div>';
  delete window.__timelines;
  stage = createHyperFramesStage(lib);
});
afterEach(() => stage.teardown());

describe('LumaretHyperFramesStage', () => {
  it('writes the composition attributes and a duration of at least 3.5 s with two decimals at most', () => {
    // 2 is lifted to the 3.5 s floor, 12.3456 rounds to 12.35, and 0 counts as not given and
    // becomes 15. The duration is part of the signature, so the loop rebuilds for each row.
    for (const [given, attr] of [
      [2, '3.5'],
      [15, '15'],
      [12.3456, '12.35'],
      [0, '15'],
    ] as const) {
      stage.rebuildTimeline(spec('hf_glass_card', { durationSec: given }));
      expect(canvas().getAttribute('data-duration')).toBe(attr);
    }
    expect(
      ['data-composition-id', 'data-width', 'data-height', 'data-fps'].map((a) => canvas().getAttribute(a)),
    ).toEqual(['lumaret-stage', '1080', '1920', '60']);
    expect(window.__timelines?.['lumaret-stage']).toBeDefined();
  });

  it('keeps the timeline for an equal spec, rebuilds for a new font scale, and hands the element back at teardown', () => {
    // spec() builds new objects at every call, so getting the same timeline back shows that the
    // signature is compared, not the object. The style has no pill, which matters: a pending
    // layout remeasure would rebuild even for an equal spec.
    const first = stage.rebuildTimeline(spec('ig_edits_grow'));
    expect(stage.rebuildTimeline(spec('ig_edits_grow'))).toBe(first);
    const second = stage.rebuildTimeline(spec('ig_edits_grow', { fontScale: 1.32 }));
    expect(second).not.toBe(first);
    expect(window.__timelines?.['lumaret-stage']).toBe(second);
    expect(sub().getAttribute('data-hf-active')).toBe('1');
    expect(sub().querySelectorAll('.hf-cap-group')).toHaveLength(3);
    stage.teardown();
    expect(sub().hasAttribute('data-hf-active')).toBe(false);
    expect(window.__timelines?.['lumaret-stage']).toBeUndefined();
    // Teardown has removed the registry entry that seek reads, so there is nothing left to move.
    expect(stage.seek(1)).toBe(false);
  });

  it('tears down for a style it does not draw and does nothing at all without the library', () => {
    stage.rebuildTimeline(spec('capcut_elastic'));
    expect(stage.rebuildTimeline(spec('bold_punch'))).toBeUndefined();
    expect(sub().hasAttribute('data-hf-active')).toBe(false);
    // With no library, rebuildTimeline returns before it touches the caption element, so the text
    // written by other code must survive.
    const bare = createHyperFramesStage(() => undefined);
    sub().textContent = 'drawn by the live captions';
    expect(bare.rebuildTimeline(spec('hf_pill_glide'))).toBeUndefined();
    expect(sub().textContent).toBe('drawn by the live captions');
    expect([stage.isSupportedStyle('hf_3d_behind'), stage.isSupportedStyle(undefined)]).toEqual([true, false]);
  });

  it('fills the hero layer only for the behind-the-speaker style', () => {
    // No hero word is given, so it comes from the hook "Honest review", where "Honest" is a listed
    // impact word.
    stage.rebuildTimeline(spec('hf_3d_behind'));
    const hero = document.getElementById('canvasBehindHeroWord')!;
    expect(hero.nextElementSibling).toBe(sub());
    expect(hero.querySelector('.hf-behind-word-back')?.textContent).toBe('HONEST');
    // Changing the style must empty the existing layer as well as hide it.
    stage.rebuildTimeline(spec('hf_pill_glide'));
    expect([hero.style.display, hero.children.length]).toEqual(['none', 0]);
  });

  it.each(['hf_pill_glide', 'hf_3d_behind', 'hf_glass_card', 'ig_edits_grow', 'capcut_elastic', 'zozez_editorial'])(
    '%s draws the same state at a time whatever was shown before',
    (style) => {
      stage.rebuildTimeline(spec(style));
      const picture = () => document.getElementById('phoneCanvas')!.innerHTML;
      // One time inside each chunk: 1.75 in the second, 0.41 in the first and 3.12 in the third.
      for (const t of [1.75, 0.41, 3.12]) {
        stage.seek(t);
        const direct = picture();
        // These seeks jump back and forth across all the chunks and past the last one, so any
        // inline style left behind by another time would show up in the markup compared below.
        for (const before of [7.9, 0.05, 1.8, 3.3, 1.62, 0.3, 2.0]) stage.seek(before);
        stage.seek(t);
        expect(picture()).toBe(direct);
      }
    },
  );

  it('shows only the group of the time, and nothing past the last one', () => {
    stage.rebuildTimeline(spec('hf_glass_card'));
    const shown = () =>
      [...sub().querySelectorAll<HTMLElement>('.hf-cap-group')]
        .filter((g) => g.style.visibility !== 'hidden')
        .map((g) => g.id);
    // 1.8 lies in the second chunk, whose index is 1; 7 lies after the last chunk's end at 3.95
    // but still within the 8 s composition.
    stage.seek(1.8);
    expect(shown()).toEqual(['hf-cap-g-1']);
    stage.seek(7);
    expect(shown()).toEqual([]);
  });
});

describe('buildEditorialInnerHtml', () => {
  const w = (...list: string[]) => list.map((word) => ({ word, start: 0, end: 0 }));
  // In order: index 1 emphasises any pair of words; index 2 does not, and neither word is an
  // impact word; "fast" is one, so the first word splits off; "proof" is one too, but the final
  // stopword "is" keeps the line whole.
  it.each([
    [1, w('so', 'good'), 'lead', 'good'],
    [2, w('so', 'good'), 'sans', 'so good'],
    [0, w('it', 'works', 'fast'), 'lead', 'works fast'],
    [0, w('the', 'proof', 'is'), 'serif', 'the proof is'],
  ])('group %d of %j stacks a %s line', (index, list, voice, serifOrSans) => {
    const markup = buildEditorialInnerHtml({ index, words: list });
    expect(markup.includes('hf-ed-lead')).toBe(voice === 'lead');
    expect(markup).toContain(`${voice === 'sans' ? 'hf-ed-sans' : 'hf-ed-serif'}">${serifOrSans}<`);
  });
});
