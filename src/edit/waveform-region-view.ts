// The waveform view with its regions over the timeline strip: one view for the page, fed with the
// analysis' peaks (never a media address), one region per block whose ended drag trims the blocks.
// The view's library loads on first need, after the studio's first screen.
import type WaveSurfer from 'wavesurfer.js';
import type { Region } from 'wavesurfer.js/dist/plugins/regions.esm.js';
import { recordedClipDurationSec, seekStageVideoTo } from '../stage/index.ts';
import { setLastEditedSide, updateActiveRegionReadoutUI } from './region-frame-bar.ts';
import { pushSprintHistorySnapshot, sprintTimelineState as st } from './sprint-state.ts';
import { renderSprintTimelineUI, wrapRenderSprintTimelineUI } from './sprint-timeline.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';
import { buildSyntheticSpeechWaveformPeaks, waveformHooks } from './waveform.ts';
import { drawSprintWaveformCanvas } from './waveform-canvas.ts';
import {
  REGION_ID_PREFIX,
  applyRegionUpdate,
  getFlatNormalizedPeaks,
  regionBlockIndexes,
  regionColorForState,
  regionLabelForState,
  snapTimeToNearbySilenceValley,
  type RegionSide,
} from './waveform-regions.ts';
import {
  renderWaveformClapJumpStrip,
  renderWaveformZoomWordStrip,
  waveformZoomFactor,
  zoomFactorToPxPerSec,
  zoomHooks,
} from './waveform-zoom.ts';

type Lib = {
  WaveSurfer: typeof import('wavesurfer.js').default;
  RegionsPlugin: typeof import('wavesurfer.js/dist/plugins/regions.esm.js').default;
  TimelinePlugin: typeof import('wavesurfer.js/dist/plugins/timeline.esm.js').default;
};
type RegionsAddOn = ReturnType<Lib['RegionsPlugin']['create']>;

let lib: Lib | null = null;
let loading: Promise<void> | null = null;
let view: WaveSurfer | null = null;
let regions: RegionsAddOn | null = null;
let syncLock = false;
/** What the view was last loaded with. */
let loaded: { peaks: unknown; duration: number } | null = null;

const TOUCH_STYLE_ID = 'lmrRegionTouchStyles';
const TOUCH_STYLES = `
[part~="region"] { border-radius: 6px; border-top: 2px solid rgba(255, 255, 255, 0.55); }
[part~="region-handle"] {
  width: 11px !important; background: rgba(255, 255, 255, 0.92) !important;
  border: 1px solid rgba(15, 23, 42, 0.55) !important; border-radius: 5px; touch-action: none;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.35);
}
[part~="region-handle"]::before {
  content: ''; position: absolute; left: 50%; top: 26%; bottom: 26%; width: 2px; margin-left: -1px;
  background: rgba(15, 23, 42, 0.55); border-radius: 1px;
}
[part~="region-handle"]::after {
  content: ''; position: absolute; top: -17px; bottom: -17px; left: -18px; right: -18px;
  min-width: 44px; min-height: 44px;
}
[part~="region-content"] {
  color: #fff; font: 700 10px/1.2 system-ui, sans-serif; text-shadow: 0 1px 2px rgba(0, 0, 0, 0.8);
  pointer-events: none;
}`;

const clipLength = (): number => Math.max(1, Number(st.duration_sec) || recordedClipDurationSec || 15);

function flatPeaks(): number[] {
  const peaks = st.waveform_peaks?.length ? st.waveform_peaks : buildSyntheticSpeechWaveformPeaks(160);
  return getFlatNormalizedPeaks(peaks);
}

function loadLib(): void {
  loading ??= Promise.all([
    import('wavesurfer.js'),
    import('wavesurfer.js/dist/plugins/regions.esm.js'),
    import('wavesurfer.js/dist/plugins/timeline.esm.js'),
  ]).then(
    ([w, r, t]) => {
      lib = { WaveSurfer: w.default, RegionsPlugin: r.default, TimelinePlugin: t.default };
      syncWaveformRegionViewFromState();
    },
    () => {
      // a failed load is tried again by the next redraw
      loading = null;
    },
  );
}

