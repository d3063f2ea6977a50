// Several H.264 encoders on one render: the output frames are cut into contiguous segments that each start
// on a key frame, each segment has its own encoder, and the packets go into the one MP4 track in segment
// order under one decoder configuration. Only used when every encoder gives the same configuration bytes.
// The first segment's packets go into the track as they come; the later ones wait in a scratch file (in
// memory where the page has none) until the segments before them are in, so no render holds its video.
import { EncodedPacket, type EncodedVideoPacketSource } from 'mediabunny';
import { TARGET_FPS } from './constants.ts';
import type { ScratchFile } from './render-file.ts';

/** Frames between key frames: 2 s, as the single encoder has them (120 at 60 fps). */
export const keyFrameEvery = (fps: number = TARGET_FPS): number => 2 * fps;
/** Renders shorter than 4 s gain too little to pay for the extra encoders. */
const minParallelFrames = (fps: number): number => 4 * fps;
// The software H.264 encoders of one page share one small pool of threads (here about four and a half cores
// whether 2 or 8 encoders run, in the page or in workers), so a third encoder adds its memory and its
// decoder's, some 80 to 150 MB, and no speed.
const MAX_ENCODERS = 2;
/** Frames queued in one encoder before its feeder waits. */
const QUEUE_LIMIT = 3;

export const SEGMENT_CONFIG_MISMATCH = 'The segment encoders gave different decoder configurations.';

/**
 * How many encoders a render gets: 2 on a device with 8 cores or more and a render of 4 s or more. Each one
 * decodes its own stretch of the source too, some 100 MB with its encoder, so a device that says it has 4 GB
 * of memory or less keeps one.
 */
export function segmentEncoderCount(cores: number, frames: number, memoryGb?: number, fps = TARGET_FPS): number {
  if (!(cores >= 8) || frames < minParallelFrames(fps)) return 1;
  const known = typeof memoryGb === 'number' && memoryGb > 0;
  const byMemory = known && memoryGb <= 4 ? 1 : MAX_ENCODERS;
  return Math.max(1, Math.min(byMemory, Math.floor(frames / keyFrameEvery(fps))));
}

export interface Segment {
  /** First output frame (a key frame). */
  start: number;
  /** One past the last output frame. */
  end: number;
}

/** Contiguous segments covering [0, frames), each a whole number of key-frame intervals but the last. */
export function splitSegments(frames: number, count: number, fps = TARGET_FPS): Segment[] {
  const every = keyFrameEvery(fps);
  const groups = Math.ceil(frames / every);
  const n = Math.max(1, Math.min(count, groups));
  const segments: Segment[] = [];
  let group = 0;
  for (let i = 0; i < n; i++) {
    const take = Math.floor(groups / n) + (i < groups % n ? 1 : 0);
    const start = group * every;
    group += take;
    segments.push({ start, end: Math.min(frames, group * every) });
  }
  return segments;
}

export interface EncoderSettings {
  codec: string;
  width: number;
  height: number;
  bitrate: number;
  /** Frames per second; 60 when not given. */
  fps?: number;
}

/** The part of WebCodecs' VideoEncoder this file uses, so tests can count what is opened and closed. */
export interface EncoderLike {
  readonly state: string;
  readonly encodeQueueSize: number;
  configure(config: VideoEncoderConfig): void;
  encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void;
  flush(): Promise<void>;
  close(): void;
  addEventListener(type: 'dequeue', listener: () => void): void;
  removeEventListener(type: 'dequeue', listener: () => void): void;
}
export type MakeEncoder = (init: VideoEncoderInit) => EncoderLike;

const makeWebCodecsEncoder: MakeEncoder = (init) => new VideoEncoder(init);

export function encoderConfig(settings: EncoderSettings): VideoEncoderConfig {
  return {
    codec: settings.codec,
    width: settings.width,
    height: settings.height,
    bitrate: settings.bitrate,
    framerate: settings.fps ?? TARGET_FPS,
    hardwareAcceleration: 'no-preference',
    latencyMode: 'quality',
    avc: { format: 'avc' },
  };
}

function bytesOf(description: AllowSharedBufferSource | undefined): Uint8Array {
  if (!description) return new Uint8Array(0);
  if (ArrayBuffer.isView(description)) {
    return new Uint8Array(description.buffer, description.byteOffset, description.byteLength);
  }
  return new Uint8Array(description);
}

