// Browser side of the render benchmark: the same number of plain canvas frames through the render's own
// encoder settings, with nothing decoded or drawn but a fill; and the studio's render held to one encoder.
import type { DeviceRenderJobSpec } from '../src/types/device-renderer.ts';
import { ensureAacEncoder } from '../src/render/device-renderer/aac.ts';
import { renderMp4OnDevice } from '../src/render/device-renderer/pipeline.ts';
import { createRenderOutput, encodeFrame } from '../src/render/device-renderer/pipeline-output.ts';
import { openRenderFile } from '../src/render/device-renderer/render-file.ts';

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

Object.assign(window, { lumaretBenchBareEncode: bareEncode, lumaretBenchOneEncoder: oneEncoderRender });
