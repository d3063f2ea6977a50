/*
 * These tests run the sample-take code against fixed inputs and pin its exact results. The first
 * group checks the built-in rows through the plan helpers, so a change to either a row's times or
 * the counting shows up here. The second feeds back end replies of several shapes to the reader
 * and checks which parts survive and which give way to the built-in plan.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultGymTeeDemoClip, normalizeSampleDemoResponse } from './demo.ts';
import { buildKeptChapters, computeClipMetrics } from './plan.ts';

const ORIGIN = 'https://studio.example.test';
/**
 * Three contiguous one-second entries, the fewest the reader accepts as a list of its own.
 */
const three = (extra: object[] = []) => [{ start: 0, end: 1 }, { start: 1, end: 2 }, { start: 2, end: 3 }, ...extra];

describe('the built-in demo', () => {
  it('cuts 70 s of raw take to 17 s: 53 s removed, 3 retakes, 2 fillers, 4 pauses, four kept lines from line 4', () => {
    const plan = buildDefaultGymTeeDemoClip();
    expect(computeClipMetrics(plan.lines, plan.rawDurationSec)).toMatchObject({
      rawDurationSec: 70,
      keptDurationSec: 17,
      removedSec: 53,
      retakeCount: 3,
      fillerCount: 2,
      deadAirCount: 4,
    });
    // Ids follow row position, so inserting or reordering rows changes this list even when the
    // times stay right.
    expect(buildKeptChapters(plan.lines).chapters.map((c) => c.line.id)).toEqual([
      'demo_ln_4',
      'demo_ln_7',
      'demo_ln_11',
      'demo_ln_13',
    ]);
    expect(plan.lines[0]!.text).toContain('4.4s');
  });
});

describe('the back end sample', () => {
  // Each reply is either no record or holds fewer than three entries, so the lines come from the
  // built-in plan and only the video address varies.
  it.each([
    ['not a record', 'nope', ''],
    [
      'two entries with a video',
      { lines: [{}, {}], video_url: 'https://cdn.example.test/s.mp4' },
      'https://cdn.example.test/s.mp4',
    ],
    ['a plain-http video elsewhere', { lines: [{}], video_url: 'http://evil.example.test/s.mp4' }, ''],
    ['a script address', { lines: [{}], demo_video_url: 'javascript:alert(1)' }, ''],
    ['a same-origin path', { lines: [{}], demo_video_url: '/media/sample.mp4' }, `${ORIGIN}/media/sample.mp4`],
  ])('%s gives the built-in lines (video %s)', (_, reply, video) => {
    const plan = normalizeSampleDemoResponse(reply, ORIGIN);
    expect(plan.lines.map((l) => l.id)).toEqual(buildDefaultGymTeeDemoClip().lines.map((l) => l.id));
    expect(plan.blobUrl).toBe(video);
  });

  // The address here would pass on its own; it is dropped because a list with nothing kept returns
  // the untouched built-in plan.
  it('gives the built-in plan without the video when no entry is kept', () => {
    const plan = normalizeSampleDemoResponse(
      { lines: three().map((e) => ({ ...e, kept: false })), video_url: 'https://x.test/v.mp4' },
      ORIGIN,
    );
    expect([plan.lines.length, plan.blobUrl]).toEqual([13, '']);
  });

  it('reads entries by their fallbacks', () => {
    const plan = normalizeSampleDemoResponse(
      {
        segments: [
          { action: 'cut', reason: 'Long pause' },
          { kept: false, kind: 'Umm' },
          { kept: false },
          { start_sec: 5, end_sec: 4, emphasis_score: 1.5 },
          { start: 6, label: 'Outro line', id: 'mine' },
        ],
        duration_sec: 0,
        filename: 'sample.mov',
      },
      ORIGIN,
    );
    expect(plan.lines.map((l) => [l.id, l.kept, l.cutReason, l.badgeLabel])).toEqual([
      ['demo_api_1', false, 'dead_air', 'Dead air'],
      ['demo_api_2', false, 'filler', 'Filler'],
      ['demo_api_3', false, 'retake', 'Retake'],
      ['demo_api_4', true, null, 'Kept'],
      ['mine', true, null, 'Kept'],
    ]);
    expect([plan.rawDurationSec, plan.name]).toEqual([70, 'sample.mov']);
    const l4 = plan.lines[3]!;
    // The end 4 lies before the start 5, so it becomes 5 + 0.2. The score stays 1.5 as sent, while
    // the zoom is worked out from it capped at 1.
    expect([l4.start, l4.end, l4.emphasisScore, l4.zoomEnd, l4.text]).toEqual([5, 5.2, 1.5, 1.08, 'Take segment 4']);
    expect(l4.words.map((w) => w.word)).toEqual(['Take', 'segment', '4']);
    // With no end given, the entry lasts two seconds: 6 + 2 = 8.
    expect([plan.lines[4]!.end, plan.lines[4]!.text]).toEqual([8, 'Outro line']);
  });
});
