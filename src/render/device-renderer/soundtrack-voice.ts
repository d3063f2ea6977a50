// The voice-changer effect and the voice polish chain, rendered offline through the audio graph.
import type { StereoSamples } from './soundtrack-stitch.ts';

export type OfflineContextCtor = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

/** The saturation curve of the megaphone and radio effects. */
export function waveShaperCurve(drive: number): Float32Array<ArrayBuffer> {
  // Input -1..1 maps onto the table: k = 0 gives exactly -1 and k = 128 gives 0. The last entry, k
  // = 255, stands for 0.992, slightly under 1. Drive must not be 0, since the norm would then be
  // 0.
  const curve = new Float32Array(256);
  const norm = Math.tanh(drive);
  for (let k = 0; k < 256; k++) curve[k] = Math.tanh(drive * ((2 * k) / 256 - 1)) / norm;
  return curve;
}

/** Whether a voice effect id names an effect at all ("none" and "off" do not). */
export function voiceFxId(value: unknown): string | null {
  // Anything that is not a string counts as none. An unknown name still passes here and gets its
  // null later, from effectChain.
  const id = typeof value === 'string' ? value.toLowerCase() : 'none';
  return id === 'none' || id === 'off' ? null : id;
}

/**
 * The two ends of a stage, so a single node, a row of nodes and a branched graph are all wired the
 * same way.
 */
type Chain = { input: AudioNode; output: AudioNode };

function biquad(
  ctx: BaseAudioContext,
  type: BiquadFilterType,
  frequency: number,
  set: Partial<Record<'Q' | 'gain', number>> = {},
): BiquadFilterNode {
  // Q and gain are written only when given; otherwise the node keeps its platform defaults.
  const node = ctx.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  if (set.Q !== undefined) node.Q.value = set.Q;
  if (set.gain !== undefined) node.gain.value = set.gain;
  return node;
}

/**
 * Needs at least one node. With a single node nothing is connected and it serves as both input and
 * output.
 */
function series(...nodes: AudioNode[]): Chain {
  for (let i = 0; i + 1 < nodes.length; i++) nodes[i]!.connect(nodes[i + 1]!);
  return { input: nodes[0]!, output: nodes[nodes.length - 1]! };
}

function shaper(ctx: BaseAudioContext, drive: number): WaveShaperNode {
  const node = ctx.createWaveShaper();
  node.curve = waveShaperCurve(drive);
  return node;
}

function effectChain(ctx: BaseAudioContext, id: string): Chain | null {
  switch (id) {
    case 'podcast_warm':
      return series(biquad(ctx, 'lowshelf', 140, { gain: 4.5 }));
    case 'deep_bass':
      return series(biquad(ctx, 'lowshelf', 190, { gain: 9.5 }));
    case 'megaphone':
      // The band is narrowed before the saturation, so the shaper distorts only what the filter
      // lets through. Drive 18 bends the curve closer to hard clipping than the 8 used below.
      return series(biquad(ctx, 'bandpass', 1350, { Q: 1.4 }), shaper(ctx, 18));
    case 'radio_vintage':
      return series(biquad(ctx, 'bandpass', 1100, { Q: 2.1 }), shaper(ctx, 8));
    case 'echo_room': {
      // One echo without feedback beside the dry voice.
      const input = ctx.createGain();
      const output = ctx.createGain();
      const dry = ctx.createGain();
      dry.gain.value = 0.85;
      // The argument is the longest delay the node can hold, in seconds; the delay time set next
      // has to stay within it.
      const delay = ctx.createDelay(0.5);
      delay.delayTime.value = 0.14;
      const wet = ctx.createGain();
      wet.gain.value = 0.34;
      input.connect(dry).connect(output);
      input.connect(delay).connect(wet).connect(output);
      return { input, output };
    }
    default:
      return null;
  }
}

/**
 * The compressor comes last, so it reacts to the voice after the rumble below about 85 Hz is cut
 * and the range around 3500 Hz is raised by 3 dB.
 */
function polishChain(ctx: BaseAudioContext): Chain {
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -20;
  comp.knee.value = 12;
  comp.ratio.value = 3.5;
  comp.attack.value = 0.003;
  comp.release.value = 0.18;
  return series(biquad(ctx, 'highpass', 85, { Q: 0.707 }), biquad(ctx, 'peaking', 3500, { Q: 1.0, gain: 3 }), comp);
}

/**
 * The buffer through the effect and polish nodes; null when neither is on, the platform has no offline
 * rendering, or the render fails (the caller then keeps the stitched buffer).
 */
export async function renderVoiceChain(
  buf: StereoSamples,
  fxId: string | null,
  polish: boolean,
  Ctor: OfflineContextCtor | undefined,
): Promise<StereoSamples | null> {
  if (!Ctor || (!fxId && !polish)) return null;
  try {
    const n = buf.left.length;
    // The render has as many samples as the buffer, so an echo that would ring past the end is cut
    // off.
    const ctx = new Ctor(2, n, buf.sampleRate);
    const input = ctx.createBuffer(2, n, buf.sampleRate);
    // The samples are copied into the graph's own buffer, so buf stays unchanged and can still be
    // used if the render fails.
    input.copyToChannel(buf.left as Float32Array<ArrayBuffer>, 0);
    input.copyToChannel(buf.right as Float32Array<ArrayBuffer>, 1);
    const source = ctx.createBufferSource();
    source.buffer = input;
    const stages: Chain[] = [];
    const fx = fxId ? effectChain(ctx, fxId) : null;
    // An id without a chain adds no stage. With polish off too, the source then runs straight into
    // the master gain and a rendered buffer is still returned, not null.
    if (fx) stages.push(fx);
    if (polish) stages.push(polishChain(ctx));
    const master = ctx.createGain();
    master.gain.value = 1.0;
    // tail is the last node wired so far. Effect comes before polish, so the compressor also evens
    // out what the effect adds.
    let tail: AudioNode = source;
    for (const stage of stages) {
      tail.connect(stage.input);
      tail = stage.output;
    }
    tail.connect(master).connect(ctx.destination);
    source.start(0);
    const rendered = await ctx.startRendering();
    if (!rendered.length) return null;
    // For a one-channel result the right side is a copy, not the same array: later stages that
    // work in place on both sides would otherwise change each sample twice.
    return {
      left: rendered.getChannelData(0),
      right: rendered.numberOfChannels > 1 ? rendered.getChannelData(1) : rendered.getChannelData(0).slice(),
      sampleRate: buf.sampleRate,
    };
  } catch {
    return null;
  }
}
