// The seekable caption stage's page-wide module and the record the live captions hand it.

export interface StageWord {
  word?: string;
  text?: string;
  start?: number;
  end?: number;
}

export interface StageChunk {
  words?: StageWord[];
  text?: string;
  start?: number;
  end?: number;
}

/** What the live captions hand to the stage; every field is optional. */
export interface CaptionStageSpec {
  chunks?: StageChunk[];
  words?: StageWord[];
  styleId?: string;
  accentColor?: string;
  primaryColor?: string;
  strokeColor?: string;
  fontScale?: number;
  textCase?: string;
  hookText?: string;
  showHookPill?: boolean;
  heroBehindWord?: string;
  durationSec?: number;
}

/** The few timeline operations the stage asks of the animation library. */
export interface StageTimeline {
  set(target: object, vars: Record<string, unknown>, position: number): unknown;
  fromTo(target: object, from: Record<string, unknown>, to: Record<string, unknown>, position: number): unknown;
  duration(): number;
  seek(time: number, suppressEvents?: boolean): unknown;
  kill(): unknown;
}

export interface HyperFramesStageModule {
  readonly COMPOSITION_ID: string;
  isSupportedStyle(styleId: unknown): boolean;
  rebuildTimeline(spec: CaptionStageSpec): StageTimeline | undefined;
  seek(time: number): boolean;
  teardown(): void;
  deriveHeroBehindWord(spec: Pick<CaptionStageSpec, 'heroBehindWord' | 'hookText' | 'chunks'>): string;
}
