// Browser side of the render benchmark: the same number of plain canvas frames through the render's own
// encoder settings, with nothing decoded or drawn but a fill; and the studio's render held to one encoder.
import type { DeviceRenderJobSpec } from '../src/types/device-renderer.ts';
import { ensureAacEncoder } from '../src/render/device-renderer/aac.ts';
import { renderMp4OnDevice } from '../src/render/device-renderer/pipeline.ts';
import { createRenderOutput, encodeFrame } from '../src/render/device-renderer/pipeline-output.ts';
import { openRenderFile } from '../src/render/device-renderer/render-file.ts';
import { encoderConfig } from '../src/render/device-renderer/segment-encoders.ts';

async function bareEncode(frames: number, codec: string): Promise<{ ms: number; bytes: number }> {
  const canvas = new OffscreenCanvas(1080, 1920);
  const ctx = canvas.getContext('2d', { alpha: false, desynchronized: true })!;
  const out = createRenderOutput({ width: 1080, height: 1920, fps: 60, bitrate: 8_000_000, codec }, false);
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
  return { ms: performance.now() - t0, bytes: (await out.result())?.size ?? 0 };
}

/**
 * `count` encoders of the render's settings at once, each on the same 240 planar frames of a moving test
 * picture: their frames per second together. Shows how far more encoders in one page go.
 */
async function encoderPool(count: number, codec: string): Promise<{ fps: number }> {
  const [w, h, frames] = [1080, 1920, 240];
  const pictures = Array.from({ length: 8 }, (_, k) => {
    const planes = new Uint8Array((w * h * 3) / 2).fill(128);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) planes[y * w + x] = ((x + k * 13) ^ (y >> 2)) & 255;
    return planes;
  });
  const one = async (): Promise<void> => {
    const seen: { failure: Error | null } = { failure: null };
    const encoder = new VideoEncoder({
      output: () => undefined,
      error: (err) => (seen.failure = err instanceof Error ? err : new Error(String(err))),
    });
    encoder.configure(encoderConfig({ codec, width: w, height: h, bitrate: 8_000_000, fps: 60 }));
    for (let f = 0; f < frames && !seen.failure; f++) {
      const frame = new VideoFrame(pictures[f % 8]!, {
        format: 'I420',
        codedWidth: w,
        codedHeight: h,
        timestamp: Math.round((f * 1e6) / 60),
      });
      encoder.encode(frame, { keyFrame: f % 120 === 0 });
      frame.close();
      while (encoder.encodeQueueSize > 3)
        await new Promise((ok) => encoder.addEventListener('dequeue', ok, { once: true }));
    }
    await encoder.flush();
    encoder.close();
    if (seen.failure) throw seen.failure;
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: count }, one));
  return { fps: (count * frames) / ((performance.now() - t0) / 1000) };
}

/** The page's render with the same workers and cores, but every frame through one H.264 encoder. */
async function oneEncoderRender(job: DeviceRenderJobSpec): Promise<{ ms: number }> {
  const engine = window.LumaretDeviceRenderer!;
  // This bundle has its own copy of the MP4 library, which needs its own AAC encoder.
  await ensureAacEncoder();
  const t0 = performance.now();
  await renderMp4OnDevice(job, undefined, {
    probeCapabilities: () => engine.probeCapabilities(),
    makeComposeWorker: () => new Worker('/js/device-renderer-engine.js', { name: 'lumaret-compose' }),
    cores: navigator.hardwareConcurrency ?? 0,
    memoryGb: (navigator as { deviceMemory?: number }).deviceMemory ?? 0,
    segmentEncoding: false,
    openFile: () => openRenderFile(),
  });
  return { ms: performance.now() - t0 };
}

Object.assign(window, {
  lumaretBenchBareEncode: bareEncode,
  lumaretBenchOneEncoder: oneEncoderRender,
  lumaretBenchEncoderPool: encoderPool,
});
