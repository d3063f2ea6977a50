// Page side of the auto-cut benchmark: the take's decode-and-resample, then the classifier over its samples.
import { analyzePcm16k } from '../src/autocut/classifier.ts';
import { extract16kMonoPcm } from '../src/autocut/media.ts';

async function run(url: string, repeats: number): Promise<{ decodeMs: number; analyzeMs: number; seconds: number }> {
  const blob = await (await fetch(url)).blob();
  const t0 = performance.now();
  // No time-out here: the figure is how long the decode itself takes.
  const audio = await extract16kMonoPcm(blob, 600_000);
  const decodeMs = performance.now() - t0;
  if (!audio) throw new Error('the benchmark take did not decode');
  analyzePcm16k(audio.samples, 16000, audio.durationSec, { clipId: 'warm', scriptText: '' });
  const t1 = performance.now();
  for (let i = 0; i < repeats; i++)
    analyzePcm16k(audio.samples, 16000, audio.durationSec, { clipId: 'b', scriptText: '' });
  return { decodeMs, analyzeMs: (performance.now() - t1) / repeats, seconds: audio.durationSec };
}

(window as unknown as { lumaretBenchAutoCut: typeof run }).lumaretBenchAutoCut = run;
