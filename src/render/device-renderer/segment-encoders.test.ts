import { describe, expect, it } from 'vitest';
import { EncodedPacket } from 'mediabunny';
import type { ScratchFile } from './render-file.ts';
import {
  type PacketSpill,
  SEGMENT_CONFIG_MISMATCH,
  createSegmentWriter,
  fileSpill,
  keyFrameEvery,
  memorySpill,
  segmentEncoderCount,
  splitSegments,
} from './segment-encoders.ts';

describe('how a render is cut into segments', () => {
  it.each([
    // cores, frames → encoders
    [4, 3600, 1],
    [7, 3600, 1],
    [8, 239, 1],
    [8, 240, 2],
    [12, 3600, 2],
    [15, 720, 2],
    [64, 3600, 2],
    // never more segments than key-frame intervals
    [16, 200, 1],
    [Number.NaN, 3600, 1],
  ])('%d cores and %d frames give %d encoders', (cores, frames, count) => {
    // At 60 fps the floor is 240 frames, so 239 give one encoder and 240 give min(2, 240 / 120) =
    // 2. NaN cores fail the `>= 8` test and fall to one.
    expect(segmentEncoderCount(cores, frames)).toBe(count);
  });

  it.each([
    // cores, memory the device reports (GB, 0 unknown) → encoders of a 60 s render
    [16, 0, 2],
    [16, 16, 2],
    [16, 8, 2],
    [16, 4, 1],
    [8, 2, 1],
    [12, 6, 2],
  ])('%d cores and %s GB give %d encoders', (cores, memoryGb, count) => {
    // A report of 0 counts as unknown and does not lower the count; 4 GB is the last value that
    // does.
    expect(segmentEncoderCount(cores, 3600, memoryGb)).toBe(count);
  });

  it.each([
    [720, 3, 60],
    [300, 2, 60],
    [3600, 4, 60],
    [241, 2, 60],
    [100, 4, 60],
    [1800, 4, 30],
    [150, 3, 24],
  ])('%d frames in %d segments at %d fps: contiguous, covering, each starting on a key frame', (frames, count, fps) => {
    // 241 frames at 60 fps make three key-frame intervals; split in two, the first segment takes
    // two of them, 0 to 240, and the last holds the single frame 240.
    const segs = splitSegments(frames, count, fps);
    const every = keyFrameEvery(fps);
    expect(segs[0]!.start).toBe(0);
    expect(segs.at(-1)!.end).toBe(frames);
    for (let i = 1; i < segs.length; i++) expect(segs[i]!.start).toBe(segs[i - 1]!.end);
    for (const s of segs) {
      expect(s.start % every).toBe(0);
      expect(s.end).toBeGreaterThan(s.start);
    }
    // 100 frames fill less than one interval, so asking for four segments gives one.
    expect(segs.length).toBe(Math.min(count, Math.ceil(frames / every)));
  });

  it('counts the 4 s and the key-frame intervals of a render at its own rate', () => {
    expect(keyFrameEvery(30)).toBe(60);
    // The 0 stands for unknown memory, so that the rate can be passed after it. At 30 fps the
    // floor is 120 frames, hence one encoder for 119 and two for 120.
    expect(segmentEncoderCount(8, 119, 0, 30)).toBe(1);
    expect(segmentEncoderCount(16, 120, 0, 30)).toBe(2);
    expect(segmentEncoderCount(16, 120, 0, 60)).toBe(1);
  });
});

/**
 * The timestamp doubles as the packet's label and its single byte. The byte matters: a spill
 * holding no bytes skips its append.
 */
const packet = (ts: number): EncodedPacket =>
  new EncodedPacket(new Uint8Array([ts]), ts === 0 ? 'key' : 'delta', ts, 1 / 60);
const config = (bytes: number[]): VideoDecoderConfig => ({ codec: 'avc1.64002a', description: new Uint8Array(bytes) });

/**
 * A timer runs after the queued promise callbacks, so by then the writer's chain of direct writes
 * has reached the track.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A track that records what it is given, in order. */
function recordingTrack() {
  const added: [number, EncodedVideoChunkMetadata | undefined][] = [];
  return {
    added,
    add: (p: EncodedPacket, meta?: EncodedVideoChunkMetadata) => (added.push([p.timestamp, meta]), Promise.resolve()),
  };
}

/** A scratch file in memory that counts what is appended and whether it was removed. */
function memoryScratch() {
  const parts: Uint8Array[] = [];
  const state = { appends: 0, discarded: false };
  const file: ScratchFile = {
    // Copies the bytes, so a later change to the caller's buffer cannot alter what was stored.
    append: (bytes) => (state.appends++, parts.push(bytes.slice()), Promise.resolve()),
    read: () => Promise.resolve(new Blob(parts as Uint8Array<ArrayBuffer>[])),
    discard: () => ((state.discarded = true), Promise.resolve()),
  };
  return { file, state };
}

