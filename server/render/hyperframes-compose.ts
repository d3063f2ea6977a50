// Composes the standalone caption page: one 1080 × 1920 root carrying the composition id, the clip,
// the hook pill and one timed layer per caption phrase, with one paused timeline registered in
// `__timelines` whose drawn state depends only on the time it is sought to. Fonts and styles are inlined.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutText, str, type Json } from '../http.ts';

/**
 * Written both as the root's data-composition-id and as the key of its timeline in `__timelines`,
 * so whoever reads the attribute can look the timeline up by it.
 */
export const COMPOSITION_ID = 'lumaret-stage';

/**
 * Applied to each word list separately: one phrase's words or the request's top-level words, not
 * the sum over all phrases.
 */
const MAX_WORDS = 3000;
const MAX_CHUNKS = 1000;

/**
 * Times are in seconds. After wordsOf the text is never empty and `end` is never before `start`.
 */
interface Word {
  word: string;
  start: number;
  end: number;
}
/**
 * A phrase may carry no words when the request sent only its text; the page then draws the whole
 * text as a single word.
 */
interface Chunk {
  text: string;
  start: number;
  end: number;
  words: Word[];
}

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
const fontDir = join(import.meta.dirname, '../../node_modules/@fontsource');

/** The caption face each style draws in, as the stage does. */
const STYLE_FONTS: Readonly<Record<string, { pkg: string; file: string; weight: number; style: string }>> = {
  zozez_editorial: { pkg: 'playfair-display', file: 'latin-700-italic', weight: 700, style: 'italic' },
  capcut_elastic: { pkg: 'montserrat', file: 'latin-900-normal', weight: 900, style: 'normal' },
  ig_edits_grow: { pkg: 'montserrat', file: 'latin-800-normal', weight: 800, style: 'normal' },
};
/**
 * hf_pill_glide, the style used when a request names none, has no entry in the table above and so
 * draws in this face.
 */
const DEFAULT_FONT = { pkg: 'plus-jakarta-sans', file: 'latin-800-normal', weight: 800, style: 'normal' };

/**
 * Base64 font data by file path, kept for the life of the process. An empty string records a
 * failed read, so a missing font is tried only once.
 */
const fontCache = new Map<string, string>();

/**
 * Each face is declared under the same family name, so the page's style sheet stays the same
 * whichever style is chosen. When the font cannot be read no rule is written and the text falls
 * back to system-ui.
 */
function fontFace(styleId: string): string {
  const f = STYLE_FONTS[styleId] ?? DEFAULT_FONT;
  const path = join(fontDir, f.pkg, 'files', `${f.pkg}-${f.file}.woff2`);
  let data = fontCache.get(path);
  if (data === undefined) {
    try {
      data = readFileSync(path).toString('base64');
    } catch {
      data = '';
    }
    fontCache.set(path, data);
  }
  if (!data) return '';
  return `@font-face{font-family:'LmrCaption';src:url(data:font/woff2;base64,${data}) format('woff2');font-weight:${f.weight};font-style:${f.style};font-display:block}`;
}

/**
 * The ampersand must be replaced first; done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * The result goes into the style sheet as it is, where HTML escaping would not help, so only "#"
 * with three or six hex digits passes. A name such as "red" gives the fallback.
 */
const colour = (v: unknown, fallback: string): string => {
  const s = str(v).trim();
  return /^#[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/.test(s) ? s : fallback;
};

/**
 * Missing, negative, infinite or non-numeric values become 0, and larger ones stop at 3600, so
 * later arithmetic never meets NaN. "2.5" reads as 2.5 and "-1" as 0.
 */
const seconds = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 3600) : 0;
};

/**
 * The list is cut before blanks are dropped, so blank entries count towards the limit. A null
 * entry reads as an empty word and goes with the blanks, and an end before its start is raised to
 * the start.
 */
function wordsOf(v: unknown): Word[] {
  if (!Array.isArray(v)) return [];
  return v
    .slice(0, MAX_WORDS)
    .map((w: Record<string, unknown>) => ({
      word: cutText(str(w?.word).trim(), 60),
      start: seconds(w?.start),
      end: seconds(w?.end),
    }))
    .filter((w) => w.word !== '')
    .map((w) => ({ ...w, end: Math.max(w.end, w.start) }));
}

