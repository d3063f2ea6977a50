import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CaptionWord } from '../../src/types/captions.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, idempotencyKey, notAvailable, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { clipPath, newClipId, ownClip, recordClip } from '../render-upload.ts';
import { ffmpegAvailable, runFfmpeg } from '../ffmpeg.ts';
import { aiRoad, heldClipWords, runPriced, textConfigured, usesCreatorKey } from '../ai/index.ts';
import { measuredSpans, spansOfWords, wordsOverSpans } from './dub-words.ts';
import { renderOutputPath } from './render.ts';

// Dubbing the staged clip: the AI text service translates the script, the translated words are timed over
// the clip's own speech, and the creator's voice stays (this back end has no voice clone, and the studio never
// puts a stock voice in its place). The stage gets the clip back without burned words, since the stage and
// the device export draw the words themselves; the download has them burned in by ffmpeg.

export const DUB_LANGUAGES: Readonly<Record<string, string>> = { es: 'Spanish', de: 'German', fr: 'French' };

const W = 1080;
const H = 1920;
/** The caption line's centre, where the stage puts captions unless the creator drags them. */
const CAPTION_Y = Math.round(H * 0.515);
const WORDS_PER_LINE = 3;
const DEFAULT_ACCENT = '#FFD400';
const BURN_TIMEOUT_MS = 10 * 60_000;

/** ASS colour (&HBBGGRR&) of a #RRGGBB text; the default accent for anything else. */
function assColour(hex: string): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim()) ?? /^#?([0-9a-f]{6})$/i.exec(DEFAULT_ACCENT)!;
  const v = m[1]!.toUpperCase();
  return `&H${v.slice(4, 6)}${v.slice(2, 4)}${v.slice(0, 2)}&`;
}

/** A word as plain subtitle text: braces and backslashes would be read as styling. */
const assText = (w: string): string => w.replace(/[{}\\]/g, '');

