// npm start: build the site when it is missing, then serve it with the local back end.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.env.LUMARET_DIST_DIR ?? resolve(root, 'dist'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Only a missing index.html starts a build, so an existing site is served as it is, even after the
// sources change.
if (!existsSync(resolve(dist, 'index.html'))) {
  console.log('lumaret: building the site…');
  const built = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // A build ended by a signal has a null status, which becomes 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LUMARET_PRINT_OUTBOX: process.env.LUMARET_PRINT_OUTBOX ?? '1' },
});
// Having a handler keeps this process alive until the server has exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