/** The request's phrases, or the words three at a time when it sends none. */
function chunksOf(body: Json): Chunk[] {
  const given = Array.isArray(body.chunks) ? (body.chunks as Record<string, unknown>[]).slice(0, MAX_CHUNKS) : [];
  const chunks: Chunk[] = given
    .map((c) => {
      // Word timings win over the phrase's own start, while the end is the latest of the last
      // word's end, the phrase's end and the start. Words at 2–2.4 and 2.4–3 with no phrase end
      // give 2 to max(3, 0, 2) = 3.
      const words = wordsOf(c?.words);
      const start = words[0]?.start ?? seconds(c?.start);
      const end = Math.max(words.at(-1)?.end ?? 0, seconds(c?.end), start);
      // When there are words their joined text replaces the phrase's `text`, so what is shown and
      // what is timed cannot differ.
      const text = words.length ? words.map((w) => w.word).join(' ') : cutText(str(c?.text).trim(), 400);
      return { text, start, end, words };
    })
    .filter((c) => c.text !== '');
  // The sort is in place but on an array built here, so the request keeps its order. The top-level
  // words are used only when no phrase with text is left.
  if (chunks.length > 0) return chunks.sort((a, b) => a.start - b.start);
  const words = wordsOf(body.words);
  const out: Chunk[] = [];
  // Seven words give groups of 3, 3 and 1. A group always holds at least one word because `i`
  // stays below the length, which is what the non-null assertions rely on.
  for (let i = 0; i < words.length; i += 3) {
    const group = words.slice(i, i + 3);
    out.push({
      text: group.map((w) => w.word).join(' '),
      start: group[0]!.start,
      end: group.at(-1)!.end,
      words: group,
    });
  }
  return out;
}

/** Only a clip id of the back end's own form is addressed; anything else leaves the frame without video. */
function clipAddress(origin: string, id: unknown): string {
  // The pattern admits no dot, slash or percent sign, so an id cannot change the path it is placed
  // in: "../../etc" yields an empty address.
  const clip = str(id).trim();
  return /^[A-Za-z0-9_-]{1,80}$/.test(clip) ? `${origin}/api/v1/render/staged-clip/${clip}` : '';
}

const fixed3 = (n: number): string => n.toFixed(3);

