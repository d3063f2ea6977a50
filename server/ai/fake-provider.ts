// A fake OpenAI-compatible provider for tests: a real HTTP server on 127.0.0.1 that answers
// transcriptions with canned words, chat completions with canned JSON and picture requests with a
// small drawn PNG, and records each request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { CaptionWord } from '../../src/types/captions.ts';

export interface FakeRequest {
  path: string;
  authorization: string;
  /** Multipart field names and values (the file as its byte count), or the parsed JSON body. */
  fields: Record<string, string>;
  json: unknown;
}

/** How the fake answers one endpoint: words or JSON, a failure status, a hang, or raw text. */
export type FakeAnswer =
  | { words: CaptionWord[]; text?: string; duration?: number }
  | { json: unknown }
  | { status: number; error?: string }
  | { hang: true }
  | { raw: string };

export interface FakeProvider {
  /** The base URL, ending in /v1, to put in LUMARET_TRANSCRIBE_URL or LUMARET_AI_URL. */
  url: string;
  requests: FakeRequest[];
  /** What the transcription endpoint answers next (and after). */
  transcribe(answer: FakeAnswer): void;
  /** What the chat endpoint answers; by a word in the system prompt, else the default (key ""). */
  chat(answer: FakeAnswer, whenSystemHas?: string): void;
  /** What the picture endpoint answers next (and after); by default `fakeProductPng()` as `b64_json`. */
  image(answer: FakeAnswer): void;
  close(): Promise<void>;
}

function multipartFields(body: Buffer, type: string): Record<string, string> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return {};
  const fields: Record<string, string> = {};
  for (const part of body.toString('latin1').split(`--${mark}`)) {
    const name = /name="([^"]+)"/.exec(part)?.[1];
    if (!name) continue;
    const value = part.slice(part.indexOf('\r\n\r\n') + 4).replace(/\r\n$/, '');
    fields[name] = /filename="/.test(part) ? String(value.length) : value;
  }
  return fields;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A "product shot" PNG: a bottle on a striped, shaded backdrop with dots, so every camera move over it
 * changes the frame visibly.
 */
export function fakeProductPng(width = 288, height = 512): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let rgb = [40 + 150 * v, 60 + 120 * u, 170 - 90 * v];
      if (Math.floor((x + y) / 24) % 2 === 0) rgb = rgb.map((c) => c * 0.8);
      const dot = Math.hypot((x % 48) - 24, (y % 48) - 24) < 6;
      if (dot) rgb = [245, 235, 90];
      const bottle = Math.abs(u - 0.5) < 0.16 && v > 0.3 && v < 0.85;
      const cap = Math.abs(u - 0.5) < 0.07 && v > 0.22 && v <= 0.3;
      if (bottle) rgb = [230 - 120 * v, 70, 80 + 100 * u];
      if (cap) rgb = [250, 250, 250];
      rgb.forEach((c, i) => (row[1 + x * 3 + i] = Math.max(0, Math.min(255, Math.round(c)))));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const requests: FakeRequest[] = [];
  let transcription: FakeAnswer = { words: [] };
  const chats = new Map<string, FakeAnswer>([['', { json: {} }]]);
  let picture: FakeAnswer = { json: { created: 0, data: [{ b64_json: fakeProductPng().toString('base64') }] } };
  const hanging = new Set<ServerResponse>();

  const answer = (res: ServerResponse, a: FakeAnswer, wrap: (v: unknown) => unknown): void => {
    if ('hang' in a) {
      hanging.add(res);
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    if ('status' in a) {
      res.statusCode = a.status;
      res.end(JSON.stringify({ error: { message: a.error ?? 'fake failure' } }));
    } else if ('raw' in a) res.end(a.raw);
    else if ('words' in a) {
      const last = a.words[a.words.length - 1];
      res.end(
        JSON.stringify({
          text: a.text ?? a.words.map((w) => w.word).join(' '),
          duration: a.duration ?? last?.end ?? 0,
          words: a.words,
        }),
      );
    } else res.end(JSON.stringify(wrap(a.json)));
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').replace(/\?.*$/, '');
      const type = req.headers['content-type'] ?? '';
      let json: unknown = null;
      if (type.includes('json')) {
        try {
          json = JSON.parse(body.toString('utf8'));
        } catch {
          json = null;
        }
      }
      requests.push({
        path,
        authorization: req.headers.authorization ?? '',
        fields: type.includes('multipart') ? multipartFields(body, type) : {},
        json,
      });
      if (path === '/v1/audio/transcriptions') return answer(res, transcription, (v) => v);
      if (path === '/v1/chat/completions') {
        const system = JSON.stringify(
          (json as { messages?: { content?: string }[] } | null)?.messages?.[0]?.content ?? '',
        );
        const key = [...chats.keys()].find((k) => k && system.includes(k)) ?? '';
        return answer(res, chats.get(key)!, (v) => ({
          choices: [{ message: { role: 'assistant', content: typeof v === 'string' ? v : JSON.stringify(v) } }],
        }));
      }
      if (path === '/v1/images/generations') return answer(res, picture, (v) => v);
      res.statusCode = 404;
      res.end('{}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    transcribe: (a) => (transcription = a),
    chat: (a, when = '') => void chats.set(when, a),
    image: (a) => (picture = a),
    close: () =>
      new Promise<void>((ok) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
