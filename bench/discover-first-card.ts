// The gzipped JavaScript a signed-in creator's first visit to Discover fetches before its first deal card,
// on the built studio served by the local back end. None before a build.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { scriptsBeforeFirstCard } from '../e2e/first-card.ts';
import { startBenchBackEnd } from './back-end.ts';

const root = resolve(import.meta.dirname, '..');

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
  const backEnd = await startBenchBackEnd(dataDir);
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const token = await onboardedCreator(backEnd.origin);
    const scripts = await scriptsBeforeFirstCard(await context.newPage(), backEnd.origin, token);
    return { kb: scripts.reduce((sum, s) => sum + s.kbGz, 0), scripts };
  } finally {
    await context.close();
    backEnd.proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
