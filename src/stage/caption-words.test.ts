// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CaptionWord } from '../types/captions.ts';
import { captionStudioState } from './caption-state.ts';
import { hookOverlayForMode, renderHookOverlayHtmlForMode } from './caption-hook.ts';
import { fitHookText, hookModeLines } from '../types/hook-fit.ts';
import {
  captionWordSource,
  getCreatorCaptionWords,
  getEffectivePreviewWords,
  groupWordsIntoClientChunks,
} from './caption-words.ts';
import { setRecordedClipDurationSec } from './stage-player.ts';
import { editTimeline } from './timeline-services.ts';
import type { SprintTimelineState } from '../types/sprint-timeline.ts';

/**
 * The snapshot is taken at load, before a test has changed the shared state. It is a deep clone,
 * so later writes to the live object or its words array cannot reach it.
 */
const initial = structuredClone(captionStudioState);
const timed = (...list: [string, number, number][]): CaptionWord[] =>
  list.map(([word, start, end]) => ({ word, start, end }));
/**
 * Runs from 1 to 3.5 s with pauses of 0.1 s, so a text spread over it has 2.5 s to share.
 */
const fiveTimed = timed(['a', 1, 1.4], ['b', 1.5, 1.9], ['c', 2, 2.4], ['d', 2.5, 2.9], ['e', 3, 3.5]);

/**
 * The element must be attached to the body, because the code under test finds its fields with
 * getElementById. The afterEach hook takes it out again.
 */
function field(id: string, value: string): void {
  const el = document.createElement('textarea');
  el.id = id;
  el.value = value;
  document.body.append(el);
}

afterEach(() => {
  // Left behind, the speech spans would pull the typed words of a later test onto their own times
  // instead of the even spread.
  delete editTimeline.sprintTimelineState;
  // Cloned again on the way back: handing over the snapshot's own arrays would let one test alter
  // the starting state of the next. Assigning in place matters too, since the modules hold a
  // reference to this same object.
  Object.assign(captionStudioState, structuredClone(initial));
  setRecordedClipDurationSec(15);
  document.body.replaceChildren();
});

describe('getCreatorCaptionWords', () => {
  // The number is what getCreatorCaptionWords returns. It parts from the preview in the sample row
  // alone, where a file gets 0 words and the stage shows 11.
  it.each<[string, Partial<typeof captionStudioState>, string | null, string, number]>([
    ['nothing at all: the stage shows the sample, a file gets none', {}, null, 'sample', 0],
    ['timed words', { words: fiveTimed }, null, 'timed', 5],
    ['a typed teleprompter script', {}, 'Stop the scroll', 'typed', 3],
    ['a corrected text', { custom_transcript: 'one two' }, null, 'corrected', 2],
    ['cleared captions', { captions_cleared: true }, null, 'none', 0],
  ])('%s', (_label, state, script, source, count) => {
    Object.assign(captionStudioState, state);
    // Without a script no field exists at all, so the fallback text is empty and the sample
    // sentence is reached.
    if (script) field('fullScriptMasterInput', script);
    expect(captionWordSource()).toBe(source);
    expect(getCreatorCaptionWords()).toHaveLength(count);
    expect(getEffectivePreviewWords()).toHaveLength(source === 'sample' ? 11 : count);
  });
});

