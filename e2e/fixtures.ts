/*
 * Gives tests their own running back end, plus helpers for page errors and accessibility. The
 * backEnd fixture starts the server on a free port with a new temporary data folder, passes the
 * test a handle to register accounts and read sent mail, and afterwards stops the process and
 * deletes the folder. The base URL is taken from the same fixture, so relative addresses lead to
 * that server and tests share no accounts or data.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  code?: string;
  created_at: string;
}

export interface BackEnd {
  origin: string;
  dataDir: string;
  /** Mails the local back end "sent", oldest first. */
  outbox(): OutboxMail[];
  /**
   * Registers an account through the API and returns its e-mail and password. The account has finished
   * onboarding unless `onboarded` is false, so the welcome guide stays out of other journeys' way.
   */
  register(opts?: {
    name?: string;
    email?: string;
    password?: string;
    onboarded?: boolean;
  }): Promise<{ email: string; password: string; token: string }>;
}

/**
 * Joined to the time in the default e-mail address, so two accounts registered within the same
 * millisecond still differ.
 */
let seq = 0;

async function startBackEnd(
  env: Record<string, string>,
): Promise<{ proc: ChildProcess; origin: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lmr-e2e-'));
  // Port 0 lets the system pick a free port, so servers can run side by side. The test's own env
  // is spread last and wins over the defaults before it.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', LUMARET_DATA_DIR: dataDir, LUMARET_PRINT_OUTBOX: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the address in the output, 20 seconds without it, or the
  // process ending. A later call to ok or fail has no effect, so the exit at teardown does no
  // harm.
  const origin = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`back end did not start:\n${out}`)), 20_000);
    const onData = (b: Buffer): void => {
      // Output arrives in pieces that can split the line, so the search runs over everything
      // received so far. It also fills the error message if the start fails.
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    proc.on('exit', (code) => fail(new Error(`back end exited (${code}):\n${out}`)));
  });
  return { proc, origin, dataDir };
}

export const test = base.extend<{ backEnd: BackEnd; backEndEnv: Record<string, string> }>({
  backEndEnv: [{}, { option: true }],
  backEnd: async ({ backEndEnv }, use) => {
    const { proc, origin, dataDir } = await startBackEnd(backEndEnv);
    const outboxFile = join(dataDir, 'outbox.jsonl');
    // The test runs while use is pending; the lines after it are the teardown.
    await use({
      origin,
      dataDir,
      // Reads the file again at each call, so mail sent since the last call is included. Before
      // the first mail there is no file, and the result is an empty list.
      outbox: () =>
        existsSync(outboxFile)
          ? readFileSync(outboxFile, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((l) => JSON.parse(l) as OutboxMail)
          : [],
      register: async (opts = {}) => {
        seq += 1;
        const email = opts.email ?? `creator${Date.now()}-${seq}@example.test`;
        const password = opts.password ?? 'correct-horse-battery';
        const r = await fetch(`${origin}/api/v1/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: opts.name ?? 'Test Creator', email, password, agreed_terms: true }),
        });
        const body = (await r.json()) as { token?: string; error?: string };
        // Stops here with the server's reason, so a refused registration does not surface later as
        // a puzzling sign-in failure.
        if (!body.token) throw new Error(`register failed: ${body.error ?? r.status}`);
        if (opts.onboarded !== false) {
          await fetch(`${origin}/api/v1/auth/onboarding`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${body.token}` },
            body: JSON.stringify({ completed: true, experience_level: 'beginner' }),
          });
        }
        return { email, password, token: body.token };
      },
    });
    proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backEnd }, use) => {
    await use(backEnd.origin);
  },
});

/** Fails the test on any uncaught page error. */
export function watchPageErrors(page: Page): string[] {
  // The same array keeps filling while the page lives. The helper itself throws nothing, so a test
  // has to compare it with [] at its end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The page's WCAG 2 A and AA violations, each with the elements it concerns. */
export async function wcagViolations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // A target can have several selectors, for example for an element inside a frame; they are
  // joined into one string.
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

export { expect };