describe('writing the segments into the one track', () => {
  it('writes the first segment as it comes and the others in order once all are done, the configuration with the first packet only', async () => {
    const track = recordingTrack();
    const spills = [memorySpill(), memorySpill(), memorySpill()];
    const writer = createSegmentWriter(track, spills);
    const conf = config([1, 100, 0, 42]);
    // The lanes run at once: the later segments' packets come between the first one's.
    writer.sink(2)(packet(4), conf);
    writer.sink(0)(packet(0), conf);
    writer.sink(1)(packet(2), conf);
    writer.sink(0)(packet(1), conf);
    writer.sink(2)(packet(5), conf);
    writer.sink(1)(packet(3), conf);
    await settle();
    // Packets 2 to 5 are still in their spills: a segment after the first is drained by `finish`,
    // however early its packets came.
    expect(track.added.map(([t]) => t)).toEqual([0, 1]);
    await writer.finish([conf, conf, conf]);
    expect(track.added.map(([t]) => t)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(track.added[0]![1]).toEqual({ decoderConfig: conf });
    expect(track.added.slice(1).every(([, meta]) => meta === undefined)).toBe(true);
  });

  it('keeps the first segment waiting too when its first packet comes without the configuration', async () => {
    const track = recordingTrack();
    const writer = createSegmentWriter(track, [memorySpill(), memorySpill()]);
    const conf = config([7]);
    // The first packet of segment 0 settles the route for the whole segment. With null here it
    // goes to the spill, and `finish` takes the configuration from its own argument.
    writer.sink(0)(packet(0), null);
    writer.sink(1)(packet(1), conf);
    await settle();
    expect(track.added).toEqual([]);
    await writer.finish([conf, conf]);
    expect(track.added).toEqual([
      [0, { decoderConfig: conf }],
      [1, undefined],
    ]);
  });

  it.each([
    ['different description bytes', config([1, 100, 0, 42]), config([1, 100, 0, 41])],
    ['a missing configuration', config([1, 100, 0, 42]), null],
    ['another codec string', config([1]), { codec: 'avc1.640028', description: new Uint8Array([1]) }],
  ])('refuses %s before writing a waiting segment', async (_, first, second) => {
    const track = recordingTrack();
    const writer = createSegmentWriter(track, [memorySpill(), memorySpill()]);
    writer.sink(0)(packet(0), first);
    writer.sink(1)(packet(1), second);
    await expect(writer.finish([first, second])).rejects.toThrow(SEGMENT_CONFIG_MISMATCH);
    // Packet 0 is already in the track, since it came with its configuration; the comparison in
    // `finish` stops packet 1 before any spill is drained.
    expect(track.added.map(([t]) => t)).toEqual([0]);
  });

  it('gives a waiting segment back from its scratch file as it went in, across blocks, and removes the file', async () => {
    const { file, state } = memoryScratch();
    const spill: PacketSpill = fileSpill(file);
    // Seven packets of 1.5 MiB: they reach the file in more than one block and come back in more than one read.
    const big = 1.5 * 1024 * 1024;
    // With 4 MiB blocks, an append happens after the third and sixth packets (4.5 MiB each) and a
    // last one in `drain`. Reads take whole packets within 4 MiB, so they go 2, 2, 2, 1 and do not
    // line up with the appends.
    const sent = Array.from(
      { length: 7 },
      (_, i) => new EncodedPacket(new Uint8Array(big).fill(i + 1), i % 3 ? 'delta' : 'key', i / 60, 1 / 60),
    );
    for (const p of sent) spill.put(p);
    expect(state.appends).toBeGreaterThan(0);
    const back: EncodedPacket[] = [];
    await spill.drain((p) => (back.push(p), Promise.resolve()));
    expect(state.appends).toBeGreaterThan(1);
    expect(back.map((p) => [p.type, p.timestamp, p.duration, p.data.length])).toEqual(
      sent.map((p) => [p.type, p.timestamp, p.duration, big]),
    );
    // Each packet is filled with its own number, so a slice cut at a wrong offset shows at its
    // first or last byte.
    expect(back.every((p, i) => p.data[0] === i + 1 && p.data[big - 1] === i + 1)).toBe(true);
    expect(state.discarded).toBe(true);
  });

  it('raises a scratch file that failed to take its bytes instead of writing a short segment', async () => {
    const file: ScratchFile = {
      append: () => Promise.reject(new Error('disk full')),
      read: () => Promise.resolve(new Blob([])),
      discard: () => Promise.resolve(),
    };
    const spill = fileSpill(file);
    // `put` returns nothing to wait on, so the failed append is kept and raised by `drain`, ahead
    // of the check for a short read that the empty blob would otherwise trip.
    spill.put(packet(0));
    await expect(spill.drain(() => Promise.resolve())).rejects.toThrow('disk full');
  });
});
