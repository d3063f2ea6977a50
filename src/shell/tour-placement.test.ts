/*
 * Checks the tour card's position as plain arithmetic on a target rectangle, a window size and a
 * card height, with no page involved.
 */
import { describe, expect, it } from 'vitest';
import { placeTourCard, type Rect } from './tour-placement.ts';

/**
 * Right and bottom are derived, so a case cannot contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
  width,
});

describe('placeTourCard', () => {
  it.each([
    [
      'a sidebar button at 1280 × 800 goes to its right, no arrow',
      rect(0, 120, 260, 40),
      1280,
      800,
      205,
      { docked: false, left: 278, top: 112, width: 360, arrow: null },
    ],
    [
      'a sidebar button near the bottom is kept 16 px inside',
      rect(0, 760, 260, 36),
      1280,
      800,
      205,
      { left: 278, top: 579 },
    ],
    [
      'a sidebar button on a narrow window goes below instead',
      rect(0, 120, 260, 40),
      700,
      800,
      205,
      { arrow: 'top', top: 174 },
    ],
    [
      'room below: below with the arrow on top',
      rect(500, 100, 200, 40),
      1280,
      800,
      205,
      { left: 512, top: 154, arrow: 'top', arrowLeft: 82 },
    ],
    [
      'no room below but above: above with the arrow below',
      rect(500, 600, 200, 40),
      1280,
      800,
      205,
      { top: 381, arrow: 'bottom' },
    ],
    ['room neither below nor above: docked', rect(500, 150, 200, 500), 1280, 800, 205, { docked: true, width: 360 }],
    [
      'a 30 px target aims at left + 24, the lower bound winning',
      rect(500, 100, 30, 30),
      1280,
      800,
      205,
      { left: 512, arrowLeft: 20 },
    ],
    ['a card near the right edge keeps 16 px', rect(1200, 100, 60, 30), 1280, 800, 205, { left: 904, arrowLeft: 320 }],
    ['an unmeasured card counts as 205 tall', rect(500, 560, 200, 40), 1280, 800, 0, { arrow: 'bottom', top: 341 }],
  ] as const)('%s', (_name, target, vw, vh, h, expected) => {
    // Rows list only the fields they are about. For "room below", top is 140 + 14 = 154 and left
    // is 500 + 12 = 512; the arrow aims at the middle, 600, giving 600 - 512 - 6 = 82. For the 30
    // px target the aim is 524, which gives 6 and is raised to 20.
    expect(placeTourCard(target, vw, vh, h)).toMatchObject(expected);
  });

  it('docks without a target', () => {
    // An exact comparison: without a target no width is returned either.
    expect(placeTourCard(null, 1280, 800, 205)).toEqual({ docked: true });
  });

  it('narrows the card to the window less 32 px', () => {
    // 320 - 32 leaves 288, and the right-hand limit, 320 - 288 - 16, pulls left to 16.
    expect(placeTourCard(rect(20, 100, 100, 30), 320, 800, 205)).toMatchObject({ width: 288, left: 16 });
  });
});