export function sameDescription(a: VideoDecoderConfig | null, b: VideoDecoderConfig | null): boolean {
  if (!a || !b || a.codec !== b.codec) return false;
  const x = bytesOf(a.description);
  const y = bytesOf(b.description);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export interface SegmentEncoder {
  readonly segment: Segment;
  /** Encodes output frame f (closing the frame handed in) and waits while the encoder's queue is full. */
  encode(frame: VideoFrame, f: number): Promise<void>;
  /** Waits for every packet of the segment. */
  finish(): Promise<{ packets: EncodedPacket[]; config: VideoDecoderConfig | null }>;
  /** The codec string of the stream, once the encoder has given its configuration. */
  codec(): string;
  close(): void;
}

/** Takes a segment's packets in the encoder's order, with the decoder configuration known by then. */
export type PacketSink = (packet: EncodedPacket, config: VideoDecoderConfig | null) => void;

/** A segment's encoder; without a sink, `finish` gives the packets, with one they are handed on as they come. */
export function openSegmentEncoder(
  segment: Segment,
  settings: EncoderSettings,
  make: MakeEncoder = makeWebCodecsEncoder,
  sink?: PacketSink,
): SegmentEncoder {
  const packets: EncodedPacket[] = [];
  const fps = settings.fps ?? TARGET_FPS;
  let config: VideoDecoderConfig | null = null;
  let failure: Error | null = null;
  // Set by the encoder's callbacks; read through these so each read sees the latest.
  const failed = (): Error | null => failure;
  const configOf = (): VideoDecoderConfig | null => config;
  const encoder = make({
    output: (chunk, meta) => {
      if (meta?.decoderConfig && !config) config = meta.decoderConfig;
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      if (sink) sink(packet, config);
      else packets.push(packet);
    },
    error: (err) => {
      failure ??= err instanceof Error ? err : new Error(String(err));
    },
  });
  encoder.configure(encoderConfig(settings));
  const close = (): void => {
    if (encoder.state !== 'closed') encoder.close();
  };
  const roomInQueue = (): Promise<void> =>
    new Promise((resolve) => {
      const done = (): void => {
        encoder.removeEventListener('dequeue', done);
        resolve();
      };
      encoder.addEventListener('dequeue', done);
    });
  return {
    segment,
    async encode(frame, f) {
      let timed: VideoFrame | null = null;
      try {
        const err = failed();
        if (err) throw err;
        // The frame's own time is the source's; the file needs the output time of frame f.
        timed = new VideoFrame(frame, {
          timestamp: Math.round((f * 1e6) / fps),
          duration: Math.round(1e6 / fps),
        });
        encoder.encode(timed, { keyFrame: (f - segment.start) % keyFrameEvery(fps) === 0 });
      } finally {
        timed?.close();
        frame.close();
      }
      while (encoder.encodeQueueSize > QUEUE_LIMIT && !failed() && encoder.state === 'configured') {
        await roomInQueue();
      }
    },
    async finish() {
      const before = failed();
      if (before) throw before;
      await encoder.flush();
      const after = failed();
      if (after) throw after;
      close();
      return { packets, config: configOf() };
    },
    codec: () => configOf()?.codec ?? settings.codec,
    close,
  };
}

/**
 * Whether `count` encoders with these settings describe their streams with the same bytes: each encodes
 * one blank key frame, and the decoder configurations they give are compared.
 */
export async function encodersAgree(
  count: number,
  settings: EncoderSettings,
  make: MakeEncoder = makeWebCodecsEncoder,
): Promise<boolean> {
  const encoders = Array.from({ length: count }, () => openSegmentEncoder({ start: 0, end: 1 }, settings, make));
  try {
    const configs = await Promise.all(
      encoders.map(async (enc) => {
        const canvas = new OffscreenCanvas(settings.width, settings.height);
        // A canvas without a context has no picture to make a frame of.
        const ctx = canvas.getContext('2d');
        if (ctx) ctx.fillRect(0, 0, settings.width, settings.height);
        const frame = new VideoFrame(canvas, { timestamp: 0, duration: Math.round(1e6 / TARGET_FPS) });
        await enc.encode(frame, 0);
        return (await enc.finish()).config;
      }),
    );
    return configs.every((c) => sameDescription(configs[0] ?? null, c));
  } catch {
    return false;
  } finally {
    for (const enc of encoders) enc.close();
  }
}

/** Where a segment's packets wait, in order, until the segments before it are in the track. */
export interface PacketSpill {
  put(packet: EncodedPacket): void;
  /** Hands every packet put, in order, to `write`, waiting for each; the spill is spent after. */
  drain(write: (packet: EncodedPacket) => Promise<void>): Promise<void>;
  discard(): Promise<void>;
}

export function memorySpill(): PacketSpill {
  let packets: EncodedPacket[] = [];
  return {
    put: (packet) => void packets.push(packet),
    async drain(write) {
      const held: (EncodedPacket | null)[] = packets;
      packets = [];
      for (let i = 0; i < held.length; i++) {
        const packet = held[i]!;
        // Written packets are the muxer's now; the spill lets go of them as it goes.
        held[i] = null;
        await write(packet);
      }
    },
    discard() {
      packets = [];
      return Promise.resolve();
    },
  };
}

/** Bytes gathered before they go to the scratch file, and read back from it at a time. */
const SPILL_BLOCK = 4 * 1024 * 1024;

/** Packets kept in a scratch file: their bytes in the file, their times and kinds here. */
export function fileSpill(file: ScratchFile): PacketSpill {
  const sizes: number[] = [];
  const keys: boolean[] = [];
  const times: number[] = [];
  const durations: number[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  const flush = (): void => {
    if (!pendingBytes) return;
    const block = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      block.set(part, at);
      at += part.length;
    }
    pending = [];
    pendingBytes = 0;
    file.append(block).catch((err: unknown) => (failure ??= err instanceof Error ? err : new Error(String(err))));
  };
  return {
    put(packet) {
      sizes.push(packet.data.length);
      keys.push(packet.type === 'key');
      times.push(packet.timestamp);
      durations.push(packet.duration);
      pending.push(packet.data);
      pendingBytes += packet.data.length;
      if (pendingBytes >= SPILL_BLOCK) flush();
    },
    async drain(write) {
      flush();
      const blob = await file.read();
      if (failure) throw failure;
      let offset = 0;
      for (let i = 0; i < sizes.length;) {
        // Whole packets up to a block at a time, at least one.
        let end = i;
        let bytes = 0;
        while (end < sizes.length && (end === i || bytes + sizes[end]! <= SPILL_BLOCK)) bytes += sizes[end++]!;
        const block = new Uint8Array(await blob.slice(offset, offset + bytes).arrayBuffer());
        if (block.length !== bytes) throw new Error('A segment of the render came back short from its scratch file.');
        let at = 0;
        for (; i < end; i++) {
          const data = block.subarray(at, at + sizes[i]!);
          at += sizes[i]!;
          await write(new EncodedPacket(data, keys[i] ? 'key' : 'delta', times[i]!, durations[i]!));
        }
        offset += bytes;
      }
      await file.discard();
    },
    discard: () => {
      pending = [];
      return file.discard();
    },
  };
}

/** Puts the segments' packets into the one track in segment order, as soon as each may go. */
export interface SegmentWriter {
  /** The sink of segment i's encoder. */
  sink(i: number): PacketSink;
  /**
   * Once every encoder has finished, with their decoder configurations: writes the waiting segments in
   * order. A segment whose configuration differs from the first one's raises before any of them is written.
   */
  finish(configs: readonly (VideoDecoderConfig | null)[]): Promise<void>;
  /** Drops what is still waiting; for a render that failed. */
  discard(): Promise<void>;
}

/**
 * The first segment is written into the track as it comes when its first packet brings the decoder
 * configuration, else it waits in its spill too; every other segment waits in its own spill.
 */
export function createSegmentWriter(
  track: Pick<EncodedVideoPacketSource, 'add'>,
  spills: readonly PacketSpill[],
): SegmentWriter {
  const count = spills.length;
  let direct: boolean | null = null;
  let written: Promise<void> = Promise.resolve();
  let failure: Error | null = null;
  let meta: EncodedVideoChunkMetadata | undefined;
  const write = async (packet: EncodedPacket): Promise<void> => {
    const first = meta;
    meta = undefined;
    await track.add(packet, first);
  };
  return {
    sink: (i) => (packet, config) => {
      if (i === 0 && direct === null) {
        direct = config !== null;
        if (config) meta = { decoderConfig: config };
      }
      if (i !== 0 || !direct) return spills[i]!.put(packet);
      written = written
        .then(() => write(packet))
        .catch((err: unknown) => void (failure ??= err instanceof Error ? err : new Error(String(err))));
    },
    async finish(configs) {
      await written;
      if (failure) throw failure;
      const first = configs[0] ?? null;
      if (!first || configs.length !== count || configs.some((c) => !sameDescription(first, c))) {
        throw new Error(SEGMENT_CONFIG_MISMATCH);
      }
      if (!direct) meta = { decoderConfig: first };
      for (const [i, waiting] of spills.entries()) if (i > 0 || !direct) await waiting.drain(write);
    },
    async discard() {
      for (const waiting of spills) await waiting.discard().catch(() => undefined);
    },
  };
}
