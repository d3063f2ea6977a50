// A staged clip's sound for the transcription service: 16 kHz mono WAV through ffmpeg when it is
// installed (every speech server reads that), else the stored file as it is.
import { readFileSync } from 'node:fs';
import { runFfmpeg } from '../ffmpeg.ts';
import type { AudioFile } from './client.ts';

const EXTRACT_TIMEOUT_MS = 60_000;

async function extractWav(path: string): Promise<Buffer | null> {
  const wav = await runFfmpeg(['-i', path, '-vn', '-ac', '1', '-ar', '16000', '-f', 'wav', 'pipe:1'], {
    timeoutMs: EXTRACT_TIMEOUT_MS,
    maxOutputBytes: 256 * 1024 * 1024,
  });
  return wav && wav.length > 44 ? wav : null;
}

export async function clipAudio(path: string, fileName: string, mediaType: string): Promise<AudioFile> {
  const wav = await extractWav(path);
  if (wav) return { bytes: wav, fileName: 'audio.wav', mediaType: 'audio/wav' };
  return { bytes: readFileSync(path), fileName: fileName || 'clip.mp4', mediaType };
}
