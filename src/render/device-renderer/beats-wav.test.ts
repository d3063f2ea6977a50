/*
 * Tests beat detection, WAV writing and the choice of decoding rate on synthetic sound whose right
 * answers can be worked out by hand. The first groups feed sample arrays to the cores directly or
 * through a fake decoder that returns prepared channels. The last group goes through the whole
 * renderer with stubbed browser audio classes and a decoder that really resamples, so a wrong rate
 * would show up as moved or weakened samples.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioFacility } from './soundtrack.ts';
import {
  NO_AUDIO_TRACK,
  WEBAUDIO_UNAVAILABLE,
  detectAudioBeatsOnDevice,
  detectBeatsInSamples,
  deviceOutputSampleRate,
  encodeWav,
  extractAudioToWavBlob,
} from './beats-wav.ts';
import { createDeviceRenderer } from './module.ts';

/**
 * At this rate a 25 ms hop is 1200 samples, so a click at 1.0 s starts exactly on frame 40.
 */
const RATE = 48000;

/** A quiet tone with a 10 ms click at half scale at each time. */
function clickTrain(seconds: number, clicks: number[], floor = 0.01): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  // The tone's level is about 0.007, well under the detector's 0.035 floor, so it never counts as
  // a beat itself.
  for (let i = 0; i < out.length; i++) out[i] = floor * Math.sin(i * 0.37);
  for (const c of clicks) {
    const at = Math.round(c * RATE);
    // 480 samples fill 40% of a frame, giving it a level of about 0.22: the square root of 0.4 ×
    // 0.125.
    for (let i = 0; i < 480 && at + i < out.length; i++) out[at + i] = 0.5 * Math.sin(i * 0.9);
  }
  return out;
}

describe('detectBeatsInSamples', () => {
  it('finds the clicks of a click train on 25 ms hops', () => {
    expect(detectBeatsInSamples(clickTrain(4, [1.0, 1.5, 2.0, 3.0]), RATE, 0.36)).toEqual([1, 1.5, 2, 3]);
  });

  // The click at 0.2 s is in frame 8, before the 16 frames needed for an average. The one at 3.96
  // s is in frame 158 of 160, where the loop has already stopped. In the last row 1.3 s comes only
  // 0.3 s after the accepted beat.
  it.each([
    ['the first 16 frames hold no beat', [0.2], []],
    ['the last two frames hold no beat', [3.96], []],
    ['two peaks 0.3 s apart with a 0.36 s gap give one beat', [1.0, 1.3], [1]],
  ])('%s', (_name, clicks, beats) => {
    expect(detectBeatsInSamples(clickTrain(4, clicks), RATE, 0.36)).toEqual(beats);
  });

  // 0.45 s makes 18 frames, and the loop from 16 up to count minus 2 has nothing to visit. Scaling
  // by 0.1 brings a click frame from about 0.22 down to 0.022, under the floor.
  it.each([
    ['a source shorter than 19 frames', clickTrain(0.45, [0.42])],
    ['a quiet source (frame levels of 0.035 or less)', clickTrain(3, [1, 2]).map((v) => v * 0.1)],
    ['silence', new Float32Array(RATE * 2)],
  ])('%s gives no beats', (_name, samples) => {
    expect(detectBeatsInSamples(samples, RATE, 0.36)).toEqual([]);
  });

  it('raises a gap below 0.22 s to 0.22 s and uses 0.38 s when none is given', () => {
    // Gaps of 0.25, 0.25 and 0.3 s all pass the 0.22 s minimum. With 0.38 s the click at 1.25 is
    // dropped, 1.5 passes because the gap is counted from the last accepted beat at 1.0, and 1.8
    // is dropped again.
    const samples = clickTrain(4, [1.0, 1.25, 1.5, 1.8]);
    expect(detectBeatsInSamples(samples, RATE, 0.1)).toEqual([1, 1.25, 1.5, 1.8]);
    expect(detectBeatsInSamples(samples, RATE, undefined)).toEqual([1, 1.5]);
    expect(detectBeatsInSamples(clickTrain(4, [1.0, 1.2]), RATE, 0.1)).toEqual([1]);
  });
});

