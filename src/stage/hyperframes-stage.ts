// The seekable caption stage: for six caption styles the stage's captions (and a hero word behind the
// speaker) are one paused timeline whose drawn state depends on the seek time alone. The timeline is
// registered under the composition id in the page's timeline registry, so any driver gets the same frame.
import {
  COMPOSITION_ID,
  SUPPORTED_STYLES,
  asText,
  cleanToken,
  computeSpecSignature,
  deriveHeroBehindWord,
  escHtml,
  getContrastInk,
  isImpactToken,
  mergeSpec,
  normalizeChunks,
  STOPWORDS,
  type CaptionStageSpec,
  type MergedSpec,
  type NormalChunk,
} from './hyperframes-chunks.ts';
import {
  groupEntries,
  heroEntries,
  PILL_STYLES,
  boxTarget,
  groupTarget,
  pillTarget,
  wordTarget,
  type WordBox,
} from './hyperframes-timelines.ts';
import { playSteps, type Entry, type Value } from './hyperframes-tracks.ts';
import type { HyperFramesStageModule, StageTimeline } from '../types/caption-stage.ts';

/**
 * The small part of the library that the stage relies on. It is fetched through a function at each
 * rebuild, so it may become available after the stage has been created.
 */
export interface TimelineLibrary {
  timeline(vars: Record<string, unknown>): StageTimeline;
}

type Registry = Record<string, unknown>;
type PageWindow = Window & { __timelines?: Registry };

/** The lead, serif and sans voices of the editorial captions, built from the chunk's words. */
export function buildEditorialInnerHtml(chunk: Pick<NormalChunk, 'index' | 'words'>): string {
  const words = chunk.words.map((w) => w.word);
  // Emphasis comes from an impact word anywhere in the chunk or, for variety in plain text, from
  // every third chunk starting with index 1 if it has at least two words.
  const emphasised = words.some(isImpactToken) || (chunk.index % 3 === 1 && words.length >= 2);
  const last = cleanToken(words[words.length - 1]);
  // Caption text is escaped here because the result ends up in innerHTML.
  const line = (cls: string, text: string): string => `<span class="${cls}">${escHtml(text)}</span>`;
  let inner: string;
  // The split needs a first word and a rest, so a single emphasised word takes the serif line
  // alone. A chunk ending in a stopword is not split either: "the proof is" stays on one serif
  // line.
  if (emphasised && words.length >= 2 && !STOPWORDS.has(last)) {
    inner =
      line('cap-editorial-lead hf-ed-lead', words[0]!) +
      line('cap-editorial-serif hf-ed-serif', words.slice(1).join(' '));
  } else if (emphasised) {
    inner = line('cap-editorial-serif hf-ed-serif', words.join(' '));
  } else {
    inner = line('cap-editorial-sans hf-ed-sans', words.join(' '));
  }
  return `<div class="hf-editorial-stack">${inner}</div>`;
}

/**
 * The editorial style has no entry because groupMarkup gives it a box class of its own.
 */
const STYLE_CLASS: Readonly<Record<string, string>> = {
  hf_pill_glide: 'is-pill-glide',
  hf_3d_behind: 'is-pill-glide',
  hf_glass_card: 'is-glass-card',
  ig_edits_grow: 'is-ig-grow',
  capcut_elastic: 'is-capcut-elastic',
};

/** A word is marked as impact when it is an impact word or ends a group of even index. */
export function wordImpactMarks(chunk: Pick<NormalChunk, 'index' | 'words'>): boolean[] {
  // Used for both the is-impact class in the markup and the colours of the glass card's entries,
  // so the two agree. In group 0 the last word is marked even if it is a plain one.
  return chunk.words.map((w, k) => isImpactToken(w.word) || (k === chunk.words.length - 1 && chunk.index % 2 === 0));
}

/**
 * Groups start hidden inline, so nothing shows before the first seek. The id is how
 * rebuildTimeline finds the group again. Editorial markup contains no .hf-word elements, so only
 * its box can be animated.
 */
