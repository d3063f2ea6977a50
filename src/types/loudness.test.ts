/*
 * Holds the loudness and true-peak functions to stored reference readings, then checks block-wise
 * metering against a whole pass and the cases with no loudness. A small WAV reader turns each
 * fixture into one float array per channel plus its sample rate, the form the measuring functions
 * take. The references load with the module, so a missing file stops the suite before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createLoudnessMeter, integratedLoudness, loudnessLabel, truePeakDb } from './loudness.ts';

const dir = new URL('../../e2e/fixtures/loudness/', import.meta.url);

/** The channels of a 16-bit PCM WAV as floats, and its rate. */
function readWav(name: string): { channels: Float32Array[]; rate: number } {
  const buf = readFileSync(new URL(name, dir));
  // A Node Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
  // length.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let at = 12;
  let count = 1;
  let rate = 0;
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      count = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
    } else if (id === 'data') {
      // Relies on the fmt chunk coming before data; otherwise count is still 1 and rate 0.
      const frames = size / (2 * count);
      const channels = Array.from({ length: count }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < count; c++) channels[c]![i] = view.getInt16(at + 8 + (i * count + c) * 2, true) / 32768;
      }
      return { channels, rate };
    }
    // Chunks are padded to even length: a size of 5 advances 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size % 2);
  }
  throw new Error(`no data in ${name}`);
}

const reference = JSON.parse(readFileSync(new URL('loudness.json', dir), 'utf8')) as Record<
  string,
  { integrated: number; truePeak: number }
>;

describe('loudness against the EBU R128 meter', () => {
  it.each(['speech', 'tone', 'near-silence'])('%s reads as ffmpeg reads it', (name) => {
    const { channels, rate } = readWav(`${name}.wav`);
    const want = reference[name]!;
    expect(integratedLoudness(channels, rate)).toBeCloseTo(want.integrated, 0);
    expect(Math.abs(truePeakDb(channels) - want.truePeak)).toBeLessThan(0.6);
  });

  it('measures a soundtrack handed on in uneven blocks as it measures the whole', () => {
    const { channels, rate } = readWav('speech.wav');
    const meter = createLoudnessMeter(rate, 1);
    // Filter memory and the partly filled 100 ms step must carry over from one push to the next.
    for (let at = 0; at < channels[0]!.length; at += 7001) meter.push([channels[0]!.subarray(at, at + 7001)]);
    expect(meter.integrated()).toBeCloseTo(integratedLoudness(channels, rate)!, 6);
  });

  it('gives no loudness for silence or a clip shorter than one block', () => {
    expect(integratedLoudness([new Float32Array(48000)], 48000)).toBeNull();
    // At 48000 a 400 ms block takes 19200 samples, so 1000 loud ones still give null.
    expect(integratedLoudness([new Float32Array(1000).fill(0.5)], 48000)).toBeNull();
    expect(truePeakDb([new Float32Array(100)])).toBe(-Infinity);
    expect(loudnessLabel(null)).toBeNull();
    expect(loudnessLabel(-14.04)).toBe('−14.0 LUFS');
  });
});
