// A staged clip's sound for the transcription service: 16 kHz mono WAV through ffmpeg when it is
// installed (every speech server reads that), else the stored file as it is.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AudioFile } from './client.ts';

const EXTRACT_TIMEOUT_MS = 60_000;

function extractWav(path: string): Promise<Buffer | null> {
  return new Promise((done) => {
    execFile(
      'ffmpeg',
      ['-nostdin', '-v', 'error', '-i', path, '-vn', '-ac', '1', '-ar', '16000', '-f', 'wav', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, timeout: EXTRACT_TIMEOUT_MS },
      (err, stdout) => done(err || stdout.length <= 44 ? null : stdout),
    );
  });
}

export async function clipAudio(path: string, fileName: string, mediaType: string): Promise<AudioFile> {
  const wav = await extractWav(path);
  if (wav) return { bytes: wav, fileName: 'audio.wav', mediaType: 'audio/wav' };
  return { bytes: readFileSync(path), fileName: fileName || 'clip.mp4', mediaType };
}
