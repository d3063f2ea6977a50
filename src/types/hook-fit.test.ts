/*
 * Checks how fitHookText lays a hook out: it breaks the text into lines, draws them smaller when
 * they are too wide, and shortens the text only as a last resort. The fit helper joins a mode's
 * limits with a simple made-up measure, so results don't depend on a real font. expectWhole then
 * tests the general rules beside the exact lines expected.
 */
import { describe, expect, it } from 'vitest';
import { fitHookText, hookModeLines, HOOK_LINE_EM, type HookFit } from './hook-fit.ts';

// Half an em a character, a wide "W" a whole one: enough to tell a fitting line from one that is not.
const measure = (line: string): number => [...line].reduce((w, c) => w + (c === 'W' ? 1 : 0.5), 0);
/**
 * The measure is spread in last, so it wins over anything of that name in the mode's limits.
 */
const fit = (text: string, mode = 'single_white_pill'): HookFit =>
  fitHookText(text, { ...hookModeLines(mode), measure });

/**
 * Exactly 60 characters; its two expected lines have 30 and 29, which measure 15 and 14.5 em.
 */
const HOOK_60 = 'My skin was dull. Then I tried Dew Drop Serum for one week!!';

/** Every line fits at the drawn size, and the lines are the text's own words or end in "…" after one. */
function expectWhole(text: string, result: HookFit, maxLines: number): void {
  // At least one line is demanded, so an empty hook can't go through this helper.
  expect(result.lines.length).toBeGreaterThan(0);
  expect(result.lines.length).toBeLessThanOrEqual(maxLines);
  // The tiny allowance absorbs floating-point error when a scaled line only just fits.
  for (const line of result.lines) expect(measure(line) * result.scale).toBeLessThanOrEqual(HOOK_LINE_EM + 1e-9);
  const shown = result.lines.join(' ');
  const words = text.split(/[\s|]+/).filter(Boolean);
  if (result.shortened) {
    expect(shown.endsWith('…')).toBe(true);
    // With the "…" removed, the kept words must be an unbroken run from the start of the text; a
    // cut inside a word fails here.
    const kept = shown.slice(0, -1).split(' ');
    expect(kept).toEqual(words.slice(0, kept.length));
  } else expect(shown).toBe(words.join(' '));
}

describe('the hook pill fitting rule', () => {
  it.each([
    ['a short hook stays on one line at full size', 'Stop scrolling', ['Stop scrolling'], 1],
    [
      'a 60-character hook wraps into two even lines',
      HOOK_60,
      ['My skin was dull. Then I tried', 'Dew Drop Serum for one week!!'],
      1,
    ],
    ['a bar forces the break', 'Stop scrolling | this serum works', ['Stop scrolling', 'this serum works'], 1],
    ['extra bars run on in the last line', 'one | two | three', ['one', 'two three'], 1],
    [
      'wide letters draw smaller before anything is cut',
      'WWWWW WWWWW WWWWW WWWWW WWWWW WWWWW WWWWW',
      ['WWWWW WWWWW WWWWW', 'WWWWW WWWWW WWWWW WWWWW'],
      0.85,
    ],
  ])('%s', (_name, text, lines, scale) => {
    const result = fit(text);
    expect(result.lines).toEqual(lines);
    expect(result.scale).toBe(scale);
    expectWhole(text, result, 2);
  });

  it('shortens at a word with "…" only at 70 %', () => {
    const text = `${HOOK_60} It glows all day and my friends keep asking me what changed`;
    const result = fit(text);
    expect(result).toMatchObject({ scale: 0.7, shortened: true });
    expectWhole(text, result, 2);
    // one more word would not have fitted
    const kept = result.lines.join(' ').split(' ').length;
    // Feeds back one word more than was kept, with its own "…", and expects shortening again. This
    // proves the first result kept as many words as could fit.
    expect(
      fit(
        `${text
          .split(' ')
          .slice(0, kept + 1)
          .join(' ')}…`,
      ).shortened,
    ).toBe(true);
  });

  it('the per-line stack packs 18 characters to a line, at most four, then shortens', () => {
    expect(fit('Why everyone switched to this in under 10 seconds', 'per_line_pill_stack').lines).toEqual([
      'Why everyone',
      'switched to this',
      'in under 10',
      'seconds',
    ]);
    const long = fit(HOOK_60, 'per_line_pill_stack');
    // The limit is inclusive: "Drop Serum for one" is exactly 18 characters.
    expect(long.lines).toEqual(['My skin was dull.', 'Then I tried Dew', 'Drop Serum for one', 'week!!']);
    const longer = `${HOOK_60} It glows every single day`;
    const cut = fit(longer, 'per_line_pill_stack');
    expect(cut.lines).toEqual(['My skin was dull.', 'Then I tried Dew', 'Drop Serum for one', 'week!! It glows…']);
    expectWhole(longer, cut, 4);
  });

  it('a single word wider than the pill is the one cut inside a word', () => {
    const result = fit('W'.repeat(40));
    // 25 wide letters and the "…" measure 25.5 em, or 17.85 at scale 0.7. expectWhole is left out
    // because the word itself is cut.
    expect(result.lines).toEqual([`${'W'.repeat(25)}…`]);
    expect(result.scale).toBe(0.7);
  });

  it('an empty hook has no lines', () => {
    expect(fit('  | \n ').lines).toEqual([]);
  });
});
