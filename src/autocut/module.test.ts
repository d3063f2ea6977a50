// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AutoCutClipPlan, AutoCutHandoff, AutoCutLine } from '../types/autocut.ts';
import { createVuzEvModule } from './module.ts';

/**
 * Drives the auto-cut module through its public object, against the tab's own markup in a
 * simulated page. Takes and lines are built by hand and put straight into the record that getState
 * returns, so no media is decoded. The export tests swap the device renderer on window for a fake
 * that records each job and can fail on a chosen one. The markup has to be in the page before
 * init, which binds to the elements it finds.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'autocut.html'), 'utf8');

/**
 * Line i runs from second i to i + 1 and gets an id such as a_l0, which the tests use to address
 * it. Words start empty, so restoring a line has to build them.
 */
const line = (clip: string, i: number, kept: boolean, sourceIndex: number): AutoCutLine => ({
  id: `${clip}_l${i}`,
  sourceIndex,
  clipId: clip,
  start: i,
  end: i + 1,
  duration: 1,
  kept,
  cutReason: kept ? null : 'dead_air',
  badgeLabel: kept ? 'Kept' : 'Dead air',
  text: `${clip} sentence ${i}`,
  emphasisScore: 0.5,
  zoomStart: 1,
  zoomEnd: 1.06,
  breathBeat: false,
  words: [],
});
/**
 * The raw length is 4 s whatever the lines cover, so two takes add up to 8 s.
 */
const take = (id: string, idx: number, lines: AutoCutLine[]): AutoCutClipPlan => ({
  id,
  name: `${id}.mp4`,
  file: null,
  blobUrl: '',
  sourceIndex: idx,
  rawDurationSec: 4,
  isDemo: false,
  transcript: '',
  asrEngine: 'device_vad',
  lines,
});

describe('the auto-cut module', () => {
  it('wires the tab once, and only when the tab exists', () => {
    document.body.innerHTML = '';
    const m = createVuzEvModule();
    m.init();
    expect(m.getState().initialized).toBe(false);
    document.body.innerHTML = markup;
    m.init();
    // The second call must bind nothing: with two click handlers, one click would open the drawer
    // and close it again.
    m.init();
    const toggle = document.getElementById('btnToggleWhatWasCutDrawer')!;
    toggle.click();
    expect(m.getState().drawerExpanded).toBe(true);
    expect(Object.isFrozen(m)).toBe(true);
    // Pins the names and their order, so adding, renaming or moving an operation fails here.
    expect(Object.keys(m)).toEqual([
      'init',
      'openWorkspace',
      'runSeeItHappenDemo',
      'ingestFiles',
      'setMode',
      'toggleTranscriptLine',
      'deduplicateRepeatedRetakes',
      'analyzePcm16k',
      'exportActiveClipMp4',
      'exportAllBatchMp4s',
      'transferToStudio',
      'sendToDeliver',
      'stopPreviewPlayback',
      'getState',
    ]);
  });

  it('never cuts the last kept line of the view: per take in batch mode, over all takes combined', () => {
    document.body.innerHTML = markup;
    const m = createVuzEvModule();
    m.init();
    const s = m.getState();
    // Take a has one kept line and so does b: a_l1 is the last one within its take, but one of two
    // across both takes.
    s.clips = [take('a', 0, [line('a', 0, false, 0), line('a', 1, true, 0)]), take('b', 1, [line('b', 0, true, 1)])];
    m.toggleTranscriptLine('a_l1');
    expect(s.clips[0]!.lines[1]!.kept).toBe(true);
    m.setMode('combine');
    m.toggleTranscriptLine('a_l1');
    expect(s.clips[0]!.lines[1]).toMatchObject({ kept: false, cutReason: 'retake', badgeLabel: 'Manual cut' });
    // With a_l1 cut, b_l0 is the only kept line left in either take, so combine mode refuses as
    // well.
    m.toggleTranscriptLine('b_l0');
    expect(s.clips[1]!.lines[0]!.kept).toBe(true);
    // Restoring selects the line and spreads words over it; cutting again keeps the first badge.
    m.toggleTranscriptLine('a_l0');
    expect(s.selectedLineId).toBe('a_l0');
    expect(s.clips[0]!.lines[0]!.words.map((w) => w.word)).toEqual(['a', 'sentence', '0']);
    // b_l0 is still kept, so this cut is allowed. The dead-air reason survived the restore, which
    // is why the badge does not turn into a manual cut.
    m.toggleTranscriptLine('a_l0');
    expect(s.clips[0]!.lines[0]).toMatchObject({ kept: false, badgeLabel: 'Dead air' });
    // Two takes of 4 s make 0:08, and the one second of b_l0 is all that stays.
    expect(document.getElementById('vuzEvBatchClipTabs')!.textContent).toBe('Combined (2 clips → 1): 0:08 → 0:01');
  });
});