/** The whole document, from the studio's composition request; `origin` is where the clip is served. */
export function composeHyperFramesHtml(body: Json, origin: string): string {
  const styleId = cutText(str(body.style_id), 40) || 'hf_pill_glide';
  const accent = colour(body.accent_color, '#67E8F9');
  const primary = colour(body.primary_color, '#FFFFFF');
  const chunks = chunksOf(body);
  const lastEnd = chunks.at(-1)?.end ?? 0;
  // A missing or zero length counts as 15, and the result is at least 3.5 and reaches the end of
  // the phrase that starts last. A request for 6 with that phrase ending at 3 stays 6; ending at
  // 20 it becomes 20.
  const duration = Math.max(3.5, seconds(body.duration_sec) || 15, lastEnd);
  const hook = cutText(str(body.hook_text).trim(), 200);
  // Only a literal true shows the pill; a string such as "true" does not.
  const showHook = body.show_hook_pill === true && hook !== '';
  const title = cutText(str(body.title).trim(), 200) || 'Lumaret — 9:16 HyperFrames Composition';
  const clip = clipAddress(origin, body.source_clip_id);
  const d = fixed3(duration);

  const groups = chunks
    .map((c, i) => {
      // Spans stand in the order of the phrase's words because the script pairs the k-th span with
      // the k-th start time. The lone span of a phrase without words has no start time and lights
      // with the phrase.
      const words = c.words.length
        ? c.words.map((w, k) => `<span class="w" data-w="${k}">${esc(w.word)}</span>`).join(' ')
        : `<span class="w" data-w="0">${esc(c.text)}</span>`;
      // The number in the id is the phrase's position, by which the script finds the element for
      // each timing entry, so both must be built from `chunks` in the same order. The 0.18 second
      // minimum is repeated in the timing data: a phrase from 2 to 2 shows until 2.18.
      return `<div class="hf-cap-group clip" id="hf-cap-g-${i}" data-track-index="2" data-start="${fixed3(c.start)}" data-duration="${fixed3(Math.max(0.18, c.end - c.start))}">${words}</div>`;
    })
    .join('\n');
  // Timing travels as JSON inside the script; "<" is escaped so no text can close the script element.
  const timing = JSON.stringify({
    duration,
    groups: chunks.map((c) => ({ s: c.start, e: Math.max(c.start + 0.18, c.end), w: c.words.map((w) => w.start) })),
  }).replace(/</g, '\\u003c');

  // In the script, `draw` clamps the time and sets each class afresh, so seeking backwards works
  // like seeking forwards. A phrase shows from its start up to but not including its end, and a
  // word stays lit from its own start until the phrase goes. With words at 2 and 2.4 in a phrase
  // ending at 3, time 2.2 lights the first, 2.4 both, and 3 hides the phrase. The video is moved
  // to the drawn time only while paused; during play it runs by itself.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${esc(title)}</title>
<style>
${fontFace(styleId)}
html,body{margin:0;height:100%;background:#000;overflow:hidden}
body{display:flex;align-items:center;justify-content:center}
#lmr-fit{width:1080px;height:1920px;flex:none;transform-origin:center center}
#lmr-root{position:relative;width:1080px;height:1920px;overflow:hidden;background:#0b0f19;font-family:'LmrCaption',system-ui,sans-serif;--cap-accent:${accent};--cap-primary:${primary}}
#lmr-root video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.hf-hook{position:absolute;top:11%;left:50%;transform:translateX(-50%);max-width:84%;padding:18px 34px;border-radius:999px;background:var(--cap-accent);color:#090d16;font-size:54px;font-weight:800;text-align:center;line-height:1.15}
.hf-cap-group{position:absolute;left:6%;right:6%;bottom:24%;text-align:center;font-size:84px;font-weight:800;line-height:1.12;color:var(--cap-primary);text-shadow:0 4px 18px rgba(0,0,0,.65);visibility:hidden;opacity:0}
.hf-cap-group.on{visibility:visible;opacity:1}
.hf-cap-group .w.lit{color:var(--cap-accent)}
</style>
</head>
<body>
<div id="lmr-fit">
<div id="lmr-root" data-composition-id="${COMPOSITION_ID}" data-width="1080" data-height="1920" data-fps="60" data-duration="${d}" data-cap-style="${esc(styleId)}">
${clip ? `<video class="clip" data-track-index="0" data-start="0" data-duration="${d}" src="${esc(clip)}" muted playsinline preload="auto"></video>` : ''}
${showHook ? `<div class="hf-hook clip" data-track-index="1" data-start="0" data-duration="${d}">${esc(hook)}</div>` : ''}
<div class="hf-captions-host" data-track-kind="captions">
${groups}
</div>
</div>
</div>
<script>
(function () {
  var T = ${timing};
  var root = document.getElementById('lmr-root');
  var video = root.querySelector('video');
  var els = T.groups.map(function (_g, i) { return document.getElementById('hf-cap-g-' + i); });
  var now = 0;
  var playing = false;
  var last = 0;
  function draw(t) {
    now = Math.min(T.duration, Math.max(0, Number(t) || 0));
    T.groups.forEach(function (g, i) {
      var el = els[i];
      var on = now >= g.s && now < g.e;
      el.classList.toggle('on', on);
      var words = el.querySelectorAll('.w');
      for (var k = 0; k < words.length; k++) words[k].classList.toggle('lit', on && now >= (g.w[k] == null ? g.s : g.w[k]));
    });
    if (video && !playing && video.readyState > 0 && Math.abs(video.currentTime - now) > 0.02) video.currentTime = now;
  }
  function tick(ts) {
    if (!playing) return;
    draw(now + (ts - last) / 1000);
    last = ts;
    if (now >= T.duration) { playing = false; return; }
    requestAnimationFrame(tick);
  }
  var timeline = {
    duration: function () { return T.duration; },
    time: function () { return now; },
    paused: function () { return !playing; },
    pause: function () { playing = false; if (video) video.pause(); return timeline; },
    play: function () { if (playing) return timeline; playing = true; last = performance.now(); if (video) video.play().catch(function () {}); requestAnimationFrame(tick); return timeline; },
    seek: function (t) { draw(t); return timeline; },
    progress: function (p) { if (p === undefined) return now / T.duration; draw(p * T.duration); return timeline; },
    totalTime: function (t) { if (t === undefined) return now; draw(t); return timeline; }
  };
  window.__timelines = window.__timelines || {};
  window.__timelines[${JSON.stringify(COMPOSITION_ID)}] = timeline;
  function fit() {
    var s = Math.min(window.innerWidth / 1080, window.innerHeight / 1920);
    document.getElementById('lmr-fit').style.transform = 'scale(' + s + ')';
  }
  window.addEventListener('resize', fit);
  fit();
  draw(0);
  root.addEventListener('click', function () { if (playing) timeline.pause(); else timeline.play(); });
})();
</script>
</body>
</html>
`;
}
