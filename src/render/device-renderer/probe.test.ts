/*
 * Drives the capability probe with made-up environments, where an encoder is just a rule for which
 * configurations it accepts plus a record of what it was asked. The first group runs the probe and
 * checks the record it resolves to, and in places the queries behind it: which codec, sample rate
 * and label win, and what happens when queries fail or interfaces are missing. The second group
 * checks what a probe answers before and after its run, and that callers share that run.
 */
import { describe, expect, it } from 'vitest';
import { type ProbeEnvironment, createCapabilityProbe } from './probe.ts';

type Config = Record<string, unknown>;

/** An encoder whose configuration query answers with the given rule and counts its calls. */
const encoder = (accepts: (c: Config) => boolean | 'throw') => {
  // Kept in call order, so a test can check which configuration came first and how many queries
  // were made.
  const asked: Config[] = [];
  return {
    asked,
    isConfigSupported: (c: Config) => {
      // Recorded before the rule answers, so a query that fails is counted too.
      asked.push(c);
      const answer = accepts(c);
      return answer === 'throw' ? Promise.reject(new Error('query failed')) : Promise.resolve({ supported: answer });
    },
  };
};

/**
 * Empty objects are enough, since the probe only checks that these members are there. Without
 * `canEncodeVideo` and `canEncodeAudio` the library's second opinion is skipped unless a test adds
 * it.
 */
const library = { Output: {}, Mp4OutputFormat: {}, BufferTarget: {}, CanvasSource: {} };
/**
 * By default no video configuration is accepted, and audio only at 48000 Hz. The overrides are
 * spread last, so an explicit `undefined` removes a default member.
 */
const env = (over: Partial<ProbeEnvironment>): ProbeEnvironment => ({
  VideoEncoder: encoder(() => false),
  AudioEncoder: encoder((c) => c.sampleRate === 48000),
  VideoFrame: {},
  library,
  ...over,
});