const assTime = (sec: number): string => {
  const cs = Math.max(0, Math.round(sec * 100));
  const h = Math.floor(cs / 360_000);
  const m = Math.floor((cs % 360_000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
};

/** Lines of up to three words that never reach across a pause, each word lit in the accent while spoken. */
export function burnedCaptions(words: readonly CaptionWord[], accentHex: string): string {
  const lines: CaptionWord[][] = [];
  for (const w of words) {
    const line = lines[lines.length - 1];
    const prev = line?.[line.length - 1];
    if (line && prev && line.length < WORDS_PER_LINE && w.start - (prev.end ?? prev.start) < 0.01) line.push(w);
    else lines.push([w]);
  }
  const accent = assColour(accentHex);
  const events = lines.flatMap((line) =>
    line.map((w, i) => {
      const until = i < line.length - 1 ? line[i + 1]!.start : (w.end ?? w.start);
      const text = line.map((x, j) => (j === i ? `{\\c${accent}}${assText(x.word)}{\\r}` : assText(x.word))).join(' ');
      return `Dialogue: 0,${assTime(w.start)},${assTime(until)},Word,,0,0,0,,{\\pos(${W / 2},${CAPTION_Y})}${text}`;
    }),
  );
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${W}`,
    `PlayResY: ${H}`,
    'WrapStyle: 0',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Word,DejaVu Sans,86,&H00FFFFFF,&H00FFFFFF,&H00000000,&H64000000,-1,0,0,0,100,100,0,0,1,7,2,5,60,60,0,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
    '',
  ].join('\n');
}

/** The clip's picture as 9:16 with the words burned in, and its own sound, as H.264/AAC. */
async function burnDownload(
  source: string,
  out: string,
  words: readonly CaptionWord[],
  accent: string,
): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'lmr-dub-'));
  try {
    writeFileSync(join(work, 'words.ass'), burnedCaptions(words, accent));
    // cut to 9:16 at the clip's own height, up to 1920; the words are laid out on 1080 × 1920 and scaled with it
    const fit = `scale=-2:'min(ih\\,${H})',crop='min(iw\\,trunc(ih*9/32)*2)':'min(ih\\,trunc(iw*16/18)*2)',setsar=1`;
    const vf = `${fit},ass=words.ass`;
    const ok = await runFfmpeg(
      [
        '-y',
        '-i',
        source,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-vf',
        vf,
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '20',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        // a take whose sound stops before its picture is padded with silence, so the file's sound runs its length
        '-af',
        'apad',
        '-shortest',
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        out,
      ],
      { timeoutMs: BURN_TIMEOUT_MS, cwd: work },
    );
    return ok !== null;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

interface DubInput {
  userId: number;
  lang: string;
  script: string;
  brand: string;
  accent: string;
  clip: { id: string; file_name: string; media_type: string; duration_sec: number };
}

/** The whole dub of one request; nothing is kept unless every step worked. */
async function dubClip(deps: RouteDeps, d: DubInput): Promise<Json> {
  const language = DUB_LANGUAGES[d.lang]!;
  const source = clipPath(deps, d.clip.id);
  const held = heldClipWords(deps, d.clip.id);
  const spans = held.length > 0 ? spansOfWords(held) : await measuredSpans(source);
  const translated = await aiRoad(deps, d.userId, 'render/dub', {
    target_lang: d.lang,
    language_name: language,
    brand_name: d.brand,
    script_text: d.script,
  });
  if (translated.ok !== true) return translated;
  const spoken = str(translated.translated_text);
  const words = wordsOverSpans(spoken, spans, d.clip.duration_sec);

  const jobId = `dub_${d.lang}_${randomBytes(12).toString('hex')}`;
  const out = renderOutputPath(deps, jobId);
  mkdirSync(dirname(out), { recursive: true });
  if (!(await burnDownload(source, out, words, d.accent))) {
    rmSync(out, { force: true });
    return { ok: false, error: 'The dubbed video could not be made from this clip.' };
  }
  const stagedId = newClipId();
  copyFileSync(source, clipPath(deps, stagedId));
  const staged = recordClip(deps, d.userId, stagedId, {
    fileName: cutText(`${d.lang}_${d.clip.file_name || 'clip'}`, 200),
    mediaType: d.clip.media_type,
    sizeBytes: statSync(source).size,
    durationSec: d.clip.duration_sec,
  });
  deps.db
    .prepare('INSERT INTO render_outputs (job_id, user_id, media_type, created_at) VALUES (?, ?, ?, ?)')
    .run(jobId, d.userId, 'video/mp4', nowMs(deps));
  return {
    ok: true,
    job_id: jobId,
    staged_clip_id: staged.clip_id,
    staged_stream_url: staged.stream_url,
    download_url: `/api/v1/render/download/${jobId}`,
    words,
    spoken_script: spoken,
    duration_sec: d.clip.duration_sec,
    target_lang: d.lang,
    language_name: language,
    audio_dubbed: false,
    voice_lane: 'original_voice',
  };
}

export const dub: RouteFamily = {
  register(api, deps) {
    api.post('/render/dub', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      if (!textConfigured(deps.cfg.ai) || !ffmpegAvailable()) return notAvailable(c, 'Dubbing');
      const b = parsed.body;
      const lang = str(b.target_lang).trim().toLowerCase();
      if (!DUB_LANGUAGES[lang]) {
        const named = cutText(str(b.target_lang).trim(), 40);
        return c.json(
          {
            ok: false,
            error: named
              ? `Dubbing into "${named}" is not offered; pick es (Spanish), de (German) or fr (French).`
              : 'Pick a language to dub into: es (Spanish), de (German) or fr (French).',
          },
          400,
        );
      }
      const script = str(b.script_text).trim();
      if (!script) return c.json({ ok: false, error: 'There are no spoken words to translate yet.' }, 400);
      const userId = currentUser(c).id;
      const row = ownClip(deps, userId, str(b.source_clip_id).trim());
      if (!row) return c.json({ ok: false, error: 'Stage a clip first.' }, 400);
      const brand = cutText(str(b.brand_name).trim(), 120);
      const input: DubInput = {
        userId,
        lang,
        script,
        brand,
        accent: str(b.accent_color),
        clip: { id: str(b.source_clip_id).trim(), ...row },
      };
      const done = await runPriced(
        deps,
        userId,
        { price: 'dub_language', free: usesCreatorKey(deps, userId), brand, run: () => dubClip(deps, input) },
        idempotencyKey(c),
      );
      return c.json(done.body, done.status);
    });
  },
};
