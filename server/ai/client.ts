// One small client for an OpenAI-compatible HTTP service: word-timed transcription and JSON chat
// replies checked against a shape. No retries: one request, one answer or one clear error.
import { z } from 'zod';
import type { CaptionWord } from '../../src/types/captions.ts';
import type { AiSettings } from './settings.ts';

export type AiResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const TRANSCRIBE_FAILED = 'The transcription service did not answer';
export const AI_FAILED = 'The AI service did not answer';

export interface Transcription {
  words: CaptionWord[];
  text: string;
  /** The audio's length in seconds as the service reports it, 0 when it does not. */
  durationSec: number;
}

export interface AudioFile {
  bytes: Uint8Array;
  fileName: string;
  mediaType: string;
}

const finite = z.coerce.number().refine(Number.isFinite);
const wordShape = z.object({ word: z.string(), start: finite, end: finite });
const transcriptionShape = z.object({
  text: z.string().optional(),
  duration: finite.optional(),
  words: z.array(wordShape).optional(),
  segments: z.array(z.object({ words: z.array(wordShape).optional() })).optional(),
});

const chatShape = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1),
});

/** The key never leaves in an error text, whatever the service echoed back. */
function redact(text: string, keys: readonly string[]): string {
  let out = text;
  for (const k of keys) if (k) out = out.split(k).join('[key]');
  return out;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

async function errorOf(res: Response): Promise<string> {
  let detail = '';
  try {
    const body = (await res.json()) as { error?: { message?: unknown } | string };
    const err = body.error;
    detail = typeof err === 'string' ? err : typeof err?.message === 'string' ? err.message : '';
  } catch {
    // a body that is not JSON says nothing more than the status
  }
  return `HTTP ${res.status}${detail ? ` (${detail.slice(0, 200)})` : ''}`;
}

async function post(
  url: string,
  init: { body: BodyInit; headers: Record<string, string>; timeoutMs: number },
  failed: string,
  keys: readonly string[],
): Promise<AiResult<unknown>> {
  // One time limit for the whole exchange, the reply's body included.
  const signal = AbortSignal.timeout(init.timeoutMs);
  const late = { ok: false as const, error: `${failed}: no reply within ${+(init.timeoutMs / 1000).toFixed(1)} s.` };
  try {
    const res = await fetch(url, { method: 'POST', body: init.body, headers: init.headers, signal, redirect: 'error' });
    if (!res.ok) return { ok: false, error: redact(`${failed}: ${await errorOf(res)}.`, keys) };
    try {
      return { ok: true, value: await res.json() };
    } catch {
      return signal.aborted ? late : { ok: false, error: `${failed}: the reply is not JSON.` };
    }
  } catch {
    return signal.aborted ? late : { ok: false, error: `${failed}: it cannot be reached.` };
  }
}

export const transcriptionConfigured = (s: AiSettings | undefined): s is AiSettings => Boolean(s?.transcribeUrl);
export const textConfigured = (s: AiSettings | undefined): s is AiSettings => Boolean(s?.aiUrl);

/** Word-timed transcription of one audio file: `POST {base}/audio/transcriptions`, verbose JSON with word times. */
export async function transcribeAudio(s: AiSettings, audio: AudioFile): Promise<AiResult<Transcription>> {
  const form = new FormData();
  form.append('file', new Blob([audio.bytes as Uint8Array<ArrayBuffer>], { type: audio.mediaType }), audio.fileName);
  form.append('model', s.transcribeModel);
  form.append('response_format', 'verbose_json');
  form.append('timestamp_granularities[]', 'word');
  const headers: Record<string, string> = {};
  if (s.aiKey && sameOrigin(s.transcribeUrl, s.aiUrl)) headers.Authorization = `Bearer ${s.aiKey}`;
  const reply = await post(
    `${s.transcribeUrl}/audio/transcriptions`,
    { body: form, headers, timeoutMs: s.transcribeTimeoutMs },
    TRANSCRIBE_FAILED,
    [s.aiKey],
  );
  if (!reply.ok) return reply;
  const parsed = transcriptionShape.safeParse(reply.value);
  if (!parsed.success) return { ok: false, error: `${TRANSCRIBE_FAILED}: the reply has no timed words.` };
  const raw = parsed.data.words?.length
    ? parsed.data.words
    : (parsed.data.segments ?? []).flatMap((g) => g.words ?? []);
  const words = raw
    .map((w) => ({ word: w.word.trim(), start: w.start, end: Math.max(w.start, w.end) }))
    .filter((w) => w.word !== '');
  return {
    ok: true,
    value: { words, text: (parsed.data.text ?? '').trim(), durationSec: parsed.data.duration ?? 0 },
  };
}

export interface JsonRequest<T> {
  system: string;
  user: string;
  shape: z.ZodType<T>;
  /** A creator's own key for this request instead of the service's. */
  key?: string;
}

/** The content of a chat reply as JSON, with a fenced block unwrapped. */
function contentJson(content: string): unknown {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content);
  return JSON.parse(fenced ? fenced[1]! : content);
}

