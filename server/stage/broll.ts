import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { NOT_AVAILABLE, cutText, idempotencyKey, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { clipPath, clipsDir, newClipId, recordClip } from '../render-upload.ts';
import { decodeBase64, imageTypeOf } from '../image-bytes.ts';
import { ffmpegAvailable, runFfmpeg } from '../ffmpeg.ts';
import { brollImagePrompt, creatorKey, imageConfigured, requestImage, runPriced, usesCreatorKey } from '../ai/index.ts';

// The product cutaway of the AI add-ons: a 4-second silent 9:16 clip made by ffmpeg from one picture with
// one camera move. The picture is the creator's photo, else one the image service draws (and only that is
// charged). The clip is staged as the caller's, so slot B and the device export play it like any clip.

export const MAX_PRODUCT_PHOTO_BYTES = 15 * 1024 * 1024;
/** The JSON body of the largest photo: its base64 (4 per 3 bytes), a data prefix and the other fields. */
export const MAX_BROLL_BODY = Math.ceil(MAX_PRODUCT_PHOTO_BYTES / 3) * 4 + 64 * 1024;
export const PHOTO_TOO_LARGE = 'Product photo must be under 15 MB.';

export const BROLL_SEC = 4;
const W = 1080;
const H = 1920;
const FPS = 60;
const MAKE_TIMEOUT_MS = 3 * 60_000;

export const CAMERA_MOVES: Readonly<Record<string, string>> = {
  handheld_ugc_orbit: 'Handheld UGC',
  crash_zoom_hook: 'Crash Zoom',
  macro_countertop_pour: 'Countertop Macro',
  dolly_push_cinematic: '3D Dolly Push',
};

// zoompan crops the picture by `z` at x, y (its own pixels) each frame and scales that to the output; `it`
// is the frame's time. The picture is first cover-fitted a little larger than the frame, so the moves
// have room and stay sharp.
const BASE_W = 1296;
const BASE_H = 2304;
const COVER_FIT = `scale=${BASE_W}:${BASE_H}:force_original_aspect_ratio=increase,crop=${BASE_W}:${BASE_H},setsar=1`;

const centred = "x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2'";
const zoompan = (z: string, xy: string, size = `${W}x${H}`) => `zoompan=z='${z}':${xy}:d=1:s=${size}:fps=${FPS}`;

/** The filters of each move after the cover fit, ending at 1080 × 1920. */
const MOVE_FILTERS: Readonly<Record<string, string>> = {
  // a small drift and a slight sway, as a hand holds a phone; rendered a little larger so the turn never
  // shows a corner
  handheld_ugc_orbit: [
    zoompan(
      '1.08',
      "x='iw/2-iw/zoom/2+30*sin(2*PI*it/2.9)':y='ih/2-ih/zoom/2+24*sin(2*PI*it/3.7+1)'",
      `1200x${Math.round((1200 * H) / W)}`,
    ),
    `rotate=a='0.018*sin(2*PI*t/4)':c=black`,
    `crop=${W}:${H}`,
  ].join(','),
  // in by half again over the first half second, easing out, then held
  crash_zoom_hook: zoompan('1+0.5*(1-pow(1-min(1,it/0.5),3))', centred),
  // a slow push toward the lower third, where a pour or a texture sits
  macro_countertop_pour: zoompan('1+0.22*it/4', "x='(iw-iw/zoom)*0.5':y='(ih-ih/zoom)*0.667'"),
  // a steady push toward the centre
  dolly_push_cinematic: zoompan('1+0.32*it/4', centred),
};

/** The ffmpeg arguments that make the clip of `picture` with `move` at `out` (an MP4, whatever its name). */
export function brollArgs(picture: string, move: string, out: string): string[] {
  return [
    '-y',
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-t',
    String(BROLL_SEC),
    '-i',
    picture,
    '-vf',
    `${COVER_FIT},${MOVE_FILTERS[move]!},format=yuv420p`,
    '-an',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(FPS),
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ];
}

/**
 * The picture decoded once and cover-fitted as a PNG, so the moves read a small file of the right size each
 * frame instead of decoding a large photo 240 times; false when ffmpeg cannot decode it.
 */
async function fitPicture(path: string, fitted: string): Promise<boolean> {
  const args = ['-y', '-i', path, '-frames:v', '1', '-vf', COVER_FIT, '-f', 'image2', '-c:v', 'png', fitted];
  return (await runFfmpeg(args, { timeoutMs: 60_000 })) !== null;
}

type Picture = { ok: true; bytes: Buffer } | { ok: false; status: 400 | 413; error: string };

/** The creator's photo, checked: a PNG, JPEG or WebP of at most 15 MB that decodes. */
function checkedPhoto(dataUrl: string): Picture {
  const bytes = decodeBase64(dataUrl);
  if (!bytes || bytes.length === 0) return { ok: false, status: 400, error: 'The product photo could not be read.' };
  if (bytes.length > MAX_PRODUCT_PHOTO_BYTES) return { ok: false, status: 413, error: PHOTO_TOO_LARGE };
  if (!imageTypeOf(bytes))
    return { ok: false, status: 400, error: 'The product photo must be a PNG, JPEG or WebP image.' };
  return { ok: true, bytes };
}

/** The clip of one picture, staged as the caller's; an error when ffmpeg could not read or make it. */
async function stageBroll(deps: RouteDeps, userId: number, picture: Buffer, move: string, what: string): Promise<Json> {
  const work = mkdtempSync(join(tmpdir(), 'lmr-broll-'));
  try {
    const sent = join(work, 'picture');
    const pic = join(work, 'fitted.png');
    writeFileSync(sent, picture);
    if (!(await fitPicture(sent, pic))) return { ok: false, error: `${what} could not be decoded as an image.` };
    mkdirSync(clipsDir(deps), { recursive: true });
    const id = newClipId();
    const path = clipPath(deps, id);
    if ((await runFfmpeg(brollArgs(pic, move, path), { timeoutMs: MAKE_TIMEOUT_MS })) === null) {
      rmSync(path, { force: true });
      return { ok: false, error: 'The B-roll clip could not be made from this picture.' };
    }
    const staged = recordClip(deps, userId, id, {
      fileName: `vazizivoz_${move}.mp4`,
      mediaType: 'video/mp4',
      sizeBytes: statSync(path).size,
      durationSec: BROLL_SEC,
    });
    return {
      ok: true,
      clip_id: staged.clip_id,
      stream_url: staged.stream_url,
      preview_url: staged.stream_url,
      duration_sec: BROLL_SEC,
      preset_id: move,
      width: W,
      height: H,
      fps: FPS,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const balanceOf = (deps: RouteDeps, userId: number): number =>
  (deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(userId) as { credits_balance: number })
    .credits_balance;

export const broll: RouteFamily = {
  register(api, deps) {
    api.post('/vazizivoz/generate-broll', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c, MAX_BROLL_BODY);
      if ('reply' in parsed) return parsed.reply;
      const b = parsed.body;
      const move = str(b.preset_id).trim() || 'handheld_ugc_orbit';
      if (!CAMERA_MOVES[move]) {
        const known = Object.keys(CAMERA_MOVES).join(', ');
        return c.json({ ok: false, error: `"${cutText(move, 60)}" is not a camera move; pick ${known}.` }, 400);
      }
      const userId = currentUser(c).id;
      const photoText = str(b.image_data_url);
      if (photoText) {
        const photo = checkedPhoto(photoText);
        if (!photo.ok) return c.json({ ok: false, error: photo.error }, photo.status);
        if (!ffmpegAvailable()) return c.json({ ok: false, error: `AI B-roll generation is ${NOT_AVAILABLE}.` });
        const made = await stageBroll(deps, userId, photo.bytes, move, 'The product photo');
        if (made.ok !== true) return c.json(made, 400);
        return c.json({
          ...made,
          picture_source: 'photo',
          credits_charged: 0,
          credits_balance: balanceOf(deps, userId),
        });
      }
      const ai = deps.cfg.ai;
      if (!imageConfigured(ai) || !ffmpegAvailable()) {
        return c.json({
          ok: false,
          error: `AI B-roll generation is ${NOT_AVAILABLE}. A product photo makes the cutaway without the image service: drop one on the card and generate again.`,
        });
      }
      const brand = cutText(str(b.brand_name).trim(), 120) || 'Featured Brand';
      const product = cutText(str(b.product_name).trim(), 120) || 'Hero Product';
      const run = async (): Promise<Json> => {
        const key = creatorKey(deps, userId);
        const drawn = await requestImage(ai, {
          prompt: brollImagePrompt(brand, product, move, CAMERA_MOVES[move]!),
          key,
        });
        if (!drawn.ok) return { ok: false, error: drawn.error };
        if (!imageTypeOf(drawn.value))
          return { ok: false, error: 'The image service sent no picture that can be read.' };
        const made = await stageBroll(deps, userId, drawn.value, move, 'The image service’s picture');
        return made.ok === true ? { ...made, picture_source: 'image_service' } : made;
      };
      const done = await runPriced(
        deps,
        userId,
        { price: 'product_broll', free: usesCreatorKey(deps, userId), brand, run },
        idempotencyKey(c),
      );
      return c.json(done.body, done.status);
    });
  },
};