describe('getEffectivePreviewWords', () => {
  // Eleven tokens end at 0.36 × 11 + 0.3 = 4.26 s, so each lasts (4.26 − 0.2) / 11 ≈ 0.369 s. The
  // fourth starts at 0.2 + 3 × 0.369 ≈ 1.31. Both ends are rounded from the unrounded share, so
  // rounding errors do not add up along the sentence.
  it('spreads the default sentence from 0.2 s when there is nothing at all', () => {
    const words = getEffectivePreviewWords();
    expect(words).toHaveLength(11);
    expect(words[0]).toEqual({ word: 'Clean', start: 0.2, end: 0.57 });
    expect(words[3]).toEqual({ word: 'that', start: 1.31, end: 1.68 });
    expect(words[10]!.end).toBe(4.26);
  });

  // The blank corrected text is trimmed to nothing and so does not lift the clearing, while "one
  // two" does. Those two tokens would span only 0.2 to 1.02 s. The spread never shares out less
  // than 1 s, hence 0.5 s for each word and an end at 1.2.
  it.each([
    [
      'cleared with a blank corrected text: no words, timed words or not',
      { captions_cleared: true, custom_transcript: '  ', words: fiveTimed },
      [],
    ],
    ['timed words alone: unchanged', { words: fiveTimed }, fiveTimed],
    [
      'a corrected text of as many tokens: the spoken timing kept',
      { words: fiveTimed, custom_transcript: 'A B C D E' },
      fiveTimed.map((w, i) => ({ word: 'ABCDE'[i], start: w.start, end: w.end })),
    ],
    [
      'cleared but corrected: the corrected text',
      { captions_cleared: true, custom_transcript: 'one two', words: [] },
      [
        { word: 'one', start: 0.2, end: 0.7 },
        { word: 'two', start: 0.7, end: 1.2 },
      ],
    ],
  ])('%s', (_label, state, expected) => {
    Object.assign(captionStudioState, state);
    expect(getEffectivePreviewWords()).toEqual(expected);
  });

  // Six tokens against five timed words cannot take the times one by one, so the span 1 to 3.5 is
  // divided anew: 2.5 / 6 ≈ 0.417 s per token.
  it('spreads a corrected text of another length over the timed span, capped at the clip length', () => {
    Object.assign(captionStudioState, { words: fiveTimed, custom_transcript: 'one two three four five six' });
    const words = getEffectivePreviewWords();
    expect(words.map((w) => [w.start, w.end])).toEqual([
      [1, 1.42],
      [1.42, 1.83],
      [1.83, 2.25],
      [2.25, 2.67],
      [2.67, 3.08],
      [3.08, 3.5],
    ]);
    setRecordedClipDurationSec(3);
    // the clip counts as at least 4 s long, so the span 1 .. 3.5 stays
    expect(getEffectivePreviewWords().at(-1)!.end).toBe(3.5);
    // The six-token corrected text is still set, so it is spread over these two words. With the
    // clip counted as 4 s the end is capped at 4, before the start at 5; the 1 s minimum then
    // applies and the last token ends at 6.
    Object.assign(captionStudioState, { words: timed(['a', 5, 5.2], ['b', 5.3, 9]) });
    expect(getEffectivePreviewWords().at(-1)!.end).toBe(6);
  });

  it('takes the spoken-words field before the teleprompter script, both before the default sentence', () => {
    field('proTpScriptInput', ' from the prompter ');
    expect(getEffectivePreviewWords().map((w) => w.word)).toEqual(['from', 'the', 'prompter']);
    // The first field stays in place and holds text, so this shows the lookup order deciding, not
    // which field came first in the document.
    field('captionTranscriptInput', 'typed words');
    expect(getEffectivePreviewWords().map((w) => w.word)).toEqual(['typed', 'words']);
  });
});

/**
 * A function, not a constant, so the words are computed inside the running test from the state as
 * it was reset.
 */
const defaultWords = () => getEffectivePreviewWords();
const texts = (style: string, words: CaptionWord[] = defaultWords()) =>
  groupWordsIntoClientChunks(words, style).map((c) => c.text);

