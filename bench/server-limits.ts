// Benchmark of the back end's limits, on a real server process: its peak memory while 200 MB bodies are sent to
// the phone sync (no account needed) and the overlay upload, declared and streamed; and the squad feed's reply
// size and time with 10 and with 5,000 comments on one post. Figures only. Run by `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startBenchBackEnd } from './back-end.ts';

const MB = 1024 * 1024;

/** The process's resident memory now and at its peak, from the kernel's own account. */
function memoryMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Sends up to `total` bytes as the body; stops once the server answers. Gives the status and the bytes sent. */
function sendBody(
  origin: string,
  path: string,
  total: number,
  declared: boolean,
  token = '',
): Promise<{ status: number; sentMb: number }> {
  return new Promise((ok) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (declared) headers['Content-Length'] = String(total);
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(`${origin}/api/v1${path}`, { method: 'POST', headers });
    const chunk = Buffer.alloc(MB, 0x20);
    let sent = 0;
    let status = 0;
    const finish = (): void => ok({ status, sentMb: Math.round(sent / MB) });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => {
        req.destroy();
        finish();
      });
    });
    req.on('error', () => finish());
    const pump = (): void => {
      while (!status && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!status) req.end();
    };
    pump();
  });
}

async function json(origin: string, path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The feed's median time and its reply's size over a few requests. */
async function feed(origin: string, token: string): Promise<{ ms: number; kb: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const res = await fetch(`${origin}/api/v1/community/overview`, { headers: { Authorization: `Bearer ${token}` } });
    bytes = (await res.arrayBuffer()).byteLength;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[3]!, kb: bytes / 1024 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'lmr-bench-limits-'));
const { proc, origin } = await startBenchBackEnd(dataDir);
try {
  const reg = await json(origin, '/auth/register', {
    name: 'Bench Creator',
    email: 'bench@example.test',
    password: 'a-long-password-1',
    agreed_terms: true,
  });
  const token = String(reg.token);
  const before = memoryMb(proc.pid!);
  console.log(`server memory at start: ${before.now.toFixed(0)} MB`);
  for (const [path, auth] of [
    ['/camera-bridge/phone-sync', ''],
    ['/render/upload-overlay', token],
  ] as const) {
    for (const declared of [true, false]) {
      const r = await sendBody(origin, path, 200 * MB, declared, auth);
      const mem = memoryMb(proc.pid!);
      console.log(
        `200 MB ${declared ? 'declared' : 'streamed'} to ${path}: ${r.status} after ${r.sentMb} MB sent; ` +
          `server memory ${mem.now.toFixed(0)} MB, peak ${mem.peak.toFixed(0)} MB`,
      );
    }
  }
  const health = performance.now();
  await json(origin, '/health', undefined);
  console.log(`/health after the bodies: ${(performance.now() - health).toFixed(1)} ms`);

  await json(origin, '/community/posts', { title: 'Bench post', body: 'A post with many comments.' }, token);
  const overview = await json(origin, '/community/overview', undefined, token);
  const postId = Number((overview.posts as { id: string }[])[0]!.id);
  const db = new Database(join(dataDir, 'lumaret.sqlite'));
  const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get('bench@example.test') as { id: number }).id;
  const insert = db.prepare(
    'INSERT INTO community_comments (post_id, user_id, parent_id, body, created_at) VALUES (?, ?, NULL, ?, ?)',
  );
  const addComments = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(postId, userId, `Comment ${i}: tighten the hook at 0:02.`, Date.now());
  });
  addComments(0, 10);
  const ten = await feed(origin, token);
  addComments(10, 5000);
  const many = await feed(origin, token);
  db.close();
  console.log(`feed with 10 comments: ${ten.ms.toFixed(1)} ms, ${ten.kb.toFixed(1)} kB`);
  console.log(
    `feed with 5,000 comments: ${many.ms.toFixed(1)} ms, ${many.kb.toFixed(1)} kB ` +
      `(${(many.ms / ten.ms).toFixed(2)}x the time)`,
  );
} finally {
  proc.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
