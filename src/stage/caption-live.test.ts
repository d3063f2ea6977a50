// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptionWord } from '../types/captions.ts';
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import { buildLiveCaptionContent } from './caption-markup.ts';
import { refreshCaptionCanvasStyles, renderLiveCaptionOverlayAtTime } from './caption-live.ts';
import { setStagedClipId } from './clip-slots.ts';
import { loadVideo, mountStudioPane, video } from './test-kit/stage-dom.ts';

/**
 * Snapshot taken before any test changes the shared state. The teardown clones it again, so a
 * nested value altered in one test cannot leak into the next through the snapshot.
 */
const initial = structuredClone(captionStudioState);
const sub = () => document.getElementById('canvasSubtitles')!;
const pill = () => document.getElementById('canvasHookPill')!;
/**
 * The silence from 1.8 to 3.0 separates two chunks. With 0.04 s of lead and 0.06 s of tail, their
 * windows are 0.96–1.86 and 2.96–3.66.
 */
const words: CaptionWord[] = [
  { word: 'Stop', start: 1.0, end: 1.3 },
  { word: 'scrolling', start: 1.3, end: 1.8 },
  { word: 'this', start: 3.0, end: 3.2 },
  { word: 'works', start: 3.2, end: 3.6 },
];

/**
 * Fills slot A so that the renderer's `playing` depends on `paused` alone: it also needs a staged
 * id and a source, and both are given here.
 */
function stageClip(paused: boolean): HTMLVideoElement {
  const a = loadVideo('phoneLocalVideo', 'blob:clip', 8);
  // An own property shadows the media element's getter; `configurable` lets a test redefine it
  // later to switch from playing to paused.
  Object.defineProperty(a, 'paused', { value: paused, configurable: true });
  setStagedClipId('A', 'clip1');
  document.getElementById('subjectGuideBox')!.style.display = 'none';
  return a;
}

beforeEach(() => {
  mountStudioPane();
  // These caches outlive a test, while the pane is mounted anew. Left stale, equal text would be
  // taken as already drawn and the new element would stay unwritten; index -1 makes the first
  // drawn chunk pop.
  Object.assign(captionRenderCaches, { lastRenderedSubHtml: '', lastRenderedSubText: '', lastRenderedChunkIdx: -1 });
});
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initial));
  // `Object.assign` overwrites the snapshot's keys but removes none, so a key absent from the
  // snapshot has to be deleted by hand.
  delete captionStudioState.user_dragged_hook;
  setStagedClipId('A', '');
});