describe('probeCapabilities', () => {
  // In the second row High is refused in the hardware pass and taken in the pass without
  // preference. In the last row the codec keeps its default name, but the label differs from the
  // default one because the run reached its end.
  it.each([
    [
      'Baseline only, with hardware preferred',
      (c: Config) => c.codec === 'avc1.42002a' && c.hardwareAcceleration === 'prefer-hardware',
      { videoSupported: true, videoCodec: 'avc1.42002a', hardwareAccelerated: true, label: 'WebCodecs GPU Ready' },
    ],
    [
      'High without preference only',
      (c: Config) => c.codec === 'avc1.64002a' && c.hardwareAcceleration === 'no-preference',
      { videoSupported: true, videoCodec: 'avc1.64002a', hardwareAccelerated: false, label: 'WebCodecs Ready' },
    ],
    [
      'queries that fail count as unsupported',
      (c: Config) =>
        c.codec === 'avc1.4d002a' ? 'throw' : c.codec === 'avc1.42E02a' && c.hardwareAcceleration === 'no-preference',
      { videoSupported: true, videoCodec: 'avc1.42E02a', hardwareAccelerated: false, label: 'WebCodecs Ready' },
    ],
    [
      'no H.264 encoder',
      () => false,
      {
        videoSupported: false,
        videoCodec: 'avc1.64002a',
        hardwareAccelerated: false,
        label: 'Browser Fallback -> Cloud',
      },
    ],
  ])('%s', async (_name, accepts, expected) => {
    const video = encoder(accepts);
    const result = await createCapabilityProbe(env({ VideoEncoder: video })).probeCapabilities();
    expect(result).toMatchObject({
      checked: true,
      audioCodec: 'mp4a.40.2',
      audioSupported: true,
      sampleRate: 48000,
      ...expected,
    });
    // The whole first query is compared, so a change of size, rate, codec order or acceleration
    // order shows up here.
    expect(video.asked[0]).toEqual({
      codec: 'avc1.64002a',
      width: 1080,
      height: 1920,
      bitrate: 8_000_000,
      framerate: 60,
      hardwareAcceleration: 'prefer-hardware',
    });
  });

  it("takes the MP4 library's own check when no candidate is supported, leaving the codec to it", async () => {
    const asked: unknown[] = [];
    // The comma expression notes the arguments and still returns the promise. The library's option
    // is spelled `frameRate`, the browser's `framerate`.
    const result = await createCapabilityProbe(
      env({ library: { ...library, canEncodeVideo: (...a) => (asked.push(a), Promise.resolve(true)) } }),
    ).probeCapabilities();
    expect(result).toMatchObject({ videoSupported: true, videoCodec: '', label: 'WebCodecs Ready' });
    expect(asked).toEqual([['avc', { width: 1080, height: 1920, bitrate: 8_000_000, frameRate: 60 }]]);
  });

  it.each([
    ['a page without an audio encoder', undefined, { audioSupported: false }],
    [
      'an encoder that takes only 44100 Hz',
      encoder((c) => c.sampleRate === 44100),
      { audioSupported: true, sampleRate: 44100 },
    ],
    ['an audio query that fails', encoder(() => 'throw'), { audioSupported: false }],
  ])('%s', async (_name, AudioEncoder, expected) => {
    // Video accepts everything here, so the rows differ only in audio. The default library has no
    // `canEncodeAudio`, so a refused or missing encoder gets no second chance.
    const result = await createCapabilityProbe(
      env({ AudioEncoder, VideoEncoder: encoder(() => true) }),
    ).probeCapabilities();
    expect(result).toMatchObject(expected);
    if (!expected.audioSupported) expect(result).not.toHaveProperty('sampleRate');
  });

  it('asks AAC-LC stereo at 128 kb/s, 48000 Hz first', async () => {
    // Refusing everything makes the probe go through both rates; an accepted 48000 Hz would end
    // the search after one query.
    const audio = encoder(() => false);
    await createCapabilityProbe(env({ AudioEncoder: audio })).probeCapabilities();
    expect(audio.asked).toEqual([
      { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 48000, bitrate: 128_000 },
      { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 44100, bitrate: 128_000 },
    ]);
  });

  it.each([
    ['without the MP4 library', { library: undefined }],
    ['without its canvas source', { library: { ...library, CanvasSource: undefined } }],
    ['without the video frame interface', { VideoFrame: undefined }],
  ])('gives the defaults and no support %s', async (_name, over) => {
    // This encoder would accept any configuration, so the missing interface alone must account for
    // the lack of support.
    const video = encoder(() => true);
    const probe = createCapabilityProbe(env({ ...over, VideoEncoder: video }));
    expect(probe.isSupported()).toBe(false);
    // Audio is false although the default audio encoder takes 48000 Hz, because the run returns
    // before any audio query.
    expect(await probe.probeCapabilities()).toEqual({
      checked: true,
      videoSupported: false,
      audioSupported: false,
      videoCodec: 'avc1.64002a',
      audioCodec: 'mp4a.40.2',
      hardwareAccelerated: false,
      label: 'Cloud Worker Fallback',
    });
    expect(video.asked).toEqual([]);
  });
});

describe('probe lifecycle', () => {
  it('answers true before the probe, then what the probe found', async () => {
    const probe = createCapabilityProbe(env({}));
    expect(probe.isSupported()).toBe(true);
    await probe.probeCapabilities();
    expect(probe.isSupported()).toBe(false);
  });

  it('shares one probe among callers and keeps its result for the page', async () => {
    const video = encoder((c) => c.hardwareAcceleration === 'no-preference');
    const probe = createCapabilityProbe(env({ VideoEncoder: video }));
    const [a, b] = await Promise.all([probe.probeCapabilities(), probe.probeCapabilities()]);
    expect(a).toBe(b);
    expect(await probe.probeCapabilities()).toBe(a);
    // Three calls make one run: four refused queries with hardware preferred, one for each
    // candidate codec, then the first without preference, which is accepted.
    expect(video.asked).toHaveLength(5);
  });
});
