// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { wrapBuildNleConfigPayload } from '../edit/index.ts';
import { manualAdjustmentsState } from './adjustments-state.ts';
import { editTimeline } from './timeline-services.ts';
import {
  buildCaptionConfigPayload,
  captionStudioState,
  EDITORIAL_IMPACT_WORDS_JS,
  EDITORIAL_STOPWORDS_JS,
  editorialWordKey,
  escHtmlCap,
} from './caption-state.ts';

/**
 * Taken while the module loads, before a test can change the state. The deep clone keeps nested
 * arrays such as the word list apart from the live object.
 */
const initial = structuredClone(captionStudioState);

/**
 * Stands in for a control of the page. It has to be attached to the body, because a lookup by id
 * does not find a detached element.
 */
function field(tag: 'input' | 'textarea', id: string, value: string): void {
  const el = document.createElement(tag);
  el.id = id;
  el.value = value;
  document.body.append(el);
}

// Keys are deleted first because Object.assign only overwrites, and a key added by a test would
// otherwise stay. The object itself is kept, since other modules hold the same reference. The
// snapshot is cloned again so that the next test cannot change it.
afterEach(() => {
  for (const key of Object.keys(captionStudioState))
    delete (captionStudioState as unknown as Record<string, unknown>)[key];
  Object.assign(captionStudioState, structuredClone(initial));
  document.body.replaceChildren();
  delete editTimeline.getTasteImportantWordsArray;
  manualAdjustmentsState.volume_pct = 100;
});

