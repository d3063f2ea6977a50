/*
 * Pins down how a loosely filled caption spec becomes definite values: a readable ink for a
 * colour, one standout word, chunks with usable times, and a signature for noticing change. The
 * inputs are plain literals and no state is shared, so the cases need no clean-up and no fixed
 * order. The signature cases pass each spec through mergeSpec first, so they compare specs with
 * defaults filled in.
 */
import { describe, expect, it } from 'vitest';
import {
  computeSpecSignature,
  deriveHeroBehindWord,
  getContrastInk,
  isImpactToken,
  mergeSpec,
  normalizeChunks,
} from './hyperframes-chunks.ts';

/**
 * Sums such as 0.1 + 0.26 are not exact in floating point, so times are compared to the
 * millisecond.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000;
const times = (chunks: ReturnType<typeof normalizeChunks>) => chunks.map((c) => [r3(c.start), r3(c.end)]);

describe('getContrastInk', () => {
  // Three-digit colours are accepted. A missing value, a wrong length or a lacking "#" gives the
  // dark ink, while six places with letters outside hex give white.
  it.each([
    ['#67E8F9', '#090D16'],
    ['#7C3AED', '#FFFFFF'],
    ['#FFF', '#090D16'],
    ['#1E3A8A', '#FFFFFF'],
    ['#1234', '#090D16'],
    ['12345', '#090D16'],
    [undefined, '#090D16'],
    ['#zz0000', '#FFFFFF'],
  ])('%s takes %s', (colour, ink) => expect(getContrastInk(colour)).toBe(ink));
});

describe('deriveHeroBehindWord', () => {
  // Earlier sources win: a given word, then the hook, then the chunks. "bird" is found only once
  // no stronger word turns up, and "secret" is passed over because it sits in the fourth chunk.
  // With nothing left the result is the fixed "REAL PROOF".
  it.each([
    [
      'a given word, trimmed, upper-cased and cut to 14',
      { heroBehindWord: '  extraordinarily-long ' },
      'EXTRAORDINARIL',
    ],
    ['nothing usable', { hookText: 'is it a | to', chunks: [{ text: 'on at go' }] }, 'REAL PROOF'],
    ['a contraction whose stripped form is an impact word', { hookText: "so don't buy" }, 'DONT'],
    ['a hook word with a digit', { hookText: 'in 10x time' }, '10X'],
    [
      'the second pass, for a plain word of four letters',
      { hookText: 'my cat', chunks: [{ words: [{ word: 'bird' }] }] },
      'BIRD',
    ],
    [
      'chunk words after the hook, from the first three chunks only',
      { hookText: 'ok', chunks: [{ text: 'a b' }, { text: 'c d' }, { text: 'e f' }, { text: 'secret' }] },
      'REAL PROOF',
    ],
  ])('%s', (_label, spec, word) => expect(deriveHeroBehindWord(spec)).toBe(word));
});

describe('isImpactToken', () => {
  // Case and punctuation do not hide an impact word, and a digit is enough in "3x". A plain
  // four-letter word such as "cats" does not count.
  it.each([
    ['Proof!', true],
    ['the', false],
    ['3x', true],
    ['amazing', true],
    ['cats', false],
    ['', false],
  ])('%s → %s', (word, impact) => expect(isImpactToken(word)).toBe(impact));
});

describe('normalizeChunks', () => {
  // "close pair" would be cut to its neighbour's start at 2.1, but the 0.2 s floor wins and it
  // ends at 2.2, overlapping by 0.1 s. A chunk without an end gets 0.6 s.
  it('never starts at 0, keeps at least 0.26 s, and cuts back to the next start but not below 0.2 s', () => {
    const chunks = normalizeChunks(
      [
        { text: 'zero start', start: 0, end: 0.05 },
        { text: 'early', start: 1.0, end: 0.5 },
        { text: 'close pair', start: 2.0, end: 3.0 },
        { text: 'next', start: 2.1, end: 2.9 },
        { text: 'no end', start: 4 },
      ],
      [],
    );
    expect(times(chunks)).toEqual([
      [0.1, 0.36],
      [1, 1.26],
      [2, 2.2],
      [2.1, 2.9],
      [4, 4.6],
    ]);
    expect(chunks.map((c) => c.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it('spreads the text of a chunk without words over its span and drops chunks left empty', () => {
    const [chunk, ...rest] = normalizeChunks(
      [
        { text: 'one two three', start: 1, end: 1.6 },
        { text: '  ', start: 2, end: 3 },
      ],
      [],
    );
    expect(rest).toEqual([]);
    expect(chunk!.words.map((w) => [w.word, r3(w.start), r3(w.end)])).toEqual([
      ['one', 1, 1.2],
      ['two', 1.2, 1.4],
      ['three', 1.4, 1.6],
    ]);
  });

  it('groups bare words by three, closing at sentence marks, with missing ends 0.28 s after the start', () => {
    const words = ['Wait.', 'this', 'is', 'so', 'good', ' '].map((word, i) => ({ word, start: i * 0.5 }));
    const chunks = normalizeChunks([], words);
    expect(chunks.map((c) => c.text)).toEqual(['Wait.', 'this is so', 'good']);
    // The missing end is reckoned from the given start, 0 + 0.28, and not from the start after it
    // was raised to 0.1.
    expect(chunks[0]!.words[0]).toEqual({ word: 'Wait.', start: 0.1, end: 0.28 });
  });

  // "a" is raised from 0.5 to the group's start at 1, "b" is cut from 9 to its end at 2, and the
  // empty word is dropped.
  it('keeps words inside their group and gives a word without an end the next start', () => {
    const [chunk] = normalizeChunks(
      [{ start: 1, end: 2, words: [{ word: 'a', start: 0.5 }, { word: 'b', start: 1.5, end: 9 }, { word: '' }] }],
      [],
    );
    expect(chunk!.words).toEqual([
      { word: 'a', start: 1, end: 1.5 },
      { word: 'b', start: 1.5, end: 2 },
    ]);
  });
});

describe('computeSpecSignature', () => {
  const base = { styleId: 'hf_pill_glide', chunks: [{ text: 'hi there', start: 0.2, end: 0.8 }] };
  it('changes with the font scale or the chunk timing, not with a field it does not read', () => {
    const sig = computeSpecSignature(mergeSpec(base));
    // A fresh copy with equal content must give the same signature, so it cannot rest on object
    // identity.
    expect(computeSpecSignature(mergeSpec({ ...base }))).toBe(sig);
    expect(computeSpecSignature(mergeSpec({ ...base, fontScale: 1.18 }))).not.toBe(sig);
    expect(
      computeSpecSignature(mergeSpec({ ...base, chunks: [{ text: 'hi there', start: 0.25, end: 0.8 }] })),
    ).not.toBe(sig);
    expect(computeSpecSignature(mergeSpec({ ...base, words: [{ word: 'x', start: 1 }] }))).toBe(sig);
  });

  // An empty text case survives as given, whereas the empty accent is replaced by its default.
  it('takes defaults for missing fields but keeps given empty ones, except the two colours', () => {
    const m = mergeSpec({ hookText: '', accentColor: '', textCase: '' });
    expect([m.styleId, m.accentColor, m.primaryColor, m.textCase, m.durationSec]).toEqual([
      'hf_pill_glide',
      '#67E8F9',
      '#FFFFFF',
      '',
      15,
    ]);
  });
});
