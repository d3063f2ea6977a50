/*
 * Checks the two pure helpers of the notch module against tables: the pin text on both sides of
 * the 760 px limit, and the window position for missing, partial and offset screen data, including
 * 150.5 rounding up to 151.
 */
import { describe, expect, it } from 'vitest';
import { notchPlacement, pinTextForWidth } from './tp-notch.ts';

describe('eye-line pin', () => {
  it.each([
    [390, '↑ LOOK AT TOP SELFIE CAMERA'],
    [760, '↑ LOOK AT TOP SELFIE CAMERA'],
    [761, '↑ LOOK HERE · EYE-LINE ZONE'],
  ])('%i px wide → %s', (w, text) => expect(pinTextForWidth(w)).toBe(text));
});

describe('notch window placement', () => {
  it.each([
    [undefined, { left: 370, top: 0 }],
    [{}, { left: 370, top: 0 }],
    [{ width: 1280 }, { left: 290, top: 0 }],
    [
      { availWidth: 1512, availLeft: 1920, availTop: 25, width: 1600 },
      { left: 2326, top: 25 },
    ],
    [{ availWidth: 1001 }, { left: 151, top: 0 }],
  ])('%o → %o', (screen, place) => expect(notchPlacement(screen)).toEqual(place));
});