describe('renderLiveCaptionOverlayAtTime', () => {
  // No window holds 0, so the lookup gives -1; at rest this falls back to index 1 when there is
  // more than one chunk. Going from cached index -1 to 1 adds the pop class.
  it('paused at 0:00 before the first word shows the second chunk, with a pop', () => {
    Object.assign(captionStudioState, { style_id: 'bold_punch', words });
    const a = stageClip(true);
    a.currentTime = 0;
    renderLiveCaptionOverlayAtTime(0);
    expect(sub().textContent).toBe('THIS WORKS');
    expect(sub().classList.contains('is-popping')).toBe(true);
    expect(sub().style.opacity).toBe('1');
  });

  it('hides the caption in a pause while playing, and shows each chunk inside its window', () => {
    Object.assign(captionStudioState, { style_id: 'minimal_clean', words });
    stageClip(false);
    renderLiveCaptionOverlayAtTime(1.5);
    expect([sub().textContent, sub().style.opacity]).toEqual(['Stop scrolling', '1']);
    // 2.3 lies between the windows. While playing, only the opacity drops to 0; the old text stays
    // in the element.
    renderLiveCaptionOverlayAtTime(2.3);
    expect(sub().style.opacity).toBe('0');
    // The second chunk starts at 3.0, but its window opens at 2.96, so 2.97 already shows it.
    renderLiveCaptionOverlayAtTime(2.97);
    expect([sub().textContent, sub().style.opacity]).toEqual(['this works', '1']);
  });

  it('shows the hook pill until 3.25 s while playing, at any time when paused, never for blank text', () => {
    Object.assign(captionStudioState, { show_hook_pill: true, hook_text: 'Wait for it', words });
    const a = stageClip(false);
    refreshCaptionCanvasStyles();
    // The limit is inclusive: 3.25 still shows the pill, 3.3 does not.
    renderLiveCaptionOverlayAtTime(3.25);
    expect(pill().style.display).toBe('block');
    renderLiveCaptionOverlayAtTime(3.3);
    expect(pill().style.display).toBe('none');
    // A drag overrides the time limit, so the pill stays visible at 6 s even though the clip is
    // playing.
    pill().classList.add('is-dragging');
    renderLiveCaptionOverlayAtTime(6);
    expect(pill().style.display).toBe('block');
    pill().classList.remove('is-dragging');
    Object.defineProperty(a, 'paused', { value: true, configurable: true });
    renderLiveCaptionOverlayAtTime(6);
    expect(pill().style.display).toBe('block');
    // Spaces are truthy, so the hook field is not consulted as a fallback; trimming then leaves
    // empty text, which hides the pill even at rest.
    captionStudioState.hook_text = '   ';
    renderLiveCaptionOverlayAtTime(1);
    expect(pill().style.display).toBe('none');
  });

  it('draws nothing for style none and everything hidden while a finished render shows', () => {
    Object.assign(captionStudioState, { style_id: 'none', show_hook_pill: true, hook_text: 'Hook', words });
    stageClip(true);
    // The pill's display is set before the early return for style none, so hiding the caption
    // leaves the hook visible.
    renderLiveCaptionOverlayAtTime(1.2);
    expect([sub().style.display, pill().style.display]).toEqual(['none', 'block']);
    Object.assign(captionStudioState, { style_id: 'minimal_clean', stage_showing_final_render: true });
    refreshCaptionCanvasStyles();
    renderLiveCaptionOverlayAtTime(1.2);
    expect([sub().style.display, pill().style.display]).toEqual(['none', 'none']);
  });

  it('draws the word-by-word styles with the spoken word swelling', () => {
    Object.assign(captionStudioState, { style_id: 'ig_edits_grow', words });
    stageClip(false);
    // At 1.35 the first word has ended (1.3) and the second is 0.05 s in, so only the second
    // carries the active classes.
    renderLiveCaptionOverlayAtTime(1.35);
    expect(sub().innerHTML).toBe(
      '<span class="cap-word-tok">Stop</span> <span class="cap-word-tok cap-active-word is-word-swelling">scrolling</span>',
    );
  });
});

describe('refreshCaptionCanvasStyles', () => {
  // The width is multiplied by 0.45 and written with one decimal: 2 gives 0.9. Zero still writes
  // the variable, because only null or undefined removes the outline.
  it.each([
    [2, '0.9px'],
    [0, '0.0px'],
  ])('writes an outline width of %d as %s', (width, css) => {
    Object.assign(captionStudioState, { stroke_width: width, stroke_color: '#112233' });
    refreshCaptionCanvasStyles();
    expect(sub().style.getPropertyValue('--cap-user-stroke')).toBe(`${css} #112233`);
  });

  // With no clip staged, the top is the smaller of 68 and 57.5. Once the dragged flag is set, the
  // stored 68 is used unclamped.
  it('lifts the captions to 57.5 % on an empty stage until they are dragged', () => {
    captionStudioState.y_pct = 68;
    refreshCaptionCanvasStyles();
    expect(sub().style.top).toBe('57.5%');
    captionStudioState.user_dragged_captions = true;
    refreshCaptionCanvasStyles();
    expect(sub().style.top).toBe('68%');
  });

  // A loaded custom face would take precedence over the built-in key. Casing is applied here
  // through CSS, leaving the element's text unchanged.
  it('sets the style variables, the font of a built-in key and the casing', () => {
    Object.assign(captionStudioState, { font_family: 'playfair_italic', text_case: 'upper', accent_color: '#FB7185' });
    refreshCaptionCanvasStyles();
    expect(sub().style.getPropertyValue('--cap-accent')).toBe('#FB7185');
    expect(sub().style.getPropertyValue('--cap-box')).toBe('rgba(20,16,14,0.88)');
    expect(sub().style.fontFamily).toContain('Playfair Display');
    expect(sub().style.textTransform).toBe('uppercase');
    expect(document.getElementById('captionStudioCard')!.style.getPropertyValue('--cap-accent')).toBe('#FB7185');
  });

  it('puts the look on slot A with the adjust formula, and none while a finished render shows', () => {
    captionStudioState.color_grade = 'warm_golden';
    refreshCaptionCanvasStyles();
    expect(video('phoneLocalVideo').style.filter).toBe(
      'brightness(1.020) contrast(1.050) saturate(1.140) sepia(0.100)',
    );
    // The second refresh has to clear the filter written by the first, not merely skip writing a
    // new one.
    captionStudioState.stage_showing_final_render = true;
    refreshCaptionCanvasStyles();
    expect(video('phoneLocalVideo').style.filter).toBe('');
  });
});

