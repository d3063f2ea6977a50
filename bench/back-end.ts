// The local back end as its own process on a free port, for benchmarks that need a real server.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * Starts the server as a child process and waits until its output names the address it listens on.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * The caller owns the returned process and has to stop it.
 */
export async function startBenchBackEnd(dataDir: string): Promise<{ proc: ChildProcess; origin: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', LUMARET_DATA_DIR: dataDir, LUMARET_PRINT_OUTBOX: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('the back end did not start')), 20_000);
    proc.stdout?.on('data', (b: Buffer) => {
      // Output can arrive in pieces, so the search runs over everything received so far.
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    proc.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the back end exited (${code}): ${out}`));
    });
  });
  return { proc, origin };
}
