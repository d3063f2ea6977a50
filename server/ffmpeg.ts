// ffmpeg as the back end runs it: one process per job with an argument list (no shell, so no text from a
// request can become part of a command), a time limit, and the output either written to a file or read back.
import { execFile, spawnSync } from 'node:child_process';

let available: boolean | undefined;

/** Whether an `ffmpeg` runs on this machine; asked once. */
export function ffmpegAvailable(): boolean {
  available ??= spawnSync('ffmpeg', ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
  return available;
}

export interface FfmpegRun {
  timeoutMs: number;
  /** The folder the run starts in, so a filter can name its side files without a path. */
  cwd?: string;
  /** Most bytes read back from standard output. */
  maxOutputBytes?: number;
}

/** Runs ffmpeg quietly; its standard output, or null when it failed, timed out or is not installed. */
export function runFfmpeg(args: readonly string[], run: FfmpegRun): Promise<Buffer | null> {
  return new Promise((done) => {
    execFile(
      'ffmpeg',
      ['-nostdin', '-hide_banner', '-v', 'error', ...args],
      {
        encoding: 'buffer',
        maxBuffer: run.maxOutputBytes ?? 1024 * 1024,
        timeout: run.timeoutMs,
        ...(run.cwd ? { cwd: run.cwd } : {}),
      },
      (err, stdout) => done(err ? null : stdout),
    );
  });
}

/** The file's sound as one mono channel of 32-bit floats at `rate`; empty when it has none. */
export async function monoSamples(path: string, rate: number, timeoutMs = 60_000): Promise<Float32Array> {
  const out = await runFfmpeg(['-i', path, '-vn', '-ac', '1', '-ar', String(rate), '-f', 'f32le', 'pipe:1'], {
    timeoutMs,
    maxOutputBytes: 1024 * 1024 * 1024,
  });
  if (!out || out.length < 4) return new Float32Array(0);
  const copy = new Uint8Array(out.length - (out.length % 4));
  copy.set(out.subarray(0, copy.length));
  return new Float32Array(copy.buffer);
}