describe('buildLiveCaptionContent', () => {
  // Words follow each other every 0.2 s, so the time 0.1 used below falls inside the first word,
  // whatever the text.
  const chunk = (text: string) => ({
    text,
    start: 0,
    end: 1,
    words: text.split(' ').map((word, i) => ({ word, start: i * 0.2, end: i * 0.2 + 0.2 })),
  });
  // Each row gives style, text, chunk index and markup. The renderer assigns this result to
  // `innerHTML`, so tags within a word must come out escaped, as in the `<b>3x</b>` row.
  it.each([
    [
      'zozez_editorial',
      'it actually works',
      0,
      '<span class="cap-editorial-lead">it</span><span class="cap-editorial-serif">actually works</span>',
    ],
    [
      'zozez_editorial',
      'making money',
      0,
      '<span class="cap-editorial-lead">making</span><span class="cap-editorial-serif">money</span>',
    ],
    [
      'zozez_editorial',
      'so good',
      1,
      '<span class="cap-editorial-lead">so</span><span class="cap-editorial-serif">good</span>',
    ],
    ['zozez_editorial', 'the day', 2, '<span class="cap-editorial-sans">the day</span>'],
    ['top15_yellow_punch', 'the serum changed', 0, 'THE SERUM <span class="cap-active-word">CHANGED</span>'],
    [
      'viral_gold',
      'zero mess here',
      1,
      '<span class="cap-active-word">ZERO</span> MESS <span class="cap-active-word">HERE</span>',
    ],
    [
      'glass_pill',
      'only <b>3x</b>',
      0,
      '<span class="cap-active-word">only</span> <span class="cap-active-word">&lt;b&gt;3x&lt;/b&gt;</span>',
    ],
    ['top4_one_word_pop', 'secret sauce', 0, '<span class="cap-active-word">secret</span>'],
  ])('%s draws %j (chunk %d)', (style, text, idx, html) => {
    expect(buildLiveCaptionContent(chunk(text), idx, style, 0.1, true)).toEqual({ html });
  });

  // Plain results are written through `textContent`, so `<tag>` must stay unescaped or viewers
  // would see the entities. Upper case, where a style has it, is already in the returned string.
  it.each([
    ['bold_punch', 'calm day', 0, 'CALM DAY'],
    ['contrast_duo', 'calm day', 0, 'calm day'],
    ['luxury_serif', 'calm day', 0, 'calm day'],
    ['minimal_clean', 'a <tag>', 3, 'a <tag>'],
  ])('%s writes %j (chunk %d) as plain text', (style, text, idx, plain) => {
    expect(buildLiveCaptionContent(chunk(text), idx, style, 0.1, true)).toEqual({ text: plain });
  });
});