/** A decoded clip as the soundtrack's decoder gives it. */
function facilityWith(channels: Float32Array[] | null, rate = 44100): AudioFacility {
  // Ignores the bytes and the rate asked for: it returns the given channels at their own rate, or
  // rejects when there are none.
  class Ctx {
    decodeAudioData() {
      if (!channels) return Promise.reject(new Error('undecodable'));
      return Promise.resolve({
        length: channels[0]!.length,
        numberOfChannels: channels.length,
        sampleRate: rate,
        getChannelData: (i: number) => channels[i]!,
      });
    }
  }
  return { OfflineAudioContext: Ctx as unknown as AudioFacility['OfflineAudioContext'] };
}

const source = { blob: new Blob([new Uint8Array([1, 2, 3])]) };

describe('encodeWav and extractAudioToWavBlob', () => {
  it('writes a float source as 16-bit PCM, clamped and truncated toward zero', () => {
    const view = new DataView(encodeWav([Float32Array.of(1.0, -1.0, 0.5, 1.7, -0.00002)], 44100));
    // Samples start at byte 44, so index 1 reads the first. 0.5 × 32767 is 16383.5 and loses its
    // fraction, 1.7 is clamped to 1, and -0.00002 × 32768 is about -0.66, which truncates to 0 and
    // not to -1.
    expect([1, 2, 3, 4, 5].map((i) => view.getInt16(42 + 2 * i, true))).toEqual([32767, -32768, 16383, 32767, 0]);
  });

  it.each([
    ['a mono source', 1, 1],
    ['a stereo source', 2, 2],
    ['six channels keep the first two', 6, 2],
  ])('%s gives %s→%s channels with the header fields to match', async (_name, count, c) => {
    // Each channel's first sample is a tenth of its index, which tells the channels apart in the
    // output.
    const channels = Array.from({ length: count }, (_, ch) => Float32Array.of(ch / 10, -ch / 10, 0));
    // Asks for 48000 while the decoded audio says 44100; the header must follow the decoded audio.
    const blob = await extractAudioToWavBlob(source, 48000, facilityWith(channels, 44100));
    expect(blob.type).toBe('audio/wav');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const v = new DataView(bytes.buffer);
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    // Data bytes: three samples per channel at two bytes each, so 6 for mono and 12 for stereo.
    const d = 3 * c * 2;
    expect([tag(0), v.getUint32(4, true), tag(8), tag(12), v.getUint32(16, true), v.getUint16(20, true)]).toEqual([
      'RIFF',
      36 + d,
      'WAVE',
      'fmt ',
      16,
      1,
    ]);
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true)]).toEqual([
      c,
      44100,
      44100 * c * 2,
      c * 2,
    ]);
    expect([v.getUint16(34, true), tag(36), v.getUint32(40, true), bytes.length]).toEqual([16, 'data', d, 44 + d]);
    // Byte 46 is the second 16-bit value, the first sample of channel 1, which shows that the
    // channels are interleaved: 0.1 becomes 3276.
    if (c === 2) expect(v.getInt16(46, true)).toBe(Math.trunc(0.1 * 32767));
  });

  it('fails with the messages the timeline shows', async () => {
    // The missing context is reported before any decoding; a decoder that rejects and a source
    // without a blob both end in the no-track message.
    await expect(extractAudioToWavBlob(source, 48000, {})).rejects.toThrow(WEBAUDIO_UNAVAILABLE);
    await expect(extractAudioToWavBlob(source, 48000, facilityWith(null))).rejects.toThrow(NO_AUDIO_TRACK);
    await expect(extractAudioToWavBlob({}, 48000, facilityWith([Float32Array.of(0)]))).rejects.toThrow(NO_AUDIO_TRACK);
  });

  it('gives beats of the decoded first channel, and an empty list for every failure', async () => {
    const left = clickTrain(3, [1, 2]);
    // The fake decodes at RATE so the clicks land on whole 25 ms frames.
    const beats = await detectAudioBeatsOnDevice(source, { minGapSec: 0.36 }, 48000, facilityWith([left], RATE));
    expect(beats).toEqual([1, 2]);
    expect(await detectAudioBeatsOnDevice(source, {}, 48000, facilityWith(null))).toEqual([]);
    expect(await detectAudioBeatsOnDevice(source, {}, 48000, {})).toEqual([]);
    expect(await detectAudioBeatsOnDevice(null, {}, 48000, facilityWith([left]))).toEqual([]);
  });
});

