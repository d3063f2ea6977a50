// The gzipped JavaScript a signed-in creator's first visit to Discover fetches before its first deal card,
// on the built studio served by the local back end. None before a build.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { scriptsBeforeFirstCard } from '../e2e/first-card.ts';

const root = resolve(import.meta.dirname, '..');

async function startBackEnd(dataDir: string): Promise<{ origin: string; stop: () => void }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', LUMARET_DATA_DIR: dataDir, LUMARET_PRINT_OUTBOX: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('the back end did not start')), 20_000);
    proc.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    proc.on('exit', (code) => fail(new Error(`the back end exited (${code})`)));
  });
  return { origin, stop: () => proc.kill('SIGTERM') };
}

async function onboardedCreator(origin: string): Promise<string> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ token?: string }>);
  const { token } = await post('/api/v1/auth/register', {
    name: 'Bench Creator',
    email: `bench${Date.now()}@example.test`,
    password: 'correct-horse-battery',
    agreed_terms: true,
  });
  if (!token) throw new Error('the bench creator could not sign up');
  await post('/api/v1/auth/onboarding', { completed: true, experience_level: 'beginner' }, token);
  return token;
}

/** The scripts before the first card with their gzipped kB, and the sum; null before a build. */
export async function discoverFirstCardJs(
  browser: Browser,
): Promise<{ kb: number; scripts: { path: string; kbGz: number }[] } | null> {
  if (!existsSync(join(root, 'dist', 'index.html'))) return null;
  const dataDir = mkdtempSync(join(tmpdir(), 'lmr-bench-discover-'));
  const backEnd = await startBackEnd(dataDir);
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const token = await onboardedCreator(backEnd.origin);
    const scripts = await scriptsBeforeFirstCard(await context.newPage(), backEnd.origin, token);
    return { kb: scripts.reduce((sum, s) => sum + s.kbGz, 0), scripts };
  } finally {
    await context.close();
    backEnd.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
