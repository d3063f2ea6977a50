// What the live captions write for one chunk in each caption style: plain text or word markup.
import type { CaptionChunk } from './caption-words.ts';
import { EDITORIAL_IMPACT_WORDS_JS, EDITORIAL_STOPWORDS_JS, editorialWordKey, escHtmlCap } from './caption-state.ts';

/**
 * One key at a time is filled, and the optional undefined on the other lets a caller test either
 * key directly. Words under html have been through escHtmlCap, while text holds them raw and has
 * to be written as plain text.
 */
export type CaptionContent = { text: string; html?: undefined } | { html: string; text?: undefined };

const isStop = (word: string): boolean => EDITORIAL_STOPWORDS_JS.has(editorialWordKey(word));
const isImpact = (word: string): boolean => EDITORIAL_IMPACT_WORDS_JS.has(editorialWordKey(word));
const hasDigit = (word: string): boolean => /\d/.test(word);
const strong = (text: string): string => `<span class="cap-active-word">${escHtmlCap(text)}</span>`;
/**
 * The test gets the raw word and its position, and escaping comes afterwards, so "A&B" is judged
 * before it becomes "A&amp;B".
 */
const wordsMarkup = (words: readonly string[], emphasised: (w: string, k: number) => boolean): string =>
  words.map((w, k) => (emphasised(w, k) ? strong(w) : escHtmlCap(w))).join(' ');

/**
 * In first place of a two-word chunk, one of these splits the pair just as a stop word would. They
 * are compared with editorialWordKey results, so entries must stay lower-case and without
 * punctuation.
 */
const EDITORIAL_LEAD_WORDS: ReadonlySet<string> = new Set([
  'making',
  'getting',
  'using',
  'saving',
  'only',
  'literally',
  'actually',
]);

function editorialContent(words: readonly string[], idx: number, text: string): CaptionContent {
  const keys = words.map(editorialWordKey);
  const last = keys[keys.length - 1] ?? '';
  // A word made of punctuation alone has an empty key and does not count as content.
  const hasContent = keys.some((k) => k && !EDITORIAL_STOPWORDS_JS.has(k));
  const strongWord = keys.some((k) => EDITORIAL_IMPACT_WORDS_JS.has(k) || hasDigit(k));
  // Gives chunks 1, 5, 9 and so on the serif voice even without an impact word or digit, provided
  // they have two or more words and do not end on a stop word.
  const rhythm = idx % 4 === 1 && words.length >= 2 && !EDITORIAL_STOPWORDS_JS.has(last);
  const voice = (cls: string, t: string): string => `<span class="cap-editorial-${cls}">${escHtmlCap(t)}</span>`;
  if (!(hasContent && (strongWord || rhythm))) return { html: voice('sans', text) };
  const leadPair =
    words.length === 2 &&
    !EDITORIAL_STOPWORDS_JS.has(keys[1] ?? '') &&
    (EDITORIAL_STOPWORDS_JS.has(keys[0] ?? '') || EDITORIAL_LEAD_WORDS.has(keys[0] ?? ''));
  // Both conditions need at least two words, so words[0] exists and the serif part is not empty.
  // Three words A B C with C no stop word give A as lead and "B C" in serif.
  if ((words.length >= 3 && !EDITORIAL_STOPWORDS_JS.has(last)) || leadPair) {
    return { html: voice('lead', words[0]!) + voice('serif', words.slice(1).join(' ')) };
  }
  return { html: voice('serif', words.join(' ')) };
}

/** The word being spoken: from 0.04 s before its start to the next word's start (the last to the chunk end + 0.1 s). */
export function spokenWordIndex(chunk: CaptionChunk, t: number, playing: boolean): number {
  const ws = chunk.words;
  for (let k = 0; k < ws.length; k++) {
    // A word holds through the pause up to the next start, and the first match wins. With starts
    // at 1.0 and 1.5, t = 1.48 still gives 0 and t = 1.5 gives 1.
    const until = k + 1 < ws.length ? Number(ws[k + 1]!.start) : chunk.end + 0.1;
    if (t >= Number(ws[k]!.start) - 0.04 && t < until) return k;
  }
  // Reached when no word's window holds t: a paused stage marks the second word if there is one, a
  // playing stage the first. An empty chunk also gives 0, which matches no token.
  return !playing && ws.length > 1 ? 1 : 0;
}

/**
 * The index from spokenWordIndex is valid for a chunk that has words, so exactly one token is
 * marked active. With three words and index 1 in ig_edits_grow, token 2 alone is marked upcoming.
 */
function wordByWord(chunk: CaptionChunk, styleId: string, t: number, playing: boolean): CaptionContent {
  const spoken = spokenWordIndex(chunk, t, playing);
  const tokens = chunk.words.map((w, k) => {
    let cls = 'cap-word-tok';
    if (k === spoken) cls += ' cap-active-word is-word-swelling';
    else if (k > spoken && styleId === 'ig_edits_grow') cls += ' is-upcoming-word';
    return `<span class="${cls}">${escHtmlCap(w.word)}</span>`;
  });
  return { html: tokens.join(' ') };
}

/** The chunk's content in a style; `idx` is the chunk's place in the list, `playing` whether slot A plays. */
export function buildLiveCaptionContent(
  chunk: CaptionChunk,
  idx: number,
  styleId: string,
  t: number,
  playing: boolean,
): CaptionContent {
  const words = chunk.words.map((w) => String(w.word));
  const text = chunk.text;
  const anyImpact = words.some(isImpact);
  switch (styleId) {
    case 'zozez_editorial':
      return editorialContent(words, idx, text);
    case 'top4_one_word_pop': {
      // Shows just the first word; the chunk's text stands in when the word list is empty.
      const first = words[0] ?? text;
      return isImpact(first) || hasDigit(first) ? { html: strong(first) } : { text: first };
    }
    // The test receives upper-cased words, which is harmless because editorialWordKey lower-cases
    // them again. The six-character limit counts the key, so "HELLO!" has length 5 and stays
    // plain.
    case 'top15_yellow_punch':
      return {
        html: wordsMarkup(
          words.map((w) => w.toUpperCase()),
          (w) => !isStop(w) && (isImpact(w) || hasDigit(w) || editorialWordKey(w).length >= 6),
        ),
      };
    case 'ig_edits_grow':
    case 'capcut_elastic':
    case 'karaoke_pop':
      return wordByWord(chunk, styleId, t, playing);
    case 'glass_pill':
      return { html: wordsMarkup(words, (w) => isImpact(w) || hasDigit(w)) };
    case 'bold_punch':
      return anyImpact || idx % 3 === 1 ? { html: strong(text.toUpperCase()) } : { text: text.toUpperCase() };
    // Chunks with an odd index also stress their last word, so a run of chunks without impact
    // words or digits still alternates.
    case 'viral_gold':
      return {
        html: wordsMarkup(
          words.map((w) => w.toUpperCase()),
          (w, k) => isImpact(w) || hasDigit(w) || (k === words.length - 1 && idx % 2 === 1),
        ),
      };
    case 'contrast_duo':
      return idx % 2 === 1 ? { html: strong(text) } : { text };
    case 'luxury_serif':
      return idx % 3 === 1 ? { html: strong(text) } : { text };
    default:
      return { text };
  }
}
