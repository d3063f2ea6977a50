/*
 * Tests the stage cards and two canvas helpers without a real canvas. A recording context stands
 * in for the 2D context: it keeps each written text with its position and opacity, and logs path
 * calls as strings. The timing and layout functions are checked as plain numbers first, then whole
 * cards are drawn at chosen sizes and times and judged by the texts they leave behind. Many cases
 * sit right on a threshold, so a changed constant shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { roundRectPath, wrapCanvasText } from './canvas-kit.ts';
import {
  activeGenre,
  captionPair,
  dossierRowMotion,
  drawStageCard,
  drawVectorGlyph,
  micLevel,
  prompterScroll,
  rowLayout,
  squadMembers,
  squadShare,
  squadShareText,
} from './stage-cards.ts';

interface Drawn {
  text: string;
  x: number;
  y: number;
  alpha: number;
}

/** A 2D context that records what is written and measures 6 px per character. */
function recordingContext() {
  const texts: Drawn[] = [];
  const calls: string[] = [];
  const stack: number[] = [];
  // These properties exist from the start so that reading them gives a value; a name missing here
  // is answered with a function by the proxy below.
  const state: Record<string | symbol, unknown> = { globalAlpha: 1, lineWidth: 1, lineCap: 'butt', lineJoin: 'miter' };
  const ctx = new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      // The opacity is copied at the moment of writing, because a later `restore` changes it.
      if (key === 'fillText')
        return (text: string, x: number, y: number) => texts.push({ text, x, y, alpha: Number(state.globalAlpha) });
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 });
      // Only the opacity goes on the stack. Line width, caps and colours survive `restore`, which
      // lets the glyph test read them after drawing has ended.
      if (key === 'save') return () => stack.push(Number(state.globalAlpha));
      if (key === 'restore') return () => (state.globalAlpha = stack.pop() ?? 1);
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => ({ addColorStop() {} });
      // Any other name becomes a function that logs itself with its arguments, for example
      // "moveTo(5,0)", so new path calls need no extra setup.
      return (...args: unknown[]) => calls.push(`${String(key)}(${args.map((a) => String(a)).join(',')})`);
    },
    set(target, key, value: unknown) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, texts, calls, state, strings: () => texts.map((t) => t.text) };
}

describe('wrapCanvasText', () => {
  // At 6 px per character "aa bb" measures exactly 30 and still fits a width of 30, while "aa bb
  // cc" measures 48 and breaks. The last column is the y after the final line: 100 plus 20 for
  // each line drawn.
  it.each([
    ['fits on one line', 'aa bb', 60, ['aa bb'], 120],
    ['breaks before the word that overflows', 'aa bb cc', 30, ['aa bb', 'cc'], 140],
    ['keeps an over-wide word whole on its own line', 'a enormousword b', 30, ['a', 'enormousword', 'b'], 160],
    ['draws nothing for empty text', '', 30, [], 100],
  ])('%s', (_, text, maxWidth, lines, end) => {
    const r = recordingContext();
    expect(wrapCanvasText(r.ctx, text, 10, 100, maxWidth, 20)).toBe(end);
    expect(r.strings()).toEqual(lines);
    expect(r.texts.map((t) => t.y)).toEqual(lines.map((_, i) => 100 + 20 * i));
  });
});

describe('roundRectPath', () => {
  // For a 40 by 10 rectangle a radius of 99 becomes 5, half the height, so the path starts at x =
  // 5; a radius of -4 becomes 0.
  it('clamps the radius to half the smaller side and to zero', () => {
    const r = recordingContext();
    roundRectPath(r.ctx, 0, 0, 40, 10, 99);
    roundRectPath(r.ctx, 0, 0, 40, 10, -4);
    expect(r.calls.filter((c) => c.startsWith('moveTo'))).toEqual(['moveTo(5,0)', 'moveTo(0,0)']);
    expect(r.calls.filter((c) => c === 'closePath()')).toHaveLength(2);
  });
});

describe('card motion', () => {
  it('shows the genres in turn and reaches "My Script" only in a longer chapter', () => {
    expect([0, 1.89, 1.9, 3.79, 3.8, 3.99, 5.7].map(activeGenre)).toEqual([0, 0, 1, 1, 2, 2, 3]);
  });

  it('fades the deal rows in a third of a second each, 0.22 s apart', () => {
    expect(dossierRowMotion(0, 0)).toEqual({ alpha: 0, slide: 10 });
    // One sixth of a second after the row's own start is half of its fade, hence 0.5.
    expect(dossierRowMotion(1, 0.22 + 1 / 6).alpha).toBeCloseTo(0.5, 9);
    expect([0, 1, 2].map((i) => dossierRowMotion(i, 0.78).alpha)).toEqual([1, 1, 1]);
  });

  it('scrolls the prompter, moves the level and cycles the captions', () => {
    expect(prompterScroll(1)).toBeCloseTo(11, 9);
    expect(prompterScroll(28 / 11)).toBeCloseTo(0, 9);
    expect(micLevel(0)).toBeCloseTo(13.5, 9);
    // At π/13 the sine's argument is π/2, its peak, so the level is 30 × 0.85 = 25.5.
    expect(micLevel(Math.PI / 13)).toBeCloseTo(25.5, 9);
    expect([0, 0.9, 0.91, 1.82, 2.73].map(captionPair)).toEqual([0, 0, 1, 2, 0]);
  });

  it('grows the squad from 45 to at most 250 members', () => {
    // 6.8 s gives 45 + 204 = 249, while 6.84 s gives 250.2, which rounds to the cap of 250.
    expect([0, 1, 6.8, 6.84, 20].map(squadMembers)).toEqual([45, 75, 249, 250, 250]);
    expect(squadShareText(0, 'en-US')).toBe('+$480/mo');
    expect(squadShareText(7, 'en-US')).toBe('+$2,668/mo');
  });

  it('rounds every squad share half up', () => {
    // Integer arithmetic gives the expected value, independent of the rounding call under test.
    // 150 members make exactly 1600.5, which must become 1601.
    for (let m = 45; m <= 250; m++) expect(squadShare(m), `${m} members`).toBe(Math.floor((m * 1067 + 50) / 100));
    expect(squadShare(150)).toBe(1601);
  });

  // A 150 px card hits both minimums, a 600 px card hits the row maximum and puts the rest into
  // the gaps, and a 200 px card hits neither limit.
  it.each([
    ['short card', 150, 62, { rowH: 40, gap: 6, top: 14 }],
    ['tall card', 600, 62, { rowH: 62, gap: 193, top: 14 }],
    ['middle card', 200, 62, { rowH: 52.666666666666664, gap: 7, top: 14 }],
  ])('lays out row cards: %s', (_, h, max, want) => {
    expect(rowLayout(h, max)).toEqual(want);
  });
});

