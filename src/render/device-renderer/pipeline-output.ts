// The render's container and encoders: output size and bit rate, a fast-start MP4 with a frame-fed (or
// packet-fed) H.264 track and a buffer-fed AAC track, and the codec string the encoder was really configured
// with. The MP4 is written to a file as it is made where the page offers one (`render-file.ts`), with room
// kept at its start for the index; elsewhere it is laid out in memory.
import {
  AudioBufferSource,
  BufferTarget,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSource,
} from 'mediabunny';
import type { DeviceRenderJobSpec } from '../../types/device-renderer.ts';
import type { RenderFile } from './render-file.ts';
import { AUDIO_BITRATE, AUDIO_CODEC, TARGET_FPS, TARGET_H, TARGET_W } from './constants.ts';
import {
  EXPORT_SIZES,
  type EncoderConfigQuery,
  exportFps,
  resolutionFor,
  uhdCodecFor,
  videoBitrate,
} from '../../types/export-format.ts';

const FALLBACK_CODEC = 'avc1.64002a';

export interface OutputSize {
  width: number;
  height: number;
  /** Frames per second: 24, 30 or 60. */
  fps: number;
  bitrate: number;
  /** Empty: the MP4 library picks the codec string. */
  codec: string;
}

/**
 * The asked size and rate: 720 × 1280, 1080 × 1920, or 2160 × 3840 where an encoder takes one of its codec
 * strings (else 1080 × 1920), each at 24, 30 or 60 fps. Drawing stays in 1080 × 1920 coordinates, scaled.
 */
export async function chooseOutputSize(
  job: Pick<DeviceRenderJobSpec, 'width' | 'height' | 'fps'>,
  probeCodec: string,
  query?: EncoderConfigQuery,
): Promise<OutputSize> {
  const fps = exportFps(job.fps ?? TARGET_FPS);
  let res = resolutionFor(job.width ?? TARGET_W, job.height ?? TARGET_H);
  const uhd = res === '4k' ? await uhdCodecFor(fps, query) : null;
  if (res === '4k' && !uhd) res = '1080p';
  const { width, height } = EXPORT_SIZES[res];
  return { width, height, fps, bitrate: videoBitrate(res, fps), codec: uhd ?? probeCodec };
}

/** The most packets a render's tracks can have, for the room kept at the start of a streamed file. */
export interface PacketCounts {
  video: number;
  audio: number;
}

/** Packets of a render of this many frames at this rate: one per frame, and AAC's 1,024 samples at up to 96 kHz. */
export function packetCountsFor(frames: number, fps = TARGET_FPS): PacketCounts {
  return { video: frames + 2, audio: Math.ceil(((frames / fps + 1) * 96_000) / 1024) + 16 };
}

/** A file the finished MP4 is written to as it is made, with the packet counts to keep room for. */
export type OutputFile = RenderFile & { counts: PacketCounts };

export interface RenderOutput {
  output: Output;
  /** The finished MP4 once the output is finalised; none when it came out empty. */
  result(): Promise<Blob | null>;
  /** Drops a streamed file of a render that failed. */
  discard(): Promise<void>;
  /** The frame-fed track of a render with one encoder. */
  video: VideoSampleSource | null;
  /** The packet-fed track of a render with segment encoders (`createRenderOutput(…, 'packets')`). */
  packets: EncodedVideoPacketSource | null;
  audio: AudioBufferSource | null;
  /** The codec string of the encoder's configuration, once the first frame has set it up. */
  configuredCodec(): string;
  /** Frames per second of the video track. */
  fps: number;
}

export function createRenderOutput(
  size: OutputSize,
  withAudio: boolean,
  videoInput: 'frames' | 'packets' = 'frames',
  file: OutputFile | null = null,
): RenderOutput {
  const memory = file ? null : new BufferTarget();
  const output = file
    ? new Output({ format: new Mp4OutputFormat({ fastStart: 'reserve' }), target: file.target })
    : new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: memory! });
  const count = (n: number) => (file ? { maximumPacketCount: n } : {});
  let configured = '';
  const packets = videoInput === 'packets' ? new EncodedVideoPacketSource('avc') : null;
  const video = packets
    ? null
    : new VideoSampleSource({
        codec: 'avc',
        bitrate: size.bitrate,
        keyFrameInterval: 2,
        hardwareAcceleration: 'no-preference',
        latencyMode: 'quality',
        ...(size.codec ? { fullCodecString: size.codec } : {}),
        onEncoderConfig: (config) => {
          configured = config.codec;
        },
      });
  const videoTrack = { frameRate: size.fps, ...count(file?.counts.video ?? 0) };
  if (packets) output.addVideoTrack(packets, videoTrack);
  else if (video) output.addVideoTrack(video, videoTrack);
  let audio: AudioBufferSource | null = null;
  if (withAudio) {
    audio = new AudioBufferSource({ codec: 'aac', bitrate: AUDIO_BITRATE, fullCodecString: AUDIO_CODEC });
    output.addAudioTrack(audio, count(file?.counts.audio ?? 0));
  }
  return {
    output,
    async result() {
      if (file) {
        const blob = await file.finish();
        return blob.size > 0 ? blob : null;
      }
      const bytes = memory?.buffer;
      return bytes && bytes.byteLength > 0 ? new Blob([bytes], { type: 'video/mp4' }) : null;
    },
    discard: () => file?.discard() ?? Promise.resolve(),
    video,
    packets,
    audio,
    fps: size.fps,
    configuredCodec: () => configured || size.codec || FALLBACK_CODEC,
  };
}

/** Stops the encoders and drops what was written; an output that never started has nothing to stop. */
export async function cancelRenderOutput(out: RenderOutput | null): Promise<void> {
  if (!out) return;
  const state = out.output.state;
  if (state === 'started' || state === 'finalizing') await out.output.cancel().catch(() => undefined);
  await out.discard();
}

/**
 * Encodes one picture (the output canvas, or a frame composed elsewhere) at output time t for one frame and
 * waits while the encoder's queue is full. A frame handed in is closed here, whatever happens.
 */
export async function encodeFrame(
  out: RenderOutput,
  picture: HTMLCanvasElement | OffscreenCanvas | VideoFrame,
  t: number,
): Promise<void> {
  const frame = typeof VideoFrame !== 'undefined' && picture instanceof VideoFrame ? picture : null;
  const init = { timestamp: t, duration: 1 / out.fps };
  let sample: VideoSample | null = null;
  try {
    if (!out.video) throw new Error('This render output takes encoded packets, not frames.');
    sample = frame ? new VideoSample(frame, init) : new VideoSample(picture, init);
    await out.video.add(sample);
  } finally {
    sample?.close();
    frame?.close();
  }
}
