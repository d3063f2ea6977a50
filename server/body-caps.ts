// Every request body is capped, signed in or not, yet nothing of it is read before the route asks: sign-in and
// rights are checked first, so a stranger's upload is refused at once. A declared length past the cap, or a
// stream that passes it, fails the read and the route answers 413. Most routes take small JSON; the few that
// take files name their own cap here. A body a reply left unread is drained within a bound so a kept-alive
// client can go on; past the bound the reply says `Connection: close`.
import type { MiddlewareHandler } from 'hono';
import { BODY_TOO_LARGE_CODE, JSON_BODY_LIMIT, type BodyCap } from './http.ts';
import { MAX_BODY_CHARS as MAX_FONT_BODY } from './shell/caption-fonts.ts';
import { MAX_VOICE_DATA_URL } from './community/community.ts';
import { MAX_FEATURED_BYTES } from './account/featured.ts';
import { MAX_PIECE_BYTES } from './founder/meetings.ts';
import { MAX_DEVICE_RENDER_BYTES } from './render/render-device.ts';
import { MAX_OVERLAY_BODY } from './edit/render-overlays.ts';
import { MAX_CLIP_BYTES } from './render-upload.ts';
import { MAX_TRANSCRIBE_BODY } from './autocut/vuzev.ts';
import { MAX_BROLL_BODY, PHOTO_TOO_LARGE } from './stage/broll.ts';

interface Cap extends BodyCap {
  path: RegExp;
}

const FILE_TOO_LARGE = 'File exceeds 250 MB upload limit.';

const FORM_SLACK = 1024 * 1024;

const CAPS: Cap[] = [
  { path: /^\/api\/v1\/render\/upload-clip$/, max: MAX_CLIP_BYTES, error: FILE_TOO_LARGE },
  { path: /^\/api\/v1\/camera-bridge\/upload-take$/, max: MAX_CLIP_BYTES, error: FILE_TOO_LARGE },
  { path: /^\/api\/v1\/admin\/meetings\/[^/]+\/chunk$/, max: MAX_PIECE_BYTES },
  { path: /^\/api\/v1\/render\/device-complete$/, max: MAX_DEVICE_RENDER_BYTES + FORM_SLACK, error: FILE_TOO_LARGE },
  {
    path: /^\/api\/v1\/profile\/featured-videos\/upload$/,
    max: MAX_FEATURED_BYTES + FORM_SLACK,
    error: FILE_TOO_LARGE,
  },
  { path: /^\/api\/v1\/render\/upload-overlay$/, max: MAX_OVERLAY_BODY, error: 'Image must be under 15 MB.' },
  { path: /^\/api\/v1\/vazizivoz\/generate-broll$/, max: MAX_BROLL_BODY, error: PHOTO_TOO_LARGE },
  { path: /^\/api\/v1\/captions\/upload-font$/, max: MAX_FONT_BODY, error: 'Font file must be under 12 MB.' },
  { path: /^\/api\/v1\/vuzev\/transcribe-audio$/, max: MAX_TRANSCRIBE_BODY, error: 'Audio too long (max 10 minutes).' },
  { path: /^\/api\/v1\/community\/ad-roast\/voice-note$/, max: MAX_VOICE_DATA_URL + 16 * 1024 },
];

/** The cap of a request path: its own, else the JSON default. */
const JSON_CAP: Cap = { path: /./, max: JSON_BODY_LIMIT };

export function bodyCapFor(path: string): Cap {
  return CAPS.find((cap) => cap.path.test(path)) ?? JSON_CAP;
}

/** What is read of a body the reply did not need, before the connection is given up instead. */
export const DRAIN_BYTES = 4 * 1024 * 1024;
export const DRAIN_MS = 500;

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>, budget: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), DRAIN_MS);
  });
  try {
    for (let read = 0; read <= budget;) {
      const next = await Promise.race([reader.read(), late]);
      if (next === 'late') return false;
      if (next.done) return true;
      read += next.value.byteLength;
    }
    return false;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function bodyCaps(): MiddlewareHandler {
  return async (c, next) => {
    const source = c.req.raw.body;
    if (!source) return next();
    const cap = bodyCapFor(c.req.path);
    c.set('lumaretBodyCap', cap);
    const declared = Number(c.req.header('Content-Length') ?? '');
    const overCap = Number.isFinite(declared) && declared > cap.max;
    const reader = source.getReader();
    let received = 0;
    let ended = false;
    const tooLargeError = () => Object.assign(new Error('request body too large'), { code: BODY_TOO_LARGE_CODE });
    const capped = new ReadableStream<Uint8Array>(
      {
        async pull(ctl) {
          if (overCap) return ctl.error(tooLargeError());
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            return ctl.close();
          }
          received += value.byteLength;
          if (received > cap.max) return ctl.error(tooLargeError());
          ctl.enqueue(value);
        },
        // a reader that gives up leaves the rest to the drain below
      },
      { highWaterMark: 0 },
    );
    c.req.raw = new Request(c.req.raw, { body: capped, duplex: 'half' } as RequestInit);
    await next();
    if (ended) return;
    const left = Number.isFinite(declared) ? declared - received : DRAIN_BYTES;
    if (left <= DRAIN_BYTES && (await drain(reader, DRAIN_BYTES))) return;
    // the client is still sending: it must not wait on this connection for another answer, and the socket
    // is closed only once this reply is out. Through c.header, which makes the reply anew: a header set on the
    // server's lightweight reply is lost when a later middleware adds its own.
    c.header('Connection', 'close');
  };
}
