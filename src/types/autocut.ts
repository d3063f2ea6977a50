// Records of the batch auto-cut: one clip plan per take, its lines, and the views drawn from them.
// Lines are shared objects, changed in place by cutting, restoring, retake removal and the paraphrase plan.

export interface AutoCutWord {
  word: string;
  start: number;
  end: number;
  sourceIndex: number;
}

export type AutoCutReason = 'dead_air' | 'filler' | 'retake' | 'false_start' | (string & {});

export interface AutoCutLine {
  id: string;
  sourceIndex: number;
  clipId: string;
  clipName?: string;
  start: number;
  end: number;
  duration: number;
  kept: boolean;
  cutReason: AutoCutReason | null;
  badgeLabel: string;
  text: string;
  emphasisScore: number;
  zoomStart: number;
  zoomEnd: number;
  breathBeat: boolean;
  words: AutoCutWord[];
  /** The text is a built-in sample sentence, not the creator's words: shown labelled, never exported. */
  sampleText?: boolean;
}

export interface AutoCutClipPlan {
  id: string;
  name: string;
  file: File | Blob | null;
  blobUrl: string;
  sourceIndex: number;
  rawDurationSec: number;
  isDemo: boolean;
  transcript: string;
  asrEngine: string;
  lines: AutoCutLine[];
}

export interface AutoCutFinishing {
  overlapAudio: boolean;
  autoSlowZoom: boolean;
  voicePolish: boolean;
  captionPreset: 'zozez_editorial' | 'capcut_elastic' | 'bold_punch' | 'none';
}

export interface AutoCutLinesView {
  lines: AutoCutLine[];
  rawDurationSec: number;
  activeClip: AutoCutClipPlan | null;
}

export interface AutoCutChapter {
  line: AutoCutLine;
  outStart: number;
  outEnd: number;
  outDur: number;
}

export interface AutoCutMetrics {
  rawDurationSec: number;
  keptDurationSec: number;
  removedSec: number;
  fillerCount: number;
  retakeCount: number;
  deadAirCount: number;
  cutSegmentsCount: number;
}

export interface AutoCutPinnedBroll {
  lineId: string;
  file: File | Blob;
  blobUrl: string;
  kind: 'video' | 'image';
  mediaEl: HTMLVideoElement | HTMLImageElement;
  fileName: string;
}

export interface AutoCutTakeAudio {
  samples: Float32Array;
  sampleRate: number;
  durationSec: number;
}

export interface AutoCutAnalyzeOptions {
  clipId?: string;
  sourceIndex?: number;
  clipName?: string;
  /** The master script's text; read from the page when not given. */
  scriptText?: string;
}

/** The auto-cut's page-wide export preferences, read by every auto-cut render and the live preview. */
export interface ExportSheetPrefs {
  resolution: '720p' | '1080p' | '4k' | (string & {});
  fps: number;
  tightness: 'tight' | 'natural' | (string & {});
  flipHorizontal: boolean;
  clipOpacity: number;
  adjustBrightness: number;
  adjustContrast: number;
  adjustSaturation: number;
}

/** The active take and its plan as the studio receives them. */
export interface AutoCutHandoff {
  file: File | Blob | null;
  blobUrl: string;
  clipName: string;
  rawDurationSec: number;
  lines: AutoCutLine[];
  finishing: AutoCutFinishing;
}