describe('groupWordsIntoClientChunks', () => {
  // The limits are 3 words and 20 characters. "Clean creator videos" is exactly 20 and still fits,
  // as only a longer text closes. The spread words touch, so a chunk ends with its last word; the
  // final one gets 0.14 s more, 4.26 + 0.14 = 4.4.
  it('groups the default sentence by the editorial limits with the chunk ends of the rule', () => {
    const chunks = groupWordsIntoClientChunks(defaultWords(), 'zozez_editorial');
    expect(chunks.map((c) => [c.text, c.start, Math.round(c.end * 100) / 100])).toEqual([
      ['Clean creator videos', 0.2, 1.31],
      ['that actually stop', 1.31, 2.41],
      ['the scroll and', 2.41, 3.52],
      ['stand out', 3.52, 4.4],
    ]);
  });

  // An override counts from 1 to 5; 0 and 9 leave the style's own limits. The character limit
  // still holds under an override: with 5 words allowed, minimal_clean closes after "that actually
  // stop" because "the" would make 22 characters, over its 20. The wider 24 of glass_pill lets
  // that word in.
  it.each([
    ['bold_punch', 0, ['Clean creator', 'videos that', 'actually stop', 'the scroll', 'and stand', 'out']],
    ['glass_pill', 0, ['Clean creator videos', 'that actually stop the', 'scroll and stand out']],
    ['top4_one_word_pop', 0, 'Clean creator videos that actually stop the scroll and stand out'.split(' ')],
    ['glass_pill', 5, ['Clean creator videos', 'that actually stop the', 'scroll and stand out']],
    ['minimal_clean', 5, ['Clean creator videos', 'that actually stop', 'the scroll and stand', 'out']],
    ['glass_pill', 1, 'Clean creator videos that actually stop the scroll and stand out'.split(' ')],
    ['hf_pill_glide', 9, ['Clean creator videos', 'that actually stop', 'the scroll and', 'stand out']],
  ])('%s with words per pop %d', (style, override, expected) => {
    captionStudioState.max_words_override = override;
    expect(texts(style)).toEqual(expected);
  });

  // The five words make only 11 characters and have no pauses between them, so the word limit
  // alone closes the chunk before "f".
  it('lets five short words share a chunk under an override of 5', () => {
    captionStudioState.max_words_override = 5;
    const w = timed(
      ['a', 0, 0.1],
      ['bb', 0.1, 0.2],
      ['c', 0.2, 0.3],
      ['dd', 0.3, 0.4],
      ['e', 0.4, 0.5],
      ['f', 0.5, 0.6],
    );
    expect(texts('minimal_clean', w)).toEqual(['a bb c dd e', 'f']);
  });

  it('closes at punctuation even after one word, and at a pause of 0.42 s but not 0.3 s', () => {
    const w = timed(['Wait,', 0, 0.3], ['this', 0.3, 0.5], ['works', 1.0, 1.3], ['now', 1.6, 1.8]);
    // "this" ends at 0.5 and the next word starts at 1.0; half that pause is 0.25, cut to 0.15,
    // which gives 0.65.
    const chunks = groupWordsIntoClientChunks(w, 'minimal_clean');
    expect(chunks.map((c) => c.text)).toEqual(['Wait,', 'this', 'works now']);
    // a closed chunk ends half the pause after its last word, at most 0.15 s; the last one 0.14 s after
    expect(chunks.map((c) => Math.round(c.end * 1000) / 1000)).toEqual([0.3, 0.65, 1.94]);
  });

  // The long word has 19 characters, so it fits the limit of 20 alone but not beside "go" (22) or
  // "yes" (23).
  it('puts a word longer than the character limit alone and gives short chunks their minimum length', () => {
    const w = timed(['go', 0, 0.01], ['unbelievablyawesome', 0.02, 0.03], ['yes', 0.04, 0.05]);
    const chunks = groupWordsIntoClientChunks(w, 'zozez_editorial');
    expect(chunks.map((c) => c.text)).toEqual(['go', 'unbelievablyawesome', 'yes']);
    // A closed chunk lasts at least 0.22 s and the last one 0.28 s. The minimum is not cut back at
    // the next start: "go" runs to 0.22 although the next chunk starts at 0.02.
    expect(chunks.map((c) => Math.round((c.end - c.start) * 100) / 100)).toEqual([0.22, 0.22, 0.28]);
    expect(groupWordsIntoClientChunks([], 'zozez_editorial')).toEqual([]);
  });
});

