/*
 * Prepares a job, takes the first segment of its plan and reads the compositor options made for
 * it, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { mainFrameStyle, prepareFrameJob } from './frame.ts';

// The whole-picture mirror, opacity and colour of a job reach every main frame the compositor draws.
describe('whole-picture mirror, opacity and colour', () => {
  const styleOf = (job: Parameters<typeof prepareFrameJob>[0], segFlip = false) => {
    const frameJob = prepareFrameJob({ sourceDurationSec: 4, ...job });
    // The clip's own opacity is fixed at 0.5, so a job opacity of 0.6 multiplies to 0.3.
    const seg = { ...frameJob.plan.segments[0]!, flipH: segFlip, opacity: 0.5 };
    return mainFrameStyle(frameJob, { seg, srcTime: 0, localAge: 0, localRem: 1 }, 0, 0);
  };

  // Two mirrors cancel out: a flipped clip in a flipped job comes out unflipped. The contrast of 1
  // adds no text to the filter.
  it.each([
    [{}, false, false, 0.5, 'none'],
    [{ flipHorizontal: true, clipOpacity: 0.6 }, false, true, 0.3, 'none'],
    [{ flipHorizontal: true }, true, false, 0.5, 'none'],
    [
      { adjustBrightness: 1.2, adjustContrast: 1, adjustSaturation: 0.8 },
      false,
      false,
      0.5,
      'brightness(1.2) saturate(0.8)',
    ],
  ])('%o over a clip flipped %s', (job, segFlip, flipH, opacity, filter) => {
    const style = styleOf(job, segFlip);
    expect(style.flipH).toBe(flipH);
    expect(style.clipOpacity).toBeCloseTo(opacity, 5);
    // Colour factors are appended to the job's filter, so an empty job supplies the expected
    // start.
    const base = styleOf({}).filterCss;
    expect(style.filterCss).toBe(filter === 'none' ? base : `${base} ${filter}`);
  });
});
