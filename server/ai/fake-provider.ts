// A fake OpenAI-compatible provider for tests: a real HTTP server on 127.0.0.1 that answers
// transcriptions with canned words and chat completions with canned JSON, and records each request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export async function startFakeProvider(): Promise<FakeProvider> {
  const requests: FakeRequest[] = [];
  let transcription: FakeAnswer = { words: [] };
  const chats = new Map<string, FakeAnswer>([['', { json: {} }]]);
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
    close: () =>
      new Promise<void>((ok) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