describe('the rate a clip decodes at', () => {
  /** A 32-bit float mono WAV at `rate`. */
  function floatWav(samples: Float32Array, rate: number): Blob {
    // Fills in just the format code, where 3 means float samples, and the rate; the test decoder
    // below reads only the rate and the samples.
    const buf = new ArrayBuffer(44 + samples.length * 4);
    const v = new DataView(buf);
    v.setUint16(20, 3, true);
    v.setUint32(24, rate, true);
    samples.forEach((s, i) => v.setFloat32(44 + i * 4, s, true));
    return new Blob([buf]);
  }

  /** Decodes such a WAV as a browser does: resampled (linearly) to the decoding context's rate. */
  class ResamplingDecoder {
    constructor(
      _channels: number,
      _length: number,
      readonly sampleRate: number,
    ) {}
    decodeAudioData(bytes: ArrayBuffer) {
      const v = new DataView(bytes);
      const from = v.getUint32(24, true);
      const src = Float32Array.from({ length: (bytes.byteLength - 44) / 4 }, (_, i) => v.getFloat32(44 + i * 4, true));
      // A 44100 Hz clip of 1000 samples decoded at 48000 Hz comes out 1088 long, and its sample
      // 100 falls between 108 and 109.
      const out = new Float32Array(Math.floor((src.length * this.sampleRate) / from));
      out.forEach((_, j) => {
        // With equal rates this is exactly j, the blend weight is 0 and every sample passes
        // unchanged.
        const at = (j * from) / this.sampleRate;
        const i = Math.floor(at);
        out[j] = src[i]! + (at - i) * ((src[i + 1] ?? 0) - src[i]!);
      });
      return Promise.resolve({
        length: out.length,
        numberOfChannels: 1,
        sampleRate: this.sampleRate,
        getChannelData: () => out,
      });
    }
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each([44100, 48000])(
    'on a %i Hz device a float WAV of that rate keeps its samples at their places',
    async (device) => {
      vi.stubGlobal(
        'AudioContext',
        class {
          sampleRate = device;
          /**
           * Must return a promise, because the rate lookup attaches a catch to the result of
           * close.
           */
          close = () => Promise.resolve();
        },
      );
      vi.stubGlobal('OfflineAudioContext', ResamplingDecoder);
      const samples = new Float32Array(1000);
      // Lone samples among zeros: any resampling would spread them over neighbours. The 1.5 also
      // shows that float peaks above full scale reach the WAV writer and are clamped there.
      const places: [number, number][] = [
        [100, 1.0],
        [333, -1.0],
        [517, 0.5],
        [901, 1.5],
      ];
      for (const [at, value] of places) samples[at] = value;
      // the probe finds no encoder here and would name 48 kHz: the output rate decides, not the encoder's
      const renderer = createDeviceRenderer({});
      // No rate is passed, so the renderer has to find the device's own.
      const wav = await renderer.extractAudioToWavBlob({ blob: floatWav(samples, device) });
      const v = new DataView(await wav.arrayBuffer());
      expect(v.getUint32(24, true)).toBe(device);
      // 1000 mono samples at two bytes each, so the clip kept its length.
      expect(v.getUint32(40, true)).toBe(2000);
      expect(places.map(([at]) => v.getInt16(44 + at * 2, true))).toEqual([32767, -32768, 16383, 32767]);
    },
  );

  it('is 48 kHz without a real-time context, or when one cannot be made', () => {
    expect(deviceOutputSampleRate({} as typeof globalThis)).toBe(48000);
    const refusing = {
      AudioContext: class {
        constructor() {
          // A constructor that throws must lead to the default rate and not to an error for the
          // caller.
          throw new Error('no device');
        }
      },
    };
    expect(deviceOutputSampleRate(refusing as unknown as typeof globalThis)).toBe(48000);
    const cd = {
      AudioContext: class {
        /**
         * Has no close method, which the lookup has to tolerate.
         */
        sampleRate = 44100;
      },
    };
    expect(deviceOutputSampleRate(cd as unknown as typeof globalThis)).toBe(44100);
  });
});