describe('the hand-off to the studio', () => {
  it('in combine mode carries only the lines of the take whose file is staged', () => {
    document.body.innerHTML = markup;
    const m = createVuzEvModule();
    m.init();
    const s = m.getState();
    // The length of 5 differs from the helper's 4, so the check below can tell the take's own
    // length from the 9 s of both.
    const a = {
      ...take('a', 0, [line('a', 0, true, 0), line('a', 1, false, 0)]),
      file: new File(['x'], 'a.mp4'),
      rawDurationSec: 5,
    };
    s.clips = [a, take('b', 1, [line('b', 0, true, 1)])];
    m.setMode('combine');
    const seen: AutoCutHandoff[] = [];
    window.transferVuzEvPlanToStudio = (h) => {
      seen.push(h!);
      return Promise.resolve();
    };
    m.transferToStudio();
    expect(seen).toHaveLength(1);
    // The cut line a_l1 goes along too; only the lines of take b are dropped.
    expect(seen[0]!.lines.map((l) => l.id)).toEqual(['a_l0', 'a_l1']);
    expect([seen[0]!.file, seen[0]!.clipName, seen[0]!.rawDurationSec]).toEqual([a.file, 'a.mp4', 5]);
    // The finishing is a copy: later changes in the tab do not reach the handed-off plan.
    s.finishing.captionPreset = 'none';
    expect(seen[0]!.finishing.captionPreset).toBe('zozez_editorial');
    // The window is shared by the tests of this file, so a stub left behind would catch later
    // hand-offs.
    delete window.transferVuzEvPlanToStudio;
  });
});

describe('exports on a stand-in engine', () => {
  type Job = { jobId: string; clipSources?: unknown[] | null; sprintBlocks?: { source_index: number }[] };
  // failOn counts jobs from 1. The default 0 never matches, because a job is recorded before the
  // comparison and the count is then at least 1.
  function setUp(failOn = 0) {
    document.body.innerHTML = markup;
    const jobs: Job[] = [];
    window.LumaretDeviceRenderer = {
      isSupported: () => true,
      renderMp4OnDevice: (job: Job) => {
        jobs.push(job);
        if (jobs.length === failOn) return Promise.reject(new Error('Encoder refused the frame.'));
        return Promise.resolve({
          blob: new Blob(['mp4']),
          blobUrl: `blob:r${jobs.length}`,
          durationSec: 1,
          fileSizeBytes: 3,
          fps: 60,
          resolution: '1080x1920',
          videoCodec: 'avc1',
          shearlineQc: {},
        });
      },
    } as never;
    window.api = () => Promise.resolve({ ok: true });
    const m = createVuzEvModule();
    m.init();
    const s = m.getState();
    s.clips = [0, 1, 2].map((i) => take(`t${i}`, i, [line(`t${i}`, 0, true, i), line(`t${i}`, 1, false, i)]));
    return { m, s, jobs };
  }

  it('a batch whose third take fails keeps the two finished renders and the previous export', async () => {
    const { m, s, jobs } = setUp(3);
    // A marker for an earlier export, which a batch that stops halfway must leave in place.
    s.lastExportedJobs = ['earlier'];
    const done = await m.exportAllBatchMp4s();
    expect(done.map((r) => r.fileName)).toEqual(['t0_60fps_clean.mp4', 't1_60fps_clean.mp4']);
    // The failing job is recorded before it rejects, so three jobs stand against two finished
    // files.
    expect(jobs).toHaveLength(3);
    expect([...window._deviceRenderedJobsMap!.keys()]).toEqual(expect.arrayContaining(done.map((r) => r.jobId)));
    expect(s.lastExportedJobs).toEqual(['earlier']);
    expect(document.getElementById('vuzEvExportStatusText')!.textContent).toBe(
      'Batch export stopped: Encoder refused the frame.',
    );
    // The box is emptied at the start and filled only after the last take, so a stopped batch
    // shows no links.
    expect(document.getElementById('vuzEvExportResultBox')!.textContent).toBe('');
    expect(s.exporting).toBe(false);
  });

  it('combine mode renders one master from every take, the later takes tagged by their index', async () => {
    const { m, s, jobs } = setUp();
    m.setMode('combine');
    const [record] = await m.exportAllBatchMp4s();
    expect(record!.fileName).toBe('lumaret_combined_master_60fps_clean.mp4');
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.clipSources).toHaveLength(3);
    // Cut lines are sent as blocks too, so each take's index appears twice, once per line.
    expect(jobs[0]!.sprintBlocks!.map((b) => b.source_index)).toEqual([0, 0, 1, 1, 2, 2]);
    expect(s.lastExportedJobs).toEqual([record]);
  });
});
