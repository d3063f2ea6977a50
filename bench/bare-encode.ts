// Browser side of the render benchmark: the same number of plain canvas frames through the render's own
// encoder settings, with nothing decoded or drawn but a fill.
import { createRenderOutput, encodeFrame } from '../src/render/device-renderer/pipeline-output.ts';

async function bareEncode(frames: number, codec: string): Promise<{ ms: number; bytes: number }> {
  const canvas = new OffscreenCanvas(1080, 1920);
  const ctx = canvas.getContext('2d', { alpha: false, desynchronized: true })!;
  const out = createRenderOutput({ width: 1080, height: 1920, bitrate: 8_000_000, codec }, false);
  const t0 = performance.now();
  await out.output.start();
  for (let f = 0; f < frames; f++) {
    ctx.fillStyle = `hsl(${(f * 3) % 360} 55% 45%)`;
    ctx.fillRect(0, 0, 1080, 1920);
    ctx.fillStyle = '#f5f5f5';
    ctx.fillRect((f * 7) % 900, 800, 180, 320);
    await encodeFrame(out, canvas, f / 60);
  }
  await out.output.finalize();
  return { ms: performance.now() - t0, bytes: out.target.buffer?.byteLength ?? 0 };
}

(window as unknown as { lumaretBenchBareEncode: typeof bareEncode }).lumaretBenchBareEncode = bareEncode;