/** A JSON reply from `POST {base}/chat/completions`; one that does not parse or fit the shape is an error. */
export async function requestJson<T>(s: AiSettings, req: JsonRequest<T>): Promise<AiResult<T>> {
  const key = req.key || s.aiKey;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) headers.Authorization = `Bearer ${key}`;
  const body = JSON.stringify({
    model: s.aiModel,
    messages: [
      { role: 'system', content: req.system },
      { role: 'user', content: req.user },
    ],
    response_format: { type: 'json_object' },
  });
  const reply = await post(`${s.aiUrl}/chat/completions`, { body, headers, timeoutMs: s.textTimeoutMs }, AI_FAILED, [
    key,
    s.aiKey,
  ]);
  if (!reply.ok) return reply;
  const chat = chatShape.safeParse(reply.value);
  if (!chat.success) return { ok: false, error: `${AI_FAILED}: the reply holds no message.` };
  let json: unknown;
  try {
    json = contentJson(chat.data.choices[0]!.message.content);
  } catch {
    return { ok: false, error: `${AI_FAILED}: the reply is not the expected JSON.` };
  }
  const checked = req.shape.safeParse(json);
  if (!checked.success) return { ok: false, error: `${AI_FAILED}: the reply is not the expected JSON.` };
  return { ok: true, value: checked.data };
}

export const IMAGE_FAILED = 'The image service did not answer';

/** Pictures come from the AI service's own base URL, once a picture model is named. */
export const imageConfigured = (s: AiSettings | undefined): s is AiSettings => Boolean(s?.aiUrl && s.imageModel);

const imageShape = z.object({ data: z.array(z.object({ b64_json: z.string().min(1) })).min(1) });

export interface ImageRequest {
  prompt: string;
  /** A creator's own key for this request instead of the service's. */
  key?: string;
}

/** One picture from `POST {base}/images/generations`, as the bytes of its `b64_json`. */
export async function requestImage(s: AiSettings, req: ImageRequest): Promise<AiResult<Buffer>> {
  const key = req.key || s.aiKey;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) headers.Authorization = `Bearer ${key}`;
  const body = JSON.stringify({ model: s.imageModel, prompt: req.prompt, n: 1, response_format: 'b64_json' });
  const reply = await post(
    `${s.aiUrl}/images/generations`,
    { body, headers, timeoutMs: s.imageTimeoutMs },
    IMAGE_FAILED,
    [key, s.aiKey],
  );
  if (!reply.ok) return reply;
  const parsed = imageShape.safeParse(reply.value);
  const b64 = parsed.success ? parsed.data.data[0]!.b64_json.replace(/\s+/g, '') : '';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return { ok: false, error: `${IMAGE_FAILED}: the reply holds no picture.` };
  return { ok: true, value: Buffer.from(b64, 'base64') };
}