describe('drawStageCard', () => {
  const draw = (mode: string, w: number, h: number, t: number) => {
    const r = recordingContext();
    drawStageCard(r.ctx, mode, 0, 0, w, h, t);
    return r;
  };

  it('shows the active genre label and leaves "Trim 25%" out of a narrow scripts card', () => {
    const wide = draw('scripts', 480, 300, 2.5).strings();
    expect(wide).toContain('TRAGEDY · ~28S AT 165 WPM');
    expect(wide).toEqual(expect.arrayContaining(['Funnier', 'Trim 25%', 'Open Teleprompter →']));
    const narrow = draw('scripts', 274, 300, 2.5).strings();
    expect(narrow).toEqual(expect.arrayContaining(['Funnier', 'Open Teleprompter →']));
    expect(narrow).not.toContain('Trim 25%');
    // 275 is the first width that shows the pill, so 274 and 275 pin the limit from both sides.
    expect(draw('scripts', 275, 300, 0).strings()).toContain('Trim 25%');
  });

  it('counts the squad share up and drops perks that would reach the bottom', () => {
    const start = draw('squad', 400, 300, 0).strings();
    expect(start).toEqual(expect.arrayContaining(['+$480/mo', '20% Recurring across ~45 Squad Creators']));
    const full = draw('squad', 400, 300, 6.9).strings();
    expect(full).toEqual(expect.arrayContaining(['20% Recurring across ~250 Squad Creators']));
    // The card formats with the runtime's default locale, so the thousands separator may be any
    // character or absent.
    expect(full.find((s) => s.startsWith('+$'))).toMatch(/^\+\$2.?668\/mo$/);
    // Perk baselines are 114, 136 and 158, and one is drawn while it is no lower than h - 12. At
    // 148 the limit is 136, which still admits the second; at 147 it is 135, which does not.
    const perks = (h: number) => draw('squad', 400, h, 0).texts.filter((t) => t.y >= 114).length;
    expect([perks(300), perks(148), perks(147), perks(125)]).toEqual([3, 2, 1, 0]);
  });

  it('draws no first deal row at the first instant and all three by 0.78 s', () => {
    const names = (t: number) =>
      draw('dossiers', 400, 260, t)
        .strings()
        .filter((s) => /^[A-Z]{2}$/.test(s));
    expect(names(0)).toEqual([]);
    expect(names(0.78)).toHaveLength(3);
  });

  it('draws the finale for an unknown mode, with the host and the bullets that fit', () => {
    const r = draw('nonsense', 400, 190, 0);
    expect(r.strings()).toEqual(expect.arrayContaining(['L', '60 Free Credits · 0% Deal Commission']));
    expect(r.strings()).toEqual(draw('finale', 400, 190, 0).strings());
    // 118 + 44 = 162 sits within 10 px of a 170 px card's bottom, so the third bullet is left out
    expect(draw('finale', 400, 170, 0).strings()).not.toContain('20% Recurring Squad Partner Share');
    expect(draw('finale', 400, 172, 0).strings()).toContain('20% Recurring Squad Partner Share');
  });

  it.each(['dossiers', 'scripts', 'prompter', 'captions', 'bridge', 'empire', 'entities', 'rbac', 'squad', 'finale'])(
    '%s leaves the context as it found it',
    (mode) => {
      // The time must be above zero here, because the dossiers card writes no text at t = 0.
      const r = draw(mode, 360, 260, 1.3);
      expect(r.state.globalAlpha).toBe(1);
      expect(r.texts.length).toBeGreaterThan(0);
    },
  );
});

describe('drawVectorGlyph', () => {
  it('strokes round 1.75 px lines in the colour at multiples of the radius', () => {
    const r = recordingContext();
    drawVectorGlyph(r.ctx, 'check', 100, 50, 10, '#0f0');
    // With centre (100, 50) and radius 10, the unit point (-0.55, 0.05) lands on (94.5, 50.5).
    expect(r.calls).toEqual(
      expect.arrayContaining(['moveTo(94.5,50.5)', 'lineTo(98.8,54.8)', 'lineTo(106.2,45.8)', 'stroke()']),
    );
    expect(r.state).toMatchObject({ lineWidth: 1.75, lineCap: 'round', lineJoin: 'round', strokeStyle: '#0f0' });
  });
});
