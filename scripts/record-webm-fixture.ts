// Records the fixture of a browser recording: MediaRecorder WebM (VP8 and Opus) of a drawn canvas
// and a tone, 12 seconds long (longer than the browser buffers ahead), written without a duration
// like a creator's own recordings.
// Run by scripts/make-fixtures.sh; needs the system Chromium.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { findChromium } from './find-chromium.ts';

const out = resolve(import.meta.dirname, '../e2e/fixtures/media/recording-endless.webm');

// Kept as text: it runs in the page, where the build's helpers do not exist.
const RECORD = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 180;
  canvas.height = 320;
  const g = canvas.getContext('2d');
  let frame = 0;
  const timer = setInterval(() => {
    frame += 1;
    g.fillStyle = 'hsl(' + ((frame * 7) % 360) + ', 70%, 45%)';
    g.fillRect(0, 0, 180, 320);
    g.fillStyle = '#fff';
    g.font = '48px sans-serif';
    g.fillText(String(Math.floor(frame / 30)), 70, 180);
  }, 33);
  const stream = canvas.captureStream(30);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const sink = audio.createMediaStreamDestination();
  tone.connect(sink);
  tone.start();
  stream.addTrack(sink.stream.getAudioTracks()[0]);
  const rec = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp8,opus',
    videoBitsPerSecond: 90000,
    audioBitsPerSecond: 24000,
  });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  rec.start(500);
  await new Promise((r) => setTimeout(r, 12200));
  rec.stop();
  await new Promise((r) => (rec.onstop = r));
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;

// A page over http: MediaRecorder and the audio graph want a secure context.
const server = createServer((_req, res) => res.end('<!doctype html><title>rec</title>')).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const base64 = await page.evaluate<string>(RECORD);
  writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log('wrote', out);
} finally {
  await browser.close();
  server.close();
}
