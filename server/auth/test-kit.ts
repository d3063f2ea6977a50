// Shared by the server's tests: a local back end in a temporary data folder, driven in-process.
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { createApp } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import type { SessionUser } from './accounts.ts';
import { outboxFile, type OutgoingMail } from './outbox.ts';

export interface Reply {
  ok?: boolean;
  authenticated?: boolean;
  token?: string;
  user?: SessionUser;
  capabilities?: { is_founder_admin?: boolean };
  error?: string;
  message?: string;
  [field: string]: unknown;
}

export interface Call {
  status: number;
  json: Reply;
  /** The session cookie the reply set ("" when it cleared it), or undefined when it set none. */
  cookie: string | undefined;
  setCookie: string;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as the body as it stands, for malformed-body cases. */
  raw?: string;
  method?: string;
  bearer?: string;
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export type Mail = OutgoingMail & { created_at: string };

export function startBackEnd(cfg: Partial<ServerConfig> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lmr-server-'));
  const backEnd = createApp({ port: 0, dataDir, distDir: dataDir, founderEmails: [], publicOrigin: '', ...cfg });
  let time = Date.parse('2031-05-04T10:00:00Z');
  backEnd.deps.now = () => time;
  onTestFinished(() => {
    backEnd.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(path: string, opts: CallOptions = {}): Promise<Call> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.bearer) headers.Authorization = `Bearer ${opts.bearer}`;
    if (opts.cookie) headers.Cookie = `lumaret_session=${opts.cookie}`;
    const hasBody = opts.body !== undefined || opts.raw !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    const res = await backEnd.app.request(`${opts.origin ?? 'http://localhost'}/api/v1${path}`, {
      method: opts.method ?? (hasBody ? 'POST' : 'GET'),
      headers,
      ...(hasBody ? { body: opts.raw ?? JSON.stringify(opts.body) } : {}),
    });
    const setCookie = res.headers.getSetCookie().join('\n');
    return {
      status: res.status,
      json: (await res.json()) as Reply,
      cookie: /lumaret_session=([^;]*)/.exec(setCookie)?.[1],
      setCookie,
    };
  }

  function outbox(): Mail[] {
    const file = outboxFile(dataDir);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Mail);
  }

  /** The token of the newest mailed link to this address that carries the query value. */
  function mailedToken(to: string, query: string): string {
    const link = outbox()
      .filter((m) => m.to === to.toLowerCase())
      .flatMap((m) => m.links)
      .reverse()
      .find((l) => new URL(l).searchParams.has(query));
    if (!link) throw new Error(`no ${query} link mailed to ${to}`);
    return new URL(link).searchParams.get(query)!;
  }

  async function register(email = 'nova@example.test', password = 'a-long-password-1', name = 'Nova Creator') {
    const r = await call('/auth/register', { body: { name, email, password, agreed_terms: true } });
    if (!r.json.token || !r.json.user) throw new Error(`register failed: ${r.json.error ?? r.status}`);
    return { token: r.json.token, user: r.json.user, email, password };
  }

  /** A verified account with this e-mail: a founder when the config lists it. Gives its token. */
  async function founder(email = 'boss@example.test'): Promise<string> {
    const boss = await register(email);
    await call('/auth/consume-token', { body: { token: mailedToken(email, 'verify_token') } });
    return boss.token;
  }

  return {
    ...backEnd,
    dataDir,
    call,
    outbox,
    mailedToken,
    register,
    founder,
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
}

export type TestBackEnd = ReturnType<typeof startBackEnd>;

/** A render finished on the device and hosted through device-complete, as the export does; gives its job id. */
export async function hostDeviceRender(be: TestBackEnd, token: string, mp4: Buffer<ArrayBuffer>): Promise<string> {
  const auth = await be.call('/render/device-authorize', { bearer: token, body: { on_device: true } });
  const jobId = String(auth.json.job_id);
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('duration_sec', '2');
  form.set('file', new Blob([mp4]), 'take.mp4');
  const res = await be.app.request('http://localhost/api/v1/render/device-complete', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 200) throw new Error(`hosting failed: ${res.status}`);
  return jobId;
}
