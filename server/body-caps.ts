// Every request body is capped before any route reads it, signed in or not: a declared length past the cap is
// answered 413 at once, and a streamed body is cut off at the cap. Most routes take small JSON; the few that
// take files name their own cap here.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { JSON_BODY_LIMIT, tooLarge } from './http.ts';
import { MAX_BODY_CHARS as MAX_FONT_BODY } from './routes/caption-fonts.ts';
import { MAX_VOICE_DATA_URL } from './routes/community.ts';
import { MAX_FEATURED_BYTES } from './routes/featured.ts';
import { MAX_PIECE_BYTES } from './routes/meetings.ts';
import { MAX_DEVICE_RENDER_BYTES } from './routes/render-device.ts';
import { MAX_OVERLAY_BODY } from './routes/render-overlays.ts';
import { MAX_CLIP_BYTES } from './routes/render-upload.ts';
import { MAX_TRANSCRIBE_BODY } from './routes/vuzev.ts';

interface Cap {
  path: RegExp;
  max: number;
  /** The route writes the stream to disk under this cap itself, so only a declared length is checked here. */
  streamed?: true;
  /** The refusal as the route's own page words it. */
  error?: string;
}

const FILE_TOO_LARGE = 'File exceeds 250 MB upload limit.';

const FORM_SLACK = 1024 * 1024;

const CAPS: Cap[] = [
  { path: /^\/api\/v1\/render\/upload-clip$/, max: MAX_CLIP_BYTES, streamed: true, error: FILE_TOO_LARGE },
  { path: /^\/api\/v1\/camera-bridge\/upload-take$/, max: MAX_CLIP_BYTES, streamed: true, error: FILE_TOO_LARGE },
  { path: /^\/api\/v1\/admin\/meetings\/[^/]+\/chunk$/, max: MAX_PIECE_BYTES },
  { path: /^\/api\/v1\/render\/device-complete$/, max: MAX_DEVICE_RENDER_BYTES + FORM_SLACK, error: FILE_TOO_LARGE },
  {
    path: /^\/api\/v1\/profile\/featured-videos\/upload$/,
    max: MAX_FEATURED_BYTES + FORM_SLACK,
    error: FILE_TOO_LARGE,
  },
  { path: /^\/api\/v1\/render\/upload-overlay$/, max: MAX_OVERLAY_BODY, error: 'Image must be under 15 MB.' },
  { path: /^\/api\/v1\/captions\/upload-font$/, max: MAX_FONT_BODY, error: 'Font file must be under 12 MB.' },
  { path: /^\/api\/v1\/vuzev\/transcribe-audio$/, max: MAX_TRANSCRIBE_BODY, error: 'Audio too long (max 10 minutes).' },
  { path: /^\/api\/v1\/community\/ad-roast\/voice-note$/, max: MAX_VOICE_DATA_URL + 16 * 1024 },
];

/** The cap of a request path: its own, else the JSON default. */
const JSON_CAP: Cap = { path: /./, max: JSON_BODY_LIMIT };

export function bodyCapFor(path: string): Cap {
  return CAPS.find((cap) => cap.path.test(path)) ?? JSON_CAP;
}

export function bodyCaps(): MiddlewareHandler {
  const refuse = (c: Context, cap: Cap): Response =>
    cap.error ? c.json({ ok: false, error: cap.error }, 413) : tooLarge(c, cap.max);
  const limited = new Map<Cap, MiddlewareHandler>();
  const limiter = (cap: Cap): MiddlewareHandler => {
    let handler = limited.get(cap);
    if (!handler) {
      handler = bodyLimit({ maxSize: cap.max, onError: (c: Context) => refuse(c, cap) });
      limited.set(cap, handler);
    }
    return handler;
  };
  return async (c, next) => {
    if (!c.req.raw.body) return next();
    const cap = bodyCapFor(c.req.path);
    if (!cap.streamed) return limiter(cap)(c, next);
    const declared = Number(c.req.header('Content-Length') ?? '');
    return Number.isFinite(declared) && declared > cap.max ? refuse(c, cap) : next();
  };
}
