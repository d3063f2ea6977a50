/*
 * These tests cover the pure parts of the export: the render job built from lines, the format and
 * file name choices, job ids and the size estimate. Small factories supply lines and takes, so
 * each case states only what matters to it. No rendering engine, network or page is involved.
 * Expected values are written out in full, which makes a changed default or rounding fail here.
 */
import { describe, expect, it } from 'vitest';
import type { AutoCutClipPlan, AutoCutLine, AutoCutPinnedBroll } from '../types/autocut.ts';
import {
  buildRenderJobSpecForClipPlan,
  estimateExport,
  exportFileName,
  makeJobId,
  resolveExportFormat,
} from './export.ts';

const finishing = { overlapAudio: true, autoSlowZoom: true, voicePolish: false, captionPreset: 'bold_punch' as const };
/**
 * A one-second line with zero zooms and no words, so the job builder has to supply its own zoom
 * defaults and spread the two words of the text.
 */
const line = (id: string, kept: boolean, reason: string | null, sourceIndex = 0, start = 0): AutoCutLine => ({
  id,
  kept,
  cutReason: reason,
  badgeLabel: '',
  sourceIndex,
  clipId: 'c',
  start,
  end: start + 1,
  duration: 1,
  text: 'one two',
  emphasisScore: 0.5,
  zoomStart: 0,
  zoomEnd: 0,
  breathBeat: false,
  words: [],
});
const take = (i: number): AutoCutClipPlan => ({
  id: `t${i}`,
  name: `t${i}.mp4`,
  file: new Blob(['x']),
  blobUrl: `blob:t${i}`,
  sourceIndex: i,
  rawDurationSec: 4,
  isDemo: false,
  transcript: '',
  asrEngine: '',
  lines: [],
});

describe('the auto-cut render job', () => {
  it('lays keep and dead blocks, spreads words, numbers B-roll by kept segment and counts what was cut', () => {
    // Two kept lines among three cuts, one for each reason, with the last line from a second take.
    // Dead air is cut but has no counter in the job.
    const lines = [
      line('a', false, 'dead_air'),
      line('b', true, null),
      line('c', false, 'retake'),
      line('d', false, 'filler'),
      line('e', true, null, 1, 2),
    ];
    const pin = {
      kind: 'image',
      file: new Blob(['p']),
      blobUrl: 'blob:p',
      mediaEl: {},
    } as unknown as AutoCutPinnedBroll;
    const spec = buildRenderJobSpecForClipPlan(lines, 8, [take(0), take(1)], finishing, new Map([['e', pin]]));
    expect(spec.sprintBlocks!.map((b) => [b.state, b.source_index])).toEqual([
      ['dead', 0],
      ['keep', 0],
      ['dead', 0],
      ['dead', 0],
      ['keep', 1],
    ]);
    // The zeros from the factory have become the defaults 1 and 1.08.
    expect(spec.sprintBlocks![1]).toMatchObject({
      role: 'keep',
      auto_slow_zoom: true,
      zoom_start: 1,
      zoom_end: 1.08,
      breath_beat: false,
    });
    // Line `e` is fifth in the list but second among the kept, so its overlay has index 1. Dead
    // blocks do not count.
    expect(spec.sentenceBrollOverlays).toEqual([
      { segmentIndex: 1, start: 2, end: 3, kind: 'image', mediaEl: {}, blob: pin.file, url: 'blob:p' },
    ]);
    expect(spec.words!.map((w) => [w.word, w.source_index])).toEqual([
      ['one', 0],
      ['two', 0],
      ['one', 1],
      ['two', 1],
    ]);
    expect([spec.retakesRemoved, spec.fillersRemoved, spec.overlapAudioMs, spec.sourceDurationSec]).toEqual([
      1, 1, 65, 8,
    ]);
    expect(spec.clipSources).toHaveLength(2);
    expect(spec.captionConfig).toMatchObject({ style_id: 'bold_punch', y_pct: 68, show_hook_pill: false });
    // A single take needs no list of sources, so the field is null rather than an array of one.
    expect(
      buildRenderJobSpecForClipPlan(lines, 4, [take(0)], { ...finishing, overlapAudio: false }, new Map()).clipSources,
    ).toBeNull();
  });

  // In order: a run of symbols becomes one underscore, a name made only of symbols still leaves
  // one, a bare extension leaves nothing and gets the default stem, and long stems stop at 38
  // characters.
  it.each([
    ['Morning Take (1).MOV', 60, 'Morning_Take_1__60fps_clean.mp4'],
    ['clip-two.mp4', 30, 'clip-two_30fps_clean.mp4'],
    ['!!!', 24, '__24fps_clean.mp4'],
    ['.mp4', 60, 'lumaret_autocut_60fps_clean.mp4'],
    ['a'.repeat(50) + '.mov', 60, 'a'.repeat(38) + '_60fps_clean.mp4'],
  ])('names %s at %i fps as %s', (label, fps, name) => expect(exportFileName(label, fps)).toBe(name));

  // A rate of 25 is not offered and becomes 60. The preference beats the select, and an empty
  // preference counts as none.
  it.each([
    [{ resolution: '720p', fps: 25 }, undefined, { width: 720, height: 1280, fps: 60 }],
    [{ resolution: '4k', fps: 24 }, '1080p', { width: 2160, height: 3840, fps: 24 }],
    [undefined, '4k', { width: 2160, height: 3840, fps: 60 }],
    [{ resolution: '', fps: 30 }, undefined, { width: 1080, height: 1920, fps: 30 }],
  ])('asks for %o (select %s) as %o', (prefs, select, want) =>
    expect(resolveExportFormat(prefs, select)).toEqual(want),
  );

  // Both lines stay in the picture; only the caption words of the sample line are left out.
  it('draws no caption word of a kept line whose text is a built-in sample sentence', () => {
    const spoken = { ...line('a', true, null), words: [{ word: 'real', start: 0.1, end: 0.5, sourceIndex: 0 }] };
    const sample = { ...line('b', true, null, 0, 1), sampleText: true };
    const spec = buildRenderJobSpecForClipPlan([spoken, sample], 2, [take(0)], finishing, new Map());
    expect(spec.words!.map((w) => w.word)).toEqual(['real']);
    expect(spec.sprintBlocks!.map((b) => b.state)).toEqual(['keep', 'keep']);
  });

  it('makes job ids of the rate, the clock and four characters', () => {
    expect(makeJobId(60, 1798320434786)).toMatch(/^vuzev60_1798320434786_[a-z0-9]{4}$/);
  });

  // The size grows with length: 17 s gives 16.5 MB, so one second gives about 0.97, shown as 1.0.
  // Empty text is estimated as 0:17.
  it.each([
    ['0:17', '1080p', 60, '~16.5 MB (1080p · 60 fps)'],
    ['0:17', '4k', 60, '~44.8 MB (4k · 60 fps)'],
    ['0:17', '720p', 24, '~5.3 MB (720p · 24 fps)'],
    ['0:17', '1080p', 30, '~11.9 MB (1080p · 30 fps)'],
    ['0:01', '1080p', 60, '~1.0 MB (1080p · 60 fps)'],
    ['', '1080p', 60, '~16.5 MB (1080p · 60 fps)'],
  ])('estimates %s at %s %i fps as %s', (len, res, fps, text) => {
    const e = estimateExport(len, res, fps);
    expect(e.sizeText).toBe(text);
    expect(e.length).toBe(len || '0:17');
  });
});