/** Touch-sized handles inside the view's own shadow root, once. */
export function injectRegionViewTouchStyles(v: WaveSurfer | null = view): void {
  try {
    const root = v?.getWrapper().getRootNode();
    if (!(root instanceof ShadowRoot) || root.getElementById(TOUCH_STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = TOUCH_STYLE_ID;
    style.textContent = TOUCH_STYLES;
    root.appendChild(style);
  } catch {
    // styling is a nicety
  }
}

function bindRegionHandlePointerCapture(region: Region): void {
  const el = region.element;
  if (!el || el.dataset.lmrBound === '1') return;
  el.dataset.lmrBound = '1';
  el.style.touchAction = 'none';
  el.querySelectorAll<HTMLElement>('[part~="region-handle"]').forEach((handle) => {
    handle.style.touchAction = 'none';
    handle.addEventListener('pointerdown', (e) => {
      try {
        handle.setPointerCapture(e.pointerId);
      } catch {
        // the drag goes on without the capture
      }
    });
  });
}

const blockIndexOf = (region: Region): number => Number(region.id.slice(REGION_ID_PREFIX.length));

function onRegionClicked(region: Region, e: MouseEvent): void {
  e.stopPropagation();
  const i = blockIndexOf(region);
  const b = st.blocks[i];
  if (!b) return;
  st.selected_block_idx = i;
  updateActiveRegionReadoutUI();
  renderWaveformZoomWordStrip();
  seekStageVideoTo(Number(b.start_sec) || 0);
  drawSprintWaveformCanvas();
}

function onRegionUpdated(region: Region, side?: string): void {
  if (syncLock) return;
  const i = blockIndexOf(region);
  if (!st.blocks[i]) return;
  pushSprintHistorySnapshot();
  const edge: RegionSide = side === 'start' || side === 'end' ? side : undefined;
  if (edge) setLastEditedSide(edge);
  const snap = (t: number) =>
    snapTimeToNearbySilenceValley(t, st.silence_valleys ?? [], () => window.lmrHapticTick?.());
  const { blocks, seekTo } = applyRegionUpdate(st.blocks, i, region, edge, Number(st.duration_sec) || 15, snap);
  st.selected_block_idx = i;
  st.blocks = blocks;
  seekStageVideoTo(seekTo);
  renderSprintTimelineUI();
  refreshNleSummaryAndStageOverlays();
}

/** The one view, created on first need; nothing while its host or library is missing. */
export function ensureWaveformRegionViewMounted(): WaveSurfer | null {
  const host = document.getElementById('waveformRegionMount');
  if (!host) return null;
  if (view) return view;
  if (!lib) {
    loadLib();
    return null;
  }
  try {
    const addOn = lib.RegionsPlugin.create();
    const ruler = lib.TimelinePlugin.create({
      height: 16,
      insertPosition: 'beforebegin',
      timeInterval: 0.5,
      primaryLabelInterval: 2,
      secondaryLabelInterval: 1,
      style: { fontSize: '9.5px', color: 'rgba(203, 213, 225, 0.68)', pointerEvents: 'none' },
    });
    const created = lib.WaveSurfer.create({
      container: host,
      height: 76,
      waveColor: 'rgba(56, 189, 248, 0.14)',
      progressColor: 'rgba(167, 139, 250, 0.22)',
      cursorColor: 'transparent',
      cursorWidth: 0,
      barWidth: 2,
      barGap: 1,
      barRadius: 2,
      normalize: false,
      interact: true,
      hideScrollbar: true,
      autoScroll: false,
      autoCenter: false,
      peaks: [flatPeaks()],
      duration: clipLength(),
      plugins: [addOn, ruler],
    });
    view = created;
    regions = addOn;
    created.on('ready', () => injectRegionViewTouchStyles(created));
    setTimeout(() => injectRegionViewTouchStyles(created), 30);
    created.on('interaction', (t) => {
      if (Number.isFinite(t)) seekStageVideoTo(Math.max(0, t));
    });
    addOn.on('region-clicked', onRegionClicked);
    addOn.on('region-updated', onRegionUpdated);
  } catch {
    view = null;
    regions = null;
  }
  return view;
}

/** One region per block (tagged ones and the selected when there are more than 18). */
export function syncWaveformRegionsFromBlocks(): void {
  if (!regions || syncLock) return;
  syncLock = true;
  try {
    regions.clearRegions();
    for (const i of regionBlockIndexes(st.blocks, st.selected_block_idx)) {
      const b = st.blocks[i]!;
      const label = regionLabelForState(b.state);
      const region = regions.addRegion({
        id: `${REGION_ID_PREFIX}${i}`,
        start: Number(b.start_sec) || 0,
        end: Number(b.end_sec) || 0.2,
        color: regionColorForState(b.state),
        content: label || undefined,
        drag: b.state !== 'keep',
        resize: true,
        minLength: 0.1,
      });
      bindRegionHandlePointerCapture(region);
    }
  } catch {
    // a failed rebuild leaves the strip as it was; the next redraw tries again
  } finally {
    syncLock = false;
  }
}

function zoomView(pxPerSec: number): void {
  try {
    view?.zoom(pxPerSec);
  } catch {
    // zoom waits for the view to be ready
  }
  injectRegionViewTouchStyles();
}

/** The whole editor in step with the state: strips, readout, peaks, zoom and regions. */
export function syncWaveformRegionViewFromState(): void {
  renderWaveformClapJumpStrip();
  updateActiveRegionReadoutUI();
  renderWaveformZoomWordStrip();
  const v = ensureWaveformRegionViewMounted();
  if (!v) return;
  const pps = zoomFactorToPxPerSec(waveformZoomFactor);
  loaded = { peaks: st.waveform_peaks, duration: clipLength() };
  void v
    .load('', [flatPeaks()], loaded.duration)
    .then(() => {
      if (pps > 0) zoomView(pps);
      syncWaveformRegionsFromBlocks();
      injectRegionViewTouchStyles(v);
    })
    .catch(() => undefined);
  syncWaveformRegionsFromBlocks();
  injectRegionViewTouchStyles(v);
}

/** Start-up of the region view: every timeline redraw also mounts the view and rebuilds its regions. */
export function wireWaveformRegionView(): void {
  waveformHooks.syncWaveformRegionViewFromState = syncWaveformRegionViewFromState;
  zoomHooks.onZoom = zoomView;
  wrapRenderSprintTimelineUI((next) => () => {
    next();
    // A redraw can settle the clip's length after its analysis; regions must not be laid on an old one.
    if (view && loaded && (loaded.peaks !== st.waveform_peaks || Math.abs(loaded.duration - clipLength()) > 0.01)) {
      syncWaveformRegionViewFromState();
      return;
    }
    ensureWaveformRegionViewMounted();
    syncWaveformRegionsFromBlocks();
  });
}
