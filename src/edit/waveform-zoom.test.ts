// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatZoomReadout, zoomFactorToPxPerSec } from './waveform-zoom.ts';

describe('waveform zoom', () => {
  it.each([
    [1, 0, '1.0x Fit'],
    [1.03, 0, '1.0x Fit'],
    [1.04, 12.4, '1.0x'],
    [2.5, 28.4, '2.5x'],
    [18, 198.1, '18.0x Frame'],
    [20, 220, '20.0x Frame'],
    [35, 220, '20.0x Frame'],
    [0, 0, '1.0x Fit'],
    ['x', 0, '1.0x Fit'],
  ])('factor %s: %s px/s, "%s"', (z, px, text) => {
    expect(zoomFactorToPxPerSec(z)).toBe(px);
    expect(formatZoomReadout(z)).toBe(text);
  });
});

describe('the word strip', () => {
  it('marks the selected block’s words and the word spoken now, showing words as text', async () => {
    document.body.innerHTML = '<div id="waveformZoomWordStrip"></div>';
    const { captionStudioState } = await import('../stage/index.ts');
    const { sprintTimelineState } = await import('./sprint-record.ts');
    const { renderWaveformZoomWordStrip } = await import('./waveform-zoom.ts');
    Object.assign(captionStudioState, {
      words: [
        { word: '<b>Save</b>', start: 0.5, end: 0.9 },
        { word: 'big', start: 1.0, end: 1.3 },
        { word: 'today', start: 2.5, end: 0 },
      ],
      custom_transcript: '',
      captions_cleared: false,
    });
    sprintTimelineState.blocks = [
      { id: 'sb_0', start_sec: 0.96, end_sec: 2.0, state: 'keep', role: 'hook', label: '' },
    ];
    sprintTimelineState.selected_block_idx = 0;
    renderWaveformZoomWordStrip(2.7);
    const pills = [...document.querySelectorAll('.wf-sync-word-pill')];
    expect(pills.map((p) => [p.textContent?.replace(/\s+/g, ' ').trim(), p.className])).toEqual([
      ['<b>Save</b> 0.5s', 'wf-sync-word-pill'],
      ['big 1.0s', 'wf-sync-word-pill is-in-region'],
      ['today 2.5s', 'wf-sync-word-pill is-spoken-now'],
    ]);
  });
});
