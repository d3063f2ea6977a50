import { describe, expect, it } from 'vitest';
import { EncodedPacket } from 'mediabunny';
import {
  SEGMENT_CONFIG_MISMATCH,
  keyFrameEvery,
  segmentEncoderCount,
  splitSegments,
  writeSegments,
} from './segment-encoders.ts';

describe('how a render is cut into segments', () => {
  it.each([
    // cores, frames → encoders
    [4, 3600, 1],
    [7, 3600, 1],
    [8, 239, 1],
    [8, 240, 2],
    [12, 3600, 3],
    [15, 720, 3],
    [16, 3600, 4],
    [64, 3600, 4],
    // never more segments than key-frame intervals
    [16, 300, 2],
    [Number.NaN, 3600, 1],
  ])('%d cores and %d frames give %d encoders', (cores, frames, count) => {
    expect(segmentEncoderCount(cores, frames)).toBe(count);
  });

  it.each([
    // cores, memory the device reports (GB, 0 unknown) → encoders of a 60 s render
    [16, 0, 4],
    [16, 16, 4],
    [16, 8, 2],
    [16, 4, 1],
    [8, 2, 1],
    [12, 6, 2],
  ])('%d cores and %s GB give %d encoders', (cores, memoryGb, count) => {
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
    const segs = splitSegments(frames, count, fps);
    const every = keyFrameEvery(fps);
    expect(segs[0]!.start).toBe(0);
    expect(segs.at(-1)!.end).toBe(frames);
    for (let i = 1; i < segs.length; i++) expect(segs[i]!.start).toBe(segs[i - 1]!.end);
    for (const s of segs) {
      expect(s.start % every).toBe(0);
      expect(s.end).toBeGreaterThan(s.start);
    }
    expect(segs.length).toBe(Math.min(count, Math.ceil(frames / every)));
  });

  it('counts the 4 s and the key-frame intervals of a render at its own rate', () => {
    expect(keyFrameEvery(30)).toBe(60);
    expect(segmentEncoderCount(8, 119, 0, 30)).toBe(1);
    expect(segmentEncoderCount(16, 120, 0, 30)).toBe(2);
    expect(segmentEncoderCount(16, 120, 0, 60)).toBe(1);
  });
});

const packet = (ts: number): EncodedPacket =>
  new EncodedPacket(new Uint8Array([ts]), ts === 0 ? 'key' : 'delta', ts, 1 / 60);
const config = (bytes: number[]): VideoDecoderConfig => ({ codec: 'avc1.64002a', description: new Uint8Array(bytes) });

describe('writing the segments into the one track', () => {
  it('writes every packet in segment order, the decoder configuration with the first only', async () => {
    const added: [number, unknown][] = [];
    const track = {
      add: (p: EncodedPacket, meta?: EncodedVideoChunkMetadata) => (added.push([p.timestamp, meta]), Promise.resolve()),
    };
    const a = { packets: [packet(0), packet(1)], config: config([1, 100, 0, 42]) };
    const b = { packets: [packet(2), packet(3)], config: config([1, 100, 0, 42]) };
    await writeSegments(track, [a, b]);
    expect(added.map(([t]) => t)).toEqual([0, 1, 2, 3]);
    expect(added[0]![1]).toEqual({ decoderConfig: a.config });
    expect(added.slice(1).every(([, meta]) => meta === undefined)).toBe(true);
    expect(a.packets).toEqual([]);
  });

  it.each([
    ['different description bytes', config([1, 100, 0, 42]), config([1, 100, 0, 41])],
    ['a missing configuration', config([1, 100, 0, 42]), null],
    ['another codec string', config([1]), { codec: 'avc1.640028', description: new Uint8Array([1]) }],
  ])('refuses %s before writing anything', async (_, first, second) => {
    const added: number[] = [];
    const track = { add: (p: EncodedPacket) => (added.push(p.timestamp), Promise.resolve()) };
    await expect(
      writeSegments(track, [
        { packets: [packet(0)], config: first },
        { packets: [packet(1)], config: second },
      ]),
    ).rejects.toThrow(SEGMENT_CONFIG_MISMATCH);
    expect(added).toEqual([]);
  });
});