function groupMarkup(styleId: string, chunk: NormalChunk): string {
  const three = (n: number): string => n.toFixed(3);
  let box: string;
  if (styleId === 'zozez_editorial') {
    box = `<div class="hf-phrase-box is-editorial">${buildEditorialInnerHtml(chunk)}</div>`;
  } else {
    const marks = wordImpactMarks(chunk);
    const pill = PILL_STYLES.has(styleId) ? '<span class="hf-glide-pill-bg" aria-hidden="true"></span>' : '';
    const words = chunk.words
      .map((w, k) => `<span class="hf-word${marks[k] ? ' is-impact' : ''}" data-widx="${k}">${escHtml(w.word)}</span>`)
      .join(' ');
    box = `<div class="hf-phrase-box ${STYLE_CLASS[styleId] ?? ''}">${pill}${words}</div>`;
  }
  return (
    `<div id="hf-cap-g-${chunk.index}" class="hf-cap-group clip" data-track-index="2" data-start="${three(chunk.start)}"` +
    ` data-duration="${three(Math.max(0.18, chunk.end - chunk.start))}" style="opacity:0;visibility:hidden">${box}</div>`
  );
}

/** The composition duration as the stage element carries it: two decimals at most. */
export function durationAttribute(seconds: number): string {
  return String(Math.round(seconds * 100) / 100);
}

/**
 * Blur is not a CSS property, so its number becomes a filter string. Start and end values both
 * pass through here and thus have the same form, which the library needs to blend between them.
 */
function libraryVars(prop: string, value: Value): Record<string, unknown> {
  return prop === 'blur' ? { filter: `blur(${Number(value)}px)` } : { [prop]: value };
}

/**
 * Returns one stage with private state. Call rebuildTimeline first and then seek as often as
 * needed; teardown resets the stage, which can be rebuilt afterwards.
 */
