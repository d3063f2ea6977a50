/*
 * Checks the pure calculations behind the prompter display: default font size, opacity values, and
 * the splitting and stepping of script lines. Tables cover the limits and the odd inputs, and the
 * functions are called directly, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultTpFontPx,
  EMPTY_LINE_TEXT,
  FINAL_LINE_TEXT,
  lineByLineView,
  splitScriptLines,
  tpOpacityStyle,
} from './tp-display.ts';

describe('default size by window width', () => {
  // Each pair sits on both sides of a limit: 760 and 980 still belong to the smaller size.
  it.each([
    [390, 21],
    [760, 21],
    [761, 26],
    [980, 26],
    [981, 32],
    [1280, 32],
  ])('%i px wide → %i px', (w, px) => expect(defaultTpFontPx(w)).toBe(px));
});

describe('opacity', () => {
  // Zero and an empty string count as unset and give 92, while 5 and 140 are pulled to the limits
  // 20 and 100.
  it.each([
    [92, 92, '0.86', '0.97'],
    [20, 20, '0.30', '0.41'],
    [100, 100, '0.92', '1.00'],
    [68, 68, '0.67', '0.78'],
    [0, 92, '0.86', '0.97'],
    ['', 92, '0.86', '0.97'],
    [5, 20, '0.30', '0.41'],
    [140, 100, '0.92', '1.00'],
  ])('%s → %i %% with glass %s and text %s', (value, percent, glass, text) => {
    expect(tpOpacityStyle(value)).toEqual({ percent, glass, text });
  });
});

describe('line-by-line', () => {
  it.each([
    ['First we fix it. Then it works! Ready to try?', ['First we fix it.', 'Then it works!', 'Ready to try?']],
    ['Hook without marks\nSecond line too', ['Hook without marks', 'Second line too']],
    ['Meet Dr. Lee today.', ['Meet Dr.', 'Lee today.']],
    ['  One.\n\n\nTwo.  ', ['One.', 'Two.']],
    ['   ', [EMPTY_LINE_TEXT]],
  ])('%j splits into %j', (script, lines) => expect(splitScriptLines(script)).toEqual(lines));

  it('counts from 1, previews the next line, and holds the index on the last line', () => {
    const lines = ['A.', 'B.', 'C.'];
    expect(lineByLineView(lines, 0)).toEqual({
      idx: 0,
      active: 'A.',
      next: 'Up next: B.',
      counter: 'Line 1 / 3 · Deliver 1 line, pause, tap Next',
    });
    // Index 7 is past the end of three lines and has to come back as 2.
    expect(lineByLineView(lines, 7)).toMatchObject({ idx: 2, active: 'C.', next: FINAL_LINE_TEXT });
    expect(lineByLineView([EMPTY_LINE_TEXT], 3).counter).toBe('Line 1 / 1 · Deliver 1 line, pause, tap Next');
  });
});
