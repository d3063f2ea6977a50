// Page side of the auto-cut export benchmark: the auto-cut's own render job for a 30 s take cut to 12 s,
// and the studio's plain pipeline render of a 12 s clip, on the same engine in the same page.
import { buildRenderJobSpecForClipPlan } from '../src/autocut/export.ts';
import { buildWordsForSpan } from '../src/autocut/plan.ts';
import type { AutoCutClipPlan, AutoCutLine } from '../src/types/autocut.ts';

function line(i: number, start: number, end: number, kept: boolean): AutoCutLine {
  const text = 'This shirt fits perfectly in the shoulders';
  return {
    id: `b_${i}`,
    sourceIndex: 0,
    clipId: 'bench',
    start,
    end,
    duration: end - start,
    kept,
    cutReason: kept ? null : 'dead_air',
    badgeLabel: kept ? 'Kept' : 'Dead air',
    text,
    emphasisScore: 0.7,
    zoomStart: 1,
    zoomEnd: 1.068,
    breathBeat: false,
    words: kept ? buildWordsForSpan(text, start, end, 0) : [],
  };
}

async function run(takeUrl: string, clipUrl: string): Promise<Record<string, number>> {
  const engine = window.LumaretDeviceRenderer!;
  const blob = await (await fetch(takeUrl)).blob();
  // Six kept sentences of 2 s between 3 s of dead air: 30 s raw, 12 s kept.
  const lines: AutoCutLine[] = [];
  for (let i = 0; i < 6; i++) {
    lines.push(line(2 * i, i * 5, i * 5 + 3, false), line(2 * i + 1, i * 5 + 3, i * 5 + 5, true));
  }
  const take: AutoCutClipPlan = {
    id: 'bench',
    name: 'bench.mp4',
    file: blob,
    blobUrl: URL.createObjectURL(blob),
    sourceIndex: 0,
    rawDurationSec: 30,
    isDemo: false,
    transcript: '',
    asrEngine: 'device_vad',
    lines,
  };
  const spec = buildRenderJobSpecForClipPlan(
    lines,
    30,
    [take],
    { overlapAudio: true, autoSlowZoom: true, voicePolish: false, captionPreset: 'zozez_editorial' },
    new Map(),
  );
  const t0 = performance.now();
  const cut = await engine.renderMp4OnDevice({ ...spec, width: 1080, height: 1920, fps: 60 });
  const cutMs = performance.now() - t0;
  const t1 = performance.now();
  const plain = await engine.renderMp4OnDevice({
    primarySource: { url: clipUrl },
    sourceDurationSec: 12,
    captionConfig: { style_id: 'bold_punch' },
  });
  const plainMs = performance.now() - t1;
  return { cutSec: cut.durationSec, cutMs, plainSec: plain.durationSec, plainMs };
}

(window as unknown as { lumaretBenchAutoCutExport: typeof run }).lumaretBenchAutoCutExport = run;