describe('renderHookOverlayHtmlForMode', () => {
  // Blank text gives no markup, and an unknown mode draws like the single pill. Typed angle
  // brackets and ampersands come out escaped. A bar splits the text into parts: the two-part modes
  // fill an empty or absent side with a default, and the four-line mode drops blank parts, keeps
  // the first four and fills up a lone one.
  it.each([
    ['  ', 'single_white_pill', '', ''],
    [
      '<b>Tap</b> & go',
      'single_white_pill',
      '',
      '<span class="hook-lines"><span class="hook-line">&lt;b&gt;Tap&lt;/b&gt; &amp; go</span></span>',
    ],
    ['Plain', 'not_a_mode', '', '<span class="hook-lines"><span class="hook-line">Plain</span></span>'],
    [
      'My skin was dull. Then I tried Dew Drop Serum for one week!!',
      'frosted_glass_card',
      '',
      '<span class="hook-lines"><span class="hook-line">My skin was dull. Then I tried</span><span class="hook-line">Dew Drop Serum for one week!!</span></span>',
    ],
    [
      'Why everyone switched to this in under 10 seconds',
      'per_line_pill_stack',
      '',
      '<div class="hook-stack"><span class="hook-pill-light">Why everyone</span><span class="hook-pill-light">switched to this</span><span class="hook-pill-light">in under 10</span><span class="hook-pill-light">seconds</span></div>',
    ],
    [
      '|Buy now',
      'dual_contrast_labels',
      '',
      '<div class="hook-duel-row"><span class="hook-duel-before">Old Way</span><span class="hook-duel-after">Buy now</span></div>',
    ],
    [
      'Cheap',
      'dual_contrast_labels',
      '',
      '<div class="hook-duel-row"><span class="hook-duel-before">Cheap</span><span class="hook-duel-after">Smart Way</span></div>',
    ],
    [
      'Half off',
      'dual_bogo_pills',
      '',
      '<div class="hook-stack"><span class="hook-pill-dark">Half off</span><span class="hook-pill-light">Buy 1 Get 1 Free Today</span></div>',
    ],
    [
      'Only one|',
      'dual_bogo_pills',
      'ignored',
      '<div class="hook-stack"><span class="hook-pill-dark">Only one</span><span class="hook-pill-light">Limited Offer</span></div>',
    ],
    [
      'Gentle',
      'four_line_spec_stack',
      '',
      '<div class="hook-stack"><span class="hook-spec-pill">Gentle</span><span class="hook-spec-pill">Zero Scrubbing</span><span class="hook-spec-pill">100% Daily Safe</span><span class="hook-spec-pill">30-Day Guarantee</span></div>',
    ],
    [
      'a| |b|c|d|e',
      'four_line_spec_stack',
      '',
      '<div class="hook-stack"><span class="hook-spec-pill">a</span><span class="hook-spec-pill">b</span><span class="hook-spec-pill">c</span><span class="hook-spec-pill">d</span></div>',
    ],
  ])('%j in %s', (text, mode, second, expected) => {
    expect(renderHookOverlayHtmlForMode(text, mode, second)).toBe(expected);
  });

  it.each(['single_white_pill', 'per_line_pill_stack'])('%s shows the lines and size the render draws', (mode) => {
    // Both calls get the same width rule, so their line breaks can be compared without depending
    // on a font.
    const measure = (l: string) => l.length * 0.7;
    const text = 'My skin was dull. Then I tried Dew Drop Serum for one week and it glows';
    const fit = fitHookText(text, { ...hookModeLines(mode), measure });
    const shown = hookOverlayForMode(text, mode, '', { measure });
    const lines = [...shown.markup.matchAll(/<span class="hook-(?:line|pill-light)">([^<]*)<\/span>/g)].map(
      (m) => m[1],
    );
    expect(lines).toEqual(fit.lines);
    expect(shown.scale).toBe(fit.scale);
    // Guards the comparison above: a text that fitted on one line would match without testing the
    // wrapping.
    expect(fit.lines.length).toBeGreaterThan(1);
  });
});

describe('typed words and the analysed speech', () => {
  // Two spans of 1 s with a pause between 1.4 and 2.4 s, in which no typed word may start.
  const spans = [
    { start: 0.4, end: 1.4 },
    { start: 2.4, end: 3.4 },
  ];
  // The script has no sentence mark, so it counts as one sentence against two spans and is shared
  // by length: two words per span, 0.5 s each. The second row has the same script and spans, yet
  // timed words return before either is looked at.
  it.each<[string, Partial<typeof captionStudioState>, number[]]>([
    ['typed words follow the speech', {}, [0.4, 0.9, 2.4, 2.9]],
    ['timed words keep their own times', { words: timed(['a', 0, 1], ['b', 1, 2]) }, [0, 1]],
  ])('%s', (_name, state, starts) => {
    Object.assign(captionStudioState, state);
    editTimeline.sprintTimelineState = { speech_spans: spans } as SprintTimelineState;
    field('fullScriptMasterInput', 'one two three four');
    expect(getEffectivePreviewWords().map((w) => w.start)).toEqual(starts);
  });
});
