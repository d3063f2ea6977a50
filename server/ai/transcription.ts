// The roads that turn sound into timed words: the staged clips of the studio and the auto-cut's WAV.
import type { CaptionWord } from '../../src/types/captions.ts';
import type { Json } from '../http.ts';
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { clipPath } from '../render-upload.ts';
import { clipAudio } from './audio.ts';
import { transcribeAudio, type AiResult } from './client.ts';
import type { AiSettings } from './settings.ts';
import { edlSegments, speechStats } from './words.ts';

export interface ClipWords {
  clip_id: string;
  words: CaptionWord[];
  transcript: string;
  duration_sec: number;
}

/** One staged clip's words, kept with the clip; the clip id was checked against its owner before. */
export async function transcribeStagedClip(
  deps: RouteDeps,
  s: AiSettings,
  clipId: string,
): Promise<AiResult<ClipWords>> {
  const row = deps.db.prepare('SELECT file_name, media_type FROM staged_clips WHERE id = ?').get(clipId) as
    { file_name: string; media_type: string } | undefined;
  if (!row) return { ok: false, error: 'No such clip.' };
  const audio = await clipAudio(clipPath(deps, clipId), row.file_name, row.media_type);
  const r = await transcribeAudio(s, audio);
  if (!r.ok) return r;
  const { words, text, durationSec } = r.value;
  if (words.length > 0) {
    deps.db
      .prepare(
        `INSERT INTO staged_clip_words (clip_id, words_json, created_at) VALUES (?, ?, ?)
         ON CONFLICT(clip_id) DO UPDATE SET words_json = excluded.words_json, created_at = excluded.created_at`,
      )
      .run(clipId, JSON.stringify(words), nowMs(deps));
  }
  return {
    ok: true,
    value: {
      clip_id: clipId,
      words,
      transcript: text || words.map((w) => w.word).join(' '),
      duration_sec: durationSec,
    },
  };
}

/**
 * The `CaptionTranscribeReply` of the staged clips (camera order): every clip's words, and the words
 * of the clip that heard the most as the captions' words. A failure of every clip is the first error.
 */
export async function captionTranscription(
  deps: RouteDeps,
  s: AiSettings,
  clips: readonly { id: string; cameraIdx: number }[],
): Promise<Json> {
  const heard: (ClipWords & { cameraIdx: number })[] = [];
  let firstError = '';
  for (const clip of clips) {
    const r = await transcribeStagedClip(deps, s, clip.id);
    if (r.ok) heard.push({ ...r.value, cameraIdx: clip.cameraIdx });
    else firstError ||= r.error;
  }
  if (heard.length === 0) return { ok: false, error: firstError };
  const best = heard.reduce((a, b) => (b.words.length > a.words.length ? b : a));
  return {
    ok: true,
    words: best.words,
    transcript: best.transcript,
    best_camera_idx: best.cameraIdx,
    duration_sec: best.duration_sec,
    ...speechStats(best.words),
    clips: heard.map(({ cameraIdx: _c, ...rest }) => rest),
  };
}

/** The auto-cut's `AutoCutTranscribeReply` for its 16 kHz WAV: words, transcript and the edit list. */
export async function autoCutTranscription(s: AiSettings, body: Json): Promise<Json> {
  const b64 = typeof body.audio_wav_b64 === 'string' ? body.audio_wav_b64 : '';
  const bytes = Buffer.from(b64.replace(/^data:[^,]*,/, ''), 'base64');
  const r = await transcribeAudio(s, { bytes, fileName: 'take.wav', mediaType: 'audio/wav' });
  if (!r.ok) return { ok: false, error: r.error };
  const { words, text } = r.value;
  if (words.length === 0) return { ok: false, error: 'No spoken words were heard in this take.' };
  return {
    ok: true,
    words,
    transcript: text || words.map((w) => w.word).join(' '),
    engine: 'configured_transcription_service',
    edl: {
      clips: [{ clip_id: typeof body.clip_id === 'string' ? body.clip_id : '', all_segments: edlSegments(words) }],
    },
  };
}

/** The words the clip's last transcription heard, when the back end holds any. */
export function heldClipWords(deps: RouteDeps, clipId: string): CaptionWord[] {
  const row = deps.db.prepare('SELECT words_json FROM staged_clip_words WHERE clip_id = ?').get(clipId) as
    { words_json: string } | undefined;
  const words = row ? (JSON.parse(row.words_json) as CaptionWord[]) : [];
  return Array.isArray(words) ? words : [];
}
