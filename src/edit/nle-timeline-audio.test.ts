/*
 * Checks that a WAV's sample rate travels from its header into the label and the download name.
 * Each case builds a bare header, reads it back and compares the results.
 */
import { describe, expect, it } from 'vitest';
import { kHzLabel, wavFileName, wavFormatOf } from './nle-timeline-audio.ts';

/** The 44-byte header of a 16-bit PCM WAV. */
function wavHeader(rate: number, channels: number): Blob {
  // A new buffer is all zeros, so only the fields `wavFormatOf` reads need setting.
  const v = new DataView(new ArrayBuffer(44));
  v.setUint32(0, 0x52494646, false);
  v.setUint32(8, 0x57415645, false);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  return new Blob([v.buffer]);
}

describe('the extracted WAV names the rate it was written at', () => {
  it.each([
    [44100, 2, '44.1kHz', 'lumaret-extracted-audio-44.1khz.wav'],
    [48000, 1, '48kHz', 'lumaret-extracted-audio-48khz.wav'],
    [22050, 1, '22.05kHz', 'lumaret-extracted-audio-22.05khz.wav'],
  ])('%i Hz, %i channels', async (rate, channels, label, name) => {
    expect(await wavFormatOf(wavHeader(rate, channels))).toEqual({ rate, channels });
    expect(kHzLabel(rate)).toBe(label);
    expect(wavFileName(rate)).toBe(name);
  });

  it('reads no format from a file that is not a WAV', async () => {
    expect(await wavFormatOf(new Blob(['not a wave file at all, just some text to fill 44 bytes']))).toBeNull();
    // Four bytes fail the length check; the longer text above fails on its signature.
    expect(await wavFormatOf(new Blob(['RIFF']))).toBeNull();
  });
});
