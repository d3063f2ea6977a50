/*
 * Plants finished and partial upload files in a temporary data folder, starts the app once and
 * checks what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createApp } from './app.ts';

let dataDir = '';
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('removes the part files a killed upload left behind when the back end starts, and keeps finished files', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lmr-parts-'));
  // Both folders get a partial file beside a finished one, so deleting too much fails as surely as
  // deleting too little.
  for (const [dir, name] of [
    ['clips', 'a'.repeat(32) + '.part'],
    ['clips', 'b'.repeat(32)],
    ['device-renders', 'c'.repeat(32) + '.mp4.part'],
    ['device-renders', 'c'.repeat(32) + '.mp4'],
  ] as const) {
    mkdirSync(join(dataDir, dir), { recursive: true });
    writeFileSync(join(dataDir, dir, name), 'x');
  }
  // Creating the app is the step under test; no request is needed for the clean-up.
  const { db } = createApp({ port: 0, dataDir, distDir: dataDir, founderEmails: [], publicOrigin: '' });
  db.close();
  expect(readdirSync(join(dataDir, 'clips'))).toEqual(['b'.repeat(32)]);
  expect(readdirSync(join(dataDir, 'device-renders'))).toEqual(['c'.repeat(32) + '.mp4']);
  // The database sits in the same data folder and must survive too.
  expect(existsSync(join(dataDir, 'lumaret.sqlite'))).toBe(true);
});
