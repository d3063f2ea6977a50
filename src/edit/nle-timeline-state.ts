// The five-track timeline's one state record and the payload it adds to every edit configuration.
import { cloneClips, newClip, type HistorySnapshot, type MultiTrackClip } from './nle-timeline-model.ts';

export interface MaskConfig {
  shape: string;
  invert: boolean;
}

export interface VideoFxConfig {
  fx_id: string;
  intensity: number;
  start_sec: number;
  end_sec: number;
}

export interface StickerTemplate {
  template_id: string;
  text: string;
  start_sec: number;
  end_sec: number;
  y_pct: number;
}

export interface MultiTrackState {
  sourceDurationSec: number;
  playheadSec: number;
  zoomLevel: number;
  selectedClipId: string;
  clips: MultiTrackClip[];
  historyUndo: HistorySnapshot[];
  historyRedo: HistorySnapshot[];
  maskConfig: MaskConfig;
  blendMode: string;
  videoFxConfig: VideoFxConfig;
  stickerTemplate: StickerTemplate;
  liveFilterId: string;
  liveFilterCss: string;
  autoReframeFace: boolean;
  voiceFx: string;
  /** Integrated loudness of slot A's sound as the device measured it (LUFS); null until it has. */
  clipLoudnessLufs: number | null;
  beatMarkers: number[];
  voiceoverBlob: Blob | null;
  voiceoverStartSec: number;
  voiceoverDurSec: number;
  voiceoverVolume: number;
  _voRecorder: MediaRecorder | null;
  _voChunks: Blob[];
  _voStream: MediaStream | null;
  _voStartTs: number;
}

export interface MultiTrackPayload {
  multi_track_clips: MultiTrackClip[];
  mask_config: MaskConfig;
  blend_mode: string;
  video_fx_config: VideoFxConfig;
  sticker_template: StickerTemplate;
  live_filter_id: string;
  live_filter_css: string;
  auto_reframe_face: boolean;
  voice_fx: string;
  beat_markers: number[];
  /** The take itself; written as JSON it is an empty object, so the audio never leaves the page. */
  voiceover_blob: Blob | null;
  voiceover_start_sec: number;
  voiceover_volume: number;
}

export function createMultiTrackState(): MultiTrackState {
  return {
    sourceDurationSec: 15.0,
    playheadSec: 0.0,
    zoomLevel: 1.0,
    selectedClipId: 'clip_1',
    clips: [newClip('clip_1')],
    historyUndo: [],
    historyRedo: [],
    maskConfig: { shape: 'none', invert: false },
    blendMode: 'source-over',
    videoFxConfig: { fx_id: 'none', intensity: 0.65, start_sec: 0, end_sec: 0 },
    stickerTemplate: { template_id: 'none', text: '', start_sec: 0, end_sec: 0, y_pct: 18 },
    liveFilterId: 'clean',
    liveFilterCss: 'none',
    autoReframeFace: false,
    voiceFx: 'none',
    clipLoudnessLufs: null,
    beatMarkers: [],
    voiceoverBlob: null,
    voiceoverStartSec: 0,
    voiceoverDurSec: 0,
    voiceoverVolume: 1.25,
    _voRecorder: null,
    _voChunks: [],
    _voStream: null,
    _voStartTs: 0,
  };
}

export function getMultiTrackPayload(s: MultiTrackState): MultiTrackPayload {
  return {
    multi_track_clips: cloneClips(s.clips),
    mask_config: { ...s.maskConfig },
    blend_mode: s.blendMode,
    video_fx_config: { ...s.videoFxConfig },
    sticker_template: { ...s.stickerTemplate },
    live_filter_id: s.liveFilterId,
    live_filter_css: s.liveFilterCss,
    auto_reframe_face: s.autoReframeFace,
    voice_fx: s.voiceFx,
    beat_markers: [...s.beatMarkers],
    voiceover_blob: s.voiceoverBlob,
    voiceover_start_sec: s.voiceoverStartSec,
    voiceover_volume: s.voiceoverVolume,
  };
}

/** Whether the creator has edited the clips: every operation, trim and hand-off leaves a history step. */
export const multiTrackClipsEdited = (s: Pick<MultiTrackState, 'historyUndo' | 'historyRedo'>): boolean =>
  s.historyUndo.length > 0 || s.historyRedo.length > 0;
