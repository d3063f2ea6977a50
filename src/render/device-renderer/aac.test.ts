/*
 * Checks what the capability probe reports about audio when the browser's own AudioEncoder refuses
 * every configuration and the MP4 library has to answer instead. Each test hands the probe a
 * made-up environment, with a beforeProbe hook standing where the encoder is registered.
 */
import { describe, expect, it } from 'vitest';
import { type ProbeEnvironment, createCapabilityProbe } from './probe.ts';

describe('AAC through the MP4 library when the browser has no AAC encoder', () => {
  const refusing = { isConfigSupported: () => Promise.resolve({ supported: false }) };
  const accepting = { isConfigSupported: () => Promise.resolve({ supported: true }) };
  const base = { Output: {}, Mp4OutputFormat: {}, BufferTarget: {}, CanvasSource: {} };

  it('registers the stand-in encoder before the first query and then counts it', async () => {
    const order: string[] = [];
    let registered = false;
    const env: ProbeEnvironment = {
      VideoEncoder: { isConfigSupported: () => (order.push('video query'), Promise.resolve({ supported: true })) },
      AudioEncoder: refusing,
      VideoFrame: {},
      library: {
        ...base,
        // Says yes only after registration and only at 44100, so the result proves both the order
        // and that the rate reported is the one accepted.
        canEncodeAudio: (_codec, options) => Promise.resolve(registered && options.sampleRate === 44100),
      },
      beforeProbe: () => {
        order.push('register');
        registered = true;
        return Promise.resolve();
      },
    };
    const result = await createCapabilityProbe(env).probeCapabilities();
    expect(order[0]).toBe('register');
    expect(result.audioSupported).toBe(true);
    expect(result.sampleRate).toBe(44100);
  });

  it('a failing registration or library check leaves the probe standing, without audio', async () => {
    const result = await createCapabilityProbe({
      VideoEncoder: accepting,
      AudioEncoder: refusing,
      VideoFrame: {},
      library: { ...base, canEncodeAudio: () => Promise.reject(new Error('no')) },
      // The hook and the library check both reject here; neither may reach the caller or cost the
      // video answer, and no sample rate is named without audio.
      beforeProbe: () => Promise.reject(new Error('worker refused')),
    }).probeCapabilities();
    expect(result.videoSupported).toBe(true);
    expect(result.audioSupported).toBe(false);
    expect(result.sampleRate).toBeUndefined();
  });
});
