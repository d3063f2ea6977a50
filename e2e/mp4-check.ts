// Checks of a rendered MP4 on the test side: its streams by ffprobe, its mean audio level, its box order.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';

export type Stream = Record<string, string | number>;

/** Writes the bytes to a fresh temporary file and gives its path. */
export function writeTempMp4(bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'lmr-render-')), 'out.mp4');
  writeFileSync(file, bytes);
  return file;
}

/** The file a result card's video plays (its blob address), written to a temporary file; gives its path. */
export async function resultCardFile(video: Locator): Promise<string> {
  const b64 = await video.evaluate(async (v: HTMLVideoElement) => {
    const bytes = new Uint8Array(await (await fetch(v.src)).arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return writeTempMp4(Buffer.from(b64, 'base64'));
}

/** The file's video and audio streams, with frames counted by decoding. */
export function probeStreams(file: string): { video: Stream | undefined; audio: Stream | undefined } {
  const run = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', file], {
    encoding: 'utf8',
  });
  const streams = (JSON.parse(run.stdout) as { streams: Stream[] }).streams;
  return {
    video: streams.find((s) => s.codec_type === 'video'),
    audio: streams.find((s) => s.codec_type === 'audio'),
  };
}

/** Mean audio level in dBFS as ffmpeg's volume meter reports it; minus infinity without audio. */
export function meanVolumeDb(file: string): number {
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  const m = /mean_volume: (-?[\d.]+) dB/.exec(run.stderr);
  return m ? Number(m[1]) : -Infinity;
}

/** Integrated loudness (LUFS) and true peak (dBTP) as ffmpeg's EBU R128 meter reads the file's sound. */
export function loudnessOf(file: string): { integrated: number; truePeak: number } {
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'ebur128=peak=true', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+) LUFS/.exec(summary);
  const peak = /Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary);
  return {
    integrated: integrated ? Number(integrated[1]) : NaN,
    truePeak: peak && peak[1] !== '-inf' ? Number(peak[1]) : -Infinity,
  };
}

/** Top-level MP4 box types in file order. */
export function topBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(at);
    types.push(bytes.toString('latin1', at + 4, at + 8));
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** One frame picked by `seek` and `filter`, decoded by ffmpeg as RGB bytes. */
function decodeFrame(file: string, seek: string[], filter: string): Buffer {
  const args = ['-v', 'error', '-i', file, ...seek, '-vf', filter, '-frames:v', '1'];
  const run = spawnSync('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return run.stdout;
}

/** The frame at a time in seconds as one grey byte a pixel, after `filter` (a quarter of 1080 × 1920 by default). */
export function greyFrame(file: string, atSec: number, filter = 'scale=270:480'): Buffer {
  const args = ['-v', 'error', '-ss', String(atSec), '-i', file, '-vf', filter, '-frames:v', '1'];
  return spawnSync('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  }).stdout;
}

/** Mean absolute difference of two grey frames of one size, 0 to 255. */
export function greyDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - (b[i] ?? 0));
  return a.length ? sum / a.length : 0;
}

/** The RGB of the frame's centre pixel at a frame number, decoded by ffmpeg. */
export function centrePixel(file: string, frame: number): [number, number, number] {
  const px = decodeFrame(file, [], `select=eq(n\\,${frame}),crop=2:2:539:959`);
  return [px[0] ?? -1, px[1] ?? -1, px[2] ?? -1];
}

/** The frame at a time in seconds, scaled to 1080 × 1920. */
export function frameRgb(file: string, atSec: number): Buffer {
  return decodeFrame(file, ['-ss', String(atSec)], 'scale=1080:1920');
}

/** Mean absolute difference per colour value of two 1080-wide RGB frames over the rows from y0 to y1. */
export function bandDifference(a: Buffer, b: Buffer, y0: number, y1: number): number {
  const from = y0 * 1080 * 3;
  const to = Math.min(y1 * 1080 * 3, a.length, b.length);
  let sum = 0;
  for (let i = from; i < to; i++) sum += Math.abs(a[i]! - b[i]!);
  return to > from ? sum / (to - from) : 0;
}

/** How many pixels of two 1080-wide RGB frames differ by more than `by` in some colour over the rows from y0 to y1. */
export function changedPixels(a: Buffer, b: Buffer, y0: number, y1: number, by = 48): number {
  const to = Math.min(y1 * 1080 * 3, a.length, b.length);
  let count = 0;
  for (let i = y0 * 1080 * 3; i + 2 < to; i += 3) {
    const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
    if (d > by) count++;
  }
  return count;
}

/** The RGB of several points of one frame (by frame number) of a 1080-wide video. */
export function pixelsOfFrame(
  file: string,
  frame: number,
  points: readonly [number, number][],
): [number, number, number][] {
  const px = decodeFrame(file, [], `select=eq(n\\,${frame})`);
  return points.map(([x, y]) => {
    const i = (y * 1080 + x) * 3;
    return [px[i] ?? -1, px[i + 1] ?? -1, px[i + 2] ?? -1];
  });
}
