// Benchmark of the back end's limits, on a real server process: how soon and with how much memory it refuses
// 200 MB bodies a stranger streams to every upload route (one at a time and six at once), how a signed-in 300 MB
// body is cut at its cap; the squad feed's reply size and time with 10 and with 5,000 comments on one post; what
// one comment costs in a squad of 20 and of 2,000; a flood of 3,000 comments from 1,000 creators beside a reader
// polling the overview; then the overview of 2,000 members under 30 concurrent readers. Figures only. Run by
// `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startBenchBackEnd } from './back-end.ts';
import { seedSquadMembers } from './seed-squad.ts';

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
  type = 'application/json',
  head: Buffer = Buffer.alloc(0),
): Promise<{ status: number; sentMb: number; ms: number }> {
  const start = performance.now();
  return new Promise((ok) => {
    const headers: Record<string, string> = { 'Content-Type': type };
    if (declared) headers['Content-Length'] = String(total);
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(`${origin}/api/v1${path}`, { method: 'POST', headers });
    const chunk = Buffer.alloc(MB, 0x20);
    let sent = 0;
    let status = 0;
    let answeredMs = 0;
    const finish = (): void => ok({ status, sentMb: Math.round(sent / MB), ms: answeredMs });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      answeredMs = performance.now() - start;
      res.resume();
      res.on('end', () => {
        req.destroy();
        finish();
      });
    });
    req.on('error', () => finish());
    if (head.length) {
      req.write(head);
      sent += head.length;
    }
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

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

/** One comment's time and status, as its author sees it. */
async function timedComment(origin: string, token: string, postId: number, text: string) {
  const start = performance.now();
  const res = await fetch(`${origin}/api/v1/community/posts/comment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ post_id: String(postId), body: text }),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

/** The median time of 50 comments in turn, each by the next of `tokens`, each mentioning a member. */
async function commentMedian(origin: string, tokens: string[], postId: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const r = await timedComment(
      origin,
      tokens[i % tokens.length]!,
      postId,
      `@bench tighten the hook at 0:0${i % 10}.`,
    );
    if (r.status !== 200) throw new Error(`a bench comment got ${r.status}`);
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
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

const feedOnly = process.argv[2] === 'feed';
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
  // `feed` as the argument measures the squad feed alone
  if (!feedOnly) {
    const FORM = 'multipart/form-data; boundary=b';
    const formHead = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="slot_index"\r\n\r\n1\r\n' +
        '--b\r\nContent-Disposition: form-data; name="role"\r\n\r\nfeatured_ad\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n',
    );
    const uploads: [string, string][] = [
      ['/render/device-complete', FORM],
      ['/profile/featured-videos/upload', FORM],
      ['/render/upload-clip', 'video/mp4'],
      ['/camera-bridge/upload-take', 'video/mp4'],
      ['/render/upload-overlay', 'application/json'],
      ['/captions/upload-font', 'application/json'],
      ['/vuzev/transcribe-audio', 'application/json'],
      ['/community/ad-roast/voice-note', 'application/json'],
      ['/admin/meetings/m1/chunk', 'audio/webm'],
    ];
    const rise = (): string => `${(memoryMb(proc.pid!).peak - before.now).toFixed(0)} MB`;
    for (const [path, type] of uploads) {
      const r = await sendBody(origin, path, 200 * MB, false, '', type);
      console.log(
        `signed out, 200 MB streamed to ${path}: ${r.status} after ${r.ms.toFixed(0)} ms, ${r.sentMb} MB sent; ` +
          `peak memory rise so far ${rise()}`,
      );
    }
    const six = performance.now();
    const parallel = await Promise.all(
      uploads.slice(0, 6).map(([path, type]) => sendBody(origin, path, 200 * MB, false, '', type)),
    );
    console.log(
      `six signed-out 200 MB streams at once: ${parallel.map((r) => r.status).join(', ')} within ` +
        `${(performance.now() - six).toFixed(0)} ms; peak memory rise so far ${rise()}`,
    );
    for (const [path, type] of [
      ['/render/upload-clip', 'video/mp4'],
      ['/render/device-complete', FORM],
      ['/profile/featured-videos/upload', FORM],
    ] as const) {
      const r = await sendBody(origin, path, 300 * MB, false, token, type, type === FORM ? formHead : undefined);
      console.log(
        `signed in, 300 MB streamed to ${path}: ${r.status} after ${r.sentMb} MB sent, ${r.ms.toFixed(0)} ms; ` +
          `peak memory rise so far ${rise()}`,
      );
    }
    const health = performance.now();
    await json(origin, '/health', undefined);
    console.log(`/health after the bodies: ${(performance.now() - health).toFixed(1)} ms`);
  }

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
  // one comment in a squad of 20 (the bench creator and 19 more), then of 2,000
  const small = seedSquadMembers(dataDir, 19, (i) => 1 + (i % 97));
  // a real write drops the kept member list, as a creator joining would
  const dropMembers = () => json(origin, '/auth/profile', { display_name: 'Bench Creator' }, token);
  await dropMembers();
  await json(origin, '/community/overview', undefined, token);
  const at20 = await commentMedian(origin, small, postId);
  const crowd = seedSquadMembers(dataDir, 1981, (i) => 1 + (i % 97), 19);
  await dropMembers();
  await json(origin, '/community/overview', undefined, token);
  const at2000 = await commentMedian(origin, crowd.slice(0, 50), postId);
  console.log(
    `one comment with a mention, median of 50: ${at20.toFixed(1)} ms with 20 members, ` +
      `${at2000.toFixed(1)} ms with 2,000 (${(at2000 / at20).toFixed(2)}x)`,
  );
  const afterComments = await feed(origin, token);
  console.log(`feed with 2,000 members right after those comments: ${afterComments.ms.toFixed(1)} ms`);

  // 3,000 comments from 1,000 creators, evenly over 15 s, and one creator sending 30 at once, while a reader
  // polls the overview in turn
  const flooders = crowd.slice(100, 1100);
  const answers: { ms: number; status: number }[] = [];
  const floodStart = performance.now();
  const floodEnd = floodStart + 15_000;
  const waits: number[] = [];
  const poller = (async () => {
    while (performance.now() < floodEnd) {
      const start = performance.now();
      const res = await fetch(`${origin}/api/v1/community/overview`, { headers: { Authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      waits.push(performance.now() - start);
    }
  })();
  const sent: Promise<void>[] = [];
  const burst = crowd[1500]!;
  for (let k = 0; k < 30; k++) {
    sent.push(timedComment(origin, burst, postId, `burst ${k}`).then((r) => void answers.push(r)));
  }
  for (let k = 0; k < 3000; k++) {
    const due = floodStart + k * 5;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    const text = `flood ${k}: @member ${k % 3 ? 'cut the pause' : 'love the hook'}`;
    sent.push(timedComment(origin, flooders[k % flooders.length]!, postId, text).then((r) => void answers.push(r)));
  }
  await Promise.all(sent);
  await poller;
  const floodMs = answers.map((a) => a.ms).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  waits.sort((a, b) => a - b);
  console.log(
    `flood of 3,030 comments from 1,001 creators in 15 s: ${answers.length} answered ` +
      `(${[...statuses].map(([code, n]) => `${n}× ${code}`).join(', ')}), p50 ${quantile(floodMs, 0.5).toFixed(0)} ms, ` +
      `p99 ${quantile(floodMs, 0.99).toFixed(0)} ms, slowest ${floodMs.at(-1)!.toFixed(0)} ms, all answered ` +
      `${(performance.now() - floodEnd).toFixed(0)} ms after the window; overview poller: ${waits.length} reads, ` +
      `p99 ${quantile(waits, 0.99).toFixed(0)} ms, longest wait ${waits.at(-1)!.toFixed(0)} ms`,
  );

  // the squad of 2,000 read by 30 creators at once for 15 s
  const times: number[] = [];
  const until = performance.now() + 15_000;
  await Promise.all(
    Array.from({ length: 30 }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const res = await fetch(`${origin}/api/v1/community/overview`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        await res.arrayBuffer();
        times.push(performance.now() - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  console.log(
    `30 concurrent readers for 15 s: ${(times.length / 15).toFixed(0)} replies/s, ` +
      `p50 ${quantile(times, 0.5).toFixed(0)} ms, p99 ${quantile(times, 0.99).toFixed(0)} ms`,
  );
} finally {
  proc.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