describe('buildCaptionConfigPayload', () => {
  it('gives the fresh page its keys in order with their defaults, the adjustments and edit configuration last', () => {
    const config = buildCaptionConfigPayload();
    expect(Object.keys(config).slice(-2)).toEqual(['manual_adjustments', 'nle_config']);
    expect(config.manual_adjustments).toMatchObject({ volume_pct: 100, transition_id: 'clean_cut' });
    expect(config.nle_config).toMatchObject({ clip_speed: 1, transition_fx: 'clean_cut' });
    // Comparing lists of entries checks the order of the keys as well as their values, which
    // comparing two objects would not. The last two keys are cut off here and checked loosely
    // above, since they may hold more than the fields named.
    expect(Object.entries(config).slice(0, -2)).toEqual(
      Object.entries({
        style_id: 'zozez_editorial',
        accent_color: '#67E8F9',
        primary_color: '',
        stroke_color: '',
        box_color: '',
        font_family: 'auto',
        custom_font_id: '',
        stroke_width: null,
        text_case: 'auto',
        anim_style: 'ig_capcut_grow',
        color_grade: 'studio_natural',
        font_scale: 1,
        x_pct: 50,
        y_pct: 51.5,
        user_dragged_captions: false,
        user_dragged_hook: false,
        user_chose_accent: false,
        user_overrode_style: false,
        top100_style_id: 'zozez_1pct_founder',
        max_words_override: 0,
        words: [],
        custom_transcript: '',
        captions_cleared: false,
        fallback_script: '',
        show_hook_pill: false,
        user_toggled_hook: false,
        hook_mode: 'single_white_pill',
        hook_overlay_mode: 'single_white_pill',
        hook_text: '',
        hook_secondary_text: '',
        hook_x_pct: 50,
        hook_y_pct: 18,
        important_words: [],
      }),
    );
  });

  // The 33 keys listed in the test before, plus manual_adjustments and nle_config, make 35.
  it('carries 35 keys, the adjustments and the wrapped edit configuration built afresh at each call', () => {
    let calls = 0;
    // Counts how often the edit configuration is built. Two payloads must end at build 2, which
    // shows that each call runs the wrapped builder once and reuses no earlier result.
    wrapBuildNleConfigPayload((next) => () => ({ ...next(), build: ++calls }));
    editTimeline.getTasteImportantWordsArray = () => ['proof'];
    buildCaptionConfigPayload();
    // Changed between the two calls, so the second payload shows 150 only if the adjustments are
    // read afresh.
    manualAdjustmentsState.volume_pct = 150;
    const config = buildCaptionConfigPayload();
    expect(Object.keys(config)).toHaveLength(35);
    expect(Object.keys(config).slice(-3)).toEqual(['important_words', 'manual_adjustments', 'nle_config']);
    expect(config).toMatchObject({
      important_words: ['proof'],
      manual_adjustments: { volume_pct: 150 },
      nle_config: { build: 2, important_words: ['proof'] },
    });
  });

  // The rows fix the order of precedence. A field holding only spaces counts as empty and lets the
  // script through, the chosen text is trimmed, and the cleared flag beats both fields even when
  // they are filled.
  it.each([
    [
      'the spoken-words field first',
      { captionTranscriptInput: '  typed words ', proTpScriptInput: 'script' },
      false,
      'typed words',
    ],
    [
      'the teleprompter script next',
      { captionTranscriptInput: '   ', proTpScriptInput: ' the script ' },
      false,
      'the script',
    ],
    [
      'nothing while the captions are cleared',
      { captionTranscriptInput: 'typed', proTpScriptInput: 'script' },
      true,
      '',
    ],
  ])('takes the fallback script from %s', (_label, fields, cleared, expected) => {
    for (const [id, value] of Object.entries(fields)) field('textarea', id, value);
    captionStudioState.captions_cleared = cleared;
    expect(buildCaptionConfigPayload().fallback_script).toBe(expected);
  });

  // Text in the state wins over the field; the field is used when the state is empty. Either way
  // the spaces around it go.
  it.each([
    ['', '  Stop scrolling  ', 'Stop scrolling'],
    ['  My hook  ', 'field text', 'My hook'],
  ])('sends the hook text %j (field %j) trimmed as %j', (state, fieldText, expected) => {
    field('input', 'hookPillTextInput', fieldText);
    captionStudioState.hook_text = state;
    expect(buildCaptionConfigPayload().hook_text).toBe(expected);
  });

  // An undefined value would vanish when the payload is turned into JSON, so a missing limit must
  // come out as 0. Only hook_mode is set here, which shows that hook_overlay_mode follows it.
  it('keeps the hook drag mark and words per pop as values, never absent', () => {
    captionStudioState.user_dragged_hook = true;
    captionStudioState.hook_mode = 'two_part_stack';
    (captionStudioState as { max_words_override: unknown }).max_words_override = undefined;
    const config = buildCaptionConfigPayload();
    expect([config.user_dragged_hook, config.max_words_override, config.hook_overlay_mode]).toEqual([
      true,
      0,
      'two_part_stack',
    ]);
  });
});

describe('caption text helpers', () => {
  // Quotes pass through unchanged, so the result suits element content rather than attribute
  // values. Text that already looks escaped is escaped again, and 0 and null give an empty string
  // just as '' does.
  it.each([
    ['a <b>&</b> "q"', 'a &lt;b&gt;&amp;&lt;/b&gt; "q"'],
    ['&lt;', '&amp;lt;'],
    [0, ''],
    [null, ''],
    ['', ''],
  ])('escHtmlCap(%j) is %j', (input, expected) => {
    expect(escHtmlCap(input)).toBe(expected);
  });

  // The key of "100%!" is "100%" and that of the quoted "Honestly," is "honestly". The two sizes
  // catch an entry lost from or added to either list.
  it('looks words up after lower-casing and stripping all but letters, digits, % and $', () => {
    expect(EDITORIAL_IMPACT_WORDS_JS.has(editorialWordKey('100%!'))).toBe(true);
    expect(EDITORIAL_IMPACT_WORDS_JS.has(editorialWordKey('"Honestly,"'))).toBe(true);
    expect(EDITORIAL_STOPWORDS_JS.has(editorialWordKey('The'))).toBe(true);
    expect([EDITORIAL_STOPWORDS_JS.size, EDITORIAL_IMPACT_WORDS_JS.size]).toEqual([37, 60]);
  });
});