export function createHyperFramesStage(
  library: () => TimelineLibrary | undefined,
  win: PageWindow = window,
): HyperFramesStageModule {
  const doc = win.document;
  let lastSpecSignature = '';
  // The merged input of the last build, kept so that seek can build again by itself once the page
  // has a layout.
  let lastSpec: MergedSpec | null = null;
  // Set when a pill style was built while the canvas or the captions had no width. The word boxes
  // measured then are of no use, so the signature shortcut is off until a build with real sizes.
  let needsLayoutRemeasure = false;
  let activeTimeline: StageTimeline | null = null;

  const registry = (): Registry => (win.__timelines ??= {});

  function ensureStageContainers(): { canvas: HTMLElement; sub: HTMLElement; hero: HTMLElement } | null {
    const canvas = doc.getElementById('phoneCanvas');
    const sub = doc.getElementById('canvasSubtitles');
    if (!canvas || !sub) return null;
    const attrs = ['data-composition-id', 'data-width', 'data-height', 'data-fps'];
    // Writes the four attributes only if one is missing or the id differs, so sizes already
    // present beside the right id are left as they are.
    if (attrs.some((a) => !canvas.hasAttribute(a)) || canvas.getAttribute('data-composition-id') !== COMPOSITION_ID) {
      canvas.setAttribute('data-composition-id', COMPOSITION_ID);
      canvas.setAttribute('data-width', '1080');
      canvas.setAttribute('data-height', '1920');
      canvas.setAttribute('data-fps', '60');
    }
    let hero = doc.getElementById('canvasBehindHeroWord');
    // Created once, directly before the captions in the document, and then reused: later changes
    // of style or a teardown only hide and empty it. Its 0.1 s start and 3.3 s length match the
    // 3.4 s end in heroEntries.
    if (!hero) {
      hero = doc.createElement('div');
      hero.id = 'canvasBehindHeroWord';
      hero.className = 'hf-behind-hero-layer clip';
      for (const [k, v] of Object.entries({
        'data-track-kind': 'graphics',
        'data-track-index': '1',
        'data-start': '0.1',
        'data-duration': '3.3',
        'data-layout-allow-occlusion': 'true',
        'aria-hidden': 'true',
      }))
        hero.setAttribute(k, v);
      hero.style.display = 'none';
      sub.before(hero);
    }
    return { canvas, sub, hero };
  }

  function hideHero(hero: HTMLElement | null): void {
    if (!hero) return;
    hero.style.display = 'none';
    hero.replaceChildren();
  }

  function forgetTimeline(): void {
    if (!activeTimeline) return;
    const reg = registry();
    // Removes the entry only if it is still this stage's timeline, so one registered by other code
    // under the same id stays.
    if (reg[COMPOSITION_ID] === activeTimeline) delete reg[COMPOSITION_ID];
    try {
      activeTimeline.kill();
    } catch {
      // a timeline that cannot be killed is dropped all the same
    }
    activeTimeline = null;
  }

  // Clearing the signature makes the next rebuild start afresh even for an equal spec. The caption
  // markup itself stays in the element; only the data-hf-active mark is taken off.
  function teardown(): void {
    registry();
    forgetTimeline();
    lastSpecSignature = '';
    needsLayoutRemeasure = false;
    doc.getElementById('canvasSubtitles')?.removeAttribute('data-hf-active');
    hideHero(doc.getElementById('canvasBehindHeroWord'));
  }

  // Offsets ignore CSS transforms, so the scaling of a box does not distort them. The groups are
  // hidden by visibility, which, unlike display none, keeps their layout measurable.
  function measureBoxes(box: Element): (WordBox | null)[] {
    return [...box.querySelectorAll<HTMLElement>('.hf-word')].map((w) => ({
      left: w.offsetLeft,
      top: w.offsetTop,
      width: w.offsetWidth,
      height: w.offsetHeight,
    }));
  }

  function rebuildTimeline(input: CaptionStageSpec): StageTimeline | undefined {
    const lib = library();
    const stage = ensureStageContainers();
    if (!lib || !stage) return undefined;
    const spec = mergeSpec(input);
    // Switching to a style that is not drawn here must release the captions, not just skip the
    // build.
    if (!isSupportedStyle(spec.styleId)) {
      teardown();
      return undefined;
    }
    const signature = computeSpecSignature(spec);
    // All three conditions are needed: equal input, a timeline that still exists, and boxes that
    // were measured with a layout.
    if (signature === lastSpecSignature && activeTimeline && !needsLayoutRemeasure) return activeTimeline;
    lastSpec = spec;
    lastSpecSignature = signature;
    // The old timeline is killed before innerHTML below replaces the elements it animates.
    forgetTimeline();

    // A missing, zero or unreadable duration becomes 15 s, and anything shorter than 3.5 s is
    // raised to that, which leaves room for the whole masthead up to 3.4 s.
    const duration = Math.max(3.5, Number(spec.durationSec) || 15);
    const { canvas, sub, hero } = stage;
    canvas.setAttribute('data-duration', durationAttribute(duration));
    const chunks = normalizeChunks(spec.chunks, spec.words);
    const accent = spec.accentColor;
    const base = spec.primaryColor;
    const ink = getContrastInk(accent);
    const style = spec.styleId;

    sub.setAttribute('data-hf-active', '1');
    sub.setAttribute('data-cap-style', style);
    sub.style.setProperty('--cap-accent', accent);
    sub.style.setProperty('--cap-primary', base);
    sub.style.setProperty('--hf-pill-ink', ink);
    sub.style.opacity = '1';
    sub.style.display = chunks.length ? 'block' : 'none';
    const markup =
      '<div id="hfCaptionsTrackHost" class="hf-captions-host" data-track-kind="captions" data-layout-allow-overflow="true">' +
      chunks.map((c) => groupMarkup(style, c)).join('') +
      '</div>';
    sub.innerHTML = markup;

    if (style === 'hf_3d_behind') {
      hero.style.display = 'flex';
      hero.style.setProperty('--cap-accent', accent);
      const word = escHtml(deriveHeroBehindWord(spec));
      const inner =
        `<div class="hf-behind-3d-stage"><div class="hf-behind-word-back">${word}</div>` +
        '<div class="hf-behind-head-matte" aria-hidden="true"></div></div>';
      hero.innerHTML = inner;
    } else {
      hideHero(hero);
    }

    const timeline = lib.timeline({ paused: true });
    // an empty set at the end makes the timeline last the whole composition
    timeline.set({}, {}, duration);

    const entries: Entry[] = style === 'hf_3d_behind' ? heroEntries(duration) : [];
    // Must come after the markup and display changes above, since the widths read here reflect
    // them.
    const layout = canvas.getBoundingClientRect().width > 0 && sub.getBoundingClientRect().width > 0;
    needsLayoutRemeasure = PILL_STYLES.has(style) && !layout;
    // Connects the names used in the entries with real elements. A name without an element, such
    // as a word that was not rendered, is skipped when the steps are played in.
    const targets = new Map<string, Element>();
    const heroWord = hero.querySelector('.hf-behind-word-back');
    targets.set('hero', hero);
    if (heroWord) targets.set('heroWord', heroWord);
    for (const chunk of chunks) {
      const group = doc.getElementById(`hf-cap-g-${chunk.index}`);
      const box = group?.querySelector('.hf-phrase-box');
      if (!group || !box) continue;
      targets.set(groupTarget(chunk.index), group);
      targets.set(boxTarget(chunk.index), box);
      const pill = box.querySelector('.hf-glide-pill-bg');
      if (pill) targets.set(pillTarget(chunk.index), pill);
      box.querySelectorAll('.hf-word').forEach((w, k) => targets.set(wordTarget(chunk.index, k), w));
      const boxes = PILL_STYLES.has(style) ? measureBoxes(box) : [];
      entries.push(...groupEntries(style, chunk, { accent, base, ink, impact: wordImpactMarks(chunk), boxes }));
    }

    for (const step of playSteps(entries)) {
      const el = targets.get(step.target);
      if (!el) continue;
      // A step with no length or no known start value becomes a plain jump at its time.
      if (step.d <= 0 || step.from === undefined) {
        timeline.set(el, { ...libraryVars(step.prop, step.to), lazy: false }, step.t);
      } else {
        // Without immediateRender false, the library would draw the start values while the
        // timeline is being built, before any seek. Lazy false writes values at once instead of
        // deferring them, and overwrite false keeps neighbouring tweens on one element from
        // cancelling each other.
        timeline.fromTo(
          el,
          libraryVars(step.prop, step.from),
          {
            ...libraryVars(step.prop, step.to),
            duration: step.d,
            ease: step.ease,
            immediateRender: false,
            lazy: false,
            overwrite: false,
          },
          step.t,
        );
      }
    }

    registry()[COMPOSITION_ID] = timeline;
    activeTimeline = timeline;
    return timeline;
  }

  function seek(time: number): boolean {
    // A pill style built on a page without layout is built again at the first seek that finds the
    // canvas with a width. If the captions still have no width, rebuildTimeline sets the flag
    // again and the next seek retries.
    if (
      needsLayoutRemeasure &&
      lastSpec &&
      (doc.getElementById('phoneCanvas')?.getBoundingClientRect().width ?? 0) > 0
    ) {
      needsLayoutRemeasure = false;
      lastSpecSignature = '';
      rebuildTimeline(lastSpec);
    }
    // Reads the registry rather than activeTimeline, so it moves whichever timeline is registered
    // at the moment.
    const timeline = registry()[COMPOSITION_ID] as StageTimeline | undefined;
    if (!timeline || typeof timeline.seek !== 'function') return false;
    const length = Math.max(0.5, timeline.duration() || 15);
    const t = Number.isFinite(time) ? time : 0;
    // Stops 0.001 s short of the end: on a 15 s timeline, seek(20) goes to 14.999. Negative times
    // go to 0, as do NaN and infinite ones through the line above.
    timeline.seek(Math.min(Math.max(t, 0), length - 0.001));
    return true;
  }

  function isSupportedStyle(styleId: unknown): boolean {
    // An own-key test, so inherited names such as "toString" are not taken for styles. Values that
    // are not text become an empty or plain string first.
    return Object.hasOwn(SUPPORTED_STYLES, asText(styleId));
  }

  return Object.freeze({
    COMPOSITION_ID,
    isSupportedStyle,
    rebuildTimeline,
    seek,
    teardown,
    deriveHeroBehindWord,
  });
}
